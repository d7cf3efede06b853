// The shared controls in the built app, shown through the test harness over a stored record:
// the date field with the real picker, and, on a phone build (platform fake "android"), the
// bottom bar stepping aside while a text field has the focus.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import type { ControlHarnessHook, ShowControlOptions } from '../src/controls/harness/control-harness';
import { createAccount, remoteOf, storedLogin, type Account } from './sync-helpers';

// Both tests use the one page opened in beforeAll and the harness in it, so they must run in order
// and not side by side.
test.describe.configure({ mode: 'serial' });

const META = /<meta name="vantorel\/config\/environment" content="([^"]*)">/;
const equipmentId = randomUUID().toUpperCase();

let server: SpawnedServer;
let account: Account;
let page: Page;

/**
 * Runs a function in the page with the harness hook. Functions cannot be passed to page.evaluate,
 * so the source text is sent and rebuilt there. The function therefore loses its surrounding
 * scope: anything it needs from the test must come through arg, as the options do in show below.
 */
function harness<R, A = undefined>(fn: (hook: ControlHarnessHook, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(async ({ source, argument }) => {
    const hook = (window as unknown as { __vantorelControls: ControlHarnessHook }).__vantorelControls;
    const run = new Function('hook', 'arg', `return (${source})(hook, arg);`) as (h: ControlHarnessHook, a: unknown) => unknown;
    return run(hook, argument);
  }, { source: fn.toString(), argument: arg as unknown }) as Promise<R>;
}

const show = (options: ShowControlOptions) => harness((hook, arg) => hook.show(arg), options);

test.beforeAll(async ({ browser }) => {
  server = await spawnServer({ environment: 'test' });
  account = await createAccount(server.url);
  const now = '2024-05-01T12:00:00.000000Z';
  // Stored on the server before the page opens, so the first synchronization brings the record to
  // the app and the harness can load it by its id.
  await remoteOf(account).put({
    _id: `equipment_2_${equipmentId}`,
    site: account.ids!.siteId,
    created_by: account.user_id,
    modified_by: account.user_id,
    created_date_time: now,
    modified_date_time: now,
    is_deleted: false,
    last_test_date: '2016-03-05',
  });

  page = await browser.newPage();
  // A phone build: the platform fakes answer "android".
  await page.route(`${server.url}/`, async (route) => {
    // The real page is fetched and one setting in it changed, so everything else is served as
    // built. The pattern matches the root address, so other requests pass untouched.
    const response = await route.fetch();
    const html = (await response.text()).replace(META, (_all, content: string) => {
      // The meta tag holds URI-encoded JSON. It is decoded, given the one override and encoded
      // again, which also turns double quotes into %22 so they cannot end the attribute early.
      const config = { ...JSON.parse(decodeURIComponent(content)), platformFakes: 'android' };
      return `<meta name="vantorel/config/environment" content="${encodeURIComponent(JSON.stringify(config))}">`;
    });
    await route.fulfill({ response, body: html });
  });
  // localStorage belongs to an origin, so a page of this server has to be loaded before the login
  // can be written. The app itself is opened afterwards and finds the login at its start.
  await page.goto(`${server.url}/outdated.html`);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storedLogin(account));
  await page.goto(`${server.url}/#/sites/actions`);
  // A stored login without its data: the start resumes the first synchronization.
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 30000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  await expect(page.locator('.footer-bar')).toBeVisible();
  // The harness function reads this global without checking it, so no test may run before it
  // exists.
  await page.waitForFunction(() => '__vantorelControls' in window);
});

test.afterAll(async () => {
  await page?.close();
  await server?.stop();
});

test('a date field over a stored record opens the picker on its date and writes the chosen day', async () => {
  // The props are fixed values, while fields ties the control's value to last_test_date of the
  // stored record. That is why the picker's choice can be read back from the record below.
  await show({ control: 'date-time-field', record: { type: 'equipment', id: equipmentId }, props: { kind: 'date', label: 'Last Test Date' }, fields: { value: 'last_test_date' } });
  const field = page.locator('.control-harness .date-field');
  await expect(field.locator('.date-field-label')).toHaveText('Last Test Date');
  await expect(field.locator('.date-field-text')).toHaveText('2016-03-05');

  await field.locator('.date-field-value').click();
  const picker = page.locator('.flatpickr-calendar.open');
  await expect(picker.locator('.cur-month')).toHaveText('Mar');
  await expect(picker.locator('.flatpickr-day.selected')).toHaveText('5');
  // The anchored pattern keeps 17 and 27 from matching. The calendar also shows days of the
  // neighbouring months: for March 2016 its six weeks run into April and hold a second 7, which
  // the two :not conditions leave out.
  await picker.locator('.flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)', { hasText: /^7$/ }).click();
  await expect(field.locator('.date-field-text')).toHaveText('2016-03-07');
  expect(await harness((hook) => hook.field('last_test_date'))).toBe('2016-03-07');

  // Clear leaves the date as it is.
  await field.locator('.date-field-value').click();
  await page.locator('.flatpickr-calendar.open .date-picker-clear').click();
  await expect(field.locator('.date-field-text')).toHaveText('2016-03-07');
  expect(await harness((hook) => hook.field('last_test_date'))).toBe('2016-03-07');
  // The picker is still open after Clear, so it is closed by its own button before the control is
  // taken away.
  await page.locator('.flatpickr-calendar.open .date-picker-close').click();
  await harness((hook) => hook.close());
});

test('on a phone, a focused text field takes the bottom bar away and leaving it brings the bar back', async () => {
  await show({ control: 'input-text', props: { label: 'Name' } });
  const footer = page.locator('.footer-menu');
  const bar = page.locator('.footer-bar');
  await expect(bar).toBeVisible();
  await page.getByLabel('Name').focus();
  await expect(bar).toBeHidden();
  // The footer container is checked as well as the bar inside it, because its styling changes
  // while the field has the focus.
  await expect(footer).toHaveCSS('position', 'absolute');
  await page.getByLabel('Name').blur();
  await expect(bar).toBeVisible();
  // The check retries until the value is reached, so a gradual return to full opacity also passes.
  await expect(footer).toHaveCSS('opacity', '1');

  // Removed while it has the focus: the bar comes back too.
  await page.getByLabel('Name').focus();
  await expect(bar).toBeHidden();
  // Closing the control removes the focused input without a call to blur, so the bar must not
  // depend on the user leaving the field.
  await harness((hook) => hook.close());
  await expect(bar).toBeVisible();
});
