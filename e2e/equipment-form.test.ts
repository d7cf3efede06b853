// Registering and moving equipment in the built app against the development server, and the
// incident form's equipment panel through the control harness.
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { ControlHarnessHook, ShowControlOptions } from '../src/controls/harness/control-harness';
import { expectFlash } from './flash-messages';
import { expect, test } from './fixtures/server';
import { createAccount, inApp, openApp, remoteOf, setNetwork, storedLogin, type Account } from './sync-helpers';

/**
 * Resolved against this module's own address, so the upload finds the picture whatever directory
 * the tests are started from.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
const now = '2024-05-01T12:00:00.000000Z';
/**
 * The form lists these by label but stores the id: picking "30 Days" below ends up as
 * test_frequency "F30" in the equipment document.
 */
const FREQUENCIES = [{ id: 'F7', days: 7, label: '7 Days' }, { id: 'F30', days: 30, label: '30 Days' }];

// The map of the form asks for the position; a context without it is shown the location notice.
const located = { geolocation: { latitude: 45.5, longitude: -73.6 }, permissions: ['geolocation'] };

type Remote = ReturnType<typeof remoteOf>;

/** A device-like read-then-write of a shared document: the server writes them too, so retry on 409. */
async function change(remote: Remote, id: string, apply: (doc: Record<string, any>) => Record<string, any>): Promise<void> {
  // The loop has no end condition because it leaves only by return or throw. Attempts 0 to 20 may
  // each end in a conflict and be repeated; a conflict on attempt 21, the 22nd try, is thrown to
  // the test.
  for (let attempt = 0; ; attempt++) {
    // Read again on each round, so that a retry builds on the revision that won the conflict. It
    // also means apply can run several times and must work only from the document it is given. The
    // document has to exist already.
    const doc = (await remote.get(id))!;
    try {
      // The result must still carry _id and the _rev just read, which is why callers spread the
      // old document and replace single fields.
      await remote.put(apply(doc));
      return;
    } catch (error) {
      // Only a conflict is worth another round. Any other status, or an error without one, would
      // fail the same way again and is passed on at once.
      if ((error as { status?: number }).status !== 409 || attempt > 20) throw error;
    }
  }
}

/** A project's team and location, listed in the project. */
async function seedTeamAndLocation(account: Account, siteId: string, team: string, location: string) {
  const remote = remoteOf(account);
  // These are the bare ids. The document ids put a prefix such as team_2_ before them, while the
  // project's lists and the equipment's team field hold the bare form.
  const ids = { team: randomUUID().toUpperCase(), location: randomUUID().toUpperCase() };
  const stamp = { created_date_time: now, modified_date_time: now };
  await remote.put({ _id: `team_2_${ids.team}`, name: team, site: siteId, is_active: true, ...stamp });
  await remote.put({ _id: `location_2_${ids.location}`, name: location, site: siteId, is_deleted: false, ...stamp });
  // The project is changed last, so its lists never name a team or location that has not been
  // written yet. A project without lists starts from an empty one, and existing entries are kept
  // in front of the new id.
  await change(remote, `site_2_${siteId}`, (site) => ({
    ...site, teams: [...(site.teams ?? []), ids.team], locations: [...(site.locations ?? []), ids.location],
  }));
  return ids;
}

/**
 * Opens the app with a stored login and returns only when the first synchronization has finished
 * and its overlay is gone. Documents written to the server before this call are therefore meant to
 * be on the device afterwards, and the overlay no longer covers the buttons.
 */
async function logIn(page: Page, serverUrl: string, account: Account) {
  await openApp(page, serverUrl, storedLogin(account));
  const overlay = page.locator('#synchronization-overlay');
  await expect(overlay.locator('h4')).toHaveText('Setup complete!', { timeout: 30000 });
  await overlay.getByRole('button', { name: 'Continue' }).click();
  await expect(overlay).toHaveCount(0);
}

/**
 * Changing only the hash moves between screens without reloading the page, so the local database
 * and the session stay as they are. It returns before the new screen is drawn, so callers wait for
 * an element of that screen next.
 */
const go = (page: Page, hash: string) => page.evaluate((target) => { window.location.hash = target; }, hash);

/**
 * The entry is matched as part of the text, so it must fit exactly one row of the open list.
 * Waiting for the dropdown to go matters because every picker uses the same #dropdown element, and
 * the next pick could otherwise hit the old list.
 */
async function pick(page: Page, button: string, entry: string) {
  await page.locator(button).click();
  await page.locator('#dropdown .picker-entry', { hasText: entry }).click();
  await expect(page.locator('#dropdown')).toHaveCount(0);
}

/**
 * Creates an entry that is in no list yet: the text typed into the picker's search box becomes the
 * name of the new entry. The last check proves that the entry was also selected, not merely
 * created.
 */
async function addNew(page: Page, button: string, name: string) {
  await page.locator(button).click();
  const picker = page.locator('#dropdown');
  await picker.getByRole('textbox').fill(name);
  await picker.locator('.picker-add-new').click();
  await expect(picker).toHaveCount(0);
  await expect(page.locator(`${button} .custom-dropdown-btn-text`)).toHaveText(name);
}

/** The ids of the equipment documents in the page's local database. */
const localEquipment = (page: Page) => inApp(page, async (hook) => {
  const db = (hook.adapter() as unknown as { db: { allDocs(o: object): Promise<{ rows: Array<{ id: string }> }> } }).db;
  return (await db.allDocs({ startkey: 'equipment_2_', endkey: 'equipment_2_\uffff' })).rows.map((row) => row.id);
});

/** The same day `months` later (the dates here are the 15th, which every month has). */
function addMonths(date: string, months: number): string {
  // Parsing and stepping both happen in UTC, so the machine's time zone cannot shift the day. A
  // month past December rolls into the next year: 2024-12-15 plus 1 gives 2025-01-15.
  const next = new Date(`${date}T00:00:00Z`);
  next.setUTCMonth(next.getUTCMonth() + months);
  return next.toISOString().slice(0, 10);
}

test('registering equipment with everything filled in lists it in the project; a screen left after a photo stores nothing', async ({ browser, server }) => {
  const account = await createAccount(server.url);
  const siteId = account.ids!.siteId;
  await seedTeamAndLocation(account, siteId, 'Crew A', 'Gate 2');
  // Set before the login, so the first synchronization already brings the frequencies that the
  // form offers further down.
  await server.updateOrganization(account.ids!.organizationId, { test_frequency: FREQUENCIES, can_mobile_create_locations: false });
  const context = await browser.newContext(located);
  const page = await context.newPage();
  await logIn(page, server.url, account);
  await go(page, `/sites/${siteId}/equipments/create`);

  const form = page.locator('form.equipment-form');
  await expect(form.locator('#equipment-submit')).toHaveText('Register Equipment');
  // The project is fixed by the address when registering, so the form has no field for it here.
  // The move test below uses that field on the edit screen.
  await expect(form.locator('.equipment-form-project')).toHaveCount(0);
  await pick(page, '#equipment-team', 'Crew A');
  await page.locator('[data-image-upload]').click();
  // The wait is started before the click and awaited after it. Awaiting it here would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#vantorel-dropdown').getByRole('button', { name: 'Take Picture' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(form.locator('[data-gallery] img').first()).toBeVisible();
  await expect(form.locator('#equipment-serial input')).toHaveAttribute('maxlength', '50');
  // The markup in the serial number has to come back unchanged in the stored document, which is
  // compared further down.
  await form.locator('#equipment-serial input').fill('SN-<b>42</b>');
  // Nothing was seeded for type, make and model, so all three have to be created from within the
  // form.
  await addNew(page, '#equipment-type', 'Ladder');
  await addNew(page, '#equipment-make', 'Atlas');
  await addNew(page, '#equipment-model', 'X1');
  await pick(page, '#equipment-location', 'Gate 2');

  await form.getByRole('button', { name: 'Set Last Inspection Date' }).click();
  // Days borrowed from the neighbouring months are left out, and the anchored pattern takes the 15
  // alone. A day in the middle of the month also keeps the month arithmetic free of short-month
  // cases.
  await page.locator('.flatpickr-calendar.open .flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)', { hasText: /^15$/ }).click();
  // The picked month depends on the day the test runs, so the date is read back from the form and
  // serves as the base for the later expectations.
  const lastDate = (await form.locator('.date-field-text').textContent())!.trim();
  expect(lastDate).toMatch(/^\d{4}-\d\d-15$/);
  // With a last date of 2024-05-15 the form has to show 2024-06-15; adding 30 plain days would
  // give 2024-06-14 and fail the check.
  await pick(page, '#equipment-frequency', '30 Days');
  // 30 days count as a calendar month.
  await expect(form.locator('#equipment-next-date')).toHaveText(addMonths(lastDate, 1));

  await form.locator('#equipment-submit').click();
  await expectFlash(page, 'Equipment Successfully Saved.');
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/actions`));

  const remote = remoteOf(account);
  let equipmentId = '';
  // The form chose the id, so it has to be found on the server. The poll also stores it in
  // equipmentId for the rest of the test. The account is new, so the first equipment document is
  // the one just registered, and an empty string means it has not arrived yet.
  await expect.poll(async () => {
    equipmentId = (await remote.ids()).find((id) => id.startsWith('equipment_2_')) ?? '';
    return equipmentId;
  }, { timeout: 30000 }).not.toBe('');
  // The project's document is a separate write and can reach the server after the equipment, so it
  // gets its own wait. Its list holds the id without the equipment_2_ prefix.
  await expect.poll(async () => (await remote.get(`site_2_${siteId}`))?.equipment, { timeout: 30000 })
    .toEqual([equipmentId.slice('equipment_2_'.length)]);
  const stored = (await remote.get(equipmentId))!;
  expect(stored).toMatchObject({
    site: siteId, asset_number: 'SN-<b>42</b>', last_test_date: lastDate, next_test_date: addMonths(lastDate, 1),
    test_frequency: 'F30', created_by: account.user_id,
  });
  expect(stored.images).toHaveLength(1);
  // Number accepts the latitude as text or as a number. Three digits of closeness allow a
  // difference below 0.0005 from the position given to the browser context.
  expect(Number(stored.latitude)).toBeCloseTo(45.5, 3);
  // The values are ids generated during the run, so the test can only ask that each field was
  // filled with a string.
  for (const field of ['team', 'eq_location', 'type', 'make', 'eq_model']) expect(stored[field]).toEqual(expect.any(String));

  // A second register screen, left after a photo: nothing is stored.
  await go(page, `/sites/${siteId}/equipments/create`);
  await expect(form.locator('#equipment-submit')).toHaveText('Register Equipment');
  // An empty team button shows that this is a fresh form and not the earlier one with Crew A still
  // chosen.
  await expect(form.locator('#equipment-team .custom-dropdown-btn-text')).toHaveCount(0);
  await page.locator('[data-image-upload]').click();
  const second = page.waitForEvent('filechooser');
  await page.locator('#vantorel-dropdown').getByRole('button', { name: 'Take Picture' }).click();
  await (await second).setFiles(PHOTO);
  await expect(form.locator('[data-gallery] img').first()).toBeVisible();
  await form.locator('.equipment-form-cancel').click();
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/actions`));
  // The device's own database is checked because an unwanted document would appear there first.
  // Looking on the server could pass merely because nothing had been uploaded yet.
  expect(await localEquipment(page)).toEqual([equipmentId]);
  await context.close();
});

test('the equipment panel keeps one row per pick and removes it; "Go To Equipment" leads to a usable register screen', async ({ browser, server }) => {
  const account = await createAccount(server.url);
  const siteId = account.ids!.siteId;
  const remote = remoteOf(account);
  const team = await seedTeamAndLocation(account, siteId, 'Crew A', 'Gate 2');
  const ids = [randomUUID().toUpperCase(), randomUUID().toUpperCase()];
  const reportId = randomUUID().toUpperCase();
  const stamp = { created_date_time: now, modified_date_time: now, created_by: account.user_id, modified_by: account.user_id };
  for (const [i, id] of ids.entries()) {
    // The second piece, SN-1, is archived. It is the one picked below, so the panel is tested with
    // equipment that is marked as deleted.
    await remote.put({ _id: `equipment_2_${id}`, site: siteId, team: team.team, asset_number: `SN-${i}`, is_deleted: i === 1, images: [], ...stamp });
  }
  await remote.put({ _id: `incidentReport_2_${reportId}`, site: siteId, types: ['EQF'], equipment_failures: [], draft: true, ...stamp });
  await change(remote, `site_2_${siteId}`, (site) => ({ ...site, equipment: ids }));
  const page = await (await browser.newContext(located)).newPage();
  await logIn(page, server.url, account);
  await go(page, `/sites/${siteId}/actions`);
  await expect(page.locator('.footer-bar')).toBeVisible();
  // The harness hook has to be on the window before the first call; the helper below would
  // otherwise call a method of undefined.
  await page.waitForFunction(() => '__vantorelControls' in window);
  // The control works on a stored incident report: what it knows as equipments is the report's
  // equipment_failures field. The listed actions are the handlers whose calls the test reads back
  // later.
  const options: ShowControlOptions = {
    control: 'add-equipment',
    record: { type: 'incident-report', id: reportId },
    props: { displayData: 'IR-1' },
    fields: { equipments: 'equipment_failures' },
    actions: ['addEquipmentHandler', 'removeEquipmentHandler', 'goToEquipmentCreationHandler'],
  };
  // Functions are sent into the page as source text, so they lose everything around them in this
  // file. A callback may use only its two parameters, hook and arg, and page globals; a variable
  // of the test would be undefined there.
  const harness = <R>(fn: (hook: ControlHarnessHook, arg: ShowControlOptions) => R | Promise<R>) => page.evaluate(
    async ({ source, arg }) => {
      const hook = (window as unknown as { __vantorelControls: ControlHarnessHook }).__vantorelControls;
      // Turns the text back into a function and calls it at once. For the close call further down,
      // the body reads: return ((hook) => hook.close())(hook, arg);
      return (new Function('hook', 'arg', `return (${source})(hook, arg);`))(hook, arg) as R;
    },
    { source: fn.toString(), arg: options },
  );
  await harness((hook, arg) => hook.show(arg));
  const panel = page.locator('.control-harness .add-equipment');
  const chooser = page.locator('#vantorel-dropdown');
  await expect(panel.locator('.add-equipment-title')).toHaveText('Equipment Involved');

  // The same piece is picked twice on purpose. The handler runs both times, as the recorded calls
  // show, yet the panel must end up with a single row.
  for (let round = 0; round < 2; round++) {
    await panel.getByRole('button', { name: 'Add Equipment' }).click();
    await expect(chooser.locator('.modal-title')).toHaveText('Add Existing Equipment');
    // The archived one is offered too.
    await expect(chooser.locator('.equipment-choice-serial')).toHaveText(['SN-0', 'SN-1']);
    await chooser.locator('.add-equipment-result', { hasText: 'SN-1' }).click();
    // The dialog has to be hidden before the next round, or its leftovers would be in the way of
    // the Add Equipment button.
    await expect(chooser).toBeHidden();
  }
  await expect(panel.locator('.add-equipment-rows .equipment-choice-serial')).toHaveText(['SN-1']);
  await panel.locator('.add-equipment-remove').click();
  await expect(panel.locator('.add-equipment-rows')).toHaveCount(0);
  await expect(panel.getByRole('button', { name: 'Add Equipment' })).toBeVisible();
  const calls = await harness((hook) => hook.calls().map((call) => call.action));
  // The exact list shows one call for each pick, including the repeated one, and a single call for
  // the removal.
  expect(calls).toEqual(['addEquipmentHandler', 'addEquipmentHandler', 'removeEquipmentHandler']);

  await panel.getByRole('button', { name: 'Add Equipment' }).click();
  await chooser.getByRole('button', { name: 'Add New' }).click();
  await expect(chooser.locator('.modal-title')).toHaveText('Create New Equipment');
  await expect(chooser.locator('.add-equipment-reference')).toHaveText('Incident IR-1');
  await chooser.getByRole('button', { name: 'Go To Equipment' }).click();
  // Polled because the call may be recorded a moment after the click. The optional access covers a
  // call list that is still empty.
  await expect.poll(() => harness((hook) => hook.calls().at(-1)?.action)).toBe('goToEquipmentCreationHandler');
  // What the form does next: it leaves for the register screen with the chooser still open.
  await harness((hook) => hook.close());
  // The backdrop a chooser leaves when the page moves on under it.
  await page.evaluate(() => {
    // The harness does not navigate as the real form does, so the leftover backdrop is put there
    // by hand. If the register screen kept it, it would lie over the form and catch the clicks.
    const backdrop = document.createElement('div');
    backdrop.className = 'modal-backdrop fade in';
    document.body.appendChild(backdrop);
  });
  await go(page, `/sites/${siteId}/equipments/create`);
  await expect(page.locator('form.equipment-form #equipment-submit')).toHaveText('Register Equipment');
  await expect(page.locator('.modal-backdrop')).toHaveCount(0);
  // A real click on the form proves that it can be used, which the count of backdrops alone would
  // not show.
  await pick(page, '#equipment-team', 'Crew A');
});

test('picking another project moves the equipment there, with team and location to choose again', async ({ browser, server }) => {
  const ana = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const bea = await createAccount(server.url, { first_name: 'Bea', last_name: 'Cruz' });
  const siteA = ana.ids!.siteId;
  const siteB = bea.ids!.siteId;
  // Project B gets a name of its own, so that the picker entry and the texts checked below can
  // only mean that project.
  await change(remoteOf(bea), `site_2_${siteB}`, (site) => ({ ...site, name: 'Dock Works' }));
  // Makes Ana a member of Bea's project. The request is repeated until the server answers 201, so
  // a refusal that is only temporary does not fail the test.
  await expect.poll(async () => (await fetch(`${server.url}/__test__/projects/${siteB}/members`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: ana.user_id }),
  })).status, { timeout: 30000 }).toBe(201);
  // Team and location exist in project A alone. They make no sense in project B, which is why the
  // move has to clear both.
  const seeded = await seedTeamAndLocation(ana, siteA, 'Crew A', 'Gate 2');
  const remote = remoteOf(ana);
  const equipmentId = randomUUID().toUpperCase();
  await remote.put({
    _id: `equipment_2_${equipmentId}`, site: siteA, team: seeded.team, eq_location: seeded.location, asset_number: 'SN-7',
    images: [], is_deleted: false, created_date_time: now, modified_date_time: now, created_by: ana.user_id, modified_by: ana.user_id,
  });
  await change(remote, `site_2_${siteA}`, (site) => ({ ...site, equipment: [equipmentId] }));

  const page = await (await browser.newContext(located)).newPage();
  await logIn(page, server.url, ana);
  await go(page, `/sites/${siteA}/equipment/${equipmentId}/edit`);
  const form = page.locator('form.equipment-form');
  await expect(form.locator('#equipment-submit')).toHaveText('Update Equipment');
  await expect(form.locator('#equipment-team .custom-dropdown-btn-text')).toHaveText('Crew A');
  // Project B reaches the device through the server first.
  await expect.poll(() => inApp(page, async (hook) => {
    // While there is no user model the list counts as empty, so the poll goes on instead of
    // failing.
    const user = (hook.session() as unknown as { model: { active_sites: Promise<Array<{ name: string }>> } | null }).model;
    return (await user?.active_sites ?? []).map((site) => site.name);
  }), { timeout: 60000 }).toContain('Dock Works');
  // The picker's own code is fetched while online, as an installed app has it.
  await page.locator('#equipment-site').click();
  await page.locator('#dropdown').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#dropdown')).toHaveCount(0);
  // The move works on the device's own documents; the server gets them once back online.
  await setNetwork(page, false);
  // Picking the project is the whole move: the message, the new address and the cleared fields
  // follow without a click on the submit button.
  await pick(page, '#equipment-site', 'Dock Works');

  await expectFlash(page, 'Equipment Successfully Saved.');
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteB}/equipment/${equipmentId}/edit`));
  await expect(form.locator('#equipment-site .custom-dropdown-btn-text')).toHaveText('Dock Works');
  await expect(form.locator('#equipment-team .custom-dropdown-btn-text')).toHaveCount(0);
  await expect(form.locator('#equipment-location .custom-dropdown-btn-text')).toHaveCount(0);
  // Without a team and location the form refuses to save and stays on the same address, so the
  // user has to choose again within project B.
  await form.locator('#equipment-submit').click();
  await expectFlash(page, 'Please fill in mandatory fields');
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteB}/equipment/${equipmentId}/edit`));
  await setNetwork(page, true);

  await expect.poll(async () => (await remote.get(`equipment_2_${equipmentId}`))?.site, { timeout: 60000 }).toBe(siteB);
  // Both fields have to be stored as null. A field that was simply left out would not match.
  expect(await remote.get(`equipment_2_${equipmentId}`)).toMatchObject({ team: null, eq_location: null });
  // The two project documents are separate writes, so each is awaited by itself. The id must leave
  // project A's list and appear in project B's exactly once.
  await expect.poll(async () => (await remote.get(`site_2_${siteA}`))?.equipment, { timeout: 30000 }).toEqual([]);
  await expect.poll(async () => (await remote.get(`site_2_${siteB}`))?.equipment, { timeout: 30000 }).toEqual([equipmentId]);
});

// An address naming another project goes to the same screen under the record's own project.
test('an edit address naming the old project opens the moved equipment under its new project and saves nothing', async ({ browser, server }) => {
  const ana = await createAccount(server.url);
  const bea = await createAccount(server.url);
  const siteA = ana.ids!.siteId;
  const siteB = bea.ids!.siteId;
  await expect.poll(async () => (await fetch(`${server.url}/__test__/projects/${siteB}/members`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: ana.user_id }),
  })).status, { timeout: 30000 }).toBe(201);
  const remote = remoteOf(ana);
  const equipmentId = randomUUID().toUpperCase();
  // The equipment is stored under project B from the start, so opening it by project A's address
  // involves no move, only a wrong address.
  await remote.put({
    _id: `equipment_2_${equipmentId}`, site: siteB, asset_number: 'SN-8', images: [], is_deleted: false,
    created_date_time: now, modified_date_time: now, created_by: ana.user_id, modified_by: ana.user_id,
  });
  const page = await (await browser.newContext(located)).newPage();
  await logIn(page, server.url, ana);
  // Every write to a document gives it a new _rev, so an equal value at the end shows that opening
  // the screen wrote nothing to the server's copy.
  const before = (await remote.get(`equipment_2_${equipmentId}`))!._rev;
  await go(page, `/sites/${siteA}/equipment/${equipmentId}/edit`);
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteB}/equipment/${equipmentId}/edit`));
  await expect(page.locator('form.equipment-form #equipment-submit')).toHaveText('Update Equipment');
  expect((await remote.get(`equipment_2_${equipmentId}`))!._rev).toBe(before);
});
