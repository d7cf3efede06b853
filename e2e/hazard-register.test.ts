// The hazard register and the Actions screen's open-hazard cards as a user meets them, in the
// built app against the development server, with hazards seeded as documents.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page, type Request } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { expectFlash } from './flash-messages';
import { createAccount, inApp, openApp, remoteOf, setNetwork, storedLogin, type Account } from './sync-helpers';

/**
 * The ids are upper-cased here and later compared as exact text, in page addresses and in
 * data-hazard-id.
 */
const newId = () => randomUUID().toUpperCase();
const HOUR = 3_600_000;
/**
 * Bare base64 without a data: prefix. The picture assertion puts the prefix and content type in
 * front of it, so the same string serves as the stored value and the expected one.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
// The start of the built-in no-image picture.
const PLACEHOLDER = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAZAAAAGQ';
const MARKUP_TEAM = '<b>Crew</b> & co';

/**
 * One server serves all the tests here. They stay apart because each calls seeded() for an account
 * of its own, so a count such as "Unresolved (12)" covers only that test's hazards.
 */
let server: SpawnedServer;

test.beforeAll(async () => {
  server = await spawnServer({ environment: 'test' });
});
test.afterAll(async () => {
  // The optional call matters when the server failed to start: server is then still undefined, and
  // the cleanup must not add an error of its own.
  await server?.stop();
});

type Remote = ReturnType<typeof remoteOf>;

/** Reads and writes a shared document as a device does: a conflict with the server's own write is retried. */
async function update(remote: Remote, id: string, change: (doc: Record<string, any>) => Record<string, any>): Promise<void> {
  // The loop has no end condition, since it leaves by return or by throw. Conflicts on attempts 0
  // to 5 are retried, and one on attempt 6 is thrown, so a document gets at most seven tries.
  for (let attempt = 0; ; attempt++) {
    // The document is read again on every attempt, because a put needs the newest revision. The
    // change callback may therefore run several times and must build its result from the document
    // it is handed.
    const doc = (await remote.get(id))!;
    try {
      await remote.put(change(doc));
      return;
    } catch (error) {
      // A conflict is recognised by 409 in the error's text. Other errors end the loop at once
      // instead of being retried.
      if (attempt > 5 || !String(error).includes('409')) throw error;
    }
  }
}

/**
 * Widens the milliseconds of an ISO time to six decimals: 2024-05-01T12:00:00.123Z loses its Z and
 * gains 000Z, giving 2024-05-01T12:00:00.123000Z.
 */
const stamp = (time: number) => `${new Date(time).toISOString().slice(0, -1)}000Z`;

/**
 * The teams and locations map a name to its bare id, without the team_2_ or location_2_ prefix.
 * That bare id is what a hazard's team and eq_location fields and the site's lists hold.
 */
interface Seeded {
  account: Account;
  remote: Remote;
  siteId: string;
  teams: Record<string, string>;
  locations: Record<string, string>;
}

/** An account whose project has these teams and locations and whose organisation has a risk type and three priorities. */
async function seeded(teamNames: string[] = [], locationNames: string[] = []): Promise<Seeded> {
  const account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const siteId = account.ids!.siteId;
  const remote = remoteOf(account);
  // The timeframes are hours counted from a hazard's creation, and the due texts in the tests
  // follow from them. PR-NOW allows 1 hour, so a hazard five hours old has -4 left and reads
  // Overdue; PR-LOW allows 200, so one half an hour old has 199.5 left and reads 199 hours.
  await server.updateOrganization(account.ids!.organizationId, {
    risk_type: [{ id: 'RT-FALL', name: 'falls from height', organization: account.ids!.organizationId }],
    risk_priority: [
      { id: 'PR-LOW', grade: 'Low', action: 'Plan', threshold: 0, timeframe: 200 },
      { id: 'PR-HIGH', grade: 'High', action: 'Act', threshold: 5, timeframe: 24 },
      { id: 'PR-SIX', grade: 'Medium', action: 'Soon', threshold: 3, timeframe: 6 },
      { id: 'PR-NOW', grade: 'Extreme', action: 'Stop', threshold: 8, timeframe: 1 },
    ],
  });
  const now = stamp(Date.now());
  // The names become object keys, so a name given twice yields a single team. With no names the
  // maps are empty and the loops below write nothing.
  const teams = Object.fromEntries(teamNames.map((name) => [name, newId()]));
  const locations = Object.fromEntries(locationNames.map((name) => [name, newId()]));
  for (const [name, id] of Object.entries(teams)) await remote.put({ _id: `team_2_${id}`, name, site: siteId, is_active: true, created_date_time: now, modified_date_time: now });
  for (const [name, id] of Object.entries(locations)) await remote.put({ _id: `location_2_${id}`, name, site: siteId, is_deleted: false, created_date_time: now, modified_date_time: now });
  // The site is changed after the team and location documents exist, so its lists don't name ids
  // that have yet to be written. The new ids are appended to the lists already there, and a site
  // without a list starts from an empty one.
  await update(remote, `site_2_${siteId}`, (site) => ({
    ...site,
    teams: [...(site.teams ?? []), ...Object.values(teams)],
    locations: [...(site.locations ?? []), ...Object.values(locations)],
  }));
  return { account, remote, siteId, teams, locations };
}

/** A hazard document created `hoursAgo` ago. */
function hazardDoc(s: Seeded, hoursAgo: number, fields: Record<string, unknown> = {}): Record<string, unknown> & { _id: string } {
  // The age is taken from the test process's clock at the moment of the call. Ages ending in .5
  // leave slack: 24 hours less 10.5 is 13.5, which still reads "13 hours" until another half hour
  // has passed.
  const created = stamp(Date.now() - hoursAgo * HOUR);
  // The fields are spread last, so a caller can replace any default. Without them the hazard is
  // open, not archived, without pictures and without a priority, which is what gives the "Unknown"
  // due text.
  return {
    _id: `hazard_2_${newId()}`, site: s.siteId, created_by: s.account.user_id, modified_by: s.account.user_id,
    created_date_time: created, modified_date_time: created, status: true, is_deleted: false, risk_type: 'RT-FALL',
    description: 'Loose handrail', images: [], comments: [], cocreators: [], signatures: [], ...fields,
  };
}

/**
 * The screens and addresses use the id without its document prefix, and the first six characters
 * of this value form the reference shown after the # sign.
 */
const idOf = (doc: { _id: string }) => doc._id.slice('hazard_2_'.length);

async function openLoggedIn(page: Page, account: Account, hash: string): Promise<void> {
  await openApp(page, server.url, storedLogin(account));
  // The first synchronization has to finish before a test looks at a screen, because the seeded
  // documents reach the device through it. That is why this wait has a long timeout of its own.
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  // The app goes to the actions screen by itself after Continue. The wanted hash is set only once
  // that has happened, so that this navigation can't replace it. Changing the hash doesn't reload
  // the page, so what the app holds in memory stays.
  await page.waitForURL(/#\/sites\/actions/);
  await page.evaluate((target) => { window.location.hash = target; }, hash);
  await expect(page.locator('.footer-bar')).toBeVisible();
}

/**
 * A locator is looked up again at each use, so one made here stays usable after the screen is
 * left, entered again or reloaded. The screen name tells the open, resolved and all-projects
 * registers apart.
 */
const register = (page: Page, screen = 'hazards.index') => page.locator(`[data-screen="${screen}"]`);

test('twelve open hazards: ten to a page by hours left, the count of all, the rows\' texts; markup in a name stays text', async ({ page }) => {
  const s = await seeded([MARKUP_TEAM]);
  const team = s.teams[MARKUP_TEAM];
  const overdue = hazardDoc(s, 5, { risk_priority: 'PR-NOW', team });
  const unknown = hazardDoc(s, 3);
  // The first picture is marked deleted and the second is not, so the row has to pass over the
  // first entry to show the right one.
  const pictured = hazardDoc(s, 10.5, {
    risk_priority: 'PR-HIGH',
    images: [{ data: 'AAAA', content_type: 'image/gif', is_deleted: true }, { data: PNG, content_type: 'image/png', is_deleted: false }],
  });
  // Eight hazards aged 0.5 to 7.5 hours against a 24-hour timeframe leave 23.5 down to 16.5 hours.
  // With the low, pictured, unknown and overdue ones that makes twelve: one full page of ten and
  // two more.
  const highs = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => hazardDoc(s, k + 0.5, { risk_priority: 'PR-HIGH' }));
  const low = hazardDoc(s, 0.5, { risk_priority: 'PR-LOW' });
  // Not listed: resolved, archived, created before the window.
  const others = [
    hazardDoc(s, 1, { status: false, resolved_date_time: stamp(Date.now()) }),
    hazardDoc(s, 1, { is_deleted: true }),
    hazardDoc(s, 20 * 24),
  ];
  // The documents are written in an order unlike the expected one, with the low priority first and
  // the overdue one last, so the order on screen has to come from sorting.
  for (const doc of [low, ...highs, pictured, unknown, overdue, ...others]) await s.remote.put(doc);

  await openLoggedIn(page, s.account, `#/sites/${s.siteId}/actions`);
  await page.locator('.footer-kelmora').click();
  await page.locator('.modules-panel .footer-panel-button', { hasText: 'Hazards' }).click();
  await page.waitForURL(new RegExp(`#/sites/${s.siteId}/hazards`));
  const list = register(page);
  const rows = list.locator('.hazard-item');
  const due = list.locator('.hazard-item-due');
  await expect(list.locator('.hazards-tab-unresolved')).toHaveText('Unresolved (12)');
  await expect(rows).toHaveCount(10);
  // Most overdue first: -4, -3 (no priority), 13, then 16 to 22 hours.
  await expect(due).toHaveText(['Overdue', 'Unknown', '13 hours', '16 hours', '17 hours', '18 hours', '19 hours', '20 hours', '21 hours', '22 hours']);
  const first = rows.first();
  await expect(first).toHaveAttribute('data-hazard-id', idOf(overdue));
  await expect(first.locator('.hazard-item-reference')).toHaveText(`#${idOf(overdue).slice(0, 6)} -`);
  await expect(first.locator('.hazard-item-risk-type')).toHaveText('Falls From Height');
  // Bound as text: the markup shows as typed, and makes no element.
  await expect(first.locator('.hazard-item-team')).toHaveText(MARKUP_TEAM);
  // The text check alone would not show how the name was put in the page, so this one also proves
  // that no b element was created from it.
  await expect(first.locator('.hazard-item-team b')).toHaveCount(0);
  await expect(first.locator('.hazard-item-grade')).toHaveText('Extreme');
  await expect(first.locator('.hazard-item-grade')).toHaveClass(/extreme label/);
  // The second row is the hazard without a priority: it has no grade label at all, and its empty
  // image list brings up the built-in picture.
  await expect(rows.nth(1).locator('.hazard-item-grade')).toHaveCount(0);
  await expect(rows.nth(1).locator('img')).toHaveAttribute('src', new RegExp(`^${PLACEHOLDER}`));
  await expect(rows.nth(2).locator('img')).toHaveAttribute('src', `data:image/png;base64,${PNG}`);
  await expect(rows.nth(2).locator('.hazard-item-grade')).toHaveClass(/high label/);
  await expect(list.locator('.list-header')).toContainText('Timeframe');

  // The page number in the address counts from zero, so the second page is page=1. It holds the
  // two hazards with the most time left, while the tab still counts all twelve.
  await list.getByRole('button', { name: 'Next' }).click();
  await expect(rows).toHaveCount(2);
  await expect(due).toHaveText(['23 hours', '199 hours']);
  await expect(list.locator('.hazards-tab-unresolved')).toHaveText('Unresolved (12)');
  await expect(page).toHaveURL(/page=1/);

  // A date change returns to the first page.
  await list.locator('.date-filter-start').click();
  const picker = page.locator('.flatpickr-calendar.open');
  const selected = (await picker.locator('.flatpickr-day.selected').textContent())?.trim();
  // A day other than the selected one is needed for the date to change: the 1st, or the 2nd when
  // the 1st is already selected. The patterns are anchored so that 1 doesn't also match 10 or 21,
  // and days of the neighbouring months are left out because they repeat the same numbers.
  await picker.locator('.flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)', { hasText: selected === '1' ? /^2$/ : /^1$/ }).click();
  await expect(rows).toHaveCount(10);
  await expect(page).not.toHaveURL(/page=1/);
  await expect(due.first()).toHaveText('Overdue');

  // A row opens the hazard's view in its project.
  await first.click();
  await expect(page).toHaveURL(new RegExp(`#/sites/${s.siteId}/hazard/${idOf(overdue)}$`));
});

test('Resolved lists the server\'s resolved hazards with its count; offline it is refused; a failed count shows none; Export', async ({ page }) => {
  const s = await seeded(['Crew A', 'Crew B'], ['Gate']);
  const open = [
    hazardDoc(s, 2, { risk_priority: 'PR-HIGH', team: s.teams['Crew A'], eq_location: s.locations.Gate }),
    hazardDoc(s, 3, { risk_priority: 'PR-HIGH', team: s.teams['Crew A'] }),
    hazardDoc(s, 4, { risk_priority: 'PR-HIGH', team: s.teams['Crew B'] }),
  ];
  const resolvedAt = (hoursAgo: number) => stamp(Date.now() - hoursAgo * HOUR);
  // The two resolved hazards differ in resolution time, 26 hours ago against 1 hour ago, which
  // fixes their expected order. The archived one is resolved too but must stay out, so the count
  // is 2 and not 3.
  const earlier = hazardDoc(s, 30, { status: false, resolved_date_time: resolvedAt(26), resolved_by: s.account.user_id, risk_priority: 'PR-LOW' });
  const later = hazardDoc(s, 29, { status: false, resolved_date_time: resolvedAt(1), resolved_by: s.account.user_id, risk_priority: 'PR-HIGH' });
  const archived = hazardDoc(s, 29, { status: false, resolved_date_time: resolvedAt(1), is_deleted: true });
  for (const doc of [...open, earlier, later, archived]) await s.remote.put(doc);

  const counts: Request[] = [];
  // The listener is attached before the app opens, otherwise the register's first count request
  // would be missed. It stays for the whole test, and the last step relies on the number it has
  // collected.
  page.on('request', (request) => {
    if (/\/api\/v4\/hazards\?/.test(request.url()) && request.url().includes('page_size=1')) counts.push(request);
  });
  await openLoggedIn(page, s.account, `#/sites/${s.siteId}/hazards`);
  const list = register(page);
  await expect(list.locator('.hazard-item')).toHaveCount(3);
  await expect(list.locator('.hazards-tab-resolved')).toHaveText('Resolved (2)');
  // Reading counts[0] is sound here because the tab already shows its number, so at least one
  // count request has been sent and answered. The entries are compared as a list, which checks the
  // order of the parameters as well as their values.
  const query = [...new URL(counts[0].url()).searchParams.entries()];
  // The default window: 14 days back to 2 days ahead, local dates (the browser shares this machine's zone).
  const localDate = (days: number) => {
    // The date is put together from local parts because toISOString would give the UTC day, which
    // can differ near midnight. Months count from zero, hence the + 1. On 20 May the window runs
    // from 6 May to 22 May.
    const date = new Date(Date.now() + days * 24 * HOUR);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  };
  const [startDate, endDate] = [localDate(-14), localDate(2)];
  expect(query).toEqual([
    ['site__couchdb_id', s.siteId], ['start_date', `${startDate} 00:00:00.000`], ['end_date', `${endDate} 23:59:59.000`],
    ['is_deleted', 'false'], ['status', 'false'], ['page_size', '1'],
  ]);

  // Export sends the project's list report.
  const report = page.waitForRequest((request) => request.url().includes(`/reports/v1/hazards/${s.siteId}/`));
  await list.locator('.hazards-export').click();
  const dialog = page.locator('.email-export-form');
  await dialog.getByPlaceholder('Enter Name or Email').fill('boss@example.com');
  await dialog.getByRole('button', { name: 'Add External Email Address' }).click();
  await dialog.getByRole('button', { name: 'Send' }).click();
  expect((await report).url()).toContain('email%5B%5D=boss%40example.com');
  await expectFlash(page, 'Report successfully sent.');

  // Grouping by team; switching to Location clears the chosen group.
  await list.locator('.hazards-group-team').click();
  await expect(list.locator('.hazards-group-name')).toHaveText(['Crew A', 'Crew B']);
  await expect(list.locator('.hazards-group-count')).toHaveText(['2', '1']);
  // The chosen group is kept in the page address as filter. Crew A has two of the three open
  // hazards, so the list shrinks to two.
  await list.locator('.hazards-group', { hasText: 'Crew A' }).click();
  await expect(list.locator('.hazards-clear-filter')).toContainText('Filter by Crew A');
  await expect(list.locator('.hazard-item')).toHaveCount(2);
  await list.locator('.hazards-group-location').click();
  await expect(page).not.toHaveURL(/filter=/);
  // Only one open hazard has a location. The other two fall together into the N/A group.
  await expect(list.locator('.hazards-group-name')).toHaveText(['N/A', 'Gate']);

  // Online: the server's resolved hazards, latest resolution first, with their dates.
  await list.locator('.hazards-tab-resolved').click();
  await page.waitForURL(/\/hazards\/completed/);
  const done = register(page, 'hazards.completed');
  await expect(done.locator('.hazards-tab-resolved')).toHaveClass(/active/);
  // The register was last grouped by location. Choosing the all grouping here makes the rows
  // themselves show before they are counted.
  await done.locator('.hazards-group-all').click();
  await expect(done.locator('.hazard-item')).toHaveCount(2);
  await expect(done.locator('.hazard-item').first()).toHaveAttribute('data-hazard-id', idOf(later));
  await expect(done.locator('.list-header')).toContainText('Date Resolved');
  await expect(done.locator('.hazard-item-resolved').first()).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  await expect(done.locator('.hazards-tab-resolved')).toHaveText('Resolved (2)');
  await expect(done.locator('.hazards-tab-unresolved')).toHaveText('Unresolved (3)');
  await done.locator('.hazard-item').first().click();
  await expect(page).toHaveURL(new RegExp(`#/sites/${s.siteId}/hazard/${idOf(later)}$`));
  await page.goBack();
  await done.locator('.hazards-tab-unresolved').click();
  // The question mark in the pattern is what tells the open register from the resolved one, whose
  // path goes on with /completed.
  await page.waitForURL(/\/hazards\?/);

  // Offline: Resolved clears the chosen group, shows the notice and stays.
  await list.locator('.hazards-group-team').click();
  await list.locator('.hazards-group', { hasText: 'Crew B' }).click();
  await expect(list.locator('.hazards-clear-filter')).toBeVisible();
  await setNetwork(page, false);
  await list.locator('.hazards-tab-resolved').click();
  await expect(page.locator('.modal-title', { hasText: 'Feature disabled while offline' })).toBeVisible();
  await expect(page).not.toHaveURL(/completed/);
  await expect(page).not.toHaveURL(/filter=/);
  await expect(list.locator('.hazards-tab-unresolved')).toHaveClass(/active/);
  await page.locator('.modal-dialog').getByRole('button').first().click();
  await setNetwork(page, true);

  // A failed count shows none.
  await page.route(/\/api\/v4\/hazards\?.*page_size=1/, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"errors":{"detail":"down"}}' }));
  await page.reload({ waitUntil: 'load' });
  // Either a row or a group may appear first, as the reload can bring the register back grouped or
  // ungrouped.
  await expect(list.locator('.hazard-item, .hazards-group').first()).toBeVisible();
  await expect(list.locator('.hazards-tab-unresolved')).toHaveText('Unresolved (3)');
  await expect(list.locator('.hazards-tab-resolved')).toHaveText('Resolved');

  // A listed hazard resolved on another device: its status arrives and the count is asked again
  // (the statuses are watched from the register's first idle moment, which comes before this one's).
  await page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
  // The baseline is read just before the hazard is changed. The failing route is still active, so
  // the poll below looks for a new request and not for a new number on the tab. One request or
  // several will do.
  const asked = counts.length;
  await update(s.remote, open[2]._id, (doc) => ({ ...doc, status: false, resolved_date_time: resolvedAt(0) }));
  await expect.poll(() => counts.length, { timeout: 60000 }).toBeGreaterThan(asked);
});

test('empty tabs; the window stays as first worked out; the all-projects register', async ({ page }) => {
  const s = await seeded();
  await openLoggedIn(page, s.account, `#/sites/${s.siteId}/hazards`);
  const list = register(page);
  await expect(list.locator('.hazards-empty')).toHaveText('No unresolved hazards for this timeframe');
  await expect(list.locator('.hazards-tab-unresolved')).toHaveText('Unresolved (0)');
  await list.locator('.hazards-tab-resolved').click();
  await expect(register(page, 'hazards.completed').locator('.hazards-empty')).toHaveText('No resolved hazards for this timeframe');
  await expect(page).toHaveURL(/start_date=\d{4}-\d{2}-\d{2}/);
  // The app keeps its query inside the hash, where searchParams doesn't look. Removing #/ turns
  // the hash into an ordinary path and query, so start_date and end_date can be read; one that is
  // absent gives null.
  const windowIn = (url: string) => ['start_date', 'end_date'].map((name) => new URL(url.replace('#/', '')).searchParams.get(name));
  const first = windowIn(page.url());

  // Two days later in the same run, the window is the one first worked out.
  await page.clock.setSystemTime(new Date(Date.now() + 2 * 24 * HOUR));
  await page.evaluate(() => { window.location.hash = '#/sites/actions'; });
  await page.waitForURL(/#\/sites\/actions/);
  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${s.siteId}/hazards`);
  await expect(list.locator('.hazards-empty')).toBeVisible();
  // Resolved takes the window along.
  await list.locator('.hazards-tab-resolved').click();
  await page.waitForURL(/\/hazards\/completed/);
  expect(windowIn(page.url())).toEqual(first);

  // The all-projects register: project names on the rows, no Export, no resolved count; its
  // Resolved asks for a project first.
  await page.clock.setSystemTime(new Date());
  await update(s.remote, `site_2_${s.siteId}`, (site) => ({ ...site, name: 'Harbour Works North Quay Extension' }));
  const hazard = hazardDoc(s, 1, { risk_priority: 'PR-HIGH' });
  await s.remote.put(hazard);
  // The register reads the device's database when entered: wait for the hazard to arrive.
  await expect.poll(() => inApp(page, async (hook, id) => Boolean(await hook.adapter().db.get(id).catch(() => null)), hazard._id)).toBe(true);
  await register(page, 'hazards.completed').locator('.hazards-tab-unresolved').click();
  await expect(list).toBeAttached();
  // Leaving the project (the project switcher's clear icon) first: the all-projects register runs without one.
  await page.locator('.dropdown-link-site-clear').click();
  await page.waitForURL(/#\/sites\/actions/);
  await page.evaluate(() => { window.location.hash = '#/sites/hazards'; });
  const all = register(page, 'sites/hazards.index');
  await expect(all.locator('.hazard-item')).toHaveCount(1, { timeout: 60000 });
  // The project name was made long on purpose: its 34 characters are cut to the first 23, followed
  // by three dots.
  await expect(all.locator('.hazard-item-project')).toHaveText('Harbour Works North Qua...');
  await expect(all.locator('.hazards-export')).toHaveCount(0);
  await expect(all.locator('.hazards-tab-resolved')).toHaveText('Resolved');
  await all.locator('.hazards-tab-resolved').click();
  // Resolved needs a project here, so the picker comes up, and choosing the entry leads to that
  // project's own resolved register.
  await page.locator('.picker-entry', { hasText: 'Harbour Works North Quay Extension' }).click();
  await page.waitForURL(new RegExp(`#/sites/${s.siteId}/hazards/completed`));
});

test('Actions: one "Resolve Hazard" card per open hazard of the user, inside a project and on all projects', async ({ page }) => {
  const s = await seeded(['Crew A']);
  const late = hazardDoc(s, 5, { risk_priority: 'PR-NOW', team: s.teams['Crew A'] });
  const soon = hazardDoc(s, 0.5, { risk_priority: 'PR-SIX' });
  const closed = hazardDoc(s, 1, { status: false, resolved_date_time: stamp(Date.now()) });
  for (const doc of [late, soon, closed]) await s.remote.put(doc);
  await update(s.remote, `site_2_${s.siteId}`, (site) => ({ ...site, name: 'Harbour Works North Quay Extension' }));
  // The cards follow the list of bare hazard ids in the user's document. The closed hazard is
  // listed too, so finding two cards and not three shows that its status keeps it out.
  await update(s.remote, `user_2_${s.account.user_id}`, (user) => ({ ...user, hazards: [idOf(late), idOf(soon), idOf(closed)] }));

  await openLoggedIn(page, s.account, `#/sites/${s.siteId}/actions?tab=openHazards`);
  const cards = page.locator('.open-hazard-item');
  await expect(cards).toHaveCount(2);
  const lateCard = page.locator(`.open-hazard-item[data-hazard-id="${idOf(late)}"]`);
  const soonCard = page.locator(`.open-hazard-item[data-hazard-id="${idOf(soon)}"]`);
  await expect(lateCard).toHaveClass(/hazard-item/);
  await expect(lateCard.locator('.row-title')).toHaveText(`Resolve Hazard #${idOf(late).slice(0, 6)}`);
  // The card shows the risk type as it is stored, unlike the register, which capitalises each
  // word.
  await expect(lateCard.locator('[data-line="risk-type"]')).toHaveText('falls from height');
  await expect(lateCard.locator('[data-line="project"]')).toHaveCount(0);
  await expect(lateCard.locator('[data-line="team"]')).toHaveText(/^Crew A\s*$/);
  // A hazard without a team keeps the team line, but the line is blank.
  await expect(soonCard.locator('[data-line="team"]')).toHaveText(/^\s*$/);
  await expect(lateCard.locator('.row-date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  await expect(lateCard.locator('[data-label="due"]')).toHaveText('Overdue');
  await expect(lateCard.locator('[data-label="due"]')).toHaveClass(/label-danger/);
  // The timeframe of 6 hours less the half hour since creation leaves 5.5, shown as 5 hours.
  await expect(soonCard.locator('[data-label="due"]')).toHaveText('5 hours');
  await expect(lateCard.locator('[data-label="risk"]')).toHaveText('Extreme');
  // A string given to toHaveClass must equal the whole class attribute, whereas the patterns used
  // above only need to match a part of it.
  await expect(lateCard.locator('[data-label="risk"]')).toHaveClass('label extreme text-right');

  // Without a site id in the address the same cards cover all projects: the project line appears
  // and the risk type line goes, the reverse of the cards inside a project.
  await page.evaluate(() => { window.location.hash = '#/sites/actions?tab=openHazards'; });
  await expect(page.locator('[data-line="project"]')).toHaveCount(2);
  await expect(lateCard.locator('[data-line="project"]')).toHaveText('Harbour Works North Qua...');
  await expect(lateCard.locator('[data-line="risk-type"]')).toHaveCount(0);
  await lateCard.locator('.row-date').click();
  await expect(page).toHaveURL(new RegExp(`#/sites/${s.siteId}/hazard/${idOf(late)}$`));
});
