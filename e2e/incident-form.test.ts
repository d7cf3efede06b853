// The incident report form in the built app: a report logged offline with an injury and a
// witness, shown again after a reload while the server cannot be reached, on the server once
// it can, and logged from the edit screen.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { pdfText } from '../server/src/testing/pdf-text';
import { keepResourceEntries, waitForChunks } from './chunk-fetches';
import { expectFlash, recordFlashes } from './flash-messages';
import { createAccount, inApp, remoteOf, setNetwork, storedLogin, type Account } from './sync-helpers';

// The tests form one story on one page: the first creates the report, and the others reload,
// check, log and export it. Serial mode keeps their order and skips the rest once one of them
// fails.
test.describe.configure({ mode: 'serial' });

const colleagueId = randomUUID().toUpperCase();
const locationId = randomUUID().toUpperCase();
const now = '2024-05-01T12:00:00.000000Z';

let server: SpawnedServer;
let account: Account;
/**
 * Shared by the tests because the browser's stored data belongs to its context. A new page fixture
 * for each test would start with an empty device, and the offline report could not be found after
 * the reload.
 */
let page: Page;
let siteId: string;
/**
 * Set at the end of the first test and read by the ones after it.
 */
let reportId: string;

/** A device-like read-then-write of a shared document: the server writes it too. */
async function change(id: string, apply: (doc: Record<string, any>) => void): Promise<void> {
  const remote = remoteOf(account);
  // Each round reads the document afresh and applies the change again, since a 409 means another
  // writer stored a newer revision in between. Other errors are passed on at once. `apply` edits
  // the document in place and may run several times, so it should work from what it is given.
  for (;;) {
    const doc = (await remote.get(id))!;
    apply(doc);
    try {
      await remote.put(doc);
      return;
    } catch (error) {
      if (!String(error).includes('409')) throw error;
    }
  }
}

/** Picks an entry of the single-choice picker a button opens. */
async function pick(button: string, entry: string): Promise<void> {
  await page.locator(button).getByRole('button').first().click();
  // hasText matches part of the text and ignores case, so `entry` has to be distinctive among the
  // picker's entries.
  await page.locator('#dropdown .picker-entry', { hasText: entry }).click();
  // Waiting for the list to close stops the next pick from meeting the entries of this one.
  await expect(page.locator('#dropdown')).toHaveCount(0);
}

/** Picks a person of the organisation in the person field inside a modal. */
async function pickPerson(field: string, name: string): Promise<void> {
  await page.locator(`${field} .add-person-add`).click();
  // Searches by the first word, so "Cat Cole" types "Cat", and then chooses the result by the full
  // name. The last check is case-sensitive: the field shows capitals although the names were
  // stored in lower case.
  await page.locator('.add-person-search input').fill(name.split(' ')[0]!);
  await page.locator('.add-person-result', { hasText: name }).click();
  await expect(page.locator(`${field} .add-person-name`)).toHaveText(name);
}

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
  const organisation = (await remoteOf(account).get(`organization_2_${account.ids!.organizationId}`))!;
  // The colleague is appended to the people already listed, so the array sent still contains them.
  // The injury type and body parts supply the entries that the injury dialog offers later.
  await server.updateOrganization(account.ids!.organizationId, {
    all_people: [...organisation.all_people, colleagueId],
    injury_type: [{ id: 'IT1', name: 'Cut' }],
    body_part: [{ id: 'BP1', name: 'Hand' }, { id: 'BP2', name: 'Arm' }],
  });
  await remoteOf(account).put({ _id: `location_2_${locationId}`, name: 'Dock', site: siteId, created_date_time: now, modified_date_time: now });
  // The location exists before the project refers to it. The project document is also written by
  // the server, so this goes through the retrying helper, and `locations` may still be missing.
  await change(`site_2_${siteId}`, (site) => {
    site.locations = [...(site.locations ?? []), locationId];
  });

  page = await browser.newPage();
  await keepResourceEntries(page);
  await recordFlashes(page);
  // Local storage belongs to an origin, so some page of the server must be open before the login
  // can be stored. The app itself is opened afterwards and finds the login when it starts.
  await page.goto(`${server.url}/outdated.html`);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storedLogin(account));
  await page.goto(`${server.url}/#/sites/actions`);
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 30000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  await page.goto(`${server.url}/#/sites/${siteId}/actions`);
  await expect(page.locator('.footer-bar')).toBeVisible();
});

test.afterAll(async () => {
  await page?.close();
  await server?.stop();
});

test('offline: a report with its types, an injury of two body parts and a witness is stored', async () => {
  await page.evaluate((id) => {
    window.location.hash = `#/sites/${id}/incidentreports/create`;
  }, siteId);
  const form = page.locator('.incident-report-form');
  // A visible type button shows that the form has been drawn. That has to happen while online,
  // before the wait for the remaining chunks and the loss of the network.
  await expect(form.locator('.incident-type[data-type="INJ"]')).toBeVisible();
  // The app fetches its screens' chunks while it is online; the ones this flow opens must be in.
  await waitForChunks(page, ['AddInjuryModal-', 'AddWitnessModal-', 'AddPersonModal-', 'CustomDropdown-', 'CustomDropdownMultiple-']);
  // The rest of this test runs offline, so each entry made from here on can only be kept on the
  // device.
  await setNetwork(page, false);
  await form.locator('.incident-type[data-type="INJ"]').click();
  await form.locator('.incident-type[data-type="NMS"]').click();
  await pick('.incident-location', 'Dock');
  await form.locator('.date-field .date-field-box').click();
  await page.locator('.flatpickr-calendar.open .flatpickr-day.today').click();
  await expect(form.locator('.date-field .date-field-text')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  // Nothing is stored until the time is set too.
  await expect(form.locator('.incident-description')).toHaveCount(0);
  // The date and time fields both open an element with this selector. The date's calendar is done
  // with by now, so the open one is expected to be the clock.
  const clock = page.locator('.flatpickr-calendar.open');
  // On a busy machine the clock can take the typed time before it has settled and drop it:
  // type it again until the field shows it.
  await expect(async () => {
    // A retry may find the clock open or closed, so the field is clicked just when the hour input
    // cannot be seen.
    if (!(await clock.locator('input.flatpickr-hour').isVisible())) await form.locator('.time-field .date-field-box').click();
    await clock.locator('input.flatpickr-hour').fill('9');
    await clock.locator('input.flatpickr-minute').fill('30');
    await clock.locator('input.flatpickr-minute').press('Enter');
    // The short limit ends a failed attempt after five seconds, which leaves room for several
    // within the minute. Either half of the day is accepted, because only the hour and minute are
    // typed.
    await expect(form.locator('.time-field .date-field-text')).toHaveText(/^9:30 (AM|PM)$/, { timeout: 5000 });
  }).toPass({ timeout: 60_000 });
  await page.keyboard.press('Escape');
  await expect(form.locator('.time-field .date-field-text')).toHaveText(/^9:30 (AM|PM)$/);
  await expectFlash(page, 'Draft saved!');
  await expect(form.locator('.incident-description')).toBeVisible();
  await expect(form.locator('.incident-root-cause')).toHaveCount(1);

  await form.locator('.add-injury-add').click();
  const injury = page.locator('.add-injury-modal');
  await expect(injury).toBeVisible();
  await pickPerson('.add-injury-person', 'Cat Cole');
  await pick('.add-injury-type-picker', 'Cut');
  await injury.locator('.add-injury-body-parts-picker').getByRole('button').last().click();
  // This dialog opens from within the injury dialog, so it is identified by its title and not by
  // the modal classes alone.
  const parts = page.locator('.modal.in', { has: page.locator('.modal-title', { hasText: 'Select Body Parts' }) });
  await parts.getByRole('button', { name: 'Hand' }).click();
  await parts.getByRole('button', { name: 'Arm' }).click();
  await parts.locator('.modal-footer button').last().click();
  await expect(parts).toHaveCount(0);
  await expect(injury.locator('.add-injury-body-parts-picker')).toContainText('Hand');
  await pick('.add-injury-treatment-picker', 'Medical Treatment');
  await expect(injury.locator('.add-injury-treatment-note')).toHaveText('Note: Supervisor to complete treatment details in desktop portal.');
  await injury.locator('.add-injury-done').click();
  await expect(page.locator('.add-injury-modal')).toHaveCount(0);
  // The row shows the name as stored, in lower case, unlike the person field in the dialog. Both
  // spellings are intended to match their own place.
  await expect(form.locator('.add-injury-row .incident-person-name')).toHaveText('cat cole');
  await expect(form.locator('.add-injury-row .add-injury-body-parts')).toHaveText(/^(Hand, Arm|Arm, Hand)$/);

  await form.locator('.add-witness-add').click();
  const witness = page.locator('.add-witness-modal');
  await pickPerson('.add-witness-person', 'Cat Cole');
  await witness.locator('textarea').fill('<b>The strap</b> snapped.');
  await witness.locator('.add-witness-done').click();
  await expect(page.locator('.add-witness-modal')).toHaveCount(0);
  await expect(form.locator('.add-witness-row .add-witness-statement')).toHaveText('<b>The strap</b> snapped.');

  // peekAll looks through records already loaded in the store and sends no request, so it works
  // offline. Skipping new records leaves the one that has been saved, and its id addresses the
  // report in the later tests.
  reportId = await inApp(page, (hook) => hook.store().peekAll('incident-report').find((report) => !report.isNew)!.id);
  expect(reportId).toBeTruthy();
});

test('reloaded while the server cannot be reached, the report opened by its address shows all of it', async () => {
  // Just the data requests are blocked. The network itself comes back on the next line, because
  // the reload may need to fetch the page and its scripts, while the report has to come from the
  // device.
  await page.route(/\/(couchdb|api)\//, (route) => route.abort());
  await setNetwork(page, true);
  // The reload discards everything held in memory, so what the form shows next was really stored.
  await page.reload({ waitUntil: 'load' });
  await page.evaluate(({ site, report }) => {
    window.location.hash = `#/sites/${site}/incidentreport/${report}/edit`;
  }, { site: siteId, report: reportId });
  const form = page.locator('.incident-report-form');
  await expect(form.locator('.incident-reference')).toHaveText(`#${reportId.slice(0, 6)}`);
  await expect(form.locator('.incident-type.selected')).toHaveText(['Injury or Illness', 'Near Miss']);
  await expect(form.locator('.incident-location .custom-dropdown-btn-text')).toHaveText('Dock');
  await expect(form.locator('.time-field .date-field-text')).toHaveText(/^9:30 (AM|PM)$/);
  await expect(form.locator('.add-injury-row .add-injury-type')).toHaveText('Cut');
  await expect(form.locator('.add-witness-row .incident-person-name')).toHaveText('cat cole');
});

test('once the server can be reached it holds the report, the injury and the witness and the lists', async () => {
  // The pattern has to equal the one given to page.route, or the block would stay in place.
  await page.unroute(/\/(couchdb|api)\//);
  await page.reload({ waitUntil: 'load' });
  const remote = remoteOf(account);
  // Still true at this point: the report has been saved but not logged. The last poll of this test
  // finds its id in the user's list, and logging later removes it from there.
  await expect.poll(async () => (await remote.get(`incidentReport_2_${reportId}`))?.draft, { timeout: 30000 }).toBe(true);
  const report = (await remote.get(`incidentReport_2_${reportId}`))!;
  expect(report).toMatchObject({ types: ['INJ', 'NMS'], location: locationId, site: siteId, completed: false });
  expect(report.incident_date_time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00Z$/);
  const ids = await remote.ids();
  // The account is new and one injury was added, so the first id with this prefix is the right
  // one. The same holds for the witness below.
  const injury = (await remote.get(ids.find((id) => id.startsWith('injury_2_'))!))!;
  expect(injury).toMatchObject({ incident: reportId, is_deleted: false, treatment: { type: 'MED', description: '', site: siteId } });
  // A sorted copy makes the order in which the two parts were chosen irrelevant, just as the
  // form's text was accepted either way round.
  expect([...injury.body_part].sort()).toEqual(['BP1', 'BP2']);
  expect(await remote.get(ids.find((id) => id.startsWith('witness_2_'))!)).toMatchObject({ incident: reportId, statement: '<b>The strap</b> snapped.' });
  await expect.poll(async () => (await remote.get(`site_2_${siteId}`))?.incidents, { timeout: 30000 }).toContain(reportId);
  await expect.poll(async () => (await remote.get(`user_2_${account.user_id}`))?.incidents, { timeout: 30000 }).toContain(reportId);
});

test('"Log Incident" reaches Actions and takes the report off the user\'s drafts', async () => {
  await page.evaluate(({ site, report }) => {
    window.location.hash = `#/sites/${site}/incidentreport/${report}/edit`;
  }, { site: siteId, report: reportId });
  await page.locator('.incident-report-form .incident-log').click();
  await expectFlash(page, 'Incident Report Successfully Saved.');
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/actions`));
  const remote = remoteOf(account);
  await expect.poll(async () => (await remote.get(`incidentReport_2_${reportId}`))?.draft, { timeout: 30000 }).toBe(false);
  await expect.poll(async () => (await remote.get(`user_2_${account.user_id}`))?.incidents, { timeout: 30000 }).not.toContain(reportId);
});

test('the logged report exported from its view reaches the mail as a PDF with the injured person, body parts, witness statement and "Logged"', async () => {
  await page.evaluate(({ site, report }) => {
    window.location.hash = `#/sites/${site}/incidentreport/${report}`;
  }, { site: siteId, report: reportId });
  const view = page.locator('[data-screen="incidentreport.index"]');
  await view.getByRole('button', { name: 'Export' }).click();
  const dialog = page.locator('.email-export-form');
  // The report id makes the address unique, so the outbox count below concerns this export alone.
  const to = `insurer-${reportId.toLowerCase()}@example.com`;
  await dialog.getByPlaceholder('Enter Name or Email').fill(to);
  await dialog.getByRole('button', { name: 'Add External Email Address' }).click();
  // Listening starts before the click. A reply that came back quickly could otherwise be missed,
  // and the wait would run into its timeout.
  const reply = page.waitForResponse((response) => response.url().includes(`/reports/v1/incidentId/${reportId}/`));
  await dialog.getByRole('button', { name: 'Send' }).click();
  expect((await reply).ok()).toBe(true);
  await expectFlash(page, 'Report successfully sent.');

  // Declared outside the poll so that the last answer, whose length satisfied it, can be examined
  // afterwards.
  let mails: Array<{ attachments: Array<{ filename: string; content: string }> }> = [];
  await expect.poll(async () => {
    mails = await (await fetch(`${server.url}/__test__/outbox?to=${encodeURIComponent(to)}`)).json();
    return mails.length;
  }).toBe(1);
  const [file] = mails[0].attachments;
  expect(file.filename).toBe(`incident-report-${reportId}.pdf`);
  const text = await pdfText(Buffer.from(file.content, 'base64'));
  expect(text).toContain(`Incident Report #${reportId.slice(0, 6)}`);
  expect(text).toContain('Logged');
  // Together with "Logged" above, this shows that the export used the state after logging and not
  // the earlier draft.
  expect(text).not.toContain('Draft');
  expect(text).toContain('Injury or Illness, Near Miss');
  expect(text).toContain('Injuries Cat Cole');
  expect(text).toMatch(/Body Parts Added (Hand, Arm|Arm, Hand)/);
  expect(text).toContain('Cut');
  expect(text).toContain('Medical Treatment');
  expect(text).toContain('Witnesses Cat Cole Statement <b>The strap</b> snapped.');
});
