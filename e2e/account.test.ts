// The account screens of a signed-up user, in the built app against the development server: the
// profile, the validation prompt's resend, the activation link from the outbox opened as the
// "verify_email" deep link, the tour (also offline) and the terms.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import type { FrameTestHook } from '../src/frame/top-bar/frame-test-hook';
import { expectFlash } from './flash-messages';
import { eventually, inApp, openApp, remoteOf, storedLogin, type Account } from './sync-helpers';

// The tests share one server and one account and build on each other's results, so they run in
// order; after a failure the rest are skipped. The second test, for instance, needs the profile
// action completed and the language set back by the first.
test.describe.configure({ mode: 'serial' });

/**
 * These three are filled in beforeAll and read by the helpers below, so a helper such as
 * remoteUser works only from inside a test or hook.
 */
let server: SpawnedServer;
let dataDir: string;
let account: Account;
const email = `new.user.${Date.now()}@example.test`;

// The data directory is made here and handed to the server, so that activationLinks can read the
// outbox the server writes beneath it.
test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vantorel-account-'));
  server = await spawnServer({ environment: 'test', dataDir, distDir: process.env.VANTOREL_E2E_DIST });
  // A real sign-up: its first documents (VER and PFL open) and its activation e-mail.
  const res = await fetch(`${server.url}/api/v4/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'long enough', default_language: 0, referral: '' }),
  });
  // Checked before the body is read: a refused sign-up fails here with its status, not later as a
  // missing token.
  expect(res.status).toBe(201);
  const reply = (await res.json()) as Account;
  // The reply names its tokens differently from Account, so they are copied to the names that
  // remoteOf and storedLogin work with. The reply is spread first, which lets the typed address
  // and password win over fields of the same name.
  account = { ...reply, email, password: 'long enough', api_token: reply.token, auth_couchdb_username: reply['X-Auth-CouchDB-UserName'], auth_couchdb_token: reply['X-Auth-CouchDB-Token'] };
  // The tests read this document without a check for null, so they must not begin before it can be
  // fetched from the server.
  await eventually(async () => Boolean(await remoteOf(account).get(`user_2_${account.user_id}`)), 60000, 'the new user document');
});

test.afterAll(async () => {
  // The hook also runs when beforeAll failed halfway, hence the checks for a server or directory
  // that was never set. The server stops first, as it still writes to the directory while it runs.
  await server?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

const dialog = (page: Page) => page.locator('.modal.in');
/**
 * The cast leaves out null; that holds because beforeAll has already waited for the document.
 */
const remoteUser = () => remoteOf(account).get(`user_2_${account.user_id}`) as Promise<Record<string, any>>;
const row = (page: Page, name: string) => page.locator(`[data-row="${name}"]`);

/**
 * Runs fn inside the page with the frame's test hook. A function cannot cross into the browser, so
 * its source text is sent. fn must therefore not use variables of the test around it: values go
 * through arg, which has to be serialisable.
 */
function inFrame<R, A = undefined>(page: Page, fn: (hook: FrameTestHook, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(async ({ source, argument }) => {
    const hook = (window as unknown as { __vantorelFrameTest: FrameTestHook }).__vantorelFrameTest;
    // The parentheses turn the source into an expression that can be called at once. For `(hook)
    // => hook.sendAction('x')` the body becomes `return ((hook) => hook.sendAction('x'))(hook,
    // arg);`, and a promise it returns is awaited by evaluate.
    const run = new Function('hook', 'arg', `return (${source})(hook, arg);`) as (h: FrameTestHook, a: unknown) => unknown;
    return run(hook, argument);
  }, { source: fn.toString(), argument: arg as unknown }) as Promise<R>;
}

/** The user's record on the device, as the local database holds it. */
function localUser(page: Page): Promise<Record<string, any> | null> {
  // The inner catch answers null when the document cannot be read, the outer one when the call
  // into the page itself fails, as during a reload. A polling caller can thus ask at any moment.
  return inApp(page, async (hook, id) => hook.adapter().db.get(`user_2_${id}`).catch(() => null), account.user_id)
    .catch(() => null) as Promise<Record<string, any> | null>;
}

async function openLoggedIn(page: Page, hash = '#/sites/actions'): Promise<void> {
  // The extra flag is stored with the login, and no synchronization overlay is expected further
  // down; the user's data still has to arrive on the empty device.
  await openApp(page, server.url, { ...storedLogin(account), isSyncProcessDone: 'true' });
  // On an empty device the user is not there yet, and the session reloads the page once.
  const ready = () => page.evaluate(() => '__vantorelFrameTest' in window).catch(() => false);
  // Readiness is asked first, so the local database is queried only once the hook exists. Both
  // questions answer false or null while the page reloads, which keeps the polling going.
  await eventually(async () => (await ready()) && Boolean(await localUser(page)), 60000, 'the user on the device');
  // A start that found the device empty may have given up on the user: start once more.
  await page.reload();
  // The hook alone is enough this time: the user's record was already seen on the device before
  // the reload.
  await eventually(ready, 60000, 'the app after the reload');
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  // Changing the hash moves within the running app; a new page load would start the app once more.
  await page.evaluate((target) => { window.location.hash = target; }, hash);
}

/** The activation links e-mailed to the user, oldest first (the file outbox, quoted-printable bodies). */
async function activationLinks(): Promise<string[]> {
  // Before the first mail there may be no outbox directory, which counts as no mails. The order of
  // the links rests on the file names sorting by time; the resend test takes entry 0 as the old
  // link and entry 1 as the new one.
  const dir = join(dataDir, 'outbox');
  const files = (await readdir(dir).catch(() => [] as string[])).sort();
  const links: string[] = [];
  for (const file of files) {
    const eml = await readFile(join(dir, file), 'utf8');
    // Dots and plus signs of the address are escaped, and the anchors demand the whole header
    // line, so mail to another address is passed over. The optional \r allows for CRLF line ends.
    if (!new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}\\r?$`, 'm').test(eml)) continue;
    // Soft line breaks are joined before the =XX codes are decoded: a link split over two lines
    // becomes whole, then `?deeplink=3Dabc` becomes `?deeplink=abc`. In the opposite order a
    // decoded equals sign at a line end would be taken for a soft break.
    const body = eml.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    const link = /(https?:\/\/\S+\?deeplink=\S+)/.exec(body)?.[1];
    // Mails to the user with some other deep link, or with none, do not count.
    if (link && link.includes('verify_email')) links.push(link);
  }
  return links;
}

test('the profile edits names, phone, organisation name and language, and shows the diagnostics after three taps', async ({ page }) => {
  await openLoggedIn(page);
  // from the side menu's first entry
  await page.locator('.top-bar-menu').click();
  await page.locator('.side-menu-profile').click();
  await page.waitForURL(/#\/userprofile$/);
  await expect(page.locator('.userprofile-title')).toHaveText('Profile');
  await expect(row(page, 'email')).toContainText(email);

  // The first name is typed but not confirmed in its own row. The one update in the last-name row
  // has to save both names, which the checks after it prove.
  await row(page, 'first-name').getByRole('button', { name: 'add' }).click();
  await row(page, 'first-name').getByLabel('First Name').fill('Ana');
  await row(page, 'last-name').getByRole('button', { name: 'add' }).click();
  await row(page, 'last-name').getByLabel('Last Name').fill('Lima');
  await row(page, 'last-name').getByRole('button', { name: 'update' }).click();
  await expect(row(page, 'first-name')).toContainText('Ana');
  // Saving goes to the device first and reaches the server by synchronization, so the server's
  // copy is polled. Both names together also complete the PFL action that came with the sign-up.
  await eventually(async () => {
    const user = await remoteUser();
    const pfl = user.received_actions.find((entry: { type: string }) => entry.type === 'PFL');
    return user.first_name === 'Ana' && user.last_name === 'Lima' && pfl.total_done === 1 && pfl.completed === true;
  }, 60000, 'the names and the completed profile action on the server');

  await row(page, 'phone').getByRole('button', { name: 'add' }).click();
  await row(page, 'phone').getByLabel('Phone number').fill('+1 555 0100');
  await row(page, 'phone').getByRole('button', { name: 'update' }).click();
  await eventually(async () => (await remoteUser()).profile.phone_number === '+1 555 0100', 60000, 'the phone number on the server');

  // The document id of the organisation is built from the user's own default_organization.
  const organizationId = (await remoteUser()).default_organization as string;
  await row(page, 'organizations').getByRole('button', { name: 'edit name' }).click();
  await row(page, 'organizations').locator('input').fill('Harbour Works');
  await row(page, 'organizations').getByRole('button', { name: 'update' }).click();
  await expect(row(page, 'organizations')).toContainText('Harbour Works');
  await eventually(async () => (await remoteOf(account).get(`organization_2_${organizationId}`))?.name === 'Harbour Works', 60000, 'the organisation name on the server');

  // The choice shows in three places: the page's texts, a number in the user document (0 at
  // sign-up, 1 for Spanish) and the locale code in localStorage.
  await row(page, 'language').locator('select').selectOption('es');
  await expect(page.locator('.userprofile-title')).toHaveText('Perfil');
  await eventually(async () => (await remoteUser()).profile.default_language === 1, 60000, 'default_language on the server');
  expect(await page.evaluate(() => localStorage.getItem('locale'))).toBe('es');
  // Back to English, because the next test uses the same account and looks for English texts and
  // the English tour video.
  await row(page, 'language').locator('select').selectOption('en');
  await expect(page.locator('.userprofile-title')).toHaveText('Profile');

  // The diagnostic rows must be absent first, otherwise the three taps would prove nothing.
  await expect(row(page, 'environment')).toHaveCount(0);
  for (let tap = 0; tap < 3; tap++) await row(page, 'version').click();
  await expect(row(page, 'environment')).toContainText('App Environment');
  await expect(row(page, 'environment')).toContainText('test');
  await expect(row(page, 'api')).toContainText('api/v4');
  // the web build has no live update
  await expect(page.getByRole('button', { name: 'Update App' })).toHaveCount(0);
});

test('the validation prompt resends the activation e-mail; the old link stops working, the new one verifies and opens the tour', async ({ page, context }) => {
  await openLoggedIn(page);
  // Exactly one mail, the one from the sign-up, is the starting point for the count of two after
  // the resend.
  await expect.poll(activationLinks).toHaveLength(1);
  const [oldLink] = await activationLinks();

  // The prompt is raised through the hook, so the test does not depend on when the app would show
  // it by itself.
  await inFrame(page, (hook) => hook.sendAction('validateEmailPrompt'));
  await expect(dialog(page)).toContainText('Verify your email');
  await expect(dialog(page)).toContainText(`We sent a verification email to ${email}`);
  await dialog(page).getByRole('button', { name: 'Resend Email' }).click();
  await expectFlash(page, 'Sent Activation Email');
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(activationLinks).toHaveLength(2);
  const newLink = (await activationLinks())[1];

  // The link sent first is refused: its text is shown and the dialog stays, resend usable.
  await page.goto(oldLink);
  await expect(dialog(page)).toContainText('Verify Email');
  await expectFlash(page, 'The activation link is invalid or has expired.');
  // The dialog must have left its waiting state; only then does an enabled resend button mean that
  // the refusal was handled.
  await expect(dialog(page)).not.toContainText('Validating......');
  await expect(dialog(page).getByRole('button', { name: 'Resend Email' })).toBeEnabled();

  await page.goto(newLink);
  await expect(dialog(page)).toContainText(email);
  await expect(page.locator('#tour-modal-id.in')).toContainText('Welcome to Vantorel!', { timeout: 60000 });
  await expectFlash(page, 'Email Verified');
  await expect(page).toHaveURL(/#\/sites\/actions$/);
  // The video follows the user's language, English again since the end of the first test.
  await expect(page.locator('#tour-modal-id iframe')).toHaveAttribute('src', /\/help\/videos\/tour-en/);

  await eventually(async () => {
    const user = await remoteUser();
    const ver = user.received_actions.find((entry: { type: string }) => entry.type === 'VER');
    return user.profile.has_verified_email === true && ver.total_done === 1 && ver.completed === true;
  }, 60000, 'the verified address and the completed VER action on the server').catch(async (error: unknown) => {
    // When the wait fails, the server's and the device's copies are printed with their revisions,
    // which shows which side lacks the change. The error is thrown again, so the test still fails.
    const user = await remoteUser();
    const local = await localUser(page);
    console.log('remote', JSON.stringify(user.profile), JSON.stringify(user.received_actions), 'local', JSON.stringify(local?.received_actions), local?._rev, user._rev);
    throw error;
  });
  // Verifying the address must not have sent a third mail.
  expect((await activationLinks()).length).toBe(2);

  // offline the tour says the video is not available, and comes back with the connection
  await context.setOffline(true);
  await expect(page.locator('#tour-modal-id')).toContainText('Tour video is not available offline');
  await expect(page.locator('#tour-modal-id iframe')).toHaveCount(0);
  await context.setOffline(false);
  await expect(page.locator('#tour-modal-id iframe')).toHaveCount(1);
  await page.locator('#tour-modal-id').getByRole('button', { name: 'Get Started' }).click();
  await expect(page.locator('#tour-modal-id')).toHaveCount(0);
  // The Actions screen shown under the tour has dropped the card without being entered again
  // (the profile card was completed by the test before).
  await expect(page.locator('.actions-tab[data-tab="actions"]')).toBeVisible();
  await expect(page.locator('.action-item[data-action-type="VER"]')).toHaveCount(0);
});

test('the terms: the dialog from the splash screen, and the page with its BACK links to the welcome screen', async ({ page }) => {
  // No login is stored here, so the app starts signed out and the splash screen can be shown.
  await openApp(page, server.url, { manual_reload: 'true' });
  await page.evaluate(() => { window.location.hash = '#/splash'; });
  await page.getByText('Terms & Conditions').click();
  await expect(dialog(page).locator('.modal-title')).toHaveText('Terms and Conditions');
  await expect(dialog(page)).toContainText('Acknowledgement');
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The frame sends its close action once it has faded out; a move before that would be undone.
  await expect(page.locator('.modal, .modal-backdrop')).toHaveCount(0);

  await page.evaluate(() => { window.location.hash = '#/terms'; });
  await expect(page.locator('.terms-page-header')).toHaveText('Terms and Conditions');
  // The count comes first: last() alone would also be content with a single link.
  await expect(page.getByRole('link', { name: 'BACK' })).toHaveCount(2);
  await page.getByRole('link', { name: 'BACK' }).last().click();
  await page.waitForURL(/#\/welcome$/);
});
