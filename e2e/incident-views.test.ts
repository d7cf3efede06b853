// Incident reports as a user meets them in the built app against the development server: the
// open list with its grouping, the view with photos, comments, export and archive, the closed
// list from the server, and the list of all projects.
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { expectFlash } from './flash-messages';
import { createAccount, openApp, remoteOf, setNetwork, storedLogin, type Account } from './sync-helpers';

/**
 * Resolved from this module's own location, so the tests find the picture whichever directory they
 * are started from.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
const newId = () => randomUUID().toUpperCase();
/**
 * toISOString gives three digits of a second, and the documents use six. For example,
 * 2024-05-01T12:00:00.123Z loses its Z and gains 000Z, which makes 2024-05-01T12:00:00.123000Z.
 */
const stamp = (date: Date) => `${date.toISOString().slice(0, -1)}000Z`;
const minutesAgo = (minutes: number) => stamp(new Date(Date.now() - minutes * 60000));

/**
 * One server serves the whole file. The tests stay apart because each calls `seeded` for an
 * account and project of its own.
 */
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
  // Reads again and rebuilds the change after each conflict. Rounds 0 to 5 may be repeated, and a
  // conflict in round 6, the seventh try, is thrown. Errors other than a 409 are thrown straight
  // away. `change` receives the fresh document each time, so it must build on that one.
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

/** An account whose project has a location "Gate". */
async function seeded(): Promise<{ account: Account; siteId: string; gate: string }> {
  const account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const siteId = account.ids!.siteId;
  const remote = remoteOf(account);
  const gate = newId();
  const now = stamp(new Date());
  await remote.put({ _id: `location_2_${gate}`, name: 'Gate', site: siteId, is_deleted: false, created_date_time: now, modified_date_time: now });
  // The location is stored first, then added to the project's list. The spread keeps locations
  // that are already there, and a project without a list starts from an empty one.
  await update(remote, `site_2_${siteId}`, (site) => ({ ...site, locations: [...(site.locations ?? []), gate] }));
  return { account, siteId, gate };
}

/**
 * Builds a report without storing it, with a new id on each call. The defaults make it logged,
 * open and not archived. `fields` comes last and overrides them, so tests that depend on order
 * pass their own created_date_time.
 */
function reportDoc(siteId: string, userId: string, fields: Record<string, unknown>) {
  return {
    _id: `incidentReport_2_${newId()}`, site: siteId, created_by: userId, modified_by: userId, types: ['INJ', 'NMS'], draft: false, completed: false,
    is_deleted: false, incident_date_time: '2024-05-01T09:30:00Z', images: [], comments: [], cocreators: [], signatures: [], persons_involved: [],
    created_date_time: minutesAgo(1), modified_date_time: minutesAgo(1), ...fields,
  };
}
/**
 * Turns a document's _id into the bare id that the addresses and the rows' data-incident-id use.
 */
const idOf = (doc: { _id: string }) => doc._id.replace('incidentReport_2_', '');

async function openLoggedIn(page: Page, account: Account, hash: string): Promise<void> {
  await openApp(page, server.url, storedLogin(account));
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  // The app goes to its own start screen once the overlay closes. Waiting for that address first
  // keeps this move from replacing the hash set on the next line.
  await page.waitForURL(/#\/sites\/actions/);
  await go(page, hash);
}

/**
 * Navigates inside the running app. There is no reload, so the session and the data already
 * synchronised stay as they are.
 */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => { window.location.hash = target; }, hash);
}

const offlineNotice = (page: Page) => page.locator('.modal-title', { hasText: 'Feature disabled while offline' });

async function closeNotice(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'OK' }).click();
  // An open notice would cover the buttons that the callers press next, so its disappearance is
  // part of closing it.
  await expect(offlineNotice(page)).toHaveCount(0);
}

test('the open list: newest first with the Open count, grouping by location and clearing it; a draft opens the form, a logged report the view', async ({ page }) => {
  const { account, siteId, gate } = await seeded();
  const remote = remoteOf(account);
  const logged = reportDoc(siteId, account.user_id, { location: gate, created_date_time: minutesAgo(1) });
  // Older by 29 minutes and without a location. The first gives the list a clear order, and the
  // second puts the draft in the "N/A" group.
  const draft = reportDoc(siteId, account.user_id, { draft: true, types: ['DMG'], created_date_time: minutesAgo(30) });
  await remote.put(logged);
  await remote.put(draft);

  await openLoggedIn(page, account, `#/sites/${siteId}/incidentreports`);
  const list = page.locator('[data-screen="incidentreports.index"]');
  // evaluateAll reads the rows once and does not retry, so the count is awaited first. Without it,
  // the order could be read from a half-filled list.
  await expect(list.locator('.incident-item')).toHaveCount(2);
  expect(await list.locator('.incident-item').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-incident-id')))).toEqual([idOf(logged), idOf(draft)]);
  await expect(list.locator('.incidents-open')).toHaveText('Open (2)');
  await expect(list.locator('.incident-item').nth(1).locator('[data-label="incomplete"]')).toHaveText('Incomplete');
  await expect(list.locator('.incident-item').first().locator('[data-line="types"]')).toHaveText('Injury or Illness, Near Miss');

  // Equal counts: the group whose newest report is the older one (the draft's "N/A") first.
  await list.locator('.incidents-group-location').click();
  await expect(list.locator('.incidents-group-name')).toHaveText(['N/A', 'Gate']);
  await expect(list.locator('.incidents-group-count')).toHaveText(['1', '1']);
  await list.locator('.incidents-group', { hasText: 'Gate' }).click();
  await expect(list.locator('.incidents-clear-filter')).toContainText('Filter By Gate');
  await expect(list.locator('.incident-item')).toHaveCount(1);
  await list.locator('.incidents-clear-filter').click();
  // Clearing the filter leads back to the groups, not to the ungrouped list. The button for all
  // reports, used next, is what removes both the filter and the grouping.
  await expect(list.locator('.incidents-group-name')).toHaveText(['N/A', 'Gate']);
  await list.locator('.incidents-group', { hasText: 'N/A' }).click();
  await list.locator('.incidents-group-all').click();
  await expect(list.locator('.incident-item')).toHaveCount(2);
  await expect(list.locator('.incidents-clear-filter')).toHaveCount(0);

  await list.locator(`.incident-item[data-incident-id="${idOf(draft)}"]`).click();
  await page.waitForURL(new RegExp(`#/sites/${siteId}/incidentreport/${idOf(draft)}/edit$`));
  // Opening the draft left the list, so it has to be shown again before the second row can be
  // clicked.
  await go(page, `#/sites/${siteId}/incidentreports`);
  await list.locator(`.incident-item[data-incident-id="${idOf(logged)}"]`).click();
  await page.waitForURL(new RegExp(`#/sites/${siteId}/incidentreport/${idOf(logged)}$`));
  await expect(page.locator('[data-screen="incidentreport.index"] .incident-view-heading')).toContainText('Incident Report');
});

test('the view: a photo and a comment reach the server, Export offline shows the notice and online sends the report, Archive leaves the list', async ({ page }) => {
  const { account, siteId, gate } = await seeded();
  const remote = remoteOf(account);
  const doc = reportDoc(siteId, account.user_id, { location: gate });
  await remote.put(doc);
  const id = idOf(doc);

  await openLoggedIn(page, account, `#/sites/${siteId}/incidentreport/${id}`);
  const view = page.locator('[data-screen="incidentreport.index"]');
  await expect(view.locator('[data-detail="type"] .incident-view-value')).toHaveText('Injury or Illness, Near Miss');
  await expect(view.locator('[data-detail="location"] .incident-view-value')).toHaveText('Gate');
  // The match stops at the opening bracket because what follows it is not fixed by the test.
  await expect(view.locator('.incident-view-creator')).toContainText('Ana Lima (');

  await page.locator('[data-image-upload]').click();
  // The wait is set up before the button that opens the chooser is clicked, since the event could
  // otherwise pass unnoticed. The click above just opens the menu.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#vantorel-dropdown').getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles(PHOTO);
  // The upload must have reached the server before the export, as the PDF is checked for an
  // embedded picture at the end.
  await expect.poll(async () => (await remote.get(doc._id))?.images?.length, { timeout: 60000 }).toBe(1);

  await view.getByPlaceholder('Enter a comment...').fill('<i>Checked</i> the gate');
  await view.getByRole('button', { name: 'Add Comment' }).click();
  await expect(view.locator('.item-comment-text')).toHaveText('<i>Checked</i> the gate');
  await expect.poll(async () => (await remote.get(doc._id))?.comments?.map((entry: { comment: string }) => entry.comment), { timeout: 60000 })
    .toEqual(['<i>Checked</i> the gate']);

  await setNetwork(page, false);
  await view.getByRole('button', { name: 'Export' }).click();
  await expect(offlineNotice(page)).toBeVisible();
  await closeNotice(page);
  await setNetwork(page, true);
  // Registered after the offline attempt and before the next click, so it catches the reply to the
  // export that is really sent.
  const report = page.waitForResponse((response) => response.url().includes(`/reports/v1/incidentId/${id}/`));
  await view.getByRole('button', { name: 'Export' }).click();
  const dialog = page.locator('.email-export-form');
  await dialog.getByPlaceholder('Enter Name or Email').fill('boss@example.com');
  await dialog.getByRole('button', { name: 'Add External Email Address' }).click();
  await dialog.getByRole('button', { name: 'Send' }).click();
  expect((await report).ok()).toBe(true);
  await expectFlash(page, 'Report successfully sent.');
  // Keeps the last outbox answer for the check of the attachment. That check decodes the file as
  // latin1, which turns each byte into one character, so a plain marker can be searched for in
  // binary data.
  let sent: Array<{ attachments: Array<{ content: string }> }> = [];
  await expect.poll(async () => {
    sent = await (await fetch(`${server.url}/__test__/outbox?to=${encodeURIComponent('boss@example.com')}`)).json();
    return sent.length;
  }).toBe(1);
  // The photo taken on the view is embedded in the PDF.
  expect(Buffer.from(sent[0].attachments[0].content, 'base64').toString('latin1')).toContain('/Subtype /Image');

  await view.getByRole('button', { name: 'Archive Incident Report' }).click();
  await expect(page.locator('.modal-title', { hasText: 'Are you sure you want to archive this Incident Report' })).toBeVisible();
  await page.getByRole('button', { name: 'Yes, Archive' }).click();
  await expectFlash(page, 'Archived Incident Report');
  await page.waitForURL(new RegExp(`#/sites/${siteId}/actions$`));
  // The archived report stays on the server with its flag set. The list is opened afterwards and
  // must be empty, as this was the project's single report.
  await expect.poll(async () => (await remote.get(doc._id))?.is_deleted, { timeout: 60000 }).toBe(true);
  await go(page, `#/sites/${siteId}/incidentreports`);
  await expect(page.locator('[data-screen="incidentreports.index"] .incidents-empty')).toHaveText('No Open Incident Reports');
});

test('the closed list: the server\'s count on Closed, the completed report listed from the server and opened; offline Closed shows the notice and stays', async ({ page }) => {
  const { account, siteId } = await seeded();
  const remote = remoteOf(account);
  const open = reportDoc(siteId, account.user_id, {});
  // Its type differs from that of the open report, so the final check for "Theft" proves that the
  // completed one was opened.
  const done = reportDoc(siteId, account.user_id, { types: ['TFT'] });
  await remote.put(open);
  // The report goes in through the document remote but is completed through the API. The request
  // below is repeated until it answers 200, which allows for the API not accepting it at once.
  await remote.put(done);
  // Nothing on the device completes a report: the server side does.
  await expect.poll(async () => (await fetch(`${server.url}/api/v4/incidentReports/${idOf(done)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Token ${account.api_token}` },
    body: JSON.stringify({ incidentReport: { completed: true } }),
  })).status, { timeout: 30000 }).toBe(200);

  await openLoggedIn(page, account, `#/sites/${siteId}/incidentreports`);
  const list = page.locator('[data-screen="incidentreports.index"]');
  await expect(list.locator('.incident-item')).toHaveCount(1);
  // The completed report is missing from the rows yet counted here. This is checked while still
  // online, before the network is cut.
  await expect(list.locator('.incidents-closed')).toHaveText('Closed (1)');

  await setNetwork(page, false);
  await list.locator('.incidents-closed').click();
  await expect(offlineNotice(page)).toBeVisible();
  await closeNotice(page);
  // Allows the address to end or continue with a query, but not with /completed, so it proves that
  // the click did not leave the open list.
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/incidentreports(\\?|$)`));
  await expect(list.locator('.incident-item')).toHaveCount(1);
  await setNetwork(page, true);

  await list.locator('.incidents-closed').click();
  await page.waitForURL(new RegExp(`#/sites/${siteId}/incidentreports/completed`));
  const closed = page.locator('[data-screen="incidentreports.completed"]');
  await expect(closed.locator('.incident-item')).toHaveCount(1);
  await expect(closed.locator('.incident-item')).toHaveAttribute('data-incident-id', idOf(done));
  await expect(closed.locator('.incidents-closed')).toHaveClass(/active/);
  await closed.locator('.incident-item').click();
  await page.waitForURL(new RegExp(`#/sites/${siteId}/incidentreport/${idOf(done)}$`));
  await expect(page.locator('[data-screen="incidentreport.index"] [data-detail="type"] .incident-view-value')).toHaveText('Theft');
});

test('all projects: the open reports of both projects with their names and no closed number', async ({ page }) => {
  const { account, siteId } = await seeded();
  const other = await createAccount(server.url, { first_name: 'Bea', last_name: 'Cruz' });
  const otherSite = other.ids!.siteId;
  // The new name tells the two projects apart. It is also long enough to be shortened in the list,
  // where "North Harbour Container Terminal" appears as "North Harbour Container...".
  await update(remoteOf(other), `site_2_${otherSite}`, (site) => ({ ...site, name: 'North Harbour Container Terminal' }));
  await expect.poll(async () => (await fetch(`${server.url}/__test__/projects/${otherSite}/members`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: account.user_id }),
  })).status, { timeout: 30000 }).toBe(201);
  // This is the first person's remote, so the poll that follows checks the copy that reached the
  // new member, not the one that was renamed.
  const remote = remoteOf(account);
  // The new member's copy of the project may be made before the server has read the rename;
  // the rename follows it there.
  await expect.poll(async () => (await remote.get(`site_2_${otherSite}`))?.name, { timeout: 60000 }).toBe('North Harbour Container Terminal');
  await remote.put(reportDoc(siteId, account.user_id, { created_date_time: minutesAgo(2) }));
  // One minute newer than the report of the first project, so with the newest first the other
  // project's name is expected at the top.
  await remote.put(reportDoc(otherSite, account.user_id, { created_date_time: minutesAgo(1) }));

  await openLoggedIn(page, account, '#/sites/incidentreports');
  const list = page.locator('[data-screen="sites/incidentreports.index"]');
  await expect(list.locator('.incident-item [data-line="project"]')).toHaveText(['North Harbour Container...', 'My First Project'], { timeout: 60000 });
  await expect(list.locator('.incidents-open')).toHaveText('Open (2)');
  // A string has to match the whole text, so a number in brackets after the word would make this
  // fail.
  await expect(list.locator('.incidents-closed')).toHaveText('Closed');
});
