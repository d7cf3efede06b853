// The read side of inspections and meetings in the built app against the development server:
// the two views with their hazards, observations, answers, attendees and photos; export and
// archive; the open and closed lists with counts, grouping and pages.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page, type Request } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { expectFlash, recordFlashes } from './flash-messages';
import { createAccount, openApp, remoteOf, setNetwork, storedLogin, type Account } from './sync-helpers';

/**
 * This bare id is what other documents refer to. The stored `_id` puts a type prefix in front,
 * such as `hazard_2_` or `inspection_2_`.
 */
const newId = () => randomUUID().toUpperCase();
/**
 * Widens milliseconds to six fractional digits: `10:00:00.123Z` loses its Z and becomes
 * `10:00:00.123000Z`.
 */
const stamp = (date: Date) => `${date.toISOString().slice(0, -1)}000Z`;
const minutesAgo = (minutes: number) => stamp(new Date(Date.now() - minutes * 60_000));
/**
 * The meeting view test compares the rendered image's `src` with this exact string, so the
 * signature has to come through storage and synchronization unchanged.
 */
const SIGNATURE = 'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciLz4=';
// The resolve from the hazard view modal needs that modal in the build.

let server: SpawnedServer;

// One server serves all the tests here. They stay apart because each calls `world()` for its own
// account and project.
test.beforeAll(async () => {
  server = await spawnServer({ environment: 'test' });
});
test.afterAll(async () => {
  // If the server failed to start, the variable is still unset; the optional call keeps that first
  // error from being joined by a second one.
  await server?.stop();
});

type Remote = ReturnType<typeof remoteOf>;

/**
 * What a test needs to build documents that belong together. The ids are bare, without the type
 * prefix of the stored documents, and the builders below copy them into their reference fields.
 */
interface World {
  account: Account;
  siteId: string;
  remote: Remote;
  locationId: string;
  riskTypeId: string;
  priorityId: string;
  teamId: string;
}

/** Reads and writes a shared document as a device does: a conflict with the server's own write is retried. */
async function update(remote: Remote, id: string, change: (doc: Record<string, any>) => Record<string, any>): Promise<void> {
  // The loop ends by success or by throwing. Conflicts on attempts 0 to 5 lead to another round
  // and one on attempt 6 is thrown, so there are at most seven writes.
  for (let attempt = 0; ; attempt++) {
    // The document is read again in each round, so the change is applied to the newest state.
    // `change` can therefore run several times and should depend on nothing but its argument. The
    // document must already exist.
    const doc = (await remote.get(id))!;
    try {
      await remote.put(change(doc));
      return;
    } catch (error) {
      // A conflict is recognised by 409 in the error text. Any other failure is thrown at once,
      // since repeating the write wouldn't cure it.
      if (attempt > 5 || !String(error).includes('409')) throw error;
    }
  }
}

/** An account whose project has the location "Yard", the team "Crew A", a risk type and a priority. */
async function world(): Promise<World> {
  const account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  // Resolved hazards are written as the creator, who needs the right.
  await server.updateOrganization(account.ids!.organizationId, { can_creator_resolve_hazards: true });
  const siteId = account.ids!.siteId;
  const remote = remoteOf(account);
  const now = stamp(new Date());
  // The ids are drawn before anything is written because the documents, the site's lists and the
  // returned `World` all have to agree on them.
  const [locationId, teamId, riskTypeId, priorityId] = [newId(), newId(), newId(), newId()];
  await remote.put({ _id: `location_2_${locationId}`, name: 'Yard', site: siteId, is_deleted: false, created_date_time: now, modified_date_time: now });
  await remote.put({ _id: `team_2_${teamId}`, name: 'Crew A', site: siteId, is_active: true, created_date_time: now, modified_date_time: now });
  await remote.put({ _id: `riskType_2_${riskTypeId}`, name: 'Falls', organization: account.ids!.organizationId, created_date_time: now, modified_date_time: now });
  await remote.put({ _id: `riskPriority_2_${priorityId}`, grade: 'high', timeframe: 48, organization: account.ids!.organizationId, created_date_time: now, modified_date_time: now });
  // The location and the team exist before the site names them, so the site never points at a
  // missing document. This write goes through `update` because the server may be changing the site
  // as well. Entries already in the lists are kept.
  await update(remote, `site_2_${siteId}`, (site) => ({ ...site, locations: [...(site.locations ?? []), locationId], teams: [...(site.teams ?? []), teamId] }));
  return { account, siteId, remote, locationId, riskTypeId, priorityId, teamId };
}

/**
 * Builds a hazard without storing it; the caller puts `doc` and uses `id` for references. `fields`
 * is spread last and so overrides any default. The default is an open hazard with `status: true`;
 * a resolved one needs `status: false` and a `resolved_date_time`.
 */
function hazardDoc(w: World, fields: Record<string, unknown>) {
  const id = newId();
  return {
    id,
    doc: {
      _id: `hazard_2_${id}`, site: w.siteId, created_by: w.account.user_id, modified_by: w.account.user_id, status: true, is_deleted: false,
      risk_type: w.riskTypeId, risk_priority: w.priorityId, team: w.teamId, eq_location: w.locationId, description: 'Open edge',
      images: [], comments: [], cocreators: [], signatures: [], created_date_time: minutesAgo(30), modified_date_time: minutesAgo(30), ...fields,
    },
  };
}

/**
 * Starts as a finished form that is still open: neither a draft nor completed. With no hazards
 * listed, the view reports it as complete even so, because its banner follows the hazards and not
 * the `completed` field.
 */
function inspectionDoc(w: World, fields: Record<string, unknown> = {}) {
  const id = newId();
  return {
    id,
    doc: {
      _id: `inspection_2_${id}`, site: w.siteId, created_by: w.account.user_id, modified_by: w.account.user_id, location: w.locationId,
      draft: false, completed: false, is_deleted: false, answers: [], hazards: [], observations: [], cocreators: [], signatures: [],
      content_type: 'site', object_pk: w.siteId, created_date_time: minutesAgo(10), modified_date_time: minutesAgo(10), ...fields,
    },
  };
}

/**
 * Unlike an inspection, a meeting is completed by default, so a test that wants one in the open
 * list must pass `completed: false`.
 */
function meetingDoc(w: World, fields: Record<string, unknown> = {}) {
  const id = newId();
  return {
    id,
    doc: {
      _id: `meeting_2_${id}`, site: w.siteId, created_by: w.account.user_id, modified_by: w.account.user_id, location: w.locationId,
      draft: false, completed: true, is_deleted: false, responses: [], attendees: [], images: [], cocreators: [], signatures: [],
      content_type: 'site', object_pk: w.siteId, created_date_time: minutesAgo(10), modified_date_time: minutesAgo(10), ...fields,
    },
  };
}

async function openLoggedIn(page: Page, account: Account, hash: string): Promise<void> {
  await recordFlashes(page);
  await openApp(page, server.url, storedLogin(account));
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  // The app lands on Actions after Continue. Waiting for that keeps its own navigation from
  // overriding the hash set next.
  await page.waitForURL(/#\/sites\/actions/);
  await go(page, hash);
}

/**
 * Changing the hash moves within the running app without reloading it, so the synchronized data
 * and the state of the lists stay in place.
 */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => { window.location.hash = target; }, hash);
}

/**
 * The locator is looked up afresh at each use, so the same call serves for whichever modal is open
 * and for checking that none is left.
 */
const dialog = (page: Page) => page.locator('.modal.in');

test('inspection view: hazards by state, details, observations and answers; the banner follows a hazard; export and archive', async ({ page }) => {
  const w = await world();
  const templateId = newId();
  // The question text carries markup on purpose. It must later appear letter for letter, without a
  // `b` element being created from it.
  await w.remote.put({
    _id: `inspectionTemplate_2_${templateId}`, name: 'Site walk', uuid: `UUID-${templateId}`, version: 1, has_hazards: true, language_slug: 'en',
    sections: [{ id: 'S1', order: 1, text: 'Access', questions: ['Q1'] }],
    questions: [{ id: 'Q1', order: 1, text: 'Gate <b>shut</b>?', question_type: 4, question_action_type: 1, comment_only: false, section: 'S1' }],
    created_date_time: minutesAgo(60), modified_date_time: minutesAgo(60),
  });
  const open = hazardDoc(w, {});
  // A fixed date lets the resolved row be compared exactly. At 10:00 UTC the calendar day is 5
  // January anywhere from UTC-10 to UTC+13, so the zone of the test machine hardly matters.
  const closed = hazardDoc(w, { status: false, resolved_date_time: '2030-01-05T10:00:00.000000Z' });
  const observationId = newId();
  await w.remote.put({
    _id: `observation_2_${observationId}`, site: w.siteId, created_by: w.account.user_id, nature: 'safe', description: 'Tidy', location: w.locationId,
    team: w.teamId, inspection: '', images: [], comments: [], cocreators: [], signatures: [], is_deleted: false,
    created_date_time: '2030-01-04T09:30:00.000000Z', modified_date_time: minutesAgo(5),
  });
  // The open hazard is named twice, in the inspection's list and in the answer that raised it, yet
  // the view must show it as one unresolved row.
  const inspection = inspectionDoc(w, {
    completed: true, inspection_template: templateId, hazards: [open.id, closed.id], observations: [observationId],
    answers: [{ question: 'Q1', text: 'no', hazard: open.id, observation: null, comment: 'Latch <i>broken</i>', images: [] }],
  });
  const draft = inspectionDoc(w, { draft: true, inspection_template: templateId });
  // Everything is stored before the browser opens, so the first synchronization already brings it
  // all. Hazards go ahead of the inspection that refers to them.
  for (const doc of [open.doc, closed.doc, inspection.doc, draft.doc]) await w.remote.put(doc);

  await openLoggedIn(page, w.account, `#/sites/${w.siteId}/inspection/${draft.id}`);
  const view = page.locator('[data-screen="inspection.index"]');
  // No hazards: complete, also for a draft.
  await expect(view.locator('.view-banner')).toHaveText(/Inspection Complete/);
  await expect(view.locator('[data-detail="conducted-by"]')).toContainText('Ana Lima');

  await go(page, `#/sites/${w.siteId}/inspection/${inspection.id}`);
  // Both inspections use the same screen, so the heading is checked first to be sure that the new
  // record has replaced the draft. It shows the first six characters of the id.
  await expect(view.locator('.view-heading')).toHaveText(`Inspection #${inspection.id.slice(0, 6)}`);
  // Two hazards are attached, but the one with `status: false` doesn't count, which leaves 1.
  await expect(view.locator('.view-banner')).toHaveText('1 Unresolved Hazards Remaining');
  const unresolved = view.locator('.view-unresolved .view-hazard-row');
  await expect(unresolved).toHaveCount(1);
  await expect(unresolved).toContainText(`#${open.id.slice(0, 6)}`);
  await expect(unresolved.locator('.view-hazard-team')).toHaveText('Crew A');
  await expect(unresolved.locator('.view-hazard-risk-type')).toHaveText('Falls');
  // The time left depends on the clock, so only the form is checked: a whole number of hours.
  await expect(unresolved.locator('.view-hazard-due')).toHaveText(/^\d+ hours$/);
  await expect(unresolved.locator('.view-hazard-grade')).toHaveClass(/high/);
  await expect(view.locator('.view-resolved .view-hazard-row .view-hazard-resolved-date')).toHaveText('2030-01-05');
  await expect(view.locator('[data-detail="location"]')).toContainText('Yard');
  await expect(view.locator('[data-detail="template"]')).toContainText('Site walk');
  const observation = view.locator('.view-observations .view-observation-row');
  // The stored nature `safe` is shown as Positive; the meeting test covers `risk`, shown as
  // Negative.
  await expect(observation).toContainText('Type: Positive');
  await expect(observation).toContainText('Crew A');
  // Answers as read-only sections: no Skip, no count; markup of the template and the answer shown as text.
  const answers = view.locator('.view-answers');
  await expect(answers.locator('[data-section="S1"]')).toBeVisible();
  await expect(answers.locator('.section-item-skip')).toHaveCount(0);
  await expect(answers).toContainText('Gate <b>shut</b>?');
  await expect(answers.locator('b, i')).toHaveCount(0);

  // The hazard resolved elsewhere reaches the device: it moves to the resolved list by itself.
  await update(w.remote, open.doc._id, (doc) => ({ ...doc, status: false, resolved_date_time: stamp(new Date()) }));
  // The change was written to the remote, not in this page, so it has to travel to the device
  // first. That is why the wait is a minute long.
  await expect(view.locator('.view-banner')).toHaveText(/Inspection Complete/, { timeout: 60000 });
  await expect(view.locator('.view-resolved .view-hazard-row')).toHaveCount(2);

  // Export: offline the notice, online the report request.
  await setNetwork(page, false);
  await view.getByRole('button', { name: 'Export' }).click();
  await expect(dialog(page).locator('.modal-title')).toHaveText('Feature disabled while offline');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await setNetwork(page, true);
  // Listening starts before Send is clicked; a wait begun afterwards could miss a quick response.
  // The promise is awaited further down.
  const report = page.waitForResponse((response) => response.url().includes(`/reports/v1/inspection/${inspection.id}/`));
  await view.getByRole('button', { name: 'Export' }).click();
  const exportForm = page.locator('.email-export-form');
  await exportForm.getByPlaceholder('Enter Name or Email').fill('boss@example.com');
  await exportForm.getByRole('button', { name: 'Add External Email Address' }).click();
  await exportForm.getByRole('button', { name: 'Send' }).click();
  expect((await report).ok()).toBe(true);
  await expectFlash(page, 'Report successfully sent.');
  await expect(exportForm).toHaveCount(0);

  await view.getByRole('button', { name: 'Archive Inspection' }).click();
  await dialog(page).getByRole('button', { name: 'Yes, Archive' }).click();
  await expectFlash(page, 'Archived Inspection');
  // The `$` makes sure that the app stopped at the project's own Actions list and not at a longer
  // path below it.
  await page.waitForURL(new RegExp(`#/sites/${w.siteId}/actions$`));
  // The flash and the navigation happen on the device. This poll checks that the archiving reached
  // the remote too, where the document remains and is marked with `is_deleted`.
  await expect.poll(async () => (await w.remote.get(inspection.doc._id))?.is_deleted, { timeout: 60000 }).toBe(true);
});

test('meeting view: banner, answers by topic, attendees with live signatures, photos; markup stays text', async ({ page }) => {
  const w = await world();
  const templateId = newId();
  await w.remote.put({
    _id: `meetingTemplate_2_${templateId}`, name: 'Toolbox talk', uuid: `UUID-${templateId}`, version: 1, language_slug: 'en',
    // The closing topic is numbered as the last, as the form heads it.
    topics: [{ id: 'T1', text: 'Ladders', order: 1 }, { id: 'T2', text: 'Scaffolds', order: 2 }, { id: 'T3', text: 'Lifting', order: 9999 }],
    created_date_time: minutesAgo(60), modified_date_time: minutesAgo(60),
  });
  const first = hazardDoc(w, {});
  const second = hazardDoc(w, { status: false, resolved_date_time: stamp(new Date()) });
  const observationId = newId();
  await w.remote.put({
    _id: `observation_2_${observationId}`, site: w.siteId, created_by: w.account.user_id, nature: 'risk', description: 'Loose <b>rung</b>',
    location: w.locationId, images: [], comments: [], cocreators: [], signatures: [], is_deleted: false, created_date_time: minutesAgo(9), modified_date_time: minutesAgo(9),
  });
  const meeting = meetingDoc(w, {
    meeting_template: templateId,
    // Answered out of order.
    responses: [
      { topic: 'T3', text: '', comment: 'Check <script>slings</script>' },
      { topic: 'T1', text: 'yes', hazards: [first.id, second.id], observations: [observationId] },
      { topic: 'T2', text: 'na' },
    ],
    attendees: [
      { username: 'u-ana', first_name: 'Ana', last_name: 'Lima' },
      { username: 'u-bo', first_name: 'Bo' },
      { username: 'u-cy', first_name: '' },
    ],
    signatures: [
      { type: 'data-url', data: SIGNATURE, username: 'u-ana', is_deleted: false },
      { type: 'data-url', data: SIGNATURE, username: 'u-bo', is_deleted: true },
    ],
    images: [{ url: 'https://pictures.example.test/a.jpg', is_deleted: true }],
  });
  for (const doc of [first.doc, second.doc, meeting.doc]) await w.remote.put(doc);

  await openLoggedIn(page, w.account, `#/sites/${w.siteId}/meeting/${meeting.id}`);
  const view = page.locator('[data-screen="meeting.index"]');
  // The meeting document has no hazard list of its own. The count is gathered from the hazards
  // named in the T1 response: two are linked, one is still open.
  await expect(view.locator('.view-banner')).toHaveText('1 Unresolved Hazards');
  await expect(view.locator('.view-unresolved .view-hazard-risk-type')).toHaveText('Falls');
  await expect(view.locator('.view-resolved .view-hazard-row')).toHaveCount(1);
  await expect(view.locator('[data-detail="template"]')).toContainText('Topic');
  await expect(view.locator('[data-detail="template"]')).toContainText('Toolbox talk');

  const responses = view.locator('.meeting-response');
  // Rows follow the template's `order`, not the order of the answers, which were stored as T3, T1,
  // T2. The number shown is the position in the list, so the topic with order 9999 reads as Topic
  // 3.
  await expect(responses.locator('.meeting-response-topic')).toHaveText(['Topic 1: Ladders', 'Topic 2: Scaffolds', 'Topic 3: Lifting']);
  // `yes` with hazards gives Completed, Hazard Logged, and `na` gives NA. An empty answer leaves
  // nothing after the colon, even though that response has a comment.
  await expect(responses.locator('.meeting-response-status')).toHaveText(['Status: Completed, Hazard Logged', 'Status: NA', 'Status:']);
  // Comparing with an array also fixes the number of entries, so the resolved hazard has to stay
  // listed under its topic beside the open one.
  await expect(responses.nth(0).locator('.meeting-response-hazard')).toHaveText(['Hazard Logged: Falls', 'Hazard Logged: Falls']);
  await expect(responses.nth(0).locator('.meeting-response-observation')).toHaveText('Observation Logged: Loose <b>rung</b>');
  await expect(responses.nth(2).locator('.meeting-response-comment em')).toHaveText('Check <script>slings</script>');
  await expect(view.locator('.view-observations .view-observation-row')).toContainText('Type: Negative');
  await expect(view.locator('b, script')).toHaveCount(0);

  const attendees = view.locator('.signed-user');
  // Three ways to a name: first and last, first alone, and the username when the first name is
  // empty.
  await expect(attendees.locator('.signed-user-name')).toHaveText(['Ana Lima', 'Bo', 'u-cy']);
  // Signatures are matched to attendees by username. The one for `u-bo` is marked deleted, so the
  // next line expects no image there.
  await expect(attendees.nth(0).locator('img.signature-render')).toHaveAttribute('src', SIGNATURE);
  await expect(attendees.nth(1).locator('img')).toHaveCount(0);
  // Every photo deleted: the panel stays, with no picture.
  await expect(view.locator('.view-photos')).toBeVisible();
  await expect(view.locator('.view-photos img')).toHaveCount(0);

  // Offline, Export shows the notice; online the report goes out.
  await setNetwork(page, false);
  await view.getByRole('button', { name: 'Export' }).click();
  await expect(dialog(page).locator('.modal-title')).toHaveText('Feature disabled while offline');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The connection has to be back before archiving, because the last check reads the result from
  // the remote.
  await setNetwork(page, true);

  await view.getByRole('button', { name: 'Archive Meeting' }).click();
  await dialog(page).getByRole('button', { name: 'Yes, Archive' }).click();
  await expectFlash(page, 'Archived Meeting');
  await expect.poll(async () => (await w.remote.get(meeting.doc._id))?.is_deleted, { timeout: 60000 }).toBe(true);
});

test('meeting view: resolving from its hazard modal turns the banner and moves the hazard', async ({ page }) => {
  const w = await world();
  // Resolvable: it carries a corrective action.
  const hazard = hazardDoc(w, { corrective_action: 'Barrier put up' });
  // The hazard is attached through a response, so resolving it must update a view that knows it
  // only by that reference.
  const meeting = meetingDoc(w, { responses: [{ topic: 'T1', text: 'yes', hazards: [hazard.id] }] });
  for (const doc of [hazard.doc, meeting.doc]) await w.remote.put(doc);
  await openLoggedIn(page, w.account, `#/sites/${w.siteId}/meeting/${meeting.id}`);
  const view = page.locator('[data-screen="meeting.index"]');
  await expect(view.locator('.view-banner')).toHaveText('1 Unresolved Hazards');
  await view.locator('.view-unresolved .view-hazard-row').click();
  await dialog(page).getByRole('button', { name: 'Resolve Hazard' }).click();
  await expectFlash(page, 'Hazard Successfully Resolved');
  // The hazard is resolved on this page, so the banner needs no trip through the remote and the
  // default wait is enough.
  await expect(view.locator('.view-banner')).toHaveText(/Meeting Complete/);
  await expect(view.locator('.view-resolved .view-hazard-row')).toHaveCount(1);
});

test('inspection lists: counts, pages, grouping, the closed list and its count, offline, and the state kept between visits', async ({ page }) => {
  const w = await world();
  const templateId = newId();
  await w.remote.put({ _id: `inspectionTemplate_2_${templateId}`, name: 'A very long inspection template name that goes on', uuid: `U-${templateId}`, version: 1, sections: [], questions: [], created_date_time: minutesAgo(90), modified_date_time: minutesAgo(90) });
  // 23 records make two full pages of ten and a last one of three. Start times from 100 to 122
  // minutes ago are all different, which gives the records a definite order.
  const open = Array.from({ length: 23 }, (_, index) => inspectionDoc(w, { inspection_template: templateId, created_date_time: minutesAgo(100 + index) }));
  const closed = [0, 1].map((index) => inspectionDoc(w, { completed: true, inspection_template: templateId, created_date_time: minutesAgo(300 + index) }));
  // Neither is listed: archived, or a closed one still marked as a draft.
  const archived = inspectionDoc(w, { is_deleted: true });
  const closedDraft = inspectionDoc(w, { completed: true, draft: true });
  for (const { doc } of [...open, ...closed, archived, closedDraft]) await w.remote.put(doc);

  const counts: Request[] = [];
  // Registered before the app opens so that the very first count request is caught; its parameters
  // are checked below.
  page.on('request', (request) => {
    if (request.url().includes('/api/v4/inspections?') && request.url().includes('page_size=1')) counts.push(request);
  });
  await openLoggedIn(page, w.account, `#/sites/${w.siteId}/inspections`);
  const list = page.locator('[data-screen="inspections.index"]');
  await expect(list.locator('.item-list-open')).toHaveText('Open (23)');
  await expect(list.locator('.item-list-closed')).toHaveText('Closed (2)');
  // Safe to read now: the closed count has been shown, so its request has been made. Comparing the
  // keys as an array checks their order as well as their presence.
  const fields = [...new URL(counts[0].url()).searchParams.keys()];
  expect(fields).toEqual(['site__couchdb_id', 'start_date', 'end_date', 'draft', 'is_deleted', 'completed', 'page_size', 'serializer']);
  expect(new URL(counts[0].url()).searchParams.get('start_date')).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00\.000$/);
  const rows = list.locator('.inspection-item');
  await expect(rows).toHaveCount(10);
  // The name is cut to 37 characters and three dots are added, 40 in all. It reads "A very long
  // inspection template name ...".
  await expect(rows.first().locator('[data-line="template"]')).toHaveText(`${'A very long inspection template name that goes on'.slice(0, 37)}...`);
  await expect(list.locator('.list-header')).toContainText('Date Started');

  // Grouping counts the page only.
  await list.locator('.item-list-group-person').click();
  await expect(list.locator('.item-list-group')).toHaveText([/Ana Lima\s*10/]);
  await list.getByRole('button', { name: 'Next' }).click();
  await list.getByRole('button', { name: 'Next' }).click();
  await expect(list.locator('.pagination-position')).toHaveText('3/3');
  // Page three holds what is left after two pages of ten, 23 - 20 = 3, and the group shows 3
  // although all 23 belong to Ana Lima.
  await expect(list.locator('.item-list-group')).toHaveText([/Ana Lima\s*3/]);
  // A filtered group: inspection rows leave out the creator.
  await list.locator('.item-list-group').click();
  await expect(rows).toHaveCount(3);
  await expect(rows.locator('[data-line="created-by"]')).toHaveCount(0);

  // Leaving and coming back keeps grouping, filter and page.
  await rows.first().click();
  await page.waitForURL(/\/inspection\//);
  // Returns through the view's own Back button, so the list has to restore its state after having
  // been left.
  await page.locator('[data-screen="inspection.index"]').getByRole('button', { name: 'Back' }).click();
  await expect(list.locator('.pagination-position')).toHaveText('3/3');
  await expect(rows).toHaveCount(3);
  // Clearing the filter leaves the grouping on, so the group heading comes back. The button for
  // all then ends the grouping, and both steps stay on page three with its 3 rows.
  await list.locator('.item-list-clear-filter').click();
  await expect(list.locator('.item-list-group')).toHaveCount(1);
  await list.locator('.item-list-group-all').click();
  await expect(rows).toHaveCount(3);

  // Offline, Closed shows the notice and the open list keeps its rows and page.
  await setNetwork(page, false);
  await list.locator('.item-list-closed').click();
  await expect(dialog(page).locator('.modal-title')).toHaveText('Feature disabled while offline');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(rows).toHaveCount(3);
  await expect(list.locator('.pagination-position')).toHaveText('3/3');
  await setNetwork(page, true);

  await list.locator('.item-list-closed').click();
  await page.waitForURL(/\/inspections\/completed/);
  const closedList = page.locator('[data-screen="inspections.completed"]');
  await expect(closedList.locator('.inspection-item')).toHaveCount(2);
  await expect(closedList.locator('.item-list-closed')).toHaveClass(/active/);
  await expect(closedList.locator('.list-header')).toContainText('Date Closed');
  // The open count must also be right on the closed screen, not just on the list it belongs to.
  await expect(closedList.locator('.item-list-open')).toHaveText('Open (23)');
  await closedList.locator('.inspection-item').first().click();
  // `closed[0]` was created 300 minutes ago and the other 301, so the later one is expected at the
  // top.
  await expect(page.locator('[data-screen="inspection.index"] .view-heading')).toHaveText(`Inspection #${closed[0].id.slice(0, 6)}`);
});

test('meeting lists: the count without draft, asked again when a record is completed; rows and their labels', async ({ page }) => {
  const w = await world();
  const templateId = newId();
  await w.remote.put({ _id: `meetingTemplate_2_${templateId}`, name: 'Toolbox talk', uuid: `U-${templateId}`, version: 1, topics: [], created_date_time: minutesAgo(90), modified_date_time: minutesAgo(90) });
  const pending = hazardDoc(w, {});
  const resolved = hazardDoc(w, { status: false, resolved_date_time: stamp(new Date()) });
  // Linked to one open and one resolved hazard, so that its row has to show a label for each.
  const held = meetingDoc(w, { completed: false, meeting_template: templateId, responses: [{ topic: 'T1', text: 'yes', hazards: [pending.id, resolved.id] }] });
  const draft = meetingDoc(w, { completed: false, draft: true, meeting_template: templateId, responses: [{ topic: 'T1', text: 'yes', hazards: [resolved.id] }], created_date_time: minutesAgo(20) });
  const finished = meetingDoc(w, { completed: true, meeting_template: templateId });
  for (const doc of [pending.doc, resolved.doc, held.doc, draft.doc, finished.doc]) await w.remote.put(doc);

  const counts: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/v4/meetings?') && request.url().includes('page_size=1')) counts.push(request.url());
  });
  await openLoggedIn(page, w.account, `#/sites/${w.siteId}/meetings`);
  const list = page.locator('[data-screen="meetings.index"]');
  await expect(list.locator('.item-list-open')).toHaveText('Open (2)');
  await expect(list.locator('.item-list-closed')).toHaveText('Closed (1)');
  // The same keys as for inspections except `draft`, which a meeting count must not send.
  expect([...new URL(counts[0]).searchParams.keys()]).toEqual(['site__couchdb_id', 'start_date', 'end_date', 'is_deleted', 'completed', 'page_size', 'serializer']);
  const heldRow = list.locator(`[data-meeting-id="${held.id}"]`);
  await expect(heldRow.locator('.label')).toHaveText(['Closed Hazards: 1', 'Pending Hazards: 1']);
  // A draft shows this label alone, even though a resolved hazard is linked to it.
  await expect(list.locator(`[data-meeting-id="${draft.id}"] .label`)).toHaveText(['Incomplete']);

  // A filtered group of meetings keeps the creator's name.
  await list.locator('.item-list-group-template').click();
  await expect(list.locator('.item-list-group')).toHaveText([/Toolbox talk\s*2/]);
  await list.locator('.item-list-group').click();
  await expect(list.locator('.meeting-item [data-line="created-by"]')).toHaveText(['Ana Lima', 'Ana Lima']);

  // A meeting completed elsewhere: the open count follows and the closed count is asked again.
  const asked = counts.length;
  // Completes the meeting from outside the page, so both lists must react without any click here.
  await update(w.remote, held.doc._id, (doc) => ({ ...doc, completed: true }));
  await expect(list.locator('.item-list-open')).toHaveText('Open (1)', { timeout: 60000 });
  // The closed count comes from a server request, so a further one must go out. Any larger number
  // passes, as the app may ask more than once.
  await expect.poll(() => counts.length).toBeGreaterThan(asked);
  await expect(list.locator('.item-list-closed')).toHaveText('Closed (2)');

  // A draft opens the form, the others the view.
  await list.locator('.item-list-clear-filter').click();
  // Filter and grouping are both undone so that the plain rows are back and the draft can be
  // clicked by its id.
  await list.locator('.item-list-group-all').click();
  await list.locator(`[data-meeting-id="${draft.id}"]`).click();
  await page.waitForURL(new RegExp(`/meeting/${draft.id}/edit`));
});
