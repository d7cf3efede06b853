// The entry chain as a new user meets it, in the built app against the development server:
// splash, language, welcome, sign-up, the first synchronization, organisation set-up, the
// Actions screen; then logout and login again; then a forgotten password.
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { expectFlash, recordFlashes } from './flash-messages';
import { inApp, remoteOf } from './sync-helpers';

// One page and one account go through all the steps: the login needs the account signed up first,
// and the reset needs its password. A failure therefore skips what follows.
test.describe.configure({ mode: 'serial' });

let server: SpawnedServer;
let page: Page;

/**
 * Written as the app is expected to keep it. The sign-up types it with spaces and capitals, the
 * reset in capitals, and both must come down to this form.
 */
const EMAIL = 'new.admin@example.test';
const PASSWORD = 'correct horse';
const NEW_PASSWORD = 'battery staple';
const overlay = '#synchronization-overlay';

test.beforeAll(async ({ browser }) => {
  server = await spawnServer({ environment: 'test' });
  page = await browser.newPage();
  await recordFlashes(page);
});

test.afterAll(async () => {
  await page?.close();
  await server?.stop();
});


/**
 * Asks the server directly, past the app, whether a password is accepted. It hands back the
 * status, so a refusal is a value to compare and not an exception.
 */
async function tokenAuth(password: string): Promise<number> {
  const res = await fetch(`${server.url}/api/v4/token-auth/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: EMAIL, password }),
  });
  return res.status;
}

/**
 * Reads the mails the test server holds for one address. The address is encoded because it goes
 * into a query string.
 */
async function outbox(to: string): Promise<Array<{ subject: string; links: string[] }>> {
  return (await (await fetch(`${server.url}/__test__/outbox?to=${encodeURIComponent(to)}`)).json()) as Array<{ subject: string; links: string[] }>;
}

/** The session's logout; it ends in a reload, which may come before its promise settles in the page. */
async function logOut(): Promise<void> {
  // The listener is set up before the logout is asked for; a load that came sooner would be missed
  // and the wait would run out.
  const reloaded = page.waitForEvent('load');
  // The promise is dropped inside the page. Returned, it would make `evaluate` wait on a page that
  // is being reloaded, and fail with it.
  await inApp(page, (hook) => { void hook.logout(); });
  await reloaded;
}

/**
 * Expects the splash screen to be showing or on its way, which is where both a first start and a
 * logout end.
 */
async function toWelcome(): Promise<void> {
  await expect(page.locator('[data-screen="splash"]')).toBeVisible();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to Vantorel!' })).toBeVisible();
}

test('a new user signs up from the splash screen, sets up the organisation and reaches the Actions screen', async () => {
  await page.goto(`${server.url}/`);
  // a device that never held a login is cleared once, then starts logged out at the splash screen
  await expect.poll(() => page.evaluate(() => localStorage.getItem('manual_reload')).catch(() => null)).toBe('true');
  // Reading the storage can be cut off by the reload. The catch above turns that into null, so the
  // poll tries again; then the page may finish loading before its screen is checked.
  await page.waitForLoadState();
  await expect(page.locator('[data-screen="splash"]')).toBeVisible();
  await expect(page.getByText('Preferred Language')).toBeVisible();

  // the language applies at once and is kept
  const language = page.locator('.language-select select');
  await language.selectOption('es');
  await expect(page.getByText('Idioma preferido')).toBeVisible();
  // Looks at the stored value too, since a changed text proves that the language applies but not
  // that it is kept.
  expect(await page.evaluate(() => localStorage.getItem('locale'))).toBe('es');
  // Back to English, because the steps that follow find their buttons and fields by English text.
  await language.selectOption('en');
  await expect(page.getByText('Preferred Language')).toBeVisible();

  await toWelcome();
  // Spaces and capitals are typed on purpose: the next screen must show the address trimmed and in
  // lower case.
  await page.getByLabel('Email').fill('  New.Admin@Example.TEST ');
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(page.getByRole('heading', { name: "Let's get started" })).toBeVisible();
  await expect(page.getByLabel('Email')).toHaveValue(EMAIL);
  // Pressed first with no password, to see the message and that the form stays usable for the real
  // attempt.
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expectFlash(page, 'Please Enter Password');
  await page.getByLabel('Create Password (min 8 characters)').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign Up' }).click();

  await expect(page.locator(`${overlay} h4`)).toHaveText('Setup complete!', { timeout: 60000 });
  // After a sign-up this button reads Get Started and leads to the organisation; after a login of
  // an existing account it reads Continue and leads to Actions.
  await page.locator(overlay).getByRole('button', { name: 'Get Started' }).click();

  await expect(page.getByRole('heading', { name: 'Create Organization' })).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectFlash(page, 'Organization name must not be blank.');

  // `&` and `=` separate fields in form-encoded data. A name sent without escaping would arrive
  // cut short, which the comparison with the stored organisation would show.
  await page.getByLabel('Organization').fill('Smith & Sons = Safety');
  await page.getByRole('button', { name: 'Industry (NAICS Code)' }).click();
  const picker = page.locator('#dropdown');
  await expect(picker).toBeVisible();
  // Typed in lower case while the entry has capitals, so the search must not depend on case.
  await picker.getByRole('textbox').fill('commercial and institutional');
  await picker.getByRole('button', { name: 'Commercial and Institutional Building Construction' }).click();
  await expect(picker).toBeHidden();
  await expect(page.getByText('Commercial and Institutional Building Construction')).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();

  await page.waitForURL(/#\/sites\/actions$/);
  await expect(page.locator('[data-screen="sites/actions.index"]')).toBeAttached();

  // the server's organisation changed; the device gets it by replication
  const login = await page.evaluate(() => ({
    couchdb_path: localStorage.getItem('couchdb_path')!,
    auth_couchdb_username: localStorage.getItem('auth_couchdb_username')!,
    auth_couchdb_token: localStorage.getItem('auth_couchdb_token')!,
    user_id: localStorage.getItem('user_id')!,
  }));
  // Uses the login the browser itself was given, so the remote database is read with the same
  // access as the app has.
  const remote = remoteOf(login);
  // The user document names the organisation by its bare id; the document's own id adds the
  // `organization_2_` prefix.
  const user = await remote.get(`user_2_${login.user_id}`);
  const organization = await remote.get(`organization_2_${user!.default_organization}`);
  // The industry was picked by its name, but what is stored is its code.
  expect(organization).toMatchObject({ name: 'Smith & Sons = Safety', naics: '236220' });
  // Asks the app's own store and not the server. The change comes down by replication at its own
  // pace, so the record is fetched again on each try until the new name is there.
  await expect.poll(() => inApp(page, async (hook, id) => {
    const record = await hook.store().findRecord('organization', id, { reload: true });
    return (record as unknown as { name: string }).name;
  }, user!.default_organization as string), { timeout: 60000 }).toBe('Smith & Sons = Safety');

  // the sign-up e-mailed the verification link
  expect((await outbox(EMAIL)).map((mail) => mail.subject)).toContain('Verify your Vantorel email address');
});

test('after the logout the same account logs in: Continue after the synchronization, straight to Actions', async () => {
  await logOut();
  await page.waitForURL(/#\/splash$/);
  await toWelcome();
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByRole('button', { name: 'Continue' }).click();

  // The same address led to the sign-up before; now that the account exists, Continue leads to the
  // login.
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
  await expect(page.getByLabel('Email')).toHaveValue(EMAIL);
  // `exact` keeps this label from also matching longer ones that contain the word, such as the
  // sign-up's "Create Password (min 8 characters)".
  await page.getByLabel('Password', { exact: true }).fill('not the password');
  await page.getByRole('button', { name: 'Login' }).click();
  // The refusal leaves the form in place, and the right password is typed into the same field
  // next.
  await expectFlash(page, 'Unable to log in with provided credentials.');

  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Show' }).click();
  // Show changes the field's type to plain text; the label must still find the same field
  // afterwards.
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator(`${overlay} h4`)).toHaveText('Setup complete!', { timeout: 60000 });
  await page.locator(overlay).getByRole('button', { name: 'Continue' }).click();
  await page.waitForURL(/#\/sites\/actions$/);
  await expect(page.locator('[data-screen="sites/actions.index"]')).toBeAttached();
});

test('a forgotten password: the e-mailed link opens the reset screen, the new password works and the old one does not', async () => {
  await logOut();
  await toWelcome();
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const modal = page.locator('#modal-dialog');
  await expect(modal.getByRole('heading', { name: 'Forgot password?' })).toBeVisible();
  // The field has the focus when the dialog opens, so a user can type at once.
  await expect(modal.getByPlaceholder('Email')).toBeFocused();
  // An unknown address is tried first. The dialog has to stay open after the message, as the next
  // attempt uses the same field.
  await modal.getByPlaceholder('Email').fill('nobody@example.test');
  await modal.getByRole('button', { name: 'Reset Password' }).click();
  await expectFlash(page, 'Email entered is not found in the system');
  // In capitals, to show that the account is found whatever the case of the address.
  await modal.getByPlaceholder('Email').fill(EMAIL.toUpperCase());
  await modal.getByRole('button', { name: 'Reset Password' }).click();
  await expectFlash(page, 'Check your email for reset information');
  await expect(modal).toBeHidden();

  // Filtered by subject because the verification mail from the sign-up is in the same outbox.
  // Exactly one is expected, from the one request made with the known address.
  const mails = (await outbox(EMAIL)).filter((mail) => mail.subject === 'Reset your Vantorel password');
  expect(mails).toHaveLength(1);
  const link = mails[0].links[0];
  // The link leads to the app's start page and carries the reset in its `deeplink` parameter, so
  // it is the app that has to take it from there.
  expect(link.startsWith(`${server.url}/?deeplink=`)).toBe(true);

  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Set Password' })).toBeVisible();
  // the token does not stay in the address
  expect(page.url()).not.toContain('deeplink');
  await expect(page.getByLabel('Email')).toHaveValue(EMAIL);
  // Shown but locked: the link decides whose password is set.
  await expect(page.getByLabel('Email')).toBeDisabled();
  // An empty form is sent first. It must not use up the link, since the real password is sent with
  // the same one.
  await page.getByRole('button', { name: 'Update' }).click();
  await expectFlash(page, 'This following fields are mandatory: new_password1');
  await page.getByLabel('Create Password (min 8 characters)').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Update' }).click();

  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
  await expectFlash(page, 'Updated password, please login');
  await expect(page.getByLabel('Email')).toHaveValue(EMAIL);
  // The new password is carried over to the login form, so the user has just to press Login.
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue(NEW_PASSWORD);
  // Both directions are asked of the server: the new password must work and the old one must be
  // refused, which it answers with 400.
  expect(await tokenAuth(NEW_PASSWORD)).toBe(200);
  expect(await tokenAuth(PASSWORD)).toBe(400);

  // the link is spent; opened on a device that never ran the app, it survives the first start's
  // clearing and reload
  const context = await page.context().browser()!.newContext();
  // A new context has its own empty storage, so the app treats it as a device that has never run
  // it.
  const device = await context.newPage();
  await recordFlashes(device);
  await device.goto(link);
  await expect(device.getByRole('heading', { name: 'Set Password' })).toBeVisible();
  // The flag shows that the first start's clearing did take place, so the reset screen seen above
  // came through it.
  expect(await device.evaluate(() => localStorage.getItem('manual_reload'))).toBe('true');
  await device.getByLabel('Create Password (min 8 characters)').fill('a third password');
  await device.getByRole('button', { name: 'Update' }).click();
  await expectFlash(device, 'The password reset link is invalid or has expired.');
  // The refused attempt must have changed nothing: the password set with the first use of the link
  // is still accepted.
  expect(await tokenAuth(NEW_PASSWORD)).toBe(200);
  await context.close();
});

test('offline, the splash screen keeps Get Started disabled until the connection returns', async ({ browser }) => {
  const context = await browser.newContext();
  const fresh = await context.newPage();
  // A device that never held a login is cleared and reloaded at its root once: offline only after that.
  await fresh.goto(`${server.url}/`);
  // The browser reports how the current document was reached. `reload` means that the one reload
  // of a first start has happened; going offline sooner would leave that reload without a server.
  await fresh.waitForFunction(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type === 'reload');
  await expect(fresh.locator('[data-screen="splash"]')).toBeVisible();
  // Applies to the whole context, which is why this test has one of its own and leaves the shared
  // page connected.
  await context.setOffline(true);
  await expect(fresh.getByRole('button', { name: 'Get Started' })).toBeDisabled();
  // The status bar speaks even though the entry screens have no top bar.
  await expect(fresh.getByRole('status')).toHaveText('You need to be online to sign up or log in.');
  // Nothing is reloaded or clicked after this: the screen has to notice the connection by itself,
  // enable the button and take the message away.
  await context.setOffline(false);
  await expect(fresh.getByRole('button', { name: 'Get Started' })).toBeEnabled();
  await expect(fresh.getByRole('status')).toHaveCount(0);
  await context.close();
});
