/*
 * Takes the built app through three ways into a project: typing its PIN, following a mailed link
 * without an account, and following one with an account. The tests seed accounts and data through
 * the server, and routes under `/__test__/` supply the PIN and the sent mails. `logInAs` has to
 * finish before a test uses the page, because the synchronization overlay comes first. Each test
 * then polls the app's own store for the site record, so a closed modal or a flash message alone
 * is not taken as success.
 */
import type { Page } from '@playwright/test';
import type { FrameTestHook } from '../src/frame/top-bar/frame-test-hook';
import { expect, test } from './fixtures/server';
import { expectFlash } from './flash-messages';
import { createAccount, openApp, remoteOf, storedLogin, type Account } from './sync-helpers';

// Joining a project with its PIN in the built app: a wrong PIN shows the error box, the right one
// closes the modal and the project reaches the device.

async function logInAs(page: Page, serverUrl: string, account: Account) {
  await openApp(page, serverUrl, storedLogin(account));
  const overlay = page.locator('#synchronization-overlay');
  // The heading changes once the first synchronization has run, hence 30 seconds instead of the
  // default wait.
  await expect(overlay.locator('h4')).toHaveText('Setup complete!', { timeout: 30000 });
  await overlay.getByRole('button', { name: 'Continue' }).click();
  // A count of zero asks for the overlay to be gone from the page, so it can't catch the clicks
  // that follow.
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
  // Stops here if the seeding was refused; otherwise the failure would show up later as a join
  // that doesn't work.
  expect(people.status).toBe(200);
  const { pin } = await (await fetch(`${server.url}/__test__/projects/${siteId}/pin`)).json() as { pin: string };
  // The wrong PIN must differ from the real one whatever the server gave out: 4821 yields 0000,
  // and 0000 yields 0001. Both have four digits like a real entry.
  const wrong = pin === '0000' ? '0001' : '0000';

  await logInAs(page, server.url, colleague);
  // The hook appears on `window` while the app loads. Calling it earlier would throw on undefined.
  await page.waitForFunction(() => '__vantorelFrameTest' in window);
  // The callback runs in the browser and can't see test variables, so the id is passed as an
  // argument. The name given here is the one the modal title must show.
  await page.evaluate(([id]) => {
    const hook = (window as unknown as { __vantorelFrameTest: FrameTestHook }).__vantorelFrameTest;
    hook.sendAction('joinSiteModal', { id, name: 'Harbour' });
  }, [siteId]);
  const dialog = page.locator('.modal.in');
  await expect(dialog.locator('.modal-title')).toHaveText('Join Site - Harbour');
  const input = dialog.getByPlaceholder(/^Enter Project PIN \(\d{4}\)$/);
  await input.fill(wrong);
  await dialog.getByRole('button', { name: 'Join Project' }).click();
  // Waiting for the error keeps the two submissions apart, and shows that the modal is still open
  // for the second try.
  await expect(dialog.locator('.join-site-error')).toHaveText('Incorrect Site PIN - Please check with the site supervisor');

  await input.fill(pin);
  await dialog.getByRole('button', { name: 'Join Project' }).click();
  await expect(page.locator('.modal.in')).toHaveCount(0);
  // A rejected lookup is turned into false, so the poll keeps asking until the record has been
  // synchronized instead of failing on the first miss.
  await expect.poll(() => page.evaluate(async (project) => {
    const hook = (window as unknown as { __vantorelTest: { store(): { findRecord(type: string, id: string): Promise<unknown> } } }).__vantorelTest;
    return hook.store().findRecord('site', project).then(() => true, () => false);
  }, siteId), { timeout: 30000 }).toBe(true);
});

test('an admin invites an address from the project list; its link makes the account, which gets the project', async ({ page, browser, server }) => {
  const admin = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const siteId = admin.ids!.siteId;
  // The timestamp gives each run its own address, so the outbox query below doesn't pick up mail
  // from an earlier run.
  const address = `invited.${Date.now()}@example.test`;
  await logInAs(page, server.url, admin);
  await page.evaluate(() => { window.location.hash = '/sites'; });
  const row = page.locator(`[data-site="${siteId}"]`);
  await row.locator('.site-menu').click();
  await row.getByRole('menuitem', { name: 'Invite' }).click();
  const dialog = page.locator('.modal.in');
  // Typed in capitals, while the outbox query and the modal title below use the lower-case form.
  // The test therefore also requires the address to be normalised on the way.
  await dialog.getByPlaceholder('Email').fill(address.toUpperCase());
  await dialog.getByRole('button', { name: 'Invite' }).click();
  await expect(page.getByText('Your invitation has been sent')).toBeVisible();
  await expect(page.locator('.modal.in')).toHaveCount(0);

  let link = '';
  // No mail yet, or a mail without links, gives an empty string and another round. The link is
  // assigned inside the poll so that its last value remains afterwards.
  await expect.poll(async () => {
    const mails = await (await fetch(`${server.url}/__test__/outbox?to=${encodeURIComponent(address)}`)).json() as Array<{ links: string[] }>;
    link = mails[0]?.links[0] ?? '';
    return link;
  }, { timeout: 30000 }).not.toBe('');

  // A page made from the browser gets a context of its own, so the admin's login isn't present
  // when the link opens. The fixture doesn't close this page, hence the `finally`.
  const other = await browser.newPage();
  try {
    await other.goto(link);
    const modal = other.locator('#project-invite-modal-id');
    await expect(modal.locator('.modal-title')).toHaveText(`You've confirmed your email ${address}!`);
    await expect(modal.locator('.project-invite-project')).toHaveCount(1);
    // From here on the steps go by ids, classes and attributes instead of visible words, so they
    // hold in whichever language is shown.
    await modal.getByRole('combobox', { name: 'Language' }).selectOption('es');
    await modal.locator('.project-invite-continue').click();
    await modal.locator('#new_password').fill('a good password');
    await modal.locator('#new_password2').fill('a good password');
    await modal.locator('#first_name').fill('Bea');
    await modal.locator('#last_name').fill('Cruz');
    await modal.locator('button[type="submit"]').click();
    const overlay = other.locator('#synchronization-overlay');
    await expect(overlay).toBeVisible({ timeout: 30000 });
    // The hook may be absent while the page is still loading, which counts as "not yet". The
    // minute covers creating the account as well as its first synchronization.
    await expect.poll(() => other.evaluate(async (project) => {
      const hook = (window as unknown as { __vantorelTest?: { store(): { findRecord(type: string, id: string): Promise<unknown> } } }).__vantorelTest;
      return hook ? hook.store().findRecord('site', project).then(() => true, () => false) : false;
    }, siteId), { timeout: 60000 }).toBe(true);
    // The new member starts in the inviter's organisation, on Actions, with nothing left to verify or fill in.
    await overlay.locator('.synchronization-button').click();
    await expect(overlay).toHaveCount(0);
    await expect(other).toHaveURL(/#\/sites\/actions/);
    await expect(other.locator('[data-screen="signup-organization-set-up"]')).toHaveCount(0);
    await expect(other.locator('.action-item[data-action-type="SFA"]')).toHaveCount(1);
    // A zero count also passes on a list that hasn't been drawn. Waiting for the SFA item first
    // makes this check and the next one meaningful.
    await expect(other.locator('.action-item[data-action-type="VER"]')).toHaveCount(0);
    await expect(other.locator('.action-item[data-action-type="PFL"]')).toHaveCount(0);
  } finally {
    await other.close();
  }
});

test('an existing account opens its mailed invitation link, Continue accepts it, and it ends a member', async ({ page, server }) => {
  const admin = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const known = await createAccount(server.url, { first_name: 'Kim', last_name: 'Known' });
  const siteId = admin.ids!.siteId;
  const adminDb = remoteOf(admin);
  const site = await adminDb.get(`site_2_${siteId}`);
  const entry = {
    email: known.email, username: known.email, created_date_time: new Date().toISOString().replace('Z', '000Z'),
    invite_to_project: { email: known.email, projects: [siteId], member_type: 'member' },
  };
  // No dialog is involved: writing the entry into the site document must by itself lead to the
  // mail. The rest of the document and earlier invitees are carried over.
  await adminDb.put({ ...site!, invitees: [...(site!.invitees ?? []), entry] });

  let link = '';
  await expect.poll(async () => {
    const mails = await (await fetch(`${server.url}/__test__/outbox?to=${encodeURIComponent(known.email)}`)).json() as Array<{ links: string[] }>;
    link = mails[0]?.links[0] ?? '';
    return link;
  }, { timeout: 30000 }).not.toBe('');
  // Nothing of the project reached the invited account before it accepted.
  expect(await remoteOf(known).get(`site_2_${siteId}`)).toBeNull();

  // Logging in before opening the link is what sets this case apart: Continue accepts at once, and
  // no password field may appear.
  await logInAs(page, server.url, known);
  await page.goto(link);
  const modal = page.locator('#project-invite-modal-id');
  await expect(modal.locator('.modal-title')).toHaveText(`You've confirmed your email ${known.email}!`);
  await modal.locator('.project-invite-continue').click();
  await expectFlash(page, 'Invite Accepted');
  await expect(page.locator('#new_password')).toHaveCount(0);
  await expect.poll(() => page.evaluate(async (project) => {
    const hook = (window as unknown as { __vantorelTest: { store(): { findRecord(type: string, id: string): Promise<unknown> } } }).__vantorelTest;
    return hook.store().findRecord('site', project).then(() => true, () => false);
  }, siteId), { timeout: 30000 }).toBe(true);
});
