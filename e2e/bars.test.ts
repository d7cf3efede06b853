// The bars and dialogs as a logged-in user meets them, in the built app against the development
// server: the side menu, the bottom bar and its panels, starting an activity, leaving and
// archiving an item, the PDF report by e-mail, the logout confirmation and the feedback form.
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import type { FrameTestHook } from '../src/frame/top-bar/frame-test-hook';
import { keepResourceEntries, waitForChunks } from './chunk-fetches';
import { expectFlash } from './flash-messages';
import { createAccount, eventually, inApp, openApp, remoteOf, setNetwork, storedLogin, type Account } from './sync-helpers';

// Server, account and hazard are shared, so the order matters: the exit test needs the hazard
// before it is archived, and archives it at its end. After a failure the remaining tests are
// skipped.
test.describe.configure({ mode: 'serial' });

/**
 * The hazard's picture, kept inside the document as base64 text, so the record has an image
 * without any upload.
 */
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const newId = () => randomUUID().toUpperCase();

let server: SpawnedServer;
let dataDir: string;
let account: Account;
let siteId: string;
/**
 * Made when the module loads, so the seeding and the tests speak of the same hazard. A worker
 * started again after a failure gets a new id together with a new server.
 */
const hazardId = newId();

test.beforeAll(async () => {
  // A directory of the test's own, so that outboxTo can read the mails the server leaves there.
  dataDir = await mkdtemp(join(tmpdir(), 'vantorel-bars-'));
  server = await spawnServer({ environment: 'test', dataDir });
  account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  siteId = account.ids!.siteId;
  const remote = remoteOf(account);
  const now = '2024-05-01T12:00:00.000000Z';
  // Two colleagues in the project, one of them with an address that is not one.
  const colleagues = [
    { id: newId(), first_name: 'Carla', last_name: 'Lima', email: 'carla.lima@example.test' },
    { id: newId(), first_name: 'Broken', last_name: 'Address', email: 'broken-address' },
  ];
  // Both colleagues become members in the same way; they differ in their addresses alone. The
  // recipient search must therefore drop the second one because of the address, not for lack of
  // membership.
  for (const person of colleagues) {
    await remote.put({ _id: `user_2_${person.id}`, ...person, username: person.email, created_date_time: now, modified_date_time: now });
    // Membership is the server's: a device's own membership documents are not taken.
    const added = await fetch(`${server.url}/__test__/projects/${siteId}/members`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: person.id }),
    });
    // Without this a refused membership would show up much later, as a missing suggestion in the
    // PDF test.
    if (added.status !== 201) throw new Error(`Could not add ${person.first_name}: ${added.status}`);
  }
  // The edit form asks for a team and a location.
  const teamId = newId();
  const locationId = newId();
  await remote.put({ _id: `team_2_${teamId}`, name: 'Crew A', site: siteId, is_active: true, created_date_time: now, modified_date_time: now });
  await remote.put({ _id: `location_2_${locationId}`, name: 'North gate', site: siteId, is_deleted: false, created_date_time: now, modified_date_time: now });
  // The project is read and written back whole to keep its revision and other fields. Teams and
  // locations are added to those already there, with an empty list standing in for a missing one,
  // while the hazard list is set to this one hazard.
  const site = (await remote.get(`site_2_${siteId}`))!;
  await remote.put({ ...site, hazards: [hazardId], teams: [...(site.teams ?? []), teamId], locations: [...(site.locations ?? []), locationId] });
  // Team and location point at the documents written above, so the edit form has both values and
  // the hazard can be saved without filling anything in.
  await remote.put({
    _id: `hazard_2_${hazardId}`,
    site: siteId,
    team: teamId,
    eq_location: locationId,
    created_by: account.user_id,
    modified_by: account.user_id,
    created_date_time: now,
    modified_date_time: now,
    status: true,
    is_deleted: false,
    description: 'Loose handrail on the stairs',
    images: [{ name: 'rail', content_type: 'image/png', data: PNG_1PX, is_deleted: false }],
    comments: [],
    cocreators: [],
    signatures: [],
  });
  // Puts the hazard on the user's own open list. The archive test later waits for it to disappear
  // from there.
  const user = (await remote.get(`user_2_${account.user_id}`))!;
  await remote.put({ ...user, hazards: [hazardId] });
});

test.afterAll(async () => {
  // If beforeAll failed early, server or directory may be unset. The server is stopped before its
  // directory is deleted, since it may write there until then.
  await server?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

const dialog = (page: Page) => page.locator('.modal.in');
/**
 * Finds a screen by its route name. Unlike the address, which changes at once, this element tells
 * that the route has really been entered.
 */
const screen = (page: Page, route: string) => page.locator(`[data-screen="${route}"]`);

/**
 * Calls fn in the page with the frame's hook. It travels as source text and loses its
 * surroundings, so a value like hazardId must be passed as arg and cannot be read from the test's
 * scope.
 */
function inFrame<R, A = undefined>(page: Page, fn: (hook: FrameTestHook, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(async ({ source, argument }) => {
    const hook = (window as unknown as { __vantorelFrameTest: FrameTestHook }).__vantorelFrameTest;
    // Wrapped in parentheses, the source is a callable expression. The rebuilt function sees the
    // page's globals and the two parameters, nothing from the test.
    const run = new Function('hook', 'arg', `return (${source})(hook, arg);`) as (h: FrameTestHook, a: unknown) => unknown;
    return run(hook, argument);
  }, { source: fn.toString(), argument: arg as unknown }) as Promise<R>;
}

/** Logged in through the first synchronization of a login; then at `hash`. */
async function openLoggedIn(page: Page, hash = '#/sites/actions'): Promise<void> {
  // The hazard form's map asks for the position; refused, its notice would cover the page.
  await page.context().grantPermissions(['geolocation'], { origin: server.url });
  // A fixed position, so the map gets an answer to its question and behaves the same on any
  // machine.
  await page.context().setGeolocation({ latitude: 53.3498, longitude: -6.2603, accuracy: 10 });
  await keepResourceEntries(page);
  await openApp(page, server.url, storedLogin(account));
  // inFrame reads the hook from window without a check, so it has to be there before a test goes
  // on.
  await page.waitForFunction(() => '__vantorelFrameTest' in window);
  // A stored login without its data: the start resumes the first synchronization.
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  // The start already stands at the Actions screen; Continue goes there once more and then
  // closes the overlay, and an address typed before that would be overtaken.
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  await page.waitForURL(/#\/sites\/actions$/);
  // Set from inside the page, so the app changes its route without loading again.
  await page.evaluate((target) => { window.location.hash = target; }, hash);
  await expect(page.locator('.footer-bar')).toBeVisible();
}


/**
 * Returns the complete text of the mails to one address, in no promised order. A missing outbox
 * gives an empty list, so a caller that takes the first mail then gets undefined and its
 * expectation fails.
 */
async function outboxTo(address: string): Promise<string[]> {
  const dir = join(dataDir, 'outbox');
  const files = await readdir(dir).catch(() => [] as string[]);
  const mails = await Promise.all(files.map((file) => readFile(join(dir, file), 'utf8')));
  // The whole To line must match, with the address's dots escaped; an address that merely contains
  // the wanted one is left out.
  return mails.filter((eml) => new RegExp(`^To: ${address.replace(/[.]/g, '\\.')}\\r?$`, 'm').test(eml));
}

test('the side menu opens and closes, its entries navigate, and Refresh reloads with manual_reload', async ({ page }) => {
  await openLoggedIn(page);
  await page.locator('.top-bar-menu').click();
  await expect(page.locator('body')).toHaveClass(/pmr-open/);
  await expect(page.locator('.side-menu-profile')).toHaveText('Ana');
  // The menu can be closed in more than one way: here by a click beside it, next by an event on
  // the bus, then by following an entry.
  await page.locator('body > .mask').click();
  await expect(page.locator('body')).not.toHaveClass(/pmr-open/);

  await page.locator('.top-bar-menu').click();
  await inFrame(page, (hook) => hook.eventBus().send('closesidemenu', { name: 'triggerMenuClose', event: {} }));
  await expect(page.locator('body')).not.toHaveClass(/pmr-open/);

  await page.locator('.top-bar-menu').click();
  await page.getByRole('button', { name: 'Certificates' }).click();
  await page.waitForURL(/#\/certificates/);
  await expect(page.locator('body')).not.toHaveClass(/pmr-open/);
  // No top bar on the certificate screens.
  await expect(page.locator('.top-bar')).toHaveCount(0);
  // The browser puts the # in front by itself when the hash is given without one.
  await page.evaluate(() => { window.location.hash = '/sites/actions'; });

  await page.locator('.top-bar-menu').click();
  await expect(page.getByRole('link', { name: 'Help Center' })).toHaveAttribute('rel', 'noopener noreferrer');
  // A mark on window outlives moves within the app but not a page load. Its absence after Refresh
  // proves that the page was really loaded again.
  await page.evaluate(() => { (window as unknown as { beforeRefresh: boolean }).beforeRefresh = true; });
  // The wait for the load event starts together with the click; started after it, a quick reload
  // could already be over.
  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Refresh' }).click()]);
  expect(await page.evaluate(() => 'beforeRefresh' in window)).toBe(false);
  // Thirteen digits, the length of a present-day time in milliseconds: the entry holds the time of
  // the refresh and not just a flag.
  expect(await page.evaluate(() => localStorage.getItem('manual_reload'))).toMatch(/^\d{13}$/);
  await expect(page.locator('.footer-bar')).toBeVisible();
});

test('the bottom bar: five buttons, at most one panel, closed by the back button; an activity asks for a project first', async ({ page }) => {
  await openLoggedIn(page);
  await expect(page.locator('.footer-bar > button')).toHaveCount(5);
  await page.locator('.footer-plus').click();
  await expect(page.locator('.activities-panel')).toHaveClass(/open/);
  // Opening the second panel has to close the first without a click in between.
  await page.locator('.footer-kelmora').click();
  await expect(page.locator('.activities-panel')).not.toHaveClass(/open/);
  await expect(page.locator('.modules-panel')).toHaveClass(/open/);
  // Closing is asked for by the event on the bus, with no button pressed; the background behind
  // the panels has to go as well.
  await inFrame(page, (hook) => hook.eventBus().send('closefooter', { name: 'closeFooterMenu', event: {} }));
  await expect(page.locator('.activities-background')).toHaveClass(/hide/);

  await page.locator('.footer-projects').click();
  // The end of the address is anchored, because the other screens here also begin with #/sites and
  // would match too.
  await page.waitForURL(/#\/sites$/);
  await page.locator('.footer-inbox').click();
  await page.waitForURL(/#\/sites\/notifications\?page=0$/);
  await page.locator('.footer-actions').click();
  await page.waitForURL(/#\/sites\/actions$/);

  // No project yet: the project question first, then the form of the chosen project.
  await page.locator('.footer-plus').click();
  await page.locator('.activities-panel').getByRole('button', { name: 'Record Hazard' }).click();
  // The general Actions screen belongs to no project, so the app has to ask for one before it can
  // build the form's address.
  await expect(page.locator('#dropdown.in .modal-title')).toHaveText('Please Select Project');
  await page.locator('#dropdown.in').getByRole('button', { name: 'My First Project' }).click();
  await page.waitForURL(new RegExp(`#/sites/${siteId}/hazards/create$`));
  // The form runs in new item mode, the chosen project in the top bar.
  await expect(page.locator('.new-item-project')).toHaveText('My First Project');

  await page.locator('.top-bar-close').click();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  // Leaving the form leads to the Actions screen of the chosen project. The next part depends on
  // that: with a project in the address, the question must not come again.
  await page.waitForURL(new RegExp(`#/sites/${siteId}/actions$`));

  // With a project: straight to the form, in new item mode.
  await page.locator('.footer-plus').click();
  await page.locator('.activities-panel').getByRole('button', { name: 'Record Hazard' }).click();
  await page.waitForURL(new RegExp(`#/sites/${siteId}/hazards/create$`));
  await expect(page.locator('.new-item-project')).toHaveText('My First Project');
  await expect(page.locator('.new-item-title')).toHaveText('Record Hazard');
  // In new item mode the bottom bar is taken away, so the form is left through the top bar's close
  // button and its confirmation.
  await expect(page.locator('.footer-bar')).toHaveCount(0);

  // A form that was never saved only asks whether to leave.
  await page.locator('.top-bar-close').click();
  await expect(dialog(page).locator('.modal-title')).toHaveText('Are you sure you want to leave this Safety Item?');
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await page.waitForURL(new RegExp(`#/sites/${siteId}/actions$`));
  await expect(page.locator('.footer-bar')).toBeVisible();
  // The project is still chosen after leaving, as the label in the top bar shows.
  await expect(page.locator('.dropdown-link-site-label')).toHaveText('My First Project');
});

test('leaving a saved item asks through the exit confirmation; archiving asks and archives', async ({ page }) => {
  await openLoggedIn(page, `#/sites/${siteId}/hazard/${hazardId}/edit`);
  // A typed address shows in the URL before its route has entered: wait for the screen.
  await expect(screen(page, 'hazard.edit')).toBeAttached();
  // The screen was reached by its address and not through the app's own buttons, so the mode that
  // gives the top bar its title and close button is switched on by hand.
  await inFrame(page, (hook) => hook.sendAction('enterNewItemMode', 'Edit Hazard'));
  // The revision of the device's copy before saving. A different one afterwards proves that "Yes,
  // Save" wrote the document, since nothing in the form was changed that could be compared.
  const revBefore = await inApp(page, async (hook, id) => (await hook.adapter().db.get(`hazard_2_${id}`))._rev, hazardId);
  await page.locator('.top-bar-close').click();
  await expect(dialog(page).locator('.modal-title')).toHaveText('Do you want to save and come back to this later?');
  // A list of texts checks number and order as well: two buttons, so an existing hazard is not
  // offered to be discarded.
  await expect(dialog(page).locator('button')).toHaveText(['Yes, Save', 'Cancel']);
  await dialog(page).getByRole('button', { name: 'Yes, Save' }).click();
  await expectFlash(page, 'Saved Hazard');
  await page.waitForURL(new RegExp(`#/sites/${siteId}/actions$`));
  expect(await inApp(page, async (hook, id) => (await hook.adapter().db.get(`hazard_2_${id}`))._rev, hazardId)).not.toBe(revBefore);

  // A new inspection that was saved once: save for later, discard, or stay.
  await inFrame(page, (hook) => hook.sendAction('goToActivity', 'inspections.create', 'Conduct Inspection', 'inspection'));
  await page.waitForURL(/\/inspections\/create$/);
  // Saves a draft and sets it as the model of the open form, which gives the form an item that has
  // been saved once. The steps run in one call inside the page, because the record itself cannot
  // be passed out; only its id is returned.
  const inspectionId = await inApp(page, async (hook, site) => {
    const inspection = hook.store().createRecord('inspection', { site, draft: true });
    await inspection.save();
    // inApp hands over a hook with the store and the database. The controllers and actions belong
    // to the frame's hook, so that one is taken from window here.
    const frame = (window as unknown as { __vantorelFrameTest: FrameTestHook }).__vantorelFrameTest;
    frame.controllerFor('inspections.create').model = inspection;
    frame.sendAction('enterNewItemMode', 'Conduct Inspection');
    return inspection.id;
  }, siteId);
  await page.locator('.top-bar-close').click();
  // The third choice, discarding, appears for the new draft; the saved hazard above had no such
  // button.
  await expect(dialog(page).locator('button')).toHaveText(['Yes, Save for later', 'No, Discard item', 'Cancel']);
  await dialog(page).getByRole('button', { name: 'No, Discard item' }).click();
  await expectFlash(page, 'Archived Inspection');
  // Discarding removes nothing from the database: the document stays and is marked as deleted.
  expect(await inApp(page, async (hook, id) => ((await hook.adapter().db.get(`inspection_2_${id}`)) as { is_deleted?: boolean }).is_deleted, inspectionId)).toBe(true);

  // The archive confirmation of a detail screen; the server takes an archive only with the right.
  await server.updateOrganization(account.ids!.organizationId, { can_creator_archive_hazards: true });
  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${siteId}/hazard/${hazardId}`);
  await expect(screen(page, 'hazard.index')).toBeAttached();
  // The dialog needs the record itself, which lives in the page's store. It is therefore looked up
  // and handed to the dialog in the same call.
  await inApp(page, async (hook, id) => {
    const hazard = await hook.store().findRecord('hazard', id);
    const frame = (window as unknown as { __vantorelFrameTest: FrameTestHook }).__vantorelFrameTest;
    frame.sendAction('renderModal', {
      controllerPath: 'modals/archive-item',
      controllerProperties: { itemName: 'Hazard', postArchiveRoute: 'actions.index', archiveItem: hazard },
    });
  }, hazardId);
  await expect(dialog(page).locator('.modal-title')).toHaveText('Are you sure you want to archive this Hazard');
  await dialog(page).getByRole('button', { name: 'Yes, Archive' }).click();
  await expectFlash(page, 'Archived Hazard');
  // postArchiveRoute decides where the dialog leads afterwards; actions.index ends at the
  // project's Actions screen.
  await page.waitForURL(new RegExp(`#/sites/${siteId}/actions$`));
  const remote = remoteOf(account);
  // The message on the screen tells of the device alone. The server is polled for two things: the
  // mark on the hazard, then the user's open list without it.
  await eventually(async () => (await remote.get(`hazard_2_${hazardId}`))?.is_deleted === true, 60000, 'archived hazard on the server');
  await eventually(async () => !((await remote.get(`user_2_${account.user_id}`))?.hazards ?? []).includes(hazardId), 60000, 'hazard out of the open list');
});

test('"Send PDF Report" suggests the project people with valid addresses, takes an outside one, and the PDF lands in the outbox', async ({ page }) => {
  await openLoggedIn(page, `#/sites/${siteId}/hazards`);
  await expect(screen(page, 'hazards.index')).toBeAttached();

  // Offline the same call must open a notice in place of the form. The network returns only after
  // that dialog is gone, so the next one cannot be confused with it.
  await setNetwork(page, false);
  await inFrame(page, (hook, id) => hook.exportReport(`hazard/${id}`), hazardId);
  await expect(dialog(page).locator('.modal-title')).toHaveText('Feature disabled while offline');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await setNetwork(page, true);

  await inFrame(page, (hook, id) => hook.exportReport(`hazard/${id}`), hazardId);
  await expect(dialog(page).locator('.modal-title')).toHaveText('Send PDF Report');
  await expect(dialog(page).locator('.alert-warning')).toHaveText('Add Recipients Above');
  const search = dialog(page).getByPlaceholder('Enter Name or Email');
  // Lower-case "lima" finds "Lima" in both names, and the user's own account is suggested too. The
  // list demands exactly these two, in this order.
  await search.fill('lima');
  await expect(dialog(page).locator('.email-export-suggestions button')).toHaveText([
    /Ana Lima - .*@example\.test/,
    'Carla Lima - carla.lima@example.test',
  ]);
  // The colleague named Broken is a member of the project, yet is not found because the address
  // has no valid form.
  await search.fill('broken');
  await expect(dialog(page).locator('.alert-warning').first()).toHaveText('0 Results. Please enter a valid email address.');
  await search.fill('carla');
  await dialog(page).getByRole('button', { name: 'Carla Lima - carla.lima@example.test' }).click();
  // Nobody in the project has this address, so it is offered as an external one and not as a
  // suggestion.
  await search.fill('outside.person@example.test');
  await dialog(page).getByRole('button', { name: 'Add External Email Address' }).click();
  // The buttons also carry the sign for removing a recipient, hence patterns in place of plain
  // texts. The outside person has no name, so nothing stands before the dash.
  await expect(dialog(page).locator('.email-export-recipients button')).toHaveText([
    /Carla Lima - carla\.lima@example\.test/,
    /^\s*×\s*- outside\.person@example\.test\s*$/,
  ]);
  // exact keeps the name from matching other buttons that merely contain "Send".
  await dialog(page).getByRole('button', { name: 'Send', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expectFlash(page, 'Report successfully sent.');

  // Each recipient has a mail of their own, with the same subject and attachment.
  for (const address of ['carla.lima@example.test', 'outside.person@example.test']) {
    const [eml] = await outboxTo(address);
    // The subject shortens the hazard's id to its first six characters, whereas the attachment's
    // file name carries the full id.
    expect(eml).toMatch(new RegExp(`^Subject: Vantorel: Hazard #${hazardId.slice(0, 6)} - My First Project\\r?$`, 'm'));
    expect(eml).toMatch(/Content-Type: application\/pdf;/);
    expect(eml).toContain(`hazard-${hazardId}.pdf`);
  }
});

test('a forced logout while offline ends on the splash screen without a reload, and starts afresh once online', async ({ page, context }) => {
  await openLoggedIn(page);
  // The splash screen's code is a separate chunk. It has to be fetched before the network goes,
  // because offline it could not be loaded any more.
  await waitForChunks(page, ['SplashScreen-']);
  await setNetwork(page, false);
  // The mark lives as long as this page does: present, it shows that no reload took place; gone,
  // that one did.
  await page.evaluate(() => { (window as unknown as { beforeLogout: boolean }).beforeLogout = true; });
  await page.locator('.top-bar-menu').click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await dialog(page).getByRole('button', { name: 'Yes, force log out' }).click();
  await expect(screen(page, 'splash')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('You need to be online to sign up or log in.');
  // Nothing of the logged-in app may stay behind, in particular no backdrop that would cover the
  // splash screen.
  await expect(page.locator('.modal.in, .modal-backdrop, #synchronization-overlay, .footer-bar')).toHaveCount(0);
  // Still the same page: no reload was tried while the browser could not load one.
  expect(await page.evaluate(() => 'beforeLogout' in window)).toBe(true);
  // The forced logout has to remove the stored login even though the server cannot be reached.
  expect(await page.evaluate(() => localStorage.getItem('auth_couchdb_token'))).toBeNull();

  // The load event is awaited from before the connection returns, since the app reloads by itself
  // when it comes back.
  await Promise.all([page.waitForEvent('load'), context.setOffline(false)]);
  expect(await page.evaluate(() => 'beforeLogout' in window)).toBe(false);
  await expect(screen(page, 'splash')).toBeVisible();
});

test('feedback reaches the support address in the outbox', async ({ page }) => {
  await openLoggedIn(page);
  await page.locator('.top-bar-chat').click();
  await expect(dialog(page).locator('.modal-title')).toHaveText('Get in touch');
  await dialog(page).getByPlaceholder('Message').fill('The map takes long to load.');
  // The message has 27 characters, spaces and the full stop included, out of the 500 allowed.
  await expect(dialog(page).locator('.text-counter')).toHaveText('27 / 500');
  await dialog(page).getByRole('button', { name: 'Send' }).click();
  await expectFlash(page, 'Message successfully sent.');
  // Read without polling: the success message was already seen, and the mail is in the outbox by
  // then.
  const [eml] = await outboxTo('support@localhost');
  expect(eml).toContain('The map takes long to load.');
  // The answer has to go to the user who wrote, so the user's own address stands in Reply-To.
  expect(eml).toMatch(new RegExp(`^Reply-To: ${account.email.replace(/[.]/g, '\\.')}\\r?$`, 'm'));
});

test('offline on a phone: the status bar shows under the top bar, not on the profile or certificate screens, and the profile\'s back button works', async ({ page }) => {
  // The size is set before the app opens, so it is laid out for a phone from the start.
  await page.setViewportSize({ width: 390, height: 844 });
  await openLoggedIn(page);
  // Both screens are visited offline further down, so their chunks must be here before the
  // connection is cut.
  await waitForChunks(page, ['CertificatesIndexScreen-', 'UserprofileScreen-']);
  await setNetwork(page, false);
  const statusBar = page.getByRole('status');
  await expect(statusBar).toHaveText("You're offline but you can keep using Vantorel. We'll sync your data once you're back online.");

  await page.evaluate(() => { window.location.hash = '/certificates/index'; });
  await expect(screen(page, 'certificates.index')).toHaveCount(1);
  // The screen is checked first; otherwise the missing bar could belong to the moment of changing
  // screens.
  await expect(statusBar).toHaveCount(0);

  await page.evaluate(() => { window.location.hash = '/userprofile'; });
  await expect(page.locator('.userprofile-title')).toHaveText('Profile');
  await expect(statusBar).toHaveCount(0);
  // A real click: Playwright presses only an element that nothing covers.
  await page.locator('.userprofile-back').click();
  // Back leads to the screen visited before, the certificates, and not to a fixed start page.
  await page.waitForURL(/#\/certificates\/index$/);
  await setNetwork(page, true);
});

test('logout asks; offline or after a failed push it offers the forced logout', async ({ page }) => {
  await openLoggedIn(page);
  await setNetwork(page, false);
  await page.locator('.top-bar-menu').click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(dialog(page).locator('.modal-title')).toHaveText('Are you sure you want to log out?');
  await expect(dialog(page).locator('.logout-warning')).toHaveText(
    "You are currently offline, be aware that if you logout while offline you might lose data that hasn't been synced yet.",
  );
  await expect(dialog(page).getByRole('button', { name: 'Yes, force log out' })).toBeVisible();
  await setNetwork(page, true);
  // The dialog stays open while the connection returns and changes its button. Without exact,
  // "Yes" would also match "Yes, force log out" and the check would pass too early.
  await expect(dialog(page).getByRole('button', { name: 'Yes', exact: true })).toBeVisible();

  // The server cannot take the waiting changes: the user stays logged in.
  await page.route('**/couchdb/**', (route) => route.abort());
  // The browser counts as online, so the normal logout is offered, but requests to the database
  // are cut off and the last push fails.
  await dialog(page).getByRole('button', { name: 'Yes', exact: true }).click();
  await expectFlash(page, 'An error has occurred, please try again or contact support.', 60000);
  // The warning differs from the offline one: it speaks of the servers that cannot be reached, not
  // of the user's own connection.
  await expect(dialog(page).locator('.logout-warning')).toHaveText(
    'We’re unable to connect to our servers at this moment. Be aware, if you logout while offline you might lose data that hasn’t been synced yet.',
  );
  // The database can be reached again, yet the dialog still offers the forced logout from the
  // failed attempt.
  await page.unroute('**/couchdb/**');
  await dialog(page).getByRole('button', { name: 'Yes, force log out' }).click();
  await page.waitForURL(/#\/splash$/, { timeout: 60000 });
  expect(await page.evaluate(() => localStorage.getItem('auth_couchdb_token'))).toBeNull();
});
