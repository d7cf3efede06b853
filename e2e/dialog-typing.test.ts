// Typing straight after a picker or dialog opens: every key reaches its field, so the stored
// value is the whole text. The page's clock is moved past the fade-in halfway through the
// typing, where the frame once took the focus back.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { ControlHarnessHook, ShowControlOptions } from '../src/controls/harness/control-harness';
import type { FrameTestHook } from '../src/frame/top-bar/frame-test-hook';
import { expect, test } from './fixtures/server';
import { createAccount, openApp, remoteOf, storedLogin, type Account } from './sync-helpers';

/**
 * Granting the permission along with a fixed position keeps the browser from asking for it in the
 * middle of the typing.
 */
const located = { geolocation: { latitude: 45.5, longitude: -73.6 }, permissions: ['geolocation'] };

/**
 * Runs `fn` in the page against the global called `name`. A function cannot be serialized, so its
 * source text is sent and rebuilt there. It therefore must not use variables of the test around
 * it: whatever it needs has to come in through `arg`, which must be serializable.
 */
function inPage<H, R, A = undefined>(page: Page, name: string, fn: (hook: H, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(async ({ hookName, source, argument }) => {
    const hook = (window as unknown as Record<string, unknown>)[hookName];
    // The parentheses make the source an expression that can be called on the spot: `(hook) =>
    // hook.close()` becomes `return ((hook) => hook.close())(hook, arg);`.
    const run = new Function('hook', 'arg', `return (${source})(hook, arg);`) as (h: unknown, a: unknown) => unknown;
    // Returned from an async function, so a promise from the hook is settled before the result
    // goes back to the test.
    return run(hook, argument);
  }, { hookName: name, source: fn.toString(), argument: arg as unknown }) as Promise<R>;
}

/** Types the text in two halves into a field that just opened, the fade-in running out between them. */
async function typeAcrossFadeIn(page: Page, field: ReturnType<Page['locator']>, text: string) {
  // Rounded up for odd lengths: the 27 characters of "Site crew of the north yard" split into 14
  // and 13, "Site crew of t" and "he north yard".
  const half = Math.ceil(text.length / 2);
  // This call focuses the field itself, so the first half arrives wherever the focus was before.
  await field.pressSequentially(text.slice(0, half));
  // Fires the page's timers that fall due within the next second, at once. It works on the fake
  // clock, so `page.clock.install()` has to come first.
  await page.clock.runFor(1000);
  // Sent to the page and not to the field: the keys go to whatever holds the focus now. If the
  // focus was taken away in between, this half is missing from the field. Typing through `field`
  // again would refocus it and hide that.
  await page.keyboard.type(text.slice(half));
}

/**
 * Logs in through the stored login, sits out the first synchronization and ends on the screen
 * given by `hash`.
 */
async function logIn(page: Page, serverUrl: string, account: Account, hash: string) {
  await openApp(page, serverUrl, storedLogin(account));
  const overlay = page.locator('#synchronization-overlay');
  await expect(overlay.locator('h4')).toHaveText('Setup complete!', { timeout: 30000 });
  await overlay.getByRole('button', { name: 'Continue' }).click();
  await expect(overlay).toHaveCount(0);
  // The app goes to its Actions screen by itself after Continue. Setting the hash before that has
  // happened could be undone by it.
  await page.waitForURL(/#\/sites\/actions$/);
  await page.evaluate((target) => { window.location.hash = target; }, hash);
  await expect(page.locator('.footer-bar')).toBeVisible();
}

test('text typed with no pause into a picker or dialog that has just opened is kept whole', async ({ browser, server }) => {
  const account = await createAccount(server.url);
  const siteId = account.ids!.siteId;
  const context = await browser.newContext(located);
  const page = await context.newPage();
  await logIn(page, server.url, account, `/sites/${siteId}/actions`);
  await page.waitForFunction(() => '__vantorelControls' in window && '__vantorelFrameTest' in window);
  // Installed after the login, so the synchronization ran on the browser's real clock.
  await page.clock.install();

  // A picker over a form dialog: a new team.
  const teamPicker: ShowControlOptions = {
    control: 'custom-dropdown-btn',
    record: { type: 'site', id: siteId },
    props: { modelName: 'Team', labelText: 'Select Team', labelPath: 'name', creatable: true, maxlength: 100, showCounter: false },
    fields: { content: 'active_teams' },
  };
  // The options travel as the argument because the function is rebuilt from its text in the page
  // and could not see `teamPicker` by itself.
  await inPage<ControlHarnessHook, void, ShowControlOptions>(page, '__vantorelControls', (hook, options) => hook.show(options), teamPicker);
  await page.locator('.control-harness').getByRole('button', { name: 'Select Team' }).click();
  const picker = page.locator('#dropdown');
  await typeAcrossFadeIn(page, picker.getByRole('textbox'), 'Site crew of the north yard');
  await picker.locator('.picker-add-new').click();
  await expect(picker).toHaveCount(0);
  const remote = remoteOf(account);
  // The team reaches the remote database some time after the picker closes, hence the poll. Each
  // try lists the ids again, and `?.` tolerates one whose document cannot be read. `toContain`
  // leaves room for other teams of the account.
  await expect.poll(async () => {
    const ids = (await remote.ids()).filter((id) => id.startsWith('team_2_'));
    return Promise.all(ids.map(async (id) => (await remote.get(id))?.name));
  }, { timeout: 20000 }).toContain('Site crew of the north yard');
  // Takes the harness away, so that the next part works on the app's own screen.
  await inPage<ControlHarnessHook, void>(page, '__vantorelControls', (hook) => hook.close());

  // A picker on a screen: a new equipment type.
  await page.evaluate((target) => { window.location.hash = target; }, `/sites/${siteId}/equipments/create`);
  await page.locator('#equipment-type').click();
  // `picker` can be reused, since a locator is looked up anew at each use and now finds the second
  // picker.
  await typeAcrossFadeIn(page, picker.getByRole('textbox'), 'Generator on trailer');
  await picker.locator('.picker-add-new').click();
  await expect(picker).toHaveCount(0);
  await expect(page.locator('#equipment-type .custom-dropdown-btn-text')).toHaveText('Generator on trailer');

  // A dialog: the address of "Send PDF Report".
  await inPage<FrameTestHook, void, string>(page, '__vantorelFrameTest', (hook, id) => hook.exportReport(`hazard/${id}`), randomUUID().toUpperCase());
  const dialog = page.locator('.modal.in');
  await expect(dialog.locator('.modal-title')).toHaveText('Send PDF Report');
  await typeAcrossFadeIn(page, dialog.getByPlaceholder('Enter Name or Email'), 'safety.manager@example.test');
  await dialog.getByRole('button', { name: 'Add External Email Address' }).click();
  // Anchored at both ends, so a cut address fails as surely as a wrong one. Giving an array also
  // fixes the number of recipients at one.
  await expect(dialog.locator('.email-export-recipients button')).toHaveText([/^\s*×\s*- safety\.manager@example\.test\s*$/]);
  await context.close();
});
