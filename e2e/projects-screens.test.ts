/*
 * Drives the project list with two accounts, each in a browser context of its own. Ana's page
 * creates a project and switches to it; its id, read from the list row, is then posted with Bea's
 * user id to the server's test route until the membership is accepted. Bea logs in only after
 * that, finds the project in her list and leaves it. The steps build on each other, because Bea's
 * half needs the project and the id that Ana's half produced.
 */
import type { Page } from '@playwright/test';
import { expectFlash, recordFlashes } from './flash-messages';
import { expect, test } from './fixtures/server';
import { createAccount, openApp, storedLogin, type Account } from './sync-helpers';

// The project list and the new-project form: a project made by one user, joined by another
// through the server, and left again.

async function logInAs(page: Page, serverUrl: string, account: Account) {
  await openApp(page, serverUrl, storedLogin(account));
  const overlay = page.locator('#synchronization-overlay');
  await expect(overlay.locator('h4')).toHaveText('Setup complete!', { timeout: 30000 });
  await overlay.getByRole('button', { name: 'Continue' }).click();
  // Waits until the overlay has left the DOM, so that later clicks and lookups meet only the app.
  await expect(overlay).toHaveCount(0);
}

const list = (page: Page) => page.locator('.sites-list');
/**
 * Only sets the hash and returns at once; the assertion or lookup that follows does the waiting.
 */
const go = (page: Page, hash: string) => page.evaluate((target) => { window.location.hash = target; }, hash);

test('a project created from the list is listed; a member the server adds leaves it and ends on all projects', async ({ browser, server }) => {
  const ana = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima', organization_name: 'Acme' });
  const bea = await createAccount(server.url, { first_name: 'Bea', last_name: 'Cruz' });
  const anaPage = await (await browser.newContext()).newPage();
  await recordFlashes(anaPage);
  await logInAs(anaPage, server.url, ana);
  await go(anaPage, '/sites');
  // An array makes the match exact in number and order, so this also proves that no other project
  // is listed beforehand.
  await expect(list(anaPage).locator('.site-name')).toHaveText(['My First Project']);

  await list(anaPage).getByRole('button', { name: 'Create Project' }).click();
  const form = anaPage.locator('form.site-edit');
  // Her one organisation is chosen already, so Create shows; Cancel closes the form.
  await expect(form.locator('#select-org')).toContainText('Acme');
  // Names match as substrings, so the search stays inside the form, away from the list's own
  // Create Project button.
  await expect(form.getByRole('button', { name: 'Create' })).toBeVisible();
  await anaPage.locator('#modal-dialog .modal-footer').getByRole('button', { name: 'Cancel' }).click();
  await expect(form).toHaveCount(0);
  // The end anchor matters: an address such as #/sites/actions would not pass.
  await expect(anaPage).toHaveURL(/#\/sites$/);
  await list(anaPage).getByRole('button', { name: 'Create Project' }).click();
  await form.locator('#input-text input').fill('Harbour Works');
  await form.getByRole('button', { name: 'Create' }).click();
  await expectFlash(anaPage, 'Project successfully created');
  await expect(anaPage).toHaveURL(/#\/sites$/);
  await expect(list(anaPage).locator('.site-name')).toHaveText(['Harbour Works', 'My First Project']);
  // The project switcher opened at once stays open and switches.
  await anaPage.locator('.dropdown-link-site-open').click();
  await anaPage.locator('#dropdown .picker-entry', { hasText: 'Harbour Works' }).click();
  await expect(anaPage.locator('.dropdown-link-site-label')).toHaveText('Harbour Works');
  await go(anaPage, '/sites');

  // The id comes from the row, since the app made the project and the test never chose an id.
  const siteId = await list(anaPage).locator('.site-row', { hasText: 'Harbour Works' }).getAttribute('data-site');
  // The server registers the creator's membership once the project reaches it; then B can be added.
  await expect.poll(async () => (await fetch(`${server.url}/__test__/projects/${siteId}/members`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: bea.user_id }),
  })).status, { timeout: 30000 }).toBe(201);

  const beaPage = await (await browser.newContext()).newPage();
  await logInAs(beaPage, server.url, bea);
  await go(beaPage, '/sites');
  const row = list(beaPage).locator('.site-row', { hasText: 'Harbour Works' });
  // The project has to arrive from the server first, hence the longer wait.
  await expect(row).toBeVisible({ timeout: 30000 });
  await row.locator('.site-menu').click();
  await row.getByRole('menuitem', { name: 'Leave' }).click();
  await beaPage.locator('form.site-delete').getByRole('button', { name: 'Yes' }).click();
  await expect(beaPage).toHaveURL(/#\/sites\/actions$/);
  await go(beaPage, '/sites');
  // Leaving took away just the shared project; Bea's own first project remains.
  await expect(list(beaPage).locator('.site-name')).toHaveText(['My First Project']);
});
