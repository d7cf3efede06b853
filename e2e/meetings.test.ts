// Safety meetings as a user holds them, in the built app against the development server: the
// meeting form topic by topic, the draft from the first answer, Finish, the attendees with
// their signatures or a photo, reopening a draft, and a meeting held offline.
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { expectFlash } from './flash-messages';
import { createAccount, inApp, openApp, remoteOf, setNetwork, storedLogin, type Account } from './sync-helpers';

const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
const newId = () => randomUUID().toUpperCase();
const stamp = (date: Date) => `${date.toISOString().slice(0, -1)}000Z`;

let server: SpawnedServer;

test.beforeAll(async () => {
  server = await spawnServer({ environment: 'test' });
});
test.afterAll(async () => {
  await server?.stop();
});

type Remote = ReturnType<typeof remoteOf>;

/** Reads and writes a shared document as a device does: a conflict with the server's own write is retried. */
async function update(remote: Remote, id: string, change: (doc: Record<string, any>) => Record<string, any>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const doc = (await remote.get(id))!;
    try {
      await remote.put(change(doc));
      return;
    } catch (error) {
      if (attempt > 5 || !String(error).includes('409')) throw error;
    }
  }
}

interface TemplateSeed {
  id: string;
  uuid: string;
  topics: Array<{ id: string; order: number; text: string }>;
}

interface Seeded {
  account: Account;
  remote: Remote;
  siteId: string;
  locationId: string;
  template: TemplateSeed;
}

function templateDoc(organizationId: string, fields: { id?: string; uuid?: string; name?: string; version?: number; topics?: TemplateSeed['topics']; extra?: Record<string, unknown> } = {}) {
  const id = fields.id ?? newId();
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
async function seeded(templateFields: Parameters<typeof templateDoc>[1] = {}, more: Array<Parameters<typeof templateDoc>[1]> = []): Promise<Seeded> {
  const account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const { siteId, organizationId } = account.ids!;
  const remote = remoteOf(account);
  const now = stamp(new Date());
  const locationId = newId();
  await remote.put({ _id: `location_2_${locationId}`, name: 'Gate', site: siteId, is_deleted: false, created_date_time: now, modified_date_time: now });
  await update(remote, `site_2_${siteId}`, (site) => ({ ...site, locations: [...(site.locations ?? []), locationId] }));
  const made = [templateDoc(organizationId, templateFields), ...more.map((fields) => templateDoc(organizationId, fields))];
  for (const { doc } of made) await remote.put(doc);
  await server.updateOrganization(organizationId, { current_meeting_templates: made.map(({ seed }) => seed.id) });
  const template = { ...made[0].seed, uuid: String(made[0].doc.uuid) };
  return { account, remote, siteId, locationId, template };
}

async function openLoggedIn(page: Page, account: Account, hash: string): Promise<void> {
  await openApp(page, server.url, storedLogin(account));
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  await page.waitForURL(/#\/sites\/actions/);
  await go(page, hash);
}

async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => { window.location.hash = target; }, hash);
  await expect(page.locator('.footer-bar, .new-item-title').first()).toBeVisible();
}

async function pick(page: Page, button: string, entry: string): Promise<void> {
  await page.locator(`${button}.custom-dropdown-btn`).getByRole('button').first().click();
  await page.locator('#dropdown.in .picker-entry', { hasText: entry }).first().click();
  await expect(page.locator('#dropdown.in')).toHaveCount(0);
}

const topic = (page: Page, order: number) => page.locator(`#q${order} .topic-item`);

/** The meeting the form shows, as stored on the device. */
async function storedMeeting(page: Page): Promise<Record<string, any> | null> {
  return inApp(page, async (hook) => {
    const found = await hook.store().findAll('meeting');
    const newest = [...found].sort((a: any, b: any) => String(b.modified_date_time).localeCompare(String(a.modified_date_time)))[0] as any;
    if (!newest || newest.isNew) return null;
    const db = hook.adapter().db;
    const doc = await db.get(`meeting_2_${newest.id}`).catch(() => null);
    return doc as Record<string, any> | null;
  });
}

/** Records the analytics events the page sends from now on. */
async function recordEvents(page: Page): Promise<void> {
  await inApp(page, (hook) => {
    const metrics = hook.metrics() as unknown as { trackEvent(properties: Record<string, unknown>): void };
    const sent: Array<Record<string, unknown>> = [];
    (window as unknown as { __events: unknown[] }).__events = sent;
    const original = metrics.trackEvent.bind(metrics);
    metrics.trackEvent = (properties) => {
      sent.push(properties);
      original(properties);
    };
  });
}

const eventsOf = async (page: Page) => (await page.evaluate(() => ((window as unknown as { __events?: Array<Record<string, unknown>> }).__events ?? [])))
  .filter((entry) => String(entry.event).startsWith('m_SafetyItem_'));

/** Draws one stroke across the signature pad. */
async function drawStroke(page: Page): Promise<void> {
  const canvas = page.locator('.add-signature-canvas');
  await expect(canvas).toBeVisible();
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + 90, box.y + 80, { steps: 5 });
  await page.mouse.move(box.x + 160, box.y + 50, { steps: 5 });
  await page.mouse.up();
}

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
  await expect(topic(page, 9999).locator('.topic-heading')).toHaveText('Topic 5 of     5');
  await expect(topic(page, 2).locator('.topic-text')).toHaveText('Ladders inspected');
  expect(await storedMeeting(page)).toBeNull();

  // The first answer stores the draft with its bookkeeping.
  await topic(page, 1).locator('.topic-yes').click();
  await expectFlash(page, 'Draft saved!');
  await expect(topic(page, 1).locator('.topic-yes')).toHaveClass(/active/);
  await expect(page.locator('.meeting-reference')).not.toBeEmpty();
  await expect(page.locator('.meeting-archive')).toBeVisible();
  await expect.poll(async () => (await storedMeeting(page))?.responses?.length ?? 0).toBe(1);
  const first = (await storedMeeting(page))!;
  expect(first).toMatchObject({
    draft: true, completed: false, site: siteId, object_pk: siteId, content_type: 'site', location: locationId, meeting_template: template.id, created_by: account.user_id,
  });
  expect(first.responses).toEqual([expect.objectContaining({ topic: template.topics[0].id, text: 'yes', hazards: [], observations: [] })]);
  const meetingId = String(first._id).replace('meeting_2_', '');
  await expect.poll(() => inApp(page, async (hook, ids) => {
    const user = await hook.store().findRecord('my-user', ids.user) as any;
    const site = await hook.store().findRecord('site', ids.site) as any;
    return [user.hasManyIds('meetings')[0], user.hasManyIds('meeting_templates_used_recently')[0], site.hasManyIds('meetings').includes(ids.meeting),
      user.received_actions.find((entry: { type: string }) => entry.type === 'SFA')?.completed];
  }, { user: account.user_id, site: siteId, meeting: meetingId })).toEqual([meetingId, template.id, true, true]);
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
  await topic(page, 2).locator('.topic-na').click();
  await expect(topic(page, 2).locator('.topic-na')).not.toHaveClass(/active/);
  await topic(page, 3).locator('.topic-comment').click();
  await topic(page, 3).getByPlaceholder('Enter comment').fill('Skips emptied <b>daily</b>');
  await topic(page, 3).getByRole('button', { name: 'SAVE' }).click();
  await expect(topic(page, 3).locator('.topic-comment-added-label')).toHaveText('Comment Added');
  await expect(topic(page, 3).locator('.topic-comment-added-text')).toHaveText('Skips emptied <b>daily</b>');
  await expect(topic(page, 3).locator('b')).toHaveCount(0);
  await topic(page, 4).locator('.topic-comment').click();
  await topic(page, 4).getByPlaceholder('Enter comment').fill('   ');
  await topic(page, 4).getByRole('button', { name: 'SAVE' }).click();
  await topic(page, 9999).locator('.topic-yes').click();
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
  await page.waitForURL(new RegExp(`#/sites/${siteId}/meeting/${meetingId}/add-attendees$`));
  await expect(page.locator('.new-item-title')).toHaveText('Add Meeting Attendees');
});
