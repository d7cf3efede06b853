// Another member's records in the built app against the development server: a plain member of
// the project is offered no Edit nor Archive (the server would put the project's version back),
// is sent from an edit address to the view, and still comments where every member may.
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { newId, NOW, openLoggedIn } from './hazard-seed';
import { createAccount, remoteOf, type Account } from './sync-helpers';

/**
 * Shared by the whole file; seed() creates new accounts on it, so it must run after beforeAll.
 */
let server: SpawnedServer;

test.beforeAll(async () => {
  server = await spawnServer({ environment: 'test' });
});
test.afterAll(async () => {
  // The optional call covers a server that failed to start, where the variable is still unset when
  // this hook runs.
  await server?.stop();
});

/**
 * Finds a screen by the exact route name in its data-screen attribute.
 */
const screen = (page: Page, route: string) => page.locator(`[data-screen="${route}"]`);
/**
 * Changes the address without reloading, so the app keeps running between the steps. The browser
 * accepts a hash with or without the leading #. Nothing is awaited beyond the assignment, so each
 * use is followed by an assertion on the new screen.
 */
const go = (page: Page, hash: string) => page.evaluate((target) => { window.location.hash = target; }, hash);

/**
 * What the test needs from seed(): both accounts, the shared project and the bare record ids.
 * Addresses use a bare id, while the database uses it with a type prefix, as in observation_2_
 * followed by the id.
 */
interface Seed {
  admin: Account;
  member: Account;
  siteId: string;
  ids: { observation: string; equipment: string; inspection: string; meeting: string; report: string };
}

/** Ana's project with Bea as a plain member, and Ana's observation, equipment, incident report and inspection and meeting drafts. */
async function seed(): Promise<Seed> {
  const admin = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const member = await createAccount(server.url, { first_name: 'Bea', last_name: 'Cruz' });
  const siteId = admin.ids!.siteId;
  const added = await fetch(`${server.url}/__test__/projects/${siteId}/members`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ user_id: member.user_id }),
  });
  // The membership must stand before the wait at the end of seed() can succeed, since the records
  // reach Bea through the shared project.
  expect(added.status).toBe(201);
  const ids = { observation: newId(), equipment: newId(), inspection: newId(), meeting: newId(), report: newId() };
  // Spread into every record below. created_by is Ana's id, which is what makes them another
  // member's records when Bea opens them.
  const own = { site: siteId, created_by: admin.user_id, modified_by: admin.user_id, created_date_time: NOW, modified_date_time: NOW, is_deleted: false };
  const remote = remoteOf(admin);
  await remote.put({ _id: `observation_2_${ids.observation}`, ...own, nature: 'safe', description: 'Tidy work area', images: [], cocreators: [], signatures: [] });
  await remote.put({ _id: `equipment_2_${ids.equipment}`, ...own, asset_number: 'XC-100', images: [], comments: [], active_inspections: [], hazards: [] });
  // A draft by Ana, so the edit address points at something unfinished. content_type and object_pk
  // make the project itself its subject.
  await remote.put({ _id: `inspection_2_${ids.inspection}`, ...own, draft: true, completed: false, content_type: 'site', object_pk: siteId, answers: [], hazards: [], observations: [], cocreators: [], signatures: [] });
  await remote.put({ _id: `meeting_2_${ids.meeting}`, ...own, draft: true, completed: false, content_type: 'site', object_pk: siteId, responses: [], attendees: [], images: [], cocreators: [], signatures: [] });
  // Not a draft, unlike the inspection and the meeting, so this covers the edit address of a
  // report already filed.
  await remote.put({
    _id: `incidentReport_2_${ids.report}`, ...own, types: ['NMS'], draft: false, completed: false, incident_date_time: NOW,
    images: [], comments: [], cocreators: [], signatures: [], persons_involved: [],
  });
  // The server hands Ana's records to the member's database.
  const shared = [`observation_2_${ids.observation}`, `equipment_2_${ids.equipment}`, `inspection_2_${ids.inspection}`, `meeting_2_${ids.meeting}`, `incidentReport_2_${ids.report}`];
  // Each record is awaited in turn, for up to 60 seconds. Only when all five are in Bea's database
  // does seed() return, so the app is not opened on records that have yet to arrive.
  for (const id of shared) {
    await expect.poll(async () => Boolean(await remoteOf(member).get(id)), { timeout: 60000 }).toBe(true);
  }
  return { admin, member, siteId, ids };
}

test('a plain member sees no Edit nor Archive on another\'s records, is sent from their edit addresses to their views, and comments reach the creator', async ({ page, browser }) => {
  const { admin, member, siteId, ids } = await seed();
  // The edit address is the very first one opened here, which tests the redirect at start-up; the
  // other records test it by a hash change in the running app.
  await openLoggedIn(page, server.url, member, `#/sites/${siteId}/observation/${ids.observation}/edit`);

  const observation = screen(page, 'observation.index');
  await expect(observation).toBeVisible();
  // The end anchor proves the redirect: an address still ending in /edit does not match.
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/observation/${ids.observation}$`));
  // Buttons that must be present are awaited first. A count of zero passes at once on a screen
  // that has not drawn its buttons, so the absence checks mean something only after these.
  await expect(observation.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(observation.getByRole('button', { name: 'Export' })).toBeVisible();
  await expect(observation.getByRole('button', { name: 'Edit' })).toHaveCount(0);
  await expect(observation.getByRole('button', { name: 'Archive Observation' })).toHaveCount(0);
  // Pictures stay open to every member.
  await expect(observation.locator('[data-image-upload]')).toBeVisible();

  // Another's draft is not opened for answering: its view shows, without Archive.
  await go(page, `#/sites/${siteId}/inspection/${ids.inspection}/edit`);
  // The view has a route name of its own, so finding it shows which screen was drawn, and the
  // address check then confirms that /edit is gone.
  const inspection = screen(page, 'inspection.index');
  await expect(inspection).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/inspection/${ids.inspection}$`));
  await expect(inspection.getByRole('button', { name: 'Archive Inspection' })).toHaveCount(0);

  await go(page, `#/sites/${siteId}/meeting/${ids.meeting}/edit`);
  const meeting = screen(page, 'meeting.index');
  await expect(meeting).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/meeting/${ids.meeting}$`));
  await expect(meeting.getByRole('button', { name: 'Archive Meeting' })).toHaveCount(0);

  await go(page, `#/sites/${siteId}/incidentreport/${ids.report}/edit`);
  const report = screen(page, 'incidentreport.index');
  await expect(report).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/incidentreport/${ids.report}$`));
  await expect(report.getByRole('button', { name: 'Edit' })).toHaveCount(0);
  await expect(report.getByRole('button', { name: 'Archive Incident Report' })).toHaveCount(0);
  // The two rights every member keeps on a report, checked beside the two that are withheld.
  await expect(report.getByRole('button', { name: 'Add Comment' })).toBeVisible();
  await expect(report.locator('[data-image-upload]')).toBeVisible();

  await go(page, `#/sites/${siteId}/equipment/${ids.equipment}/edit`);
  const equipment = screen(page, 'equipment.index');
  await expect(equipment).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/equipment/${ids.equipment}$`));
  await expect(equipment.getByRole('button', { name: 'Edit' })).toHaveCount(0);
  await expect(equipment.getByRole('button', { name: 'Archive Equipment' })).toHaveCount(0);
  // Starting an inspection of the equipment is open to Bea although she may not edit the equipment
  // itself.
  await expect(equipment.getByRole('button', { name: 'Create New Inspection' })).toBeVisible();
  await equipment.getByPlaceholder('Enter a comment...').fill('Guard cracked');
  await equipment.getByRole('button', { name: 'Add Comment' }).click();
  // Shown on Bea's own page first; the poll below then follows the comment into Ana's database.
  await expect(equipment.locator('.item-comment-text')).toHaveText(['Guard cracked']);
  // A missing document or comments list gives undefined, which differs from the expected pair, so
  // the poll tries again. Comparing created_by proves that the comment is stored under Bea's id
  // and not under that of the equipment's creator.
  await expect.poll(async () => ((await remoteOf(admin).get(`equipment_2_${ids.equipment}`)) as { comments?: Array<{ comment: string; created_by: string }> } | null)
    ?.comments?.map((entry) => [entry.comment, entry.created_by]), { timeout: 60000 }).toEqual([['Guard cracked', member.user_id]]);

  // The creator, on her own device, has Edit and Archive and reads the member's comment.
  const context = await browser.newContext();
  // Ana gets a context of her own, so her login does not share storage with Bea's page. The
  // finally block closes it even when an assertion fails.
  try {
    const own = await context.newPage();
    await openLoggedIn(own, server.url, admin, `#/sites/${siteId}/equipment/${ids.equipment}`);
    const view = screen(own, 'equipment.index');
    await expect(view.locator('.item-comment-text')).toHaveText(['Guard cracked']);
    // The counterpart of the member's checks: the same labels are found here, so their absence for
    // Bea is not due to a wrong button name.
    await expect(view.getByRole('button', { name: 'Edit' })).toBeVisible();
    await expect(view.getByRole('button', { name: 'Archive Equipment' })).toBeVisible();
    // Goes on in the same page and login, with a record of another type.
    await go(own, `#/sites/${siteId}/observation/${ids.observation}`);
    await expect(screen(own, 'observation.index').getByRole('button', { name: 'Edit' })).toBeVisible();
    await expect(screen(own, 'observation.index').getByRole('button', { name: 'Archive Observation' })).toBeVisible();
  } finally {
    await context.close();
  }
});
