// The user's certificates as the user meets them, in the built app against the development server.
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { expectFlash, recordFlashes } from './flash-messages';
import { createAccount, openApp, remoteOf, storedLogin, type Account } from './sync-helpers';

const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));

/**
 * Set once in beforeAll and used by both tests, so the second test can find on the server what the
 * first one stored.
 */
let server: SpawnedServer;
let account: Account;

const dialog = (page: Page) => page.locator('.modal.in');
const screen = (page: Page, route: string) => page.locator(`[data-screen="${route}"]`);

test.beforeAll(async () => {
  server = await spawnServer({ environment: 'test' });
  account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
});

test.afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server was assigned, because this
  // hook runs even then.
  await server?.stop();
});

/**
 * The page starts with a login but no local data, so the app goes through its first
 * synchronization and shows the overlay. The overlay has to be dismissed and the landing route
 * reached before the hash is set, or the app's own move to the actions screen could replace the
 * requested one.
 */
async function openLoggedIn(page: Page, hash: string): Promise<void> {
  await openApp(page, server.url, storedLogin(account));
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  await page.waitForURL(/#\/sites\/actions/);
  await page.evaluate((target) => { window.location.hash = target; }, hash);
}

async function addPhoto(page: Page): Promise<void> {
  await page.locator('[data-image-upload]').click();
  // The wait is registered before the click that opens the chooser, because an event fired earlier
  // would be missed. It is left un-awaited here, since the chooser cannot open until the next line
  // has run.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#vantorel-dropdown').getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.locator('#vantorel-dropdown')).toHaveCount(0);
}

/**
 * Reads the account's database on the server instead of the page, so callers poll it while a save
 * is still on its way. A document that yields null between the listing and the read is dropped.
 */
async function storedCertificates(): Promise<Array<Record<string, any>>> {
  const remote = remoteOf(account);
  const ids = (await remote.ids()).filter((id) => id.startsWith('certificate_2_'));
  return (await Promise.all(ids.map((id) => remote.get(id)))).filter((doc): doc is Record<string, any> => doc !== null);
}

test('add with a photo, save, edit, a photo on the view stored at once, archive', async ({ page }) => {
  await recordFlashes(page);
  await openLoggedIn(page, '#/certificates/index');
  const list = screen(page, 'certificates.index');
  await expect(list.locator('.certificates-empty')).toHaveText('No certificate in registry');

  await list.getByRole('button', { name: 'Add New' }).click();
  const form = screen(page, 'certificates.create');
  await expect(form.locator('h1')).toHaveText('Add New Certificate');
  // The first save is made with an empty form. It must be refused and leave the form open, because
  // the lines below go on filling in the same one.
  await form.getByRole('button', { name: 'Save Certificate' }).click();
  await expectFlash(page, 'Please fill in mandatory fields');
  // The tags in the name test escaping. toHaveText compares the visible text, so a name rendered
  // as markup would read "First aid level 2" and fail the checks below.
  await form.getByPlaceholder('Enter Certificate or Vaccine card').fill('First aid <b>level 2</b>');
  await form.getByPlaceholder('OSHA, CDC, etc.').fill('Red Cross');
  await addPhoto(page);
  await expect(form.locator('img')).not.toHaveCount(0);
  await form.getByRole('button', { name: 'Save Certificate' }).click();
  await expectFlash(page, 'Certificate Successfully Saved.');
  await expect(list.locator('.certificate-item [data-line="name"]')).toHaveText(['First aid <b>level 2</b>']);
  // No expiry date was entered, so the line holds its label and nothing more.
  await expect(list.locator('.certificate-item [data-line="expiry"]')).toHaveText('Expiry');
  // The list can show the certificate before the server has it, hence the poll. Comparing the
  // whole array also proves that the photo and the save ended in one document with one file, not
  // in two documents.
  await expect.poll(async () => (await storedCertificates()).map((doc) => [doc.name, doc.person, doc.files?.length]))
    .toEqual([['First aid <b>level 2</b>', account.user_id, 1]]);

  await list.locator('.certificate-item').click();
  const view = screen(page, 'certificate.index');
  await expect(view.locator('[data-field="name"]')).toHaveText('First aid <b>level 2</b>');
  await addPhoto(page);
  // Nothing is saved between the upload and this check. The count going from 1 to 2 shows that a
  // photo added on the view reaches the server by itself.
  await expect.poll(async () => (await storedCertificates())[0]?.files?.length).toBe(2);

  await view.getByRole('button', { name: 'Edit' }).click();
  const edit = screen(page, 'certificate.edit');
  await expect(edit.locator('h1')).toHaveText('Edit Certificate');
  await edit.getByPlaceholder('OSHA, CDC, etc.').fill('Typed, then cancelled');
  await edit.getByRole('button', { name: 'Cancel' }).click();
  // Cancel leads to the actions screen and not back to the list, so the test returns to the list
  // through the hash.
  await expect(screen(page, 'sites/actions.index')).toBeAttached();

  await page.evaluate(() => { window.location.hash = '#/certificates/index'; });
  await list.locator('.certificate-item').click();
  // The name comes from the stored certificate, and "Red Cross" here shows that the text typed
  // before Cancel was dropped.
  await expect(view.locator('[data-field="reference"]')).toHaveText('Red Cross');
  await view.getByRole('button', { name: 'Archive Certificate' }).click();
  await dialog(page).getByRole('button', { name: 'Yes, Archive' }).click();
  await expectFlash(page, 'Archived Certificate');
  await expect(screen(page, 'sites/actions.index')).toBeAttached();
  await page.evaluate(() => { window.location.hash = '#/certificates/index'; });
  await expect(list.locator('.certificates-empty')).toHaveText('No certificate in registry');
});

test('leaving the add screen with a photo and a name stores nothing', async ({ page }) => {
  await openLoggedIn(page, '#/certificates/create');
  const form = screen(page, 'certificates.create');
  await form.getByPlaceholder('Enter Certificate or Vaccine card').fill('Never saved');
  await addPhoto(page);
  await form.getByRole('button', { name: 'Cancel' }).click();
  await expect(screen(page, 'sites/actions.index')).toBeAttached();
  await page.evaluate(() => { window.location.hash = '#/certificates/index'; });
  await expect(screen(page, 'certificates.index').locator('.certificate-item [data-line="name"]')).not.toHaveText(['Never saved']);
  // Checks for the name instead of an empty database, because documents from the first test may
  // still be there under the same account.
  expect((await storedCertificates()).map((doc) => doc.name)).not.toContain('Never saved');
});
