// Safety meetings as a user holds them, in the built app against the development server: the
// meeting form topic by topic, the draft from the first answer, Finish, the attendees with
// their signatures or a photo, reopening a draft, and a meeting held offline.
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { expectFlash } from './flash-messages';
import { recordQuickHazard } from './hazard-seed';
import { createAccount, inApp, openApp, remoteOf, setNetwork, storedLogin, type Account } from './sync-helpers';

/**
 * Resolved against this module's own URL, so the path holds whatever working directory the tests
 * are started from.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
/**
 * Ids here are upper-case UUIDs without a type prefix. The prefix, such as `meeting_2_`, is put in
 * front where a document's `_id` is built and stripped again where a route or a relation needs the
 * bare id.
 */
const newId = () => randomUUID().toUpperCase();
/**
 * `toISOString` ends in milliseconds and a Z. The Z is cut off and three zeros are added to give
 * six decimals: a time ending in 05.678Z becomes 05.678000Z. With a fixed width, such stamps sort
 * correctly as plain text.
 */
const stamp = (date: Date) => `${date.toISOString().slice(0, -1)}000Z`;

/**
 * Shared by the tests of this file that run in the same worker. They stay apart because each one
 * makes its own account, project and template through `seeded`.
 */
let server: SpawnedServer;

/**
 * Reads the colour the browser really computes, so comparing two buttons also notices a class that
 * is set but has no visible style.
 */
const backgroundOf = (button: Locator) => button.evaluate((element) => getComputedStyle(element).backgroundColor);

test.beforeAll(async () => {
  server = await spawnServer({ environment: 'test' });
});
// The `?.` covers a `beforeAll` that failed before `server` was assigned; without it, this hook
// would add a second error to the real one.
test.afterAll(async () => {
  await server?.stop();
});

type Remote = ReturnType<typeof remoteOf>;

/** Reads and writes a shared document as a device does: a conflict with the server's own write is retried. */
async function update(remote: Remote, id: string, change: (doc: Record<string, any>) => Record<string, any>): Promise<void> {
  // The loop has no end condition of its own: it is left by the return after a successful put or
  // by the throw below.
  for (let attempt = 0; ; attempt++) {
    // The document is read again on every attempt, so `change` works on the newest revision.
    // `change` may therefore run several times and must build its result from the document it is
    // given, not from an earlier run.
    const doc = (await remote.get(id))!;
    try {
      await remote.put(change(doc));
      return;
    } catch (error) {
      // An error without 409 in its text is thrown at once. Conflicts are retried while `attempt`
      // is 0 to 5, so the seventh conflict in a row is the one that reaches the caller.
      if (attempt > 5 || !String(error).includes('409')) throw error;
    }
  }
}

interface TemplateSeed {
  id: string;
  uuid: string;
  topics: Array<{ id: string; order: number; text: string }>;
}

/**
 * What a test gets back from `seeded`. The ids are bare, and `template` describes the first
 * template made; further ones are stored as well but not returned.
 */
interface Seeded {
  account: Account;
  remote: Remote;
  siteId: string;
  locationId: string;
  template: TemplateSeed;
}

/**
 * Builds a template without storing it: `doc` goes to the database, `seed` is what the tests use
 * to find topics by id. `extra` is spread last, so it can replace any of the default fields.
 */
function templateDoc(organizationId: string, fields: { id?: string; uuid?: string; name?: string; version?: number; topics?: TemplateSeed['topics']; extra?: Record<string, unknown> } = {}) {
  const id = fields.id ?? newId();
  // The default topics leave a gap before the order 9999. This lets a test tell a topic's order,
  // which is part of its element id, from its position in the heading: the last one is `#q9999`
  // but reads "Topic 5".
  const topics = fields.topics ?? [
    { id: newId(), order: 1, text: 'PPE worn on site' },
    { id: newId(), order: 2, text: 'Ladders inspected' },
    { id: newId(), order: 3, text: 'Housekeeping' },
    { id: newId(), order: 4, text: 'First aid kits' },
    { id: newId(), order: 9999, text: 'Any other business' },
  ];
  return {
    doc: {
      _id: `meetingTemplate_2_${id}`, name: fields.name ?? 'Toolbox Talk', uuid: fields.uuid ?? newId(), version: fields.version ?? 1,
      language_slug: 'en', tags: ['construction'], organization: organizationId, archived: false,
      created_date_time: stamp(new Date()), topics, ...fields.extra,
    },
    seed: { id, uuid: '', topics },
  };
}

/** An account whose project has the location "Gate" and whose organisation has one meeting template. */
/** How many flash messages holding `text` were shown and not yet taken by `expectFlash`. */
function flashesShown(page: Page, text: string): Promise<number> {
  // The function runs in the browser and can't see this file's variables, so `text` is handed over
  // as an argument. A page that has no list yet counts as zero, and a message matches when it
  // contains the text anywhere.
  return page.evaluate((wanted) => ((window as unknown as { __flashesShown?: Element[] }).__flashesShown ?? [])
    .filter((element) => element.textContent?.includes(wanted)).length, text);
}

/**
 * Prepares the server before the app is opened, so the first synchronization can bring everything
 * to the device. `templateFields` shapes the template the test works with; `more` adds others to
 * the same organisation.
 */
async function seeded(templateFields: Parameters<typeof templateDoc>[1] = {}, more: Array<Parameters<typeof templateDoc>[1]> = []): Promise<Seeded> {
  const account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const { siteId, organizationId } = account.ids!;
  const remote = remoteOf(account);
  const now = stamp(new Date());
  const locationId = newId();
  await remote.put({ _id: `location_2_${locationId}`, name: 'Gate', site: siteId, is_deleted: false, created_date_time: now, modified_date_time: now });
  // The project already exists and the server may write to it too, so the new location is appended
  // through `update`, which keeps the locations that are there and survives a conflict.
  await update(remote, `site_2_${siteId}`, (site) => ({ ...site, locations: [...(site.locations ?? []), locationId] }));
  const made = [templateDoc(organizationId, templateFields), ...more.map((fields) => templateDoc(organizationId, fields))];
  // The templates are stored before the organisation's `current_meeting_templates` names them, so
  // the list does not point to documents that don't exist yet.
  for (const { doc } of made) await remote.put(doc);
  // Co-creators are turned on by the tests that use them (a new organisation starts with them on).
  await server.updateOrganization(organizationId, { current_meeting_templates: made.map(({ seed }) => seed.id), is_cocreator_enabled: false });
  // `templateDoc` may draw a fresh uuid for the document, so the uuid is read from the document
  // that was stored. Tests compare it with an action's `reference_id`.
  const template = { ...made[0].seed, uuid: String(made[0].doc.uuid) };
  return { account, remote, siteId, locationId, template };
}

/**
 * The content is percent-encoded JSON, in which a double quote is written as %22. The capture can
 * therefore run to the next quote and still hold the whole configuration.
 */
const META = /<meta name="vantorel\/config\/environment" content="([^"]*)">/;

/** Serves the start page with the platform fakes switched on, so the system browser records what it opens. */
async function withPlatformFakes(page: Page): Promise<void> {
  // Has to be set up before the page is first loaded, since it changes the HTML on its way to the
  // browser. The pattern is the bare start address; scripts, styles and data requests go through
  // untouched.
  await page.route(`${server.url}/`, async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace(META, (_all, content: string) => {
      const config = { ...JSON.parse(decodeURIComponent(content)), platformFakes: true };
      return `<meta name="vantorel/config/environment" content="${encodeURIComponent(JSON.stringify(config))}">`;
    });
    // Passing the fetched `response` keeps its status and headers; `body` replaces the HTML alone.
    await route.fulfill({ response, body: html });
  });
}

/**
 * Opens the app with a stored login and waits for the first synchronization to end, so that seeded
 * documents are on the device before the test's own screen is opened.
 */
async function openLoggedIn(page: Page, account: Account, hash: string): Promise<void> {
  await openApp(page, server.url, storedLogin(account));
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  // After the overlay closes, the app goes to the list of actions by itself. That move must be
  // over before `go` sets the hash, or it could replace the address the test asked for.
  await page.waitForURL(/#\/sites\/actions/);
  await go(page, hash);
}

/**
 * Changes the hash without loading the page again, so the app keeps its state in memory. The wait
 * is met by either element, even one of the screen being left, so a test that needs certain
 * content waits for that content itself.
 */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => { window.location.hash = target; }, hash);
  await expect(page.locator('.footer-bar, .new-item-title').first()).toBeVisible();
}

/**
 * `entry` matches as part of a text and the first match is taken. The wait for the dropdown to be
 * gone keeps the next click from landing on it while it closes.
 */
async function pick(page: Page, button: string, entry: string): Promise<void> {
  await page.locator(`${button}.custom-dropdown-btn`).getByRole('button').first().click();
  await page.locator('#dropdown.in .picker-entry', { hasText: entry }).first().click();
  await expect(page.locator('#dropdown.in')).toHaveCount(0);
}

/**
 * `order` is the order stored in the template, not the position on the page: the last default
 * topic is found with 9999, not with 5.
 */
const topic = (page: Page, order: number) => page.locator(`#q${order} .topic-item`);

/** The meeting the form shows, as stored on the device. */
async function storedMeeting(page: Page): Promise<Record<string, any> | null> {
  // The callback runs inside the page, where the hook gives access to the app's record store and
  // its local database.
  return inApp(page, async (hook) => {
    const found = await hook.store().findAll('meeting');
    // The stamps are compared as text, which gives the order of time for dates written in this
    // form. The newest meeting comes first.
    const newest = [...found].sort((a: any, b: any) => String(b.modified_date_time).localeCompare(String(a.modified_date_time)))[0] as any;
    // A meeting that exists in memory but was not saved yet counts as not stored. This lets a test
    // check that opening the form and choosing a template writes nothing.
    if (!newest || newest.isNew) return null;
    const db = hook.adapter().db;
    // Reads the document from the local database and not from the record, so the tests compare
    // what was written. A failed read gives null, which suits callers that poll until the document
    // is there.
    const doc = await db.get(`meeting_2_${newest.id}`).catch(() => null);
    return doc as Record<string, any> | null;
  });
}

/** Records the analytics events the page sends from now on. */
async function recordEvents(page: Page): Promise<void> {
  // Replaces `trackEvent` with a wrapper that notes the properties and then calls the original.
  // The list lives on `window`, so a reload loses both the list and the wrapper, and events sent
  // earlier are not in it.
  await inApp(page, (hook) => {
    const metrics = hook.metrics() as unknown as { trackEvent(properties: Record<string, unknown>): void };
    const sent: Array<Record<string, unknown>> = [];
    (window as unknown as { __events: unknown[] }).__events = sent;
    // `bind` keeps `metrics` as `this`; the bare function taken off the object would lose it when
    // called from the wrapper.
    const original = metrics.trackEvent.bind(metrics);
    metrics.trackEvent = (properties) => {
      sent.push(properties);
      original(properties);
    };
  });
}

/**
 * Returns an empty list if `recordEvents` was not called. Events with other prefixes are dropped,
 * so the tests can compare complete lists without depending on what else the app reports.
 */
const eventsOf = async (page: Page) => (await page.evaluate(() => ((window as unknown as { __events?: Array<Record<string, unknown>> }).__events ?? [])))
  .filter((entry) => String(entry.event).startsWith('m_SafetyItem_'));

/** Draws one stroke across the signature pad. */
async function drawStroke(page: Page): Promise<void> {
  const canvas = page.locator('.add-signature-canvas');
  await expect(canvas).toBeVisible();
  // The box is measured after the canvas is visible, because `boundingBox` gives null for an
  // element that is not. The points below are offsets from its top left corner.
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 40);
  await page.mouse.down();
  // `steps` splits the move into five mouse events, so the pad receives a line of points and not a
  // single jump.
  await page.mouse.move(box.x + 90, box.y + 80, { steps: 5 });
  await page.mouse.move(box.x + 160, box.y + 50, { steps: 5 });
  await page.mouse.up();
}

/**
 * Signs for the attendee whose row contains `name`, starting from a row without a signature. The
 * save button is checked before and after the stroke, so an empty signature can't be saved, and
 * the pad must be gone before the next step.
 */
async function sign(page: Page, name: string): Promise<void> {
  await page.locator('.signed-user', { hasText: name }).locator('.signed-user-sign').click();
  const done = page.locator('.add-signature-save');
  await expect(done).toBeDisabled();
  await drawStroke(page);
  await expect(done).toBeEnabled();
  await done.click();
  await expect(page.locator('.add-signature-canvas')).toHaveCount(0);
}

test('held topic by topic: the draft from the first answer, answers in order, Finish lists what is missing, then the attendees', async ({ page }) => {
  const { account, siteId, locationId, template } = await seeded();
  // Gives the user an open action of type SFA with nothing done. The check after the first answer
  // expects it to be completed by storing the draft, before the meeting is finished.
  await server.writeEntries(account.user_id, {
    actions: [{ type: 'SFA', site: siteId, title: 'First safety action', priority: 1, due_date: null, total_required: 1, total_done: 0, completed: false, archived: false }],
  });
  await openLoggedIn(page, account, `#/sites/${siteId}/actions`);
  await recordEvents(page);
  await page.locator('.footer-plus').click();
  await page.locator('.activities-panel .footer-panel-button', { hasText: /Conduct\s*Meeting/ }).click();
  await page.waitForURL(new RegExp(`#/sites/${siteId}/meetings/create$`));
  await expect(page.locator('.new-item-title')).toHaveText('Conduct Meeting');

  await pick(page, '.meeting-location', 'Gate');
  // The template from the organisation's tab of the library picker.
  await page.locator('.meeting-template.custom-dropdown-btn').getByRole('button').first().click();
  await page.locator('#dropdown.in .templates-library-tab', { hasText: 'My Org' }).click();
  await page.locator('#dropdown.in .template-list-item', { hasText: 'Toolbox Talk' }).first().click();
  await expect(page.locator('#dropdown.in')).toHaveCount(0);

  await expect(topic(page, 1).locator('.topic-heading')).toHaveText('Topic 1 of     5');
  // The heading counts positions: order 9999 is the fifth of five topics and is shown as 5.
  // `toHaveText` collapses whitespace when it compares with a string, so the wide gap in the
  // expected text is not what is tested here.
  await expect(topic(page, 9999).locator('.topic-heading')).toHaveText('Topic 5 of     5');
  await expect(topic(page, 2).locator('.topic-text')).toHaveText('Ladders inspected');
  // Choosing the location and the template must not store a meeting; the draft begins with the
  // first answer.
  expect(await storedMeeting(page)).toBeNull();

  // The first answer stores the draft with its bookkeeping.
  await topic(page, 1).locator('.topic-yes').click();
  await expectFlash(page, 'Draft saved!');
  await expect(topic(page, 1).locator('.topic-yes')).toHaveClass(/active/);
  // The chosen answer is plainly visible, not only to a screen reader.
  expect(await backgroundOf(topic(page, 1).locator('.topic-yes'))).not.toBe(await backgroundOf(topic(page, 1).locator('.topic-na')));
  await expect(page.locator('.meeting-reference')).not.toBeEmpty();
  await expect(page.locator('.meeting-archive')).toBeVisible();
  // Polled because the button changes and the message appears in the page, while the document is
  // written asynchronously.
  await expect.poll(async () => (await storedMeeting(page))?.responses?.length ?? 0).toBe(1);
  const first = (await storedMeeting(page))!;
  expect(first).toMatchObject({
    draft: true, completed: false, site: siteId, object_pk: siteId, content_type: 'site', location: locationId, meeting_template: template.id, created_by: account.user_id,
  });
  expect(first.responses).toEqual([expect.objectContaining({ topic: template.topics[0].id, text: 'yes', hazards: [], observations: [] })]);
  const meetingId = String(first._id).replace('meeting_2_', '');
  // Checks the four side effects of the first save together: the meeting is first in the user's
  // list, the template is first among those used recently, the project lists the meeting, and the
  // SFA action is completed. The ids are passed in because the callback runs in the page.
  await expect.poll(() => inApp(page, async (hook, ids) => {
    const user = await hook.store().findRecord('my-user', ids.user) as any;
    const site = await hook.store().findRecord('site', ids.site) as any;
    return [user.hasManyIds('meetings')[0], user.hasManyIds('meeting_templates_used_recently')[0], site.hasManyIds('meetings').includes(ids.meeting),
      user.received_actions.find((entry: { type: string }) => entry.type === 'SFA')?.completed];
  }, { user: account.user_id, site: siteId, meeting: meetingId })).toEqual([meetingId, template.id, true, true]);
  // The whole filtered list is compared, so a second save event for the same first answer would
  // fail the test.
  expect((await eventsOf(page)).filter((entry) => entry.event === 'm_SafetyItem_Meeting_save')).toEqual([{
    event: 'm_SafetyItem_Meeting_save', project_name: 'My First Project', category: 'meeting', action: 'create',
    meeting_type: 'Toolbox Talk', industry_type: 'Construction', language_type: 'en',
  }]);

  // After the first answer the template is fixed.
  await page.locator('.meeting-template.custom-dropdown-btn').getByRole('button').first().click();
  await expectFlash(page, 'Please start a new meeting to change meeting topic');
  await expect(page.locator('#dropdown.in')).toHaveCount(0);

  // Tapping the chosen value clears it; a comment of blanks does not answer a topic.
  await topic(page, 2).locator('.topic-na').click();
  // The second tap on the same value takes it back. The topic keeps its entry in `responses`, as
  // the list below shows, but counts as unanswered when Finish is tapped.
  await topic(page, 2).locator('.topic-na').click();
  await expect(topic(page, 2).locator('.topic-na')).not.toHaveClass(/active/);
  await topic(page, 3).locator('.topic-comment').click();
  // The comment contains markup on purpose: the text must appear exactly as typed, and no `b`
  // element may come into being.
  await topic(page, 3).getByPlaceholder('Enter comment').fill('Skips emptied <b>daily</b>');
  await topic(page, 3).getByRole('button', { name: 'SAVE' }).click();
  await expect(topic(page, 3).locator('.topic-comment-added-label')).toHaveText('Comment Added');
  await expect(topic(page, 3).locator('.topic-comment-added-text')).toHaveText('Skips emptied <b>daily</b>');
  await expect(topic(page, 3).locator('b')).toHaveCount(0);
  await topic(page, 4).locator('.topic-comment').click();
  await topic(page, 4).getByPlaceholder('Enter comment').fill('   ');
  await topic(page, 4).getByRole('button', { name: 'SAVE' }).click();
  await topic(page, 9999).locator('.topic-yes').click();
  // Topics 1 and 5 have a value, topic 3 has a real comment, topic 2 was cleared and topic 4 holds
  // three blanks, stored as typed. From this state Finish must name 2 and 4 as missing: a comment
  // with content answers a topic, blanks do not.
  await expect.poll(async () => (await storedMeeting(page))?.responses?.map((entry: any) => [entry.topic, entry.text ?? null, entry.comment ?? null])).toEqual([
    [template.topics[0].id, 'yes', null],
    [template.topics[1].id, '', null],
    [template.topics[2].id, null, 'Skips emptied <b>daily</b>'],
    [template.topics[3].id, null, '   '],
    [template.topics[4].id, 'yes', null],
  ]);

  await page.getByRole('button', { name: 'Finish & Add Attendees' }).click();
  await expectFlash(page, 'Please answer all topics: 2, 4');
  await topic(page, 2).locator('.topic-yes').click();
  await topic(page, 4).locator('.topic-na').click();
  await page.getByRole('button', { name: 'Finish & Add Attendees' }).click();
  await expectFlash(page, 'Meeting Successfully Saved.');
  // The address must carry the id of the draft stored with the first answer, which shows that
  // finishing goes on with the same document and does not make another one.
  await page.waitForURL(new RegExp(`#/sites/${siteId}/meeting/${meetingId}/add-attendees$`));
  await expect(page.locator('.new-item-title')).toHaveText('Add Meeting Attendees');
});

/**
 * A complete draft to put straight on the server, as if it had been started earlier. `fields` is
 * spread last and wins over the defaults. `created_at` is in whole seconds since 1970, unlike the
 * text stamps beside it.
 */
const meetingDoc = (seed: Seeded, fields: Record<string, unknown>) => ({
  _id: `meeting_2_${newId()}`, site: seed.siteId, object_pk: seed.siteId, content_type: 'site', created_by: seed.account.user_id, modified_by: seed.account.user_id,
  location: seed.locationId, meeting_template: seed.template.id, draft: true, completed: false, is_deleted: false, cocreators: [], signatures: [], attendees: [], images: [],
  created_date_time: stamp(new Date()), modified_date_time: stamp(new Date()), created_at: Math.floor(Date.now() / 1000), ...fields,
});

/** Every topic answered "yes", with the given extras by topic index. */
const answered = (seed: Seeded, extras: Record<number, Record<string, unknown>> = {}) => seed.template.topics.map((entry, index) => ({
  topic: entry.id, text: 'yes', hazards: [], observations: [], comment: '', ...extras[index],
}));

/** Loads the app's chunks of these names and every style sheet into the page, as a device that used those screens before has them. */
async function importChunks(page: Page, prefixes: string[]): Promise<void> {
  // Reads the folder of the built app, so the app must have been built before this runs; a missing
  // folder makes `readdirSync` throw.
  const assets = fileURLToPath(new URL('../dist/assets/', import.meta.url));
  // The scripts are found by the start of their names, since the rest of a built file's name can
  // differ from build to build. Style sheets are taken regardless of `prefixes`.
  const files = readdirSync(assets).filter((name) => name.endsWith('.css') || (name.endsWith('.js') && prefixes.some((prefix) => name.startsWith(prefix))));
  // Style sheets already in the page are not asked for again when a screen loads.
  await page.evaluate((names) => Promise.all(names.map((name) => {
    if (name.endsWith('.js')) return import(/* @vite-ignore */ `/assets/${name}`);
    return new Promise((done, fail) => {
      // The promise settles with the link's own load or error event, so a style sheet that can't
      // be loaded fails the test here and not later as a missing style.
      const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', href: `/assets/${name}`, onload: done, onerror: fail });
      document.head.append(link);
    });
  })), files);
}

async function addPhoto(page: Page): Promise<void> {
  await page.locator('[data-image-upload]').click();
  // The wait starts before the click that opens the file chooser and is awaited afterwards.
  // Awaiting it here would block for good, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#vantorel-dropdown').getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles(PHOTO);
}

test('attendees: picked and new people, signatures drawn, removed and drawn again; Finish needs them or a photo and completes the meeting', async ({ page }) => {
  const colleagueId = newId();
  const seed = await seeded();
  const { account, siteId, remote, template } = seed;
  // The colleague is stored as a user before the organisation lists the id. The names are in lower
  // case: the picker is expected to show "Bea Cruz", while the row of attendees shows them as
  // stored.
  await remote.put({ _id: `user_2_${colleagueId}`, username: 'bea@example.com', email: 'bea@example.com', first_name: 'bea', last_name: 'cruz', created_date_time: stamp(new Date()), modified_date_time: stamp(new Date()) });
  const organisation = (await remote.get(`organization_2_${account.ids!.organizationId}`))!;
  // The new list of people repeats the existing ids, so the account's own user stays in the
  // organisation and can be picked too.
  await server.updateOrganization(account.ids!.organizationId, { all_people: [...organisation.all_people, colleagueId] });
  // A linked hazard that is on no device does not keep the meeting from closing.
  const doc = meetingDoc(seed, { responses: answered(seed, { 1: { hazards: [newId()] } }) });
  await remote.put(doc);
  const meetingId = doc._id.replace('meeting_2_', '');
  // Puts the draft in the user's own list of meetings, so the end of the test can check that
  // completing the meeting takes it out again.
  await update(remote, `user_2_${account.user_id}`, (user) => ({ ...user, meetings: [meetingId, ...(user.meetings ?? [])] }));
  // The action refers to the template by its uuid and asks for two meetings. Completing this one
  // must raise `total_done` from 0 to 1.
  await server.writeEntries(account.user_id, {
    actions: [{ type: 'MEE', site: siteId, reference_id: template.uuid, title: 'Hold meetings', priority: 1, due_date: null, total_required: 2, total_done: 0, completed: false, archived: false }],
  });

  await openLoggedIn(page, account, `#/sites/${siteId}/meeting/${meetingId}/add-attendees`);
  await recordEvents(page);
  await expect(page.locator('.new-item-title')).toHaveText('Add Meeting Attendees');
  const finish = page.locator('.meeting-attendees-finish');
  await finish.click();
  await expectFlash(page, 'Add attendees before completing meeting.');

  await page.getByRole('button', { name: 'Add Attendee' }).click();
  const picker = page.locator('#modal-dialog');
  // An array given to `toHaveText` fixes the number and the order of the entries: exactly these
  // two people are offered.
  await expect(picker.locator('.picker-entry')).toHaveText([/Ana Lima/, /Bea Cruz/]);
  await picker.locator('.picker-entry', { hasText: 'Bea Cruz' }).click();
  await picker.locator('.picker-add-new').click();
  const personForm = page.locator('#vantorel-dropdown');
  // A name with markup checks that both the rows and the picker show it as plain text.
  await personForm.getByRole('textbox', { name: 'First Name' }).fill('<b>zed</b>');
  await personForm.getByRole('textbox', { name: 'Last Name' }).fill('Roe');
  await personForm.getByRole('button', { name: 'Add New Person' }).click();
  await expect(personForm).toBeHidden();
  await picker.locator('.picker-entry', { hasText: 'Ana Lima' }).click();
  // One "Added Item" for each of the two people picked from the list.
  await expect.poll(() => flashesShown(page, 'Added Item')).toBe(2);
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  // Counted again after the picker is closed, so a late third message for the person added by the
  // form would be noticed.
  expect(await flashesShown(page, 'Added Item')).toBe(2);

  const rows = page.locator('.signed-user');
  await expect(page.locator('.meeting-attendees-count')).toHaveText('Attendees Added (3)');
  // The rows follow the order of choosing: first from the list, then the new person, then the
  // account's own user.
  await expect(rows.locator('.signed-user-name')).toHaveText(['bea cruz', '<b>zed</b> Roe', 'Ana Lima']);
  await expect(page.locator('.meeting-attendees b')).toHaveCount(0);
  // From three rows the list scrolls in its own box.
  await expect(page.locator('.signed-users-list')).toHaveCSS('height', '300px');
  await expect(page.locator('.signed-users-list')).toHaveCSS('overflow-y', 'auto');

  await sign(page, 'bea cruz');
  const bea = rows.filter({ hasText: 'bea cruz' });
  await expect(bea.locator('img.signature-render')).toHaveAttribute('src', /^data:image\/svg\+xml/);
  // Kept to compare with the stored document: a removed signature vanishes from the row, but its
  // data must stay in the meeting.
  const firstSignature = await bea.locator('img.signature-render').getAttribute('src');
  await bea.locator('.signed-user-signature-remove').click();
  await expect(bea.locator('img.signature-render')).toHaveCount(0);
  await sign(page, 'bea cruz');
  await expect(bea.locator('img.signature-render')).toHaveAttribute('src', /^data:image\/svg\+xml/);

  // A chosen person tapped in the picker leaves the attendees; the one added new is listed chosen too.
  await page.getByRole('button', { name: 'Add Attendee' }).click();
  await expect(picker.locator('.picker-entry.selected', { hasText: 'Ana Lima' })).toBeVisible();
  await expect(picker.locator('.picker-entry.selected', { hasText: '<b>zed</b> Roe' })).toBeVisible();
  await picker.locator('.picker-entry', { hasText: 'Ana Lima' }).click();
  await expect(picker.locator('.picker-entry.selected', { hasText: 'Ana Lima' })).toHaveCount(0);
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(rows.locator('.signed-user-name')).toHaveText(['bea cruz', '<b>zed</b> Roe']);

  // One of the two remaining attendees has signed, which is not enough. The photo added next
  // stands in for the missing signature, and the same button then completes the meeting.
  await finish.click();
  await expectFlash(page, 'Add all signatures or photo of signature sheet before completing meeting.');
  await addPhoto(page);
  await expect(page.locator('.meeting-photos [data-thumbnail]')).toHaveCount(1);
  await finish.click();
  await expectFlash(page, 'Meeting Successfully Saved.');
  await page.waitForURL(new RegExp(`#/sites/${siteId}/actions$`));
  // Adding people, signing and the two refused attempts must send none of these events; the list
  // holds just the two sent by the successful Finish, in this order.
  expect((await eventsOf(page)).map((entry) => entry.event)).toEqual(['m_SafetyItem_meeting_finish', 'm_SafetyItem_general_completed']);

  // Read from the server, so the wait covers the local write and its synchronization; hence the
  // long timeout.
  await expect.poll(async () => (await remote.get(doc._id))?.completed, { timeout: 60000 }).toBe(true);
  const stored = (await remote.get(doc._id))!;
  expect(stored).toMatchObject({ draft: false, completed: true, resolved_date_time: expect.stringMatching(/^\d{4}-/) });
  expect(stored.attendees.map((person: { username: string }) => person.username)).toEqual(['bea@example.com', expect.any(String)]);
  expect(stored.attendees[1]).toMatchObject({ first_name: '<b>zed</b>', last_name: 'Roe' });
  // Removing marks a signature as deleted and drawing again adds a new one, so two entries remain
  // for one signer. `username` is the attendee, `created_by` the account on whose device it was
  // drawn.
  expect(stored.signatures.map((entry: any) => [entry.username, entry.is_deleted, entry.created_by])).toEqual([
    ['bea@example.com', true, account.user_id],
    ['bea@example.com', false, account.user_id],
  ]);
  expect(stored.signatures[0].data).toBe(firstSignature);
  expect(stored.images).toHaveLength(1);
  await expect.poll(async () => {
    const user = await remote.get(`user_2_${account.user_id}`);
    return [user?.received_actions?.find((entry: { type: string }) => entry.type === 'MEE')?.total_done, (user?.meetings ?? []).includes(meetingId)];
  }, { timeout: 60000 }).toEqual([1, false]);
});

test('a reopened draft shows its answers and saves nothing until the next change; a co-creator signs through the same modal; topic links', async ({ page }) => {
  // `TemplateSeed` has no link fields, so the topics are cast; the extra fields still reach the
  // stored template because `topics` is written as it is given.
  const seed = await seeded({ topics: [
    { id: newId(), order: 1, text: 'PPE worn on site', link_text: 'Read the guide', link_url: 'https://example.com/ppe' } as any,
    { id: newId(), order: 2, text: 'Ladders', link_text: 'Local notes', link_url: 'javascript:alert(1)' } as any,
  ] });
  const { account, siteId, remote, template } = seed;
  // `seeded` switches co-creators off, so this must come after it and before the app is opened.
  await server.updateOrganization(account.ids!.organizationId, { is_cocreator_enabled: true });
  const observationId = newId();
  const now = stamp(new Date());
  await remote.put({ _id: `observation_2_${observationId}`, site: siteId, created_by: account.user_id, nature: 'safe', description: 'Tidy', location: seed.locationId, images: [], cocreators: [], signatures: [], comments: [], is_deleted: false, created_date_time: now, modified_date_time: now });
  // Only the first of the two topics has a response. Its `id` is there to check that editing
  // another topic keeps the fields of this one.
  const doc = meetingDoc(seed, {
    cocreators: [{ username: account.email, email: account.email, first_name: 'Ana', last_name: 'Lima', name_or_email: 'Ana Lima' }],
    responses: [{ topic: template.topics[0].id, text: 'na', hazards: [], observations: [observationId], comment: 'Talked it through', id: 'R1' }],
  });
  await remote.put(doc);
  const meetingId = doc._id.replace('meeting_2_', '');

  // Must come before `openLoggedIn`, which loads the start page this changes.
  await withPlatformFakes(page);
  await openLoggedIn(page, account, `#/sites/${siteId}/meeting/${meetingId}/edit`);
  await expect(page.locator('.new-item-title')).toHaveText('Conduct Meeting');
  await expect(topic(page, 1).locator('.topic-na')).toHaveClass(/active/);
  await expect(topic(page, 1).locator('.topic-comment-added-text')).toHaveText('Talked it through');
  await expect(topic(page, 1).locator('.topic-observation-row')).toHaveText('Observation Logged');
  // CouchDB gives a document a new `_rev` with every write. The same value further down means that
  // no write of this meeting reached the server while the test opened a link, signed, and opened
  // and cancelled the observation.
  const rev = (await remote.get(doc._id))!._rev;

  // A web link opens in the system browser; any other address shows only its text.
  await topic(page, 1).getByText('Read the guide').click();
  await expect.poll(() => page.evaluate(() => (window as any).vantorelPlatformFakes.systemBrowser.opened)).toEqual(['https://example.com/ppe']);
  // An address that is not a web link must not become an anchor at all, so there is nothing to
  // tap.
  await expect(topic(page, 2).locator('a')).toHaveCount(0);
  await expect(topic(page, 2).locator('.topic-link')).toHaveText('Local notes');

  // The co-creator signs on the form through the signature modal.
  await page.locator('.cocreator-row', { hasText: 'Ana Lima' }).locator('.cocreator-sign').click();
  await drawStroke(page);
  await page.locator('.add-signature-save').click();
  await expect(page.locator('.cocreator-row', { hasText: 'Ana Lima' }).locator('img.signature-render')).toHaveAttribute('src', /^data:image\/svg\+xml/);

  // The stored observation reopens in the quick modal.
  await topic(page, 1).locator('.topic-observation-row').click();
  await expect(page.locator('.observation-create-form textarea')).toHaveValue('Tidy');
  await page.locator('.observation-create-modal').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.observation-create-form')).toHaveCount(0);
  expect((await remote.get(doc._id))!._rev).toBe(rev);

  // This is the change that stores the meeting. It has to carry the co-creator's signature drawn
  // earlier, which is why the signature is looked for on the server after it.
  await topic(page, 2).locator('.topic-yes').click();
  await expect.poll(async () => (await remote.get(doc._id))?.responses?.map((entry: any) => [entry.topic, entry.text, entry.id ?? null]), { timeout: 60000 }).toEqual([
    [template.topics[0].id, 'na', 'R1'],
    [template.topics[1].id, 'yes', null],
  ]);
  const stored = (await remote.get(doc._id))!;
  expect(stored.responses[0]).toMatchObject({ observations: [observationId], comment: 'Talked it through' });
  expect(stored.signatures).toEqual([expect.objectContaining({ username: account.email, is_deleted: false })]);
});

test('the template: newest version of an action card\'s uuid, locked; by id changeable until the first answer; missing; from the library', async ({ page }) => {
  // Two templates share this uuid in versions 3 and 5, and the first template has another uuid.
  // Opening the form by uuid must pick version 5, told apart by its name and its topic.
  const uuid = newId();
  const seed = await seeded({ name: 'Toolbox Talk' }, [
    { uuid, version: 3, name: 'Talk v3' },
    { uuid, version: 5, name: 'Talk v5', topics: [{ id: newId(), order: 1, text: 'Newest topic' }] },
  ]);
  const { account, siteId, template } = seed;
  const field = page.locator('.meeting-template.custom-dropdown-btn');
  await openLoggedIn(page, account, `#/sites/${siteId}/meetings/create?template_uuid=${uuid}`);
  await expect(field).toContainText('Talk v5');
  await expect(topic(page, 1).locator('.topic-text')).toHaveText('Newest topic');
  // A template fixed by an action card shows no edit mark, and tapping the field opens nothing.
  // This differs from the lock after the first answer, which explains itself with a message.
  await expect(field.locator('.custom-dropdown-btn-edit')).toHaveCount(0);
  await field.getByRole('button').first().click();
  await expect(page.locator('#dropdown.in')).toHaveCount(0);
  // The tap says nothing; the synchronization may report itself at any moment.
  const shown: string[] = await page.evaluate(() => (window as any).__flashesShown.map((element: Element) => element.textContent.trim()));
  expect(shown.filter((text) => text !== 'Syncing complete!')).toEqual([]);

  // A fresh uuid matches no template. The form is changed by hash alone, so the topics of the
  // previous template must disappear along with it.
  await go(page, `#/sites/${siteId}/meetings/create?template_uuid=${newId()}`);
  await expect(page.locator('.meeting-missing-template')).toHaveText('Could not find template, please try again or contact support.');
  await expect(page.locator('.topic-item')).toHaveCount(0);

  // Opened by id, the same field stays changeable as long as nothing is answered, and the notice
  // from the previous address must be gone.
  await go(page, `#/sites/${siteId}/meetings/create?template_id=${template.id}`);
  await expect(page.locator('.meeting-missing-template')).toHaveCount(0);
  await expect(field).toContainText('Toolbox Talk');
  await field.getByRole('button').first().click();
  await expect(page.locator('#dropdown.in .templates-library-tab').first()).toBeVisible();
  // A library template is downloaded into the organisation and becomes the meeting's.
  await page.locator('#dropdown.in .templates-library-tab', { hasText: 'Vantorel' }).click();
  await page.locator('#dropdown.in .download-template-list-item', { hasText: 'Working at Height Toolbox Talk' }).click();
  await expect(page.locator('#dropdown.in')).toHaveCount(0, { timeout: 60000 });
  await expect(field).toContainText('Working at Height Toolbox Talk');
  // A regular expression is matched against the text as it stands, so the five spaces do count
  // here. The number of topics is left open because it belongs to the library template.
  await expect(topic(page, 1).locator('.topic-heading')).toHaveText(/^Topic 1 of {5}\d+$/);
});

test('an observation from a topic starts at the meeting\'s location, shows as a row and reopens', async ({ page }) => {
  const seed = await seeded();
  const { account, siteId, locationId, remote } = seed;
  await openLoggedIn(page, account, `#/sites/${siteId}/meetings/create?template_id=${seed.template.id}`);
  // Chosen before the observation is opened, since the observation's form takes its starting
  // location from the meeting.
  await pick(page, '.meeting-location', 'Gate');
  await topic(page, 1).locator('.topic-yes').click();
  await expectFlash(page, 'Draft saved!');

  await topic(page, 2).locator('.topic-add-observation').click();
  const modal = page.locator('.observation-create-form');
  await expect(modal.locator('.observation-location')).toContainText('Gate');
  await expect(modal.locator('.nature-safe')).toHaveClass(/active/);
  expect(await backgroundOf(modal.locator('.nature-safe'))).not.toBe(await backgroundOf(modal.locator('.nature-risk')));
  await modal.getByPlaceholder('Description').fill('Clear walkway');
  await modal.getByRole('button', { name: 'Save' }).click();
  await expectFlash(page, 'Observation Successfully Saved.');
  await expect(topic(page, 2).locator('.topic-observation-row')).toHaveText(['Observation Logged']);
  // Topic 2 has no yes or no answer, so its response exists because of the observation alone. It
  // is looked up by topic id, not by position.
  await expect.poll(async () => (await storedMeeting(page))?.responses?.find((entry: any) => entry.topic === seed.template.topics[1].id)?.observations?.length ?? 0).toBe(1);
  const [observationId] = (await storedMeeting(page))!.responses.find((entry: any) => entry.topic === seed.template.topics[1].id).observations;
  // The name "Gate" in the form is not enough: the observation on the server must hold the id of
  // the location made by `seeded`.
  await expect.poll(async () => (await remote.get(`observation_2_${observationId}`))?.location, { timeout: 60000 }).toBe(locationId);
  await topic(page, 2).locator('.topic-observation-row').click();
  await expect(modal.getByPlaceholder('Description')).toHaveValue('Clear walkway');
  await page.locator('.observation-create-modal').getByRole('button', { name: 'Cancel' }).click();
  await expect(modal).toHaveCount(0);
});

test('a hazard from a topic starts at the meeting\'s location, shows as a row, and the page moves on to the next topic', async ({ page }) => {
  const seed = await seeded();
  const { account, siteId } = seed;
  await openLoggedIn(page, account, `#/sites/${siteId}/meetings/create?template_id=${seed.template.id}`);
  await pick(page, '.meeting-location', 'Gate');
  // Topic 2's choice tapped last, so the page moves on to topic 3.
  await topic(page, 2).locator('.topic-na').click();
  await expectFlash(page, 'Draft saved!');
  await topic(page, 2).locator('.topic-add-hazard').click();
  const hazardForm = page.locator('.hazard-create-modal');
  await expect(hazardForm).toBeVisible();
  await expect(hazardForm.locator('[data-field="eq_location"] .custom-dropdown-btn-text')).toHaveText('Gate');
  await recordQuickHazard(page, hazardForm, 'Gate crew');
  await expectFlash(page, 'Hazard Successfully Saved.');
  await expect(topic(page, 2).locator('.topic-hazard-row')).toHaveText(['Hazard Raised']);
  await expect.poll(() => page.evaluate(async () => {
    // Topic 3 rests at the top, 2 px down, give or take the rounding of the scroll position:
    // still there a frame later, so a page only passing by on its way elsewhere does not count.
    const top = () => document.getElementById('q3')!.getBoundingClientRect().top;
    const before = top();
    // The inner callback runs one frame after the outer one, so at least a full frame lies between
    // the two readings. A page resting at 2 gives 2 twice and passes; one at 3 that has moved to
    // 40 by then fails and is polled again.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return Math.abs(before) < 4 && top() === before;
  })).toBe(true);
});

test('held and finished offline with the template on the device; kept through a reload without the server, then it reaches the server', async ({ page }) => {
  // One topic keeps the offline part short: a single answer is enough to finish.
  const seed = await seeded({ topics: [{ id: newId(), order: 1, text: 'Only topic' }] });
  const { account, siteId, remote } = seed;
  await openLoggedIn(page, account, `#/sites/${siteId}/actions`);
  // Opens the form once while online, and waits for its topic, so the template is known to be on
  // the device before the network goes.
  await go(page, `#/sites/${siteId}/meetings/create?template_id=${seed.template.id}`);
  await expect(topic(page, 1)).toBeVisible();
  await go(page, `#/sites/${siteId}/actions`);
  // Screens are loaded in pieces when first needed, which is impossible offline. The pieces for
  // the form, the attendees, the signature pad and the pickers are fetched now.
  await importChunks(page, [
    'MeetingsCreateScreen-', 'MeetingForm-', 'TopicItem-', 'MeetingAddAttendeesScreen-', 'AddAttendees-', 'AddSignatureModal-', 'signature_pad',
    'CustomDropdownModal-', 'CustomDropdown-', 'CustomDropdownMultiple', 'ImageGallery-', 'ImageUpload-',
  ]);
  await setNetwork(page, false);

  await go(page, `#/sites/${siteId}/meetings/create?template_id=${seed.template.id}`);
  await pick(page, '.meeting-location', 'Gate');
  await topic(page, 1).locator('.topic-yes').click();
  await expectFlash(page, 'Draft saved!');
  await expect.poll(async () => (await storedMeeting(page))?.responses?.length ?? 0).toBe(1);
  await page.getByRole('button', { name: 'Finish & Add Attendees' }).click();
  await expect(page.locator('.new-item-title')).toHaveText('Add Meeting Attendees');
  await page.getByRole('button', { name: 'Add Attendee' }).click();
  await page.locator('#modal-dialog .picker-entry', { hasText: 'Ana Lima' }).click();
  await page.locator('#modal-dialog').getByRole('button', { name: 'Done' }).click();
  await sign(page, 'Ana Lima');
  await page.locator('.meeting-attendees-finish').click();
  await expectFlash(page, 'Meeting Successfully Saved.');
  await page.waitForURL(new RegExp(`#/sites/${siteId}/actions$`));

  // Blocks the database and the API before the network returns. The reload can then fetch the app
  // itself, while nothing can be sent or received, so the meeting found afterwards must come from
  // the device.
  await page.route(/\/(couchdb|api)\//, (route) => route.abort());
  await setNetwork(page, true);
  await page.reload({ waitUntil: 'load' });
  // `inApp` needs the hook, which the app puts on `window` some time after the page has loaded.
  await page.waitForFunction(() => '__vantorelTest' in window);
  // Records can't leave the browser as they are, so the needed values are copied into plain
  // objects and the lists reduced to their lengths.
  const stored = await inApp(page, async (hook) => (await hook.store().findAll('meeting')).map((record: any) => ({
    id: record.id, draft: record.draft, completed: record.completed, attendees: record.attendees.length, signatures: record.signatures.length,
  })));
  expect(stored).toEqual([{ id: expect.any(String), draft: false, completed: true, attendees: 1, signatures: 1 }]);
  // Lifts the block, using the same pattern it was set with. From here on the completed meeting
  // can reach the server, with no further action by the user.
  await page.unroute(/\/(couchdb|api)\//);
  await expect.poll(async () => (await remote.get(`meeting_2_${stored[0].id}`))?.completed, { timeout: 60000 }).toBe(true);
});
