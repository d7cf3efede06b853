// The Team picker of a project in the built app, shown through the control harness over the
// user's project: Add New creates a team that reaches the user's server database together with
// the project's changed `teams`, and the hardware back button (platform fake) closes the picker.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import type { ControlHarnessHook, ShowControlOptions } from '../src/controls/harness/control-harness';
import { createAccount, remoteOf, storedLogin, type Account } from './sync-helpers';

// The tests share one page and one account and run in order; a team made by the first is still
// there for the second, and a failure skips those after it.
test.describe.configure({ mode: 'serial' });

/**
 * The captured content is URL-encoded JSON, in which a double quote is written as %22, so matching
 * up to the next quote takes the whole value.
 */
const META = /<meta name="vantorel\/config\/environment" content="([^"]*)">/;
const crewA = randomUUID().toUpperCase();

let server: SpawnedServer;
let account: Account;
let page: Page;
let siteId: string;

/**
 * Runs a function against the hook inside the page. The function is sent as source text and
 * rebuilt there, so `(hook) => hook.close()` becomes `return ((hook) => hook.close())(hook,
 * arg);`. It therefore cannot use variables of this file: whatever it needs must come through
 * `arg`, and both the argument and the result must be serialisable.
 */
function harness<R, A = undefined>(fn: (hook: ControlHarnessHook, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(async ({ source, argument }) => {
    const hook = (window as unknown as { __vantorelControls: ControlHarnessHook }).__vantorelControls;
    const run = new Function('hook', 'arg', `return (${source})(hook, arg);`) as (h: ControlHarnessHook, a: unknown) => unknown;
    return run(hook, argument);
  }, { source: fn.toString(), argument: arg as unknown }) as Promise<R>;
}

const show = (options: ShowControlOptions) => harness((hook, arg) => hook.show(arg), options);
/**
 * This works only in a page whose configuration was rewritten by the route in `beforeAll`, as the
 * fake back button comes with the platform fakes.
 */
const pressBack = () => page.evaluate(() => (window as unknown as { vantorelPlatformFakes: { backButton: { press(): void } } }).vantorelPlatformFakes.backButton.press());

/**
 * Shared by the tests, each of which spreads it into a new object and adds the record. `fields`
 * ties the picker's `content` to the `active_teams` of that record.
 */
const teamPicker: ShowControlOptions = {
  control: 'custom-dropdown-btn',
  props: { modelName: 'Team', labelText: 'Select Team', labelPath: 'name', creatable: true, maxlength: 100, showCounter: false },
  fields: { content: 'active_teams' },
};

test.beforeAll(async ({ browser }) => {
  server = await spawnServer({ environment: 'test' });
  account = await createAccount(server.url);
  siteId = account.ids!.siteId;
  const remote = remoteOf(account);
  const now = '2024-05-01T12:00:00.000000Z';
  // The link between team and project is stored on both sides: the team names its `site`, and the
  // project's `teams` lists the bare id without the `team_2_` prefix.
  await remote.put({
    _id: `team_2_${crewA}`,
    name: 'Crew A',
    site: siteId,
    is_active: true,
    created_date_time: now,
    modified_date_time: now,
  });
  const site = (await remote.get(`site_2_${siteId}`))!;
  // `put` gets the whole document, so the project just read is spread to keep its other fields and
  // only `teams` is replaced.
  await remote.put({ ...site, teams: [...(site.teams ?? []), crewA] });

  page = await browser.newPage();
  // A phone build: the platform fakes answer "android" and carry the back button.
  await page.route(`${server.url}/`, async (route) => {
    const response = await route.fetch();
    // The callback gets the whole match and then the captured content. It decodes the
    // configuration, adds one key and encodes it again the same way, so every other setting stays
    // as the server sent it.
    const html = (await response.text()).replace(META, (_all, content: string) => {
      const config = { ...JSON.parse(decodeURIComponent(content)), platformFakes: 'android' };
      return `<meta name="vantorel/config/environment" content="${encodeURIComponent(JSON.stringify(config))}">`;
    });
    // Passing the fetched response along keeps its status and headers; only the body is exchanged.
    await route.fulfill({ response, body: html });
  });
  await page.goto(`${server.url}/outdated.html`);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storedLogin(account));
  await page.goto(`${server.url}/#/sites/actions`);
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 30000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  // The project's own screens make it the current project, where Add New puts the team.
  await page.goto(`${server.url}/#/sites/${siteId}/actions`);
  await expect(page.locator('.footer-bar')).toBeVisible();
  await page.waitForFunction(() => '__vantorelControls' in window);
});

test.afterAll(async () => {
  await page?.close();
  await server?.stop();
});

test('Add New on a Team picker makes a team of the project, and both reach the server', async () => {
  await show({ ...teamPicker, record: { type: 'site', id: siteId } });
  const button = page.locator('.control-harness .custom-dropdown-btn');
  await button.getByRole('button', { name: 'Select Team' }).click();

  const picker = page.locator('#dropdown');
  await expect(picker.locator('.modal-title')).toHaveText('Select Team');
  await expect(picker.locator('.picker-entry')).toHaveText(['Crew A']);
  await picker.getByRole('textbox').fill('Crew B');
  // The Add New row is left out of the count, so zero means that the typed text has filtered out
  // Crew A.
  await expect(picker.locator('.picker-entry:not(.picker-add-new)')).toHaveCount(0);
  await picker.locator('.picker-add-new').click();

  await expect(page.locator('#dropdown')).toHaveCount(0);
  await expect(button.locator('.custom-dropdown-btn-text')).toHaveText('Crew B');

  const remote = remoteOf(account);
  let teamId = '';
  // The new team's id is made in the browser and unknown here, so it is found as the one team id
  // that is not Crew A's. The poll also stores it in `teamId` for the checks below; the empty
  // string stands for "not there yet".
  await expect.poll(async () => {
    const ids = await remote.ids();
    teamId = ids.find((id) => id.startsWith('team_2_') && id !== `team_2_${crewA}`) ?? '';
    return teamId;
  }, { timeout: 20000 }).not.toBe('');
  const team = (await remote.get(teamId))!;
  expect(team).toMatchObject({ name: 'Crew B', site: siteId, is_active: true });
  // Team and project are separate documents and may arrive at different times, so the project is
  // polled on its own. Cutting off the 7 characters of `team_2_` turns `team_2_ABC` into `ABC`,
  // the form used in `teams`, and the new team must come after Crew A.
  await expect.poll(async () => (await remote.get(`site_2_${siteId}`))?.teams, { timeout: 20000 })
    .toEqual([crewA, teamId.slice('team_2_'.length)]);
  await harness((hook) => hook.close());
});

test('the hardware back button closes an open picker and leaves the screen where it was', async () => {
  await show({ ...teamPicker, record: { type: 'site', id: siteId } });
  await page.locator('.control-harness').getByRole('button', { name: 'Select Team' }).click();
  // The press must find the picker open; sent earlier, it could act on whatever lies beneath it.
  await expect(page.locator('#dropdown .picker-entry').first()).toBeVisible();
  await pressBack();
  await expect(page.locator('#dropdown')).toHaveCount(0);
  // One press may close only the topmost layer: the harness dialog below stays, and the address
  // shows that no navigation took place.
  await expect(page.locator('.control-harness')).toBeVisible();
  expect(page.url()).toContain(`#/sites/${siteId}/actions`);
  await harness((hook) => hook.close());
});

test('the back button over the body-part picker of Add Injury closes the picker only; the injury form keeps what was chosen and marks what is missing', async () => {
  const reportId = randomUUID().toUpperCase();
  const locationId = randomUUID().toUpperCase();
  const now = '2024-05-01T12:00:00.000000Z';
  // These lists supply the "Cut" and "Hand" entries chosen further down.
  await server.updateOrganization(account.ids!.organizationId, {
    injury_type: [{ id: 'IT1', name: 'Cut' }],
    body_part: [{ id: 'BP1', name: 'Hand' }, { id: 'BP2', name: 'Arm' }],
  });
  const remote = remoteOf(account);
  // The location and the report are written to the server rather than through the app; the click
  // on the add button below waits until the form has appeared.
  await remote.put({ _id: `location_2_${locationId}`, name: 'Dock', site: siteId, created_date_time: now, modified_date_time: now });
  await remote.put({
    _id: `incidentReport_2_${reportId}`, site: siteId, location: locationId, types: ['INJ'], types_translatable: [], injuries: [], witnesses: [],
    draft: true, completed: false, is_deleted: false, incident_date_time: now, created_by: account.user_id, modified_by: account.user_id,
    created_date_time: now, modified_date_time: now,
  });
  // Setting the hash moves within the running app, which keeps its login, its data and the
  // platform fakes.
  await page.evaluate((hash) => { window.location.hash = hash; }, `#/sites/${siteId}/incidentreport/${reportId}/edit`);
  const form = page.locator('.incident-report-form');
  await form.locator('.add-injury-add').click();
  const injury = page.locator('.add-injury-modal');
  await injury.locator('.add-injury-type-picker').getByRole('button').first().click();
  await page.locator('#dropdown .picker-entry', { hasText: 'Cut' }).click();
  await expect(page.locator('#dropdown')).toHaveCount(0);
  await injury.locator('.add-injury-body-parts-picker').getByRole('button').last().click();
  // The injury form may be an open modal at the same time, so the body-part picker is singled out
  // by its title.
  const parts = page.locator('.modal.in', { has: page.locator('.modal-title', { hasText: 'Select Body Parts' }) });
  await parts.getByRole('button', { name: 'Hand' }).click();

  // Back is pressed without confirming the picker first, and the checks below expect "Hand" to be
  // kept all the same, along with the injury type chosen before it.
  await pressBack();
  await expect(parts).toHaveCount(0);
  await expect(injury).toBeVisible();
  await expect(injury.locator('.add-injury-type-picker')).toContainText('Cut');
  await expect(injury.locator('.add-injury-body-parts-picker')).toContainText('Hand');

  // First Aid without its description: Done marks the description, the one field missing.
  await injury.locator('.add-injury-treatment-picker').getByRole('button').first().click();
  await page.locator('#dropdown .picker-entry', { hasText: 'First Aid' }).click();
  await expect(page.locator('#dropdown')).toHaveCount(0);
  await injury.locator('.add-injury-done').click();
  // toHaveText needs the locator to match a single element, so exactly one message may stand at
  // the description. It also shows that Done left the form open.
  await expect(injury.locator('.add-injury-treatment-description .vl-required-text')).toHaveText('Please fill in field');

  // A second press closes the form itself.
  await pressBack();
  await expect(injury).toHaveCount(0);
});
