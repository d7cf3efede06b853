// Observations as a user meets them, in the built app against the development server: the
// record screen offline, the edit screen, the view and the list.
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { keepResourceEntries, waitForChunks } from './chunk-fetches';
import { expectFlash } from './flash-messages';
import { createAccount, inApp, openApp, remoteOf, setNetwork, storedLogin, type Account } from './sync-helpers';

const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
// A 1×1 PNG: the logo never leaves the page.
const LOGO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Upper-case UUIDs. The same string goes into a document's `_id` after its type prefix and into
 * fields such as `location`, so its case must not change on the way.
 */
const newId = () => randomUUID().toUpperCase();

/**
 * One server process serves the whole file. The tests stay apart because each seeds its own
 * account and project through `seeded`, so none counts on a document left by another.
 */
let server: SpawnedServer;

test.beforeAll(async () => {
  server = await spawnServer({ environment: 'test' });
});
test.afterAll(async () => {
  // Guarded because this hook also runs when `spawnServer` has thrown, and then `server` was never
  // assigned.
  await server?.stop();
});

interface Seeded {
  account: Account;
  siteId: string;
  locations: Record<string, string>;
  teams: Record<string, string>;
}

type Remote = ReturnType<typeof remoteOf>;

/** Reads and writes a shared document as a device does: a conflict with the server's own write is retried. */
async function update(remote: Remote, id: string, change: (doc: Record<string, any>) => Record<string, any>): Promise<void> {
  // No loop condition: the loop ends by the return after a successful put or by the throw below.
  // Attempts 0 to 5 may fail with a conflict and go round again; a conflict on attempt 6 is
  // thrown, so there are at most seven tries.
  for (let attempt = 0; ; attempt++) {
    // Read again on each round. A put carries the revision of the document it was built from, so
    // sending the old copy once more would conflict again. `change` therefore has to keep `_id`
    // and `_rev`, as spreading the document does.
    const doc = (await remote.get(id))!;
    try {
      await remote.put(change(doc));
      return;
    } catch (error) {
      // The conflict is recognised by the status number in the error's text; an error without it
      // ends the update at once.
      if (attempt > 5 || !String(error).includes('409')) throw error;
    }
  }
}

/**
 * Pads the milliseconds of an ISO date to microseconds: a time ending in `10:20:30.456Z` loses its
 * Z and gains `000Z`, giving `10:20:30.456000Z`. The result stays in UTC and has a fixed width, so
 * such stamps sort as text in time order.
 */
const stamp = (date: Date) => `${date.toISOString().slice(0, -1)}000Z`;

/** An account whose project has the named locations and teams. */
async function seeded(locationNames: string[], teamNames: string[] = []): Promise<Seeded> {
  const account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const siteId = account.ids!.siteId;
  const remote = remoteOf(account);
  const now = stamp(new Date());
  const locations = Object.fromEntries(locationNames.map((name) => [name, newId()]));
  const teams = Object.fromEntries(teamNames.map((name) => [name, newId()]));
  for (const [name, id] of Object.entries(locations)) {
    await remote.put({ _id: `location_2_${id}`, name, site: siteId, is_deleted: false, created_date_time: now, modified_date_time: now });
  }
  for (const [name, id] of Object.entries(teams)) {
    await remote.put({ _id: `team_2_${id}`, name, site: siteId, is_active: true, created_date_time: now, modified_date_time: now });
  }
  // The project document holds id lists beside the `site` field of the documents themselves. The
  // new ids are appended to what the lists hold, a missing list counting as empty, and the change
  // goes through `update` because the server may write the same document meanwhile.
  await update(remote, `site_2_${siteId}`, (site) => ({
    ...site,
    locations: [...(site.locations ?? []), ...Object.values(locations)],
    teams: [...(site.teams ?? []), ...Object.values(teams)],
  }));
  return { account, siteId, locations, teams };
}

/**
 * Brings a page from a stored login to the screen in `hash`. It goes through the first
 * synchronization and lets the app reach its own start screen, so documents that a test wants on
 * the device from the beginning have to be on the server before this call.
 */
async function openLoggedIn(page: Page, account: Account, hash: string): Promise<void> {
  await keepResourceEntries(page);
  await openApp(page, server.url, storedLogin(account));
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  // The app moves to the actions screen by itself after Continue. If the hash were set before
  // that, this move could replace the wanted screen.
  await page.waitForURL(/#\/sites\/actions/);
  await page.evaluate((target) => { window.location.hash = target; }, hash);
  await expect(page.locator('.footer-bar, .new-item-title').first()).toBeVisible();
}

/** Records the analytics events the page sends from now on. */
async function recordEvents(page: Page): Promise<void> {
  // Replaces `trackEvent` on the page's metrics object by a wrapper that notes the event and still
  // forwards it. The list lives on `window`, so a hash change keeps it, while a reload drops both
  // list and wrapper.
  await inApp(page, (hook) => {
    const metrics = hook.metrics() as unknown as { trackEvent(properties: Record<string, unknown>): void };
    const sent: Array<Record<string, unknown>> = [];
    (window as unknown as { __events: unknown[] }).__events = sent;
    // Bound before the replacement, so the wrapper reaches the real method with its own `this` and
    // does not call itself.
    const original = metrics.trackEvent.bind(metrics);
    metrics.trackEvent = (properties) => {
      sent.push(properties);
      original(properties);
    };
  });
}

// The events of a save (the bottom bar sends its own when a form opens).
const eventsOf = async (page: Page) => (await page.evaluate(() => ((window as unknown as { __events?: Array<{ event: string }> }).__events ?? [])))
  .filter((entry) => /_(save|completed)$/.test(entry.event));


/**
 * `button` is the class of one field's dropdown button, `entry` a part of the entry's text, of
 * which the first match is taken. The last wait matters: the fields share `#dropdown`, and the
 * next pick must not hit a list that is still closing.
 */
async function pick(page: Page, button: string, entry: string): Promise<void> {
  await page.locator(`${button}.custom-dropdown-btn`).getByRole('button').first().click();
  await page.locator('#dropdown.in .picker-entry', { hasText: entry }).first().click();
  await expect(page.locator('#dropdown.in')).toHaveCount(0);
}

async function addPhoto(page: Page): Promise<void> {
  await page.locator('[data-image-upload]').click();
  // The wait starts before the click that opens the chooser. Started after it, the event could
  // have passed already.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#vantorel-dropdown').getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles(PHOTO);
}

/**
 * `fields` is spread last, so it overrides the defaults: `{ nature: 'risk', is_deleted: true }`
 * gives an archived negative observation. The `_id` is new on each call, and the two dates have no
 * default, so a caller passes the ones it needs.
 */
const observationDoc = (siteId: string, userId: string, fields: Record<string, unknown>) => ({
  _id: `observation_2_${newId()}`, site: siteId, created_by: userId, modified_by: userId, nature: 'safe', description: 'Tidy work area',
  images: [], cocreators: [], signatures: [], comments: [], is_deleted: false, ...fields,
});

test('offline from the bottom bar: a negative observation is recorded, kept on the device and synchronized with its bookkeeping', async ({ page }) => {
  const { account, siteId, locations } = await seeded(['Gate']);
  await server.updateOrganization(account.ids!.organizationId, { observation_brand_image_url: LOGO });
  // The OBS entry starts at 0 of 2, so one recorded observation has to bring `total_done` to 1.
  await server.writeEntries(account.user_id, {
    actions: [{ type: 'OBS', site: siteId, title: 'Log observations', priority: 1, due_date: null, total_required: 2, total_done: 0, completed: false, archived: false }],
  });
  await openLoggedIn(page, account, `#/sites/${siteId}/actions`);
  await recordEvents(page);
  // These chunks have to arrive while there is still a connection. Without the wait the page could
  // go offline with a part of the form missing, and the test would fail for a reason that has
  // nothing to do with saving.
  await waitForChunks(page, ['ObservationsCreateScreen-', 'ObservationForm-', 'CustomDropdown-', 'CustomDropdownModal-', 'ImageUpload-', 'UploadForm-']);
  // The compressor's chunk comes at the first photo, which the idle-time fetch does not cover.
  await page.waitForFunction(() => '__vantorelPictures' in window);
  await page.evaluate(() => (window as unknown as { __vantorelPictures: { loadCompressor(): Promise<void> } }).__vantorelPictures.loadCompressor());
  // So does the camera's own code: one photo online first, on a form left by Cancel (nothing is kept).
  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${siteId}/observations/create`);
  await addPhoto(page);
  await expect(page.locator('.observation-form-screen [data-thumbnail]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.waitForURL(new RegExp(`#/sites/${siteId}/actions$`));
  // From here until the reload below the page has no network, so saving, the message and the
  // return to the actions screen have to work from the device alone.
  await setNetwork(page, false);

  await page.locator('.footer-plus').click();
  await page.locator('.activities-panel .footer-panel-button', { hasText: /Log\s*Observation/ }).click();
  await page.waitForURL(new RegExp(`#/sites/${siteId}/observations/create$`));
  await expect(page.locator('.new-item-title')).toHaveText('Log Observation');
  await expect(page.locator('.observation-brand-image')).toHaveAttribute('src', LOGO);
  await expect(page.locator('.nature-safe')).toHaveClass(/active/);
  await page.locator('.nature-risk').click();
  await expect(page.locator('.nature-risk')).toHaveClass(/active/);

  await pick(page, '.observation-location', 'Gate');
  // A new team through Add New, then cleared: the team is optional.
  await page.locator('.observation-team.custom-dropdown-btn').getByRole('button').first().click();
  await page.locator('#dropdown.in input').fill('Night Crew');
  await page.locator('#dropdown.in .picker-add-new').click();
  await expect(page.locator('.observation-team .custom-dropdown-btn-text')).toHaveText('Night Crew');
  // The cleared team must leave nothing behind: the stored record is expected to have `team:
  // null`, not the id of the team just added.
  await page.locator('.observation-team .custom-dropdown-btn-delete').click();
  await expect(page.locator('.observation-team .custom-dropdown-btn-text')).toHaveCount(0);

  await page.getByPlaceholder('Description').fill('Unguarded edge');
  await addPhoto(page);
  await expect(page.locator('.observation-form-screen [data-thumbnail]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Record Observation' }).click();
  await expectFlash(page, 'Observation Successfully Saved.');
  await page.waitForURL(new RegExp(`#/sites/${siteId}/actions$`));
  // The exact list also fixes the order and rules out a second save event. It has to be read
  // before the reload, which empties the recorder.
  expect((await eventsOf(page)).map((entry) => entry.event)).toEqual(['m_SafetyItem_Observation_save', 'm_SafetyItem_general_completed']);
  expect((await eventsOf(page))[0]).toMatchObject({ project_name: 'My First Project', category: 'observation', action: 'create' });

  // Back online but with the server out of reach: the observation is still on the device after a reload.
  await page.route(/\/(couchdb|api)\//, (route) => route.abort());
  // Only calls to the database and the API are cut, so the reload can still fetch the app itself
  // from the server.
  await setNetwork(page, true);
  // The reload throws away the store in memory, so what `findAll` returns afterwards was read from
  // the device.
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(() => '__vantorelTest' in window);
  const stored = await inApp(page, async (hook) => (await hook.store().findAll('observation')).map((record: any) => ({
    id: record.id, nature: record.nature, description: record.description, location: record.belongsToId('location'), team: record.belongsToId('team'), images: record.images.length,
  })));
  // One element in the list means that the save made a single record. Its id comes from the app,
  // so it is matched by type only and then used to find the document on the server.
  expect(stored).toEqual([{ id: expect.any(String), nature: 'risk', description: 'Unguarded edge', location: locations.Gate, team: null, images: 1 }]);
  const id = stored[0].id;

  await page.unroute(/\/(couchdb|api)\//);
  const remote = remoteOf(account);
  await expect.poll(async () => (await remote.get(`observation_2_${id}`))?.nature, { timeout: 60000 }).toBe('risk');
  await expect.poll(async () => (await remote.get(`site_2_${siteId}`))?.observations ?? [], { timeout: 60000 }).toContain(id);
  // The user is fetched anew on each poll and both marks are compared together: OBS has gone from
  // 0 to 1, and the SFA entry is completed. A missing user or entry gives undefined, so the poll
  // goes on instead of throwing.
  await expect.poll(async () => {
    const user = await remote.get(`user_2_${account.user_id}`);
    const byType = (type: string) => user?.received_actions?.find((entry: { type: string }) => entry.type === type);
    return [byType('OBS')?.total_done, byType('SFA')?.completed];
  }, { timeout: 60000 }).toEqual([1, true]);
});

test('edit: co-creators read-only, Update returns to the list without bookkeeping; the view shows the details; Cancel saves nothing', async ({ page }) => {
  const { account, siteId, locations, teams } = await seeded(['Gate', 'Yard'], ['Crew A']);
  const remote = remoteOf(account);
  const now = stamp(new Date());
  // The co-creator is the account itself. With a co-creator present the view names people in the
  // co-creator area and drops the `recorded-by` line, which the checks on this document rely on.
  const cocreator = { username: account.user_id, email: account.email, first_name: 'Ana', last_name: 'Lima', name_or_email: 'Ana Lima' };
  const withCocreator = observationDoc(siteId, account.user_id, {
    nature: 'safe', description: '<b>bold</b> claim', location: locations.Gate, team: teams['Crew A'], cocreators: [cocreator], created_date_time: now, modified_date_time: now,
  });
  // The counterpart: no team, an empty description and no co-creator, to show that the view leaves
  // out details without a value.
  const plain = observationDoc(siteId, account.user_id, { nature: 'risk', description: '', location: locations.Yard, created_date_time: now, modified_date_time: now });
  await remote.put(withCocreator);
  await remote.put(plain);
  const withId = withCocreator._id.replace('observation_2_', '');
  const plainId = plain._id.replace('observation_2_', '');

  await openLoggedIn(page, account, `#/sites/${siteId}/observation/${plainId}`);
  await recordEvents(page);
  const view = page.locator('[data-screen="observation.index"]');
  await expect(view.locator('.observation-status')).toHaveText('Negative');
  await expect(view.locator('.observation-status')).toHaveClass(/observation-status-negative/);
  await expect(view.locator('[data-detail="description"]')).toHaveCount(0);
  await expect(view.locator('[data-detail="team"]')).toHaveCount(0);
  await expect(view.locator('[data-detail="location"]')).toContainText('Yard');
  await expect(view.locator('.observation-creator')).toHaveText('Ana Lima');
  await expect(view.locator('[data-detail="recorded-by"]')).toContainText(' on ');

  // A photo added on the view is stored at once; a deleted one is marked deleted.
  await addPhoto(page);
  await expect.poll(async () => (await remote.get(plain._id))?.images?.length, { timeout: 60000 }).toBe(1);
  await view.locator('.image-loader-enlarge').first().click();
  const lightbox = page.locator('[data-lightbox]');
  await lightbox.getByRole('button', { name: 'DELETE' }).click();
  await lightbox.getByRole('button', { name: 'Yes' }).click();
  await expect(view.locator('[data-thumbnail]')).toHaveCount(0);
  // The entry stays in `images`, so the length is still 1 while the thumbnail is gone. Code that
  // counts pictures has to look at `is_deleted`.
  await expect.poll(async () => (await remote.get(plain._id))?.images?.map((picture: { is_deleted: boolean }) => picture.is_deleted), { timeout: 60000 }).toEqual([true]);

  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${siteId}/observation/${withId}`);
  await expect(view.locator('.observation-status')).toHaveText('Positive');
  // Markup in a description is shown as text.
  await expect(view.locator('[data-detail="description"] .observation-detail-value')).toHaveText('<b>bold</b> claim');
  await expect(view.locator('[data-detail="description"] b')).toHaveCount(0);
  await expect(view.locator('[data-detail="team"]')).toContainText('Crew A');
  await expect(view.locator('[data-detail="recorded-by"]')).toHaveCount(0);
  await expect(view.locator('.add-cocreator, [data-add-cocreator]').first()).toContainText('Ana Lima');

  // Export sends the observation's PDF report.
  const report = page.waitForResponse((response) => response.url().includes(`/reports/v1/observation/${withId}/`));
  await view.getByRole('button', { name: 'Export' }).click();
  const dialog = page.locator('.email-export-form');
  await dialog.getByPlaceholder('Enter Name or Email').fill('boss@example.com');
  await dialog.getByRole('button', { name: 'Add External Email Address' }).click();
  await dialog.getByRole('button', { name: 'Send' }).click();
  // The wait was registered before Export was pressed, so the answer cannot slip by; `ok()` asks
  // for a status from 200 to 299.
  expect((await report).ok()).toBe(true);
  await expectFlash(page, 'Report successfully sent.');
  await expect(dialog).toHaveCount(0);

  await view.getByRole('button', { name: 'Edit' }).click();
  await page.waitForURL(new RegExp(`#/sites/${siteId}/observation/${withId}/edit$`));
  const form = page.locator('[data-screen="observation.edit"]');
  await expect(form.getByRole('button', { name: 'Add Person' })).toHaveCount(0);
  await form.getByPlaceholder('Description').fill('Changed then cancelled');
  await form.getByRole('button', { name: 'Cancel' }).click();
  await page.waitForURL(new RegExp(`#/sites/${siteId}/observations`));
  expect((await remote.get(withCocreator._id))?.description).toBe('<b>bold</b> claim');

  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${siteId}/observation/${withId}/edit`);
  await form.getByPlaceholder('Description').fill('Good housekeeping');
  await form.getByRole('button', { name: 'Update Observation' }).click();
  await expectFlash(page, 'Observation Successfully Saved.');
  await page.waitForURL(new RegExp(`#/sites/${siteId}/observations`));
  // Saving works on the device and the message does not wait for the server, hence the poll.
  await expect.poll(async () => (await remote.get(withCocreator._id))?.description, { timeout: 60000 }).toBe('Good housekeeping');
  // The recorder has been running since the first view was opened and hash changes kept it, so an
  // empty list means that the update sent no save or completion event.
  expect(await eventsOf(page)).toEqual([]);
  const user = await remote.get(`user_2_${account.user_id}`);
  // `not.toBe(true)` accepts a false flag as well as an absent entry, as the user may have no SFA
  // entry at all.
  expect(user?.received_actions?.find((entry: { type: string }) => entry.type === 'SFA')?.completed).not.toBe(true);

  // Archive through the confirmation.
  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${siteId}/observation/${plainId}`);
  await view.getByRole('button', { name: 'Archive Observation' }).click();
  await page.getByRole('button', { name: 'Yes, Archive' }).click();
  await expectFlash(page, 'Archived Observation');
  await page.waitForURL(new RegExp(`#/sites/${siteId}/actions$`));
  await expect.poll(async () => (await remote.get(plain._id))?.is_deleted, { timeout: 60000 }).toBe(true);
});

test('a failed save shows "Failed to Save Observation", keeps what was typed, and a retry advances OBS once', async ({ page }) => {
  const { account, siteId } = await seeded(['Gate']);
  await server.writeEntries(account.user_id, {
    actions: [{ type: 'OBS', site: siteId, title: 'Log observations', priority: 1, due_date: null, total_required: 3, total_done: 0, completed: false, archived: false }],
  });
  await openLoggedIn(page, account, `#/sites/${siteId}/observations/create`);
  await pick(page, '.observation-location', 'Gate');
  await page.getByPlaceholder('Description').fill('Blocked exit');
  // The project's save fails once: the observation and the user's record are stored by then.
  await inApp(page, async (hook, id) => {
    const project = await hook.store().findRecord('site', id);
    const save = project.save.bind(project);
    let failures = 1;
    // `failures` is 1 at the first call: 1 > 0 rejects and leaves 0. At the second call 0 > 0 is
    // false, so the bound original runs.
    project.save = () => (failures-- > 0 ? Promise.reject(new Error('disk full')) : save());
  }, siteId);
  await page.getByRole('button', { name: 'Record Observation' }).click();
  await expectFlash(page, 'Failed to Save Observation');
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/observations/create$`));
  await expect(page.getByPlaceholder('Description')).toHaveValue('Blocked exit');
  // The button has changed its name because the observation exists by now, and it is enabled again
  // so that the user can retry.
  await expect(page.getByRole('button', { name: 'Update Observation' })).toBeEnabled();

  await page.getByRole('button', { name: 'Update Observation' }).click();
  await expectFlash(page, 'Observation Successfully Saved.');
  await page.waitForURL(new RegExp(`#/sites/${siteId}/actions$`));
  const remote = remoteOf(account);
  // Saving was tried twice but only one observation came of it, so the count has to be 1, out of 3
  // required.
  await expect.poll(async () => {
    const user = await remote.get(`user_2_${account.user_id}`);
    return user?.received_actions?.find((entry: { type: string }) => entry.type === 'OBS')?.total_done;
  }, { timeout: 60000 }).toBe(1);
});

test('the list: tabs count the page, grouping with "N/A", rows of a chosen group, the window; offline the launcher refuses it', async ({ page }) => {
  const { account, siteId, locations, teams } = await seeded(['Gate', 'Yard'], ['Crew A', 'Crew B']);
  const remote = remoteOf(account);
  const at = (minutesAgo: number) => stamp(new Date(Date.now() - minutesAgo * 60000));
  // Newest first: 7 positive and 3 negative on page one; page two holds 2 negative.
  const firstPage: Array<Record<string, unknown>> = [
    ...[0, 1, 2, 3, 4, 5, 6].map((n) => ({ nature: 'safe', location: n < 3 ? locations.Gate : n < 5 ? undefined : locations.Yard, team: n % 2 ? teams['Crew A'] : teams['Crew B'] })),
    ...[7, 8, 9].map(() => ({ nature: 'risk', location: locations.Gate, team: teams['Crew A'] })),
  ];
  // Row `n` is dated `n + 1` minutes ago. Among the safe rows, 0 to 2 are at Gate, 3 and 4 have no
  // location, 5 and 6 are at Yard; rows 1, 3 and 5 belong to Crew A, the even ones to Crew B. The
  // counts and orders checked below follow from this.
  const docs = [
    ...firstPage.map((fields, n) => observationDoc(siteId, account.user_id, { ...fields, created_date_time: at(n + 1), modified_date_time: at(n + 1) })),
    ...[10, 11].map((n) => observationDoc(siteId, account.user_id, { nature: 'risk', location: locations.Yard, created_date_time: at(n + 1), modified_date_time: at(n + 1) })),
    // Outside the window, and archived: neither is listed.
    observationDoc(siteId, account.user_id, { nature: 'risk', created_date_time: stamp(new Date(Date.now() - 20 * 86400000)) }),
    observationDoc(siteId, account.user_id, { nature: 'risk', is_deleted: true, created_date_time: at(1) }),
  ];
  for (const doc of docs) await remote.put(doc);

  await openLoggedIn(page, account, `#/sites/${siteId}/actions`);
  await page.locator('.footer-kelmora').click();
  await page.locator('.modules-panel .footer-panel-button', { hasText: 'Observations' }).click();
  await page.waitForURL(new RegExp(`#/sites/${siteId}/observations`));
  const list = page.locator('[data-screen="observations.index"]');
  // A page holds ten rows, here 7 and 3. The tabs count just these, so the two negative ones on
  // page two are not included.
  await expect(list.locator('.observations-tab-safe')).toContainText('(7)');
  await expect(list.locator('.observations-tab-risk')).toContainText('(3)');
  await expect(list.locator('.observation-item')).toHaveCount(7);
  await list.locator('.observations-tab-risk').click();
  await expect(list.locator('.observation-item')).toHaveCount(3);
  await list.getByRole('button', { name: 'Next' }).click();
  await expect(list.locator('.observations-tab-risk')).toContainText('(2)');
  await expect(list.locator('.observations-tab-safe')).toContainText('(0)');
  await list.locator('.observations-tab-safe').click();
  await expect(list.locator('.observations-empty')).toHaveText('No Safe Observations');
  await list.getByRole('button', { name: 'Previous' }).click();

  // Grouping by location: Gate (3), N/A (2), Yard (2) — Yard's first row comes after N/A's.
  await list.locator('.observations-tab-safe').click();
  await list.locator('.observations-group-location').click();
  // Gate's rows are the newest, 1 to 3 minutes old. The group without a location comes last
  // although its rows (4 and 5 minutes) are newer than Yard's (6 and 7).
  await expect(list.locator('.observations-group-name')).toHaveText(['Gate', 'Yard', 'N/A']);
  await expect(list.locator('.observations-group-count')).toHaveText(['3', '2', '2']);
  await list.locator('.observations-group', { hasText: 'N/A' }).click();
  await expect(list.locator('.observations-clear-filter')).toContainText('Filter By N/A');
  await expect(list.locator('.observation-item')).toHaveCount(2);
  // In a location group each row shows its team.
  await expect(list.locator('.observation-item .observation-item-team').first()).toHaveText(/Crew [AB]/);
  await list.locator('.observations-clear-filter').click();

  await list.locator('.observations-group-team').click();
  await list.locator('.observations-group', { hasText: 'Crew A' }).click();
  await expect(list.locator('.observation-item')).toHaveCount(3);
  // In a team group each row shows its location.
  await expect(list.locator('.observation-item .observation-item-location')).toHaveText(['Gate', '', 'Yard']);

  // The window ends one day after today.
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  // Built from the local calendar parts, as `toISOString` would give the UTC day. Months count
  // from 0, so January is 0 + 1, padded to `01`.
  const endDate = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
  await expect(page).toHaveURL(new RegExp(`end_date=${endDate}`));

  // Offline the launcher refuses the list.
  await page.locator('.footer-actions').click();
  await page.waitForURL(/actions/);
  // The list is already left at this point, so an address that still has `actions` at the end
  // shows that the launcher opened nothing.
  await setNetwork(page, false);
  await page.locator('.footer-kelmora').click();
  await page.locator('.modules-panel .footer-panel-button', { hasText: 'Observations' }).click();
  await expect(page.locator('.modal-title', { hasText: 'Feature disabled while offline' })).toBeVisible();
  await expect(page).toHaveURL(/actions/);
});

// Needs the server's list report of observations.
test('the list\'s Export sends the project\'s list report', async ({ page }) => {
  const { account, siteId } = await seeded(['Gate']);
  await remoteOf(account).put(observationDoc(siteId, account.user_id, { created_date_time: stamp(new Date()), modified_date_time: stamp(new Date()) }));
  await openLoggedIn(page, account, `#/sites/${siteId}/observations`);
  const list = page.locator('[data-screen="observations.index"]');
  await expect(list.locator('.observation-item')).toHaveCount(1);
  // Export sends the list report.
  const report = page.waitForRequest((request) => request.url().includes(`/reports/v1/observations/${siteId}/`));
  await list.locator('.observations-export').click();
  const dialog = page.locator('.email-export-form');
  await dialog.getByPlaceholder('Enter Name or Email').fill('boss@example.com');
  await dialog.getByRole('button', { name: 'Add External Email Address' }).click();
  await dialog.getByRole('button', { name: 'Send' }).click();
  // In URL encoding `%5B%5D` is `[]` and `%40` is `@`, so the recipient goes out as a list
  // parameter.
  expect((await report).url()).toContain('email%5B%5D=boss%40example.com');
  await expectFlash(page, 'Report successfully sent.');
});
