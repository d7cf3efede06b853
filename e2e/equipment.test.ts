// The equipment view and registers as a logged-in user meets them, in the built app against
// the development server, with the equipment written into the account's database.
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { expectFlash, recordFlashes } from './flash-messages';
import { createAccount, openApp, remoteOf, setNetwork, storedLogin, type Account } from './sync-helpers';

const newId = () => randomUUID().toUpperCase();
const NOW = '2024-05-01T12:00:00.000000Z';

/**
 * These are filled once in beforeAll and shared by the tests below, which therefore see the same
 * server, account and documents. A test that writes, such as the one adding a comment, changes the
 * data for those after it.
 */
let server: SpawnedServer;
let dataDir: string;
let account: Account;
let siteId: string;
/**
 * The ids are made up front because the documents refer to each other: the equipment lists its
 * hazards before those are written, and each hazard names the equipment.
 */
const ids = { view: newId(), open: newId(), shut: newId(), archived: newId() };

/**
 * The class "in" marks a dialog that is open, so hidden ones left in the page are not matched.
 */
const dialog = (page: Page) => page.locator('.modal.in');
const screen = (page: Page, route: string) => page.locator(`[data-screen="${route}"]`);

test.beforeAll(async () => {
  // A new directory for each run keeps data and mails of earlier runs out. The outbox helper below
  // reads the sent mails from the same place.
  dataDir = await mkdtemp(join(tmpdir(), 'vantorel-equipment-'));
  server = await spawnServer({ environment: 'test', dataDir });
  account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  siteId = account.ids!.siteId;
  const organization = account.ids!.organizationId;
  const remote = remoteOf(account);
  // The given fields come last and so win over the defaults; some documents below use this to set
  // their own creation time.
  const doc = (type: string, id: string, fields: Record<string, unknown>) => remote.put({
    _id: `${type}_2_${id}`, created_date_time: NOW, modified_date_time: NOW, ...fields,
  });
  await doc('team', 'T-NORTH', { name: 'North', site: siteId, is_active: true });
  await doc('team', 'T-SOUTH', { name: 'South', site: siteId, is_active: true });
  await doc('equipmentType', 'Y-DRILL', { name: 'Drill', organization });
  // The markup in the name is there for the register test, which searches for it and expects to
  // see it as plain text.
  await doc('equipmentType', 'Y-LADDER', { name: 'Ladder <b>tall</b>', organization });
  await doc('make', 'M-HILTI', { name: 'Hilti', organization });
  await doc('testFrequency', 'F-30', { days: 30, label: '30 days', organization });
  // Supplies a complete drill of the North team by default, so that each call names only what
  // differs.
  const equipment = (id: string, fields: Record<string, unknown>) => doc('equipment', id, {
    site: siteId, created_by: account.user_id, modified_by: account.user_id, is_deleted: false,
    images: [], comments: [], active_inspections: [], hazards: [], make: 'M-HILTI', type: 'Y-DRILL', team: 'T-NORTH', ...fields,
  });
  // This is the piece the view test opens. Both dates are stored as given; 2024-02-29 is 30 days
  // after 2024-01-30 because 2024 is a leap year. It is also the only equipment with hazards.
  await equipment(ids.view, {
    asset_number: 'XC-100', last_test_date: '2024-01-30', next_test_date: '2024-02-29', test_frequency: 'F-30',
    hazards: [ids.open, ids.shut], created_date_time: '2024-06-01T00:00:00.000000Z',
  });
  // The server keeps the equipment's inspection entries from the inspections recorded against it.
  await doc('location', 'L-YARD', { name: '<i>Yard</i> east', site: siteId });
  // object_pk ties the inspection to the viewed equipment. Its location and creator supply the two
  // texts that the view shows for the entry.
  await doc('inspection', newId(), {
    site: siteId, created_by: account.user_id, modified_by: account.user_id, is_deleted: false, draft: false, completed: true,
    content_type: 'equipment', object_pk: ids.view, location: 'L-YARD',
    created_date_time: '2024-04-02T10:00:00.000000Z', answers: [], hazards: [], observations: [],
  });
  // Together with XC-100 these make 12 active pieces, enough for a second page of 10. Numbers 0 to
  // 2 are ladders and number 0 alone belongs to South. The month runs from 1 to 9 and starts over,
  // so i = 9 gives 2025-01-01 and the month keeps two digits.
  for (let i = 0; i < 11; i++) {
    await equipment(newId(), { asset_number: `SN-${i}`, type: i < 3 ? 'Y-LADDER' : 'Y-DRILL', team: i === 0 ? 'T-SOUTH' : 'T-NORTH', next_test_date: `2025-0${(i % 9) + 1}-01` });
  }
  await equipment(ids.archived, { asset_number: 'GONE-1', is_deleted: true });
  const hazard = (id: string, fields: Record<string, unknown>) => doc('hazard', id, {
    site: siteId, created_by: account.user_id, modified_by: account.user_id, equipment: ids.view, is_deleted: false,
    images: [], comments: [], cocreators: [], signatures: [], team: 'T-NORTH', ...fields,
  });
  await hazard(ids.open, { status: true });
  // A false status is what makes a hazard resolved, so the view lists one of the two under each
  // heading.
  await hazard(ids.shut, { status: false, resolved_date_time: '2024-04-03T09:00:00.000000Z' });
});

test.afterAll(async () => {
  // The server is still undefined if the setup failed before starting it; the optional call keeps
  // that first error from being joined by a second one.
  await server?.stop();
});

async function openLoggedIn(page: Page, hash: string): Promise<void> {
  await openApp(page, server.url, storedLogin(account));
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  // The app goes to its own start screen after the overlay closes. Setting the hash earlier could
  // be overwritten by that move, so the target is set only once the start address is reached.
  await page.waitForURL(/#\/sites\/actions/);
  await page.evaluate((target) => { window.location.hash = target; }, hash);
}

async function outboxTo(address: string): Promise<string[]> {
  const dir = join(dataDir, 'outbox');
  // A missing outbox directory counts as no mail yet.
  const files = await readdir(dir).catch(() => [] as string[]);
  const mails = await Promise.all(files.map((file) => readFile(join(dir, file), 'utf8')));
  // The pattern must match a whole To line: the m flag lets the anchors work on each line, the
  // optional \r accepts mail line ends, and the dots of the address are escaped so that they match
  // only dots.
  return mails.filter((eml) => new RegExp(`^To: ${address.replace(/[.]/g, '\\.')}\\r?$`, 'm').test(eml));
}

async function sendReport(page: Page, address: string): Promise<void> {
  await expect(dialog(page).locator('.modal-title')).toHaveText('Send PDF Report');
  await dialog(page).getByPlaceholder('Enter Name or Email').fill(address);
  await dialog(page).getByRole('button', { name: 'Add External Email Address' }).click();
  await dialog(page).getByRole('button', { name: 'Send', exact: true }).click();
  // The closed dialog and the message are awaited because callers read the outbox once, right
  // afterwards, without polling.
  await expect(dialog(page)).toHaveCount(0);
  await expectFlash(page, 'Report successfully sent.');
}

test('the view: schedule, inspections and hazards as text, a comment that reaches the server, and its report', async ({ page }) => {
  await recordFlashes(page);
  await openLoggedIn(page, `#/sites/${siteId}/equipment/${ids.view}`);
  const view = screen(page, 'equipment.index');
  // The heading shortens the equipment's id to its first six characters.
  await expect(view.locator('.equipment-heading')).toHaveText(`Equipment #${ids.view.slice(0, 6)} - Serial Number # XC-100`);
  await expect(view.locator('[data-field="test-frequency"]')).toHaveText('Every 30 days');
  await expect(view.locator('[data-field="next-test-date"]')).toHaveText('2024-02-29');
  // A server-written entry is shown as it is stored, markup included.
  // A server-written entry: its texts one to a line, its time formatted.
  const entry = view.locator('.equipment-inspection');
  // The first line of the entry is empty, followed by the location's name with its markup as text
  // and the full name of the creator.
  await expect(entry.locator('.row-line')).toHaveText(['', '<i>Yard</i> east', 'Ana Lima']);
  // The time is shown in local form, so the day depends on the time zone: 10:00 UTC on the 2nd is
  // already the 3rd at UTC+14.
  await expect(entry.locator('.row-date')).toHaveText(/^2024-04-0[23] \d\d:\d\d$/);
  // innerText keeps the line breaks as they are drawn, which proves that the location and the name
  // stand on separate lines.
  expect(await entry.locator('.row-text').innerText()).toMatch(/<i>Yard<\/i> east\s*\n\s*Ana Lima/);
  // No i element may exist; if one did, the location's name would have been read as HTML.
  await expect(entry.locator('i')).toHaveCount(0);
  await expect(view.locator('[data-list="unresolved"] .equipment-hazard-row')).toHaveCount(1);
  // The open hazard was stored without a due date.
  await expect(view.locator('[data-list="unresolved"] [data-line="due"]')).toHaveText('Unknown');
  await expect(view.locator('[data-list="resolved"] [data-line="resolved"]')).toHaveText(/^2024-04-0[34]$/);

  await view.getByPlaceholder('Enter a comment...').fill('Guard cracked');
  await view.getByRole('button', { name: 'Add Comment' }).click();
  await expect(view.locator('.item-comment-text')).toHaveText(['Guard cracked']);
  // The comment shows up on the page before it is uploaded, so the server's copy is polled. The
  // equipment started with an empty list, so exactly one text is expected.
  await expect.poll(async () => ((await remoteOf(account).get(`equipment_2_${ids.view}`)) as { comments?: Array<{ comment: string }> })
    ?.comments?.map((entry) => entry.comment)).toEqual(['Guard cracked']);

  // Offline, Export must answer with a notice instead of the send dialog. The same button is tried
  // again once the network is back.
  await setNetwork(page, false);
  await view.getByRole('button', { name: 'Export' }).click();
  await expect(dialog(page).locator('.modal-title')).toHaveText('Feature disabled while offline');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await setNetwork(page, true);
  await view.getByRole('button', { name: 'Export' }).click();
  await sendReport(page, 'view.report@example.test');
  // If no mail was found, eml is undefined and the check below fails.
  const [eml] = await outboxTo('view.report@example.test');
  expect(eml).toMatch(/Content-Type: application\/pdf;/);
});

test('the register: pages, search, groups; the all-projects register without archived equipment or Export', async ({ page }) => {
  await openLoggedIn(page, `#/sites/${siteId}/equipments`);
  const register = screen(page, 'equipments.index');
  // Of the 12 active pieces only the first 10 fit on the page, hence the pagination bar.
  await expect(register.locator('.equipment-item')).toHaveCount(10);
  await expect(register.locator('.pagination-bar')).toBeVisible();
  // The equipment with an open hazard leads its page.
  await expect(register.locator('.equipment-item').first()).toHaveAttribute('data-equipment-id', ids.view);
  await expect(register.locator('.equipment-item').first().locator('[data-line="open-hazards"]')).toHaveText('1 Open Hazards');

  const search = register.getByPlaceholder('Search...');
  // The search acts on key-ups: an emptied field is one more key-up.
  const typeSearch = async (text: string) => {
    // Emptying the field with fill sends no key events, so the list does not react yet. The typed
    // characters, or a Backspace in the empty field, then produce the key-up.
    await search.fill('');
    if (text) await search.pressSequentially(text);
    else await search.press('Backspace');
  };
  // Lower-case "c-1" finds only XC-100, so the search ignores case and matches inside the serial
  // number.
  await typeSearch('c-1');
  await expect(register.locator('.equipment-item')).toHaveCount(1);
  await expect(register.locator('.pagination-bar')).toHaveCount(0);
  // Only the type name of the three ladders contains this text, so the search covers more than
  // serial numbers and takes the markup literally.
  await typeSearch('<b');
  await expect(register.locator('.equipment-item')).toHaveCount(3);
  await typeSearch('zz');
  await expect(register.locator('.equipments-empty')).toHaveText('No equipment in registry');
  await expect(register.locator('.register-tab')).toHaveCount(0);
  await typeSearch('');
  await expect(register.locator('.equipment-item')).toHaveCount(10);

  await register.locator('[data-tab="type"]').click();
  await expect(register.locator('.equipments-group')).toHaveCount(2);
  await register.locator('.equipments-group', { hasText: 'Ladder <b>tall</b>' }).click();
  await expect(page).toHaveURL(/attrSelected=type/);
  await expect(register.locator('.filter-name')).toHaveText('Ladder <b>tall</b>');
  // The one piece with an open hazard is a drill, so it must be gone from the filtered list.
  await expect(register.locator('[data-line="open-hazards"]')).toHaveCount(0);
  await register.locator('[data-tab="all"]').click();
  await expect(register.locator('.equipments-clear-filter')).toHaveCount(0);

  await page.evaluate(() => { window.location.hash = '#/sites/equipments'; });
  const all = screen(page, 'sites/equipments.index');
  await expect(all.locator('.equipment-item')).toHaveCount(10);
  await expect(all.locator('.equipments-export')).toHaveCount(0);
  await expect(all.locator('[data-line="project"]').first()).toHaveText('My First Project');
  // GONE-1 exists in the project but is archived, so even a search for its serial number must come
  // back empty.
  await all.getByPlaceholder('Search...').pressSequentially('GONE');
  await expect(all.locator('.equipments-empty')).toHaveText('No equipment in registry');
});

test('the register\'s Export e-mails the project\'s list as a PDF', async ({ page }) => {
  await recordFlashes(page);
  await openLoggedIn(page, `#/sites/${siteId}/equipments`);
  await screen(page, 'equipments.index').getByRole('button', { name: 'Export' }).click();
  // The address differs from the one in the view test, so the shared outbox cannot hand back that
  // test's mail.
  await sendReport(page, 'register.report@example.test');
  const [eml] = await outboxTo('register.report@example.test');
  expect(eml).toMatch(/Content-Type: application\/pdf;/);
});
