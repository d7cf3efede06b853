import type { Page } from '@playwright/test';
import type { FrameTestHook } from '../src/frame/top-bar/frame-test-hook';
import { expect, test } from './fixtures/server';
import { createAccount, openApp, storedLogin, type Account } from './sync-helpers';

// Joining a project with its PIN in the built app: a wrong PIN shows the error box, the right one
// closes the modal and the project reaches the device.

async function logInAs(page: Page, serverUrl: string, account: Account) {
  await openApp(page, serverUrl, storedLogin(account));
  const overlay = page.locator('#synchronization-overlay');
  await expect(overlay.locator('h4')).toHaveText('Setup complete!', { timeout: 30000 });
  await overlay.getByRole('button', { name: 'Continue' }).click();
  await expect(overlay).toHaveCount(0);
}

test('a colleague joins a project with its PIN after a wrong one', async ({ page, server }) => {
  const admin = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const colleague = await createAccount(server.url, { first_name: 'Bea', last_name: 'Cruz' });
  const siteId = admin.ids!.siteId;
  // The colleague is among the organisation's people, so the project is one to join.
  const people = await fetch(`${server.url}/__test__/organizations/${admin.ids!.organizationId}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ all_people: [admin.user_id, colleague.user_id] }),
  });
  expect(people.status).toBe(200);
  const { pin } = await (await fetch(`${server.url}/__test__/projects/${siteId}/pin`)).json() as { pin: string };
  const wrong = pin === '0000' ? '0001' : '0000';

  await logInAs(page, server.url, colleague);
  await page.waitForFunction(() => '__vantorelFrameTest' in window);
  await page.evaluate(([id]) => {
    const hook = (window as unknown as { __vantorelFrameTest: FrameTestHook }).__vantorelFrameTest;
    hook.sendAction('joinSiteModal', { id, name: 'Harbour' });
  }, [siteId]);
  const dialog = page.locator('.modal.in');
  await expect(dialog.locator('.modal-title')).toHaveText('Join Site - Harbour');
  const input = dialog.getByPlaceholder(/^Enter Project PIN \(\d{4}\)$/);
  await input.fill(wrong);
  await dialog.getByRole('button', { name: 'Join Project' }).click();
  await expect(dialog.locator('.join-site-error')).toHaveText('Incorrect Site PIN - Please check with the site supervisor');

  await input.fill(pin);
  await dialog.getByRole('button', { name: 'Join Project' }).click();
  await expect(page.locator('.modal.in')).toHaveCount(0);
  await expect.poll(() => page.evaluate(async (project) => {
    const hook = (window as unknown as { __vantorelTest: { store(): { findRecord(type: string, id: string): Promise<unknown> } } }).__vantorelTest;
    return hook.store().findRecord('site', project).then(() => true, () => false);
  }, siteId), { timeout: 30000 }).toBe(true);
});
