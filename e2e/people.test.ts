// Co-creators in the built app, through the control harness on a form stand-in over a new
// hazard of an organisation with co-creators switched on: a colleague picked from the
// organisation, a new person through "or Add New", a signature drawn with real pointer strokes,
// and the saved record on the server with both lists.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import type { ControlHarnessHook, ShowControlOptions } from '../src/controls/harness/control-harness';
import { createAccount, remoteOf, storedLogin, type Account } from './sync-helpers';

// Serial mode runs the tests of a file in order in one worker, which the module-level server,
// account and page depend on.
test.describe.configure({ mode: 'serial' });

/**
 * One id goes both into the colleague's user document and into the organisation's `all_people`, so
 * the two entries name the same person.
 */
const colleagueId = randomUUID().toUpperCase();
const now = '2024-05-01T12:00:00.000000Z';

let server: SpawnedServer;
let account: Account;
let page: Page;
let siteId: string;

/**
 * The inner function runs in the browser and cannot see this module's variables, so the options
 * travel as its serialised argument.
 */
const show = (options: ShowControlOptions) => page.evaluate(
  (arg) => (window as unknown as { __vantorelControls: ControlHarnessHook }).__vantorelControls.show(arg),
  options,
);

test.beforeAll(async ({ browser }) => {
  server = await spawnServer({ environment: 'test' });
  account = await createAccount(server.url, {
    first_name: 'mia',
    last_name: 'moe',
    documents: [{
      _id: `user_2_${colleagueId}`,
      username: 'cole@example.com',
      email: 'cole@example.com',
      first_name: 'cat',
      last_name: 'cole',
      created_date_time: now,
      modified_date_time: now,
    }],
  });
  siteId = account.ids!.siteId;
  const organisationId = `organization_2_${account.ids!.organizationId}`;
  // The update below sends a whole `all_people` list, so the present one is read first and spread
  // into it; without that the people already listed would be dropped.
  const organisation = (await remoteOf(account).get(organisationId))!;
  // The organisation's switches and people are the server's to change.
  await server.updateOrganization(account.ids!.organizationId, { is_cocreator_enabled: true, all_people: [...organisation.all_people, colleagueId] });

  page = await browser.newPage();
  // localStorage belongs to an origin, so a page of the server has to be open before the login can
  // be stored. The app itself is opened only afterwards and finds the login in place.
  await page.goto(`${server.url}/outdated.html`);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storedLogin(account));
  await page.goto(`${server.url}/#/sites/actions`);
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 30000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  // The project's own screens make it the current project, whose organisation's people are offered.
  await page.goto(`${server.url}/#/sites/${siteId}/actions`);
  await expect(page.locator('.footer-bar')).toBeVisible();
  // `show` reads the hook from `window` and would fail if called before the app has put it there.
  await page.waitForFunction(() => '__vantorelControls' in window);
});

test.afterAll(async () => {
  // The optional calls let the clean-up run even when `beforeAll` failed before assigning the page
  // or the server.
  await page?.close();
  await server?.stop();
});

test('co-creators picked, created and signed reach the server with the saved hazard', async () => {
  await show({ control: 'cocreator-form-stand-in', props: { recordType: 'hazard' } });
  const field = page.locator('.control-harness .add-cocreator');
  const rows = field.locator('.cocreator-row');
  // An array given to toHaveText fixes the number of rows as well as their text: the form starts
  // with the account's own user alone, stored as "mia" and "moe" but shown capitalised.
  await expect(rows.locator('.cocreator-row-name')).toHaveText(['Mia Moe']);
  await expect(field.locator('.picker-chosen-heading')).toHaveText('Recorded by (1)');
  await expect(rows.first().locator('.cocreator-remove')).toHaveClass(/cocreator-remove-disabled/);

  await field.getByRole('button', { name: 'Add Person' }).click();
  const picker = page.locator('#modal-dialog');
  await picker.locator('.picker-entry', { hasText: 'Cat Cole' }).click();
  await expect(picker.locator('.picker-entry.selected', { hasText: 'Cat Cole' })).toBeVisible();

  // "or Add New" opens the person form; its Cancel goes back to the list.
  const personForm = page.locator('#vantorel-dropdown');
  await picker.locator('.picker-add-new').click();
  await expect(personForm.locator('.modal-title')).toHaveText('Create New Person');
  await personForm.getByRole('button', { name: 'Cancel' }).click();
  await expect(personForm).toBeHidden();
  await expect(picker.locator('.picker-entry', { hasText: 'Cat Cole' })).toBeVisible();

  await picker.locator('.picker-add-new').click();
  // The tags in this first name show whether it is treated as text: the row must print them
  // literally, the field must contain no `b` element, and the server must hold the same
  // characters.
  await personForm.getByRole('textbox', { name: 'First Name' }).fill('<b>dee</b>');
  await personForm.getByRole('textbox', { name: 'Last Name' }).fill('dunn');
  await personForm.getByRole('button', { name: 'Add New Person' }).click();
  await expect(personForm).toBeHidden();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);

  // Cat Cole was picked before the person form was opened, cancelled and opened again, so the
  // second row also proves that the selection outlived those steps.
  await expect(rows.locator('.cocreator-row-name')).toHaveText(['Mia Moe', 'Cat Cole', '<b>dee</b> Dunn']);
  await expect(field.locator('b')).toHaveCount(0);

  await rows.nth(1).locator('.cocreator-sign').click();
  // The signature sheet uses the same element id as the person form, so the earlier check that the
  // form is hidden keeps the two apart.
  const signing = page.locator('#vantorel-dropdown');
  const done = signing.getByRole('button', { name: 'Done' });
  await expect(done).toBeDisabled();
  const canvas = signing.locator('canvas');
  await expect(canvas).toBeVisible();
  // The box is measured in viewport coordinates, the same ones the mouse uses. With a box at (100,
  // 200) the stroke starts at (120, 240), turns at (180, 270) and ends at (240, 230).
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 40);
  await page.mouse.down();
  // With `steps` the move is sent as eight mouse events instead of one jump to the end point.
  await page.mouse.move(box.x + 80, box.y + 70, { steps: 8 });
  await page.mouse.move(box.x + 140, box.y + 30, { steps: 8 });
  await page.mouse.up();
  await expect(done).toBeEnabled();
  await done.click();
  await expect(signing).toBeHidden();
  await expect(rows.nth(1).locator('img.signature-render')).toHaveAttribute('src', /^data:image\/svg\+xml/);

  await page.locator('.control-harness .stand-in-save').click();
  const id = await page.locator('.control-harness .stand-in-saved').getAttribute('data-id');
  const remote = remoteOf(account);
  // A document that has not arrived yet counts as 0, so the poll goes on until all three people
  // are stored.
  await expect.poll(async () => (await remote.get(`hazard_2_${id}`))?.cocreators?.length ?? 0, { timeout: 20000 }).toBe(3);
  const stored = (await remote.get(`hazard_2_${id}`))!;
  // Only the first two are compared by username; the person created in the form is checked by name
  // and invitation below.
  expect(stored.cocreators.map((person: { username: string }) => person.username).slice(0, 2)).toEqual([account.email, 'cole@example.com']);
  expect(stored.cocreators[2]).toMatchObject({ first_name: '<b>dee</b>', invite_to_project: { member_type: 'external', projects: [siteId] } });
  // The one-element array means that exactly one signature was saved. It carries the colleague's
  // username, while `created_by` is the signed-in user on whose device it was drawn.
  expect(stored.signatures).toEqual([expect.objectContaining({
    type: 'data-url', username: 'cole@example.com', created_by: account.user_id, is_deleted: false,
    data: expect.stringMatching(/^data:image\/svg\+xml/),
  })]);
});
