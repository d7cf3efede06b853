// The record-hazard and edit-hazard screens in the built app against the development server:
// offline recording with the risk level, the stored hazard after a reload, its way to the
// server with the user's bookkeeping; resolving in the same step; the equipment link; editing.
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { expectFlash } from './flash-messages';
import { action, addNew, choose, hazardAccount, newId, NOW, openLoggedIn, updateDoc } from './hazard-seed';
import { remoteOf, setNetwork } from './sync-helpers';

/**
 * One server process serves all tests here. They stay apart because each asks `hazardAccount` for
 * its own account and site.
 */
let server: SpawnedServer;

test.beforeAll(async () => {
  server = await spawnServer({ environment: 'test' });
});
test.afterAll(async () => {
  // If the server failed to start, this hook still runs with `server` undefined. The optional call
  // keeps a second error from covering the first.
  await server?.stop();
});

/**
 * A locator is resolved anew at each use, so the result stays valid when the app changes screens
 * or redraws the form.
 */
const form = (page: Page) => page.locator('.hazard-form');
/**
 * Used as a description and as a team name. Rendered as HTML it would become an image without
 * text, so finding the literal string on the screen proves that it was treated as text.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

/**
 * Fills the team, the location and the three risk fields. The description stays empty, and callers
 * that never fill it still save. With `new` the team is created through the picker's Add New under
 * the markup name, otherwise the existing Crew A is chosen.
 */
async function fillRequired(page: Page, team: 'new' | 'existing' = 'existing'): Promise<void> {
  if (team === 'new') await addNew(page, form(page), 'team', MARKUP);
  else await choose(page, form(page), 'team', 'Crew A');
  await choose(page, form(page), 'eq_location', 'North gate');
  await choose(page, form(page), 'risk_type', 'Falls');
  await choose(page, form(page), 'risk_probability', 'Likely');
  await choose(page, form(page), 'risk_consequence', 'Catastrophic');
}

test('offline: a hazard recorded with a new team shows its risk level, is kept on the device and reaches the server with HAZ and SFA', async ({ page }) => {
  const { account, siteId } = await hazardAccount(server);
  // The HAZ entry is written before the app opens, and its id is kept to find the same entry in
  // the user document at the end, where its count must be 1.
  const { actions: [hazActionId] } = await server.writeEntries(account.user_id, { actions: [action({ type: 'HAZ', site: siteId, title: 'Raise a hazard' })] });
  // The screens and the picker are fetched while online; the rest happens offline.
  await openLoggedIn(page, server.url, account, `#/sites/${siteId}/actions`);
  await expect(page.locator('[data-screen="actions.index"]')).toBeVisible();
  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${siteId}/hazards/create`);
  await expect(form(page)).toBeVisible();
  // Opening the picker and cancelling it leaves the team unchosen, so the new team can still be
  // added once the network is off.
  await form(page).locator('[data-field="team"]').getByRole('button').first().click();
  await page.locator('#dropdown').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#dropdown')).toHaveCount(0);
  await setNetwork(page, false);
  // Until probability and consequence are chosen the risk block is absent altogether, not merely
  // empty.
  await expect(form(page).locator('[data-block="risk-level"]')).toHaveCount(0);
  await form(page).locator('#hazard-description').fill(MARKUP);
  await fillRequired(page, 'new');
  // 5 + 4 reaches the "extreme" threshold of 9.
  const grade = form(page).locator('[data-risk-grade]');
  await expect(grade).toHaveText('extreme');
  await expect(grade).toHaveClass(/\bextreme\b/);
  await expect(form(page).locator('[data-risk-action]')).toHaveText('Stop work now');
  // A changed probability must regrade the hazard at once. The medium grade reached here, not the
  // earlier extreme one, is what the reopened form and the stored `risk_priority` must show.
  await choose(page, form(page), 'risk_probability', 'Rare');
  await expect(grade).toHaveText('medium');
  // Texts typed by users stay text.
  await expect(form(page).locator('[data-field="team"] .custom-dropdown-btn-text')).toHaveText(MARKUP);
  await form(page).getByRole('button', { name: 'Record Hazard' }).click();
  await expectFlash(page, 'Hazard Successfully Saved.');
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/actions`));

  // The id comes from the app's own store, since the hazard was recorded offline and the server
  // does not know it yet. Records still marked `isNew` are skipped, and an empty string stands for
  // nothing found.
  const hazardId = await page.evaluate(() => {
    const hook = (window as unknown as { __vantorelTest: { store(): { peekAll(type: string): Array<{ id: string; isNew: boolean }> } } }).__vantorelTest;
    return hook.store().peekAll('hazard').find((hazard) => !hazard.isNew)?.id ?? '';
  });
  // Stops the test here when no saved hazard was found, instead of letting it go on to an address
  // with an empty id.
  expect(hazardId).not.toBe('');

  // The app cannot start without the network: reload with the servers unreachable.
  await page.route(/\/(couchdb|api)\//, (route) => route.abort());
  // Requests to the database and the API are already being aborted when the network returns, so
  // the app's own files can load while the form has only the device's data to show.
  await setNetwork(page, true);
  await page.goto(`${server.url}/#/sites/${siteId}/hazard/${hazardId}/edit`);
  await page.waitForLoadState('load');
  await expect(form(page).locator('#hazard-description')).toHaveValue(MARKUP);
  await expect(form(page).locator('[data-field="eq_location"] .custom-dropdown-btn-text')).toHaveText('North gate');
  await expect(form(page).locator('[data-field="risk_type"] .custom-dropdown-btn-text')).toHaveText('Falls');
  await expect(form(page).locator('[data-risk-grade]')).toHaveText('medium');
  await expect(page.getByRole('button', { name: 'Update Hazard' })).toBeVisible();
  // From here on the hazard can reach the server, so the checks on the remote documents have to
  // come after this line.
  await page.unroute(/\/(couchdb|api)\//);

  const remote = remoteOf(account);
  // Replication runs in the background, so the document is polled. As long as it does not exist
  // the optional access gives `undefined` and the poll goes on.
  await expect.poll(async () => (await remote.get(`hazard_2_${hazardId}`))?.description, { timeout: 60000 }).toBe(MARKUP);
  const stored = (await remote.get(`hazard_2_${hazardId}`))!;
  expect(stored).toMatchObject({ site: siteId, status: true, created_by: account.user_id, risk_type: 'RT-FALLS', risk_priority: 'PR-MED' });
  // The site is a separate document and may arrive later than the hazard, so it gets a poll of its
  // own.
  await expect.poll(async () => (await remote.get(`site_2_${siteId}`))?.hazards ?? [], { timeout: 60000 }).toContain(hazardId);
  // All three facts are taken from one read of the user document and must hold together. The SFA
  // entry is looked up by type because this test did not write it and has no id for it.
  await expect.poll(async () => {
    const user = await remote.get(`user_2_${account.user_id}`);
    const entries = (user?.received_actions ?? []) as Array<{ id: string; type: string; total_done: number; completed: boolean }>;
    return {
      listed: (user?.hazards ?? []).includes(hazardId),
      haz: entries.find((entry) => entry.id === hazActionId)?.total_done,
      sfa: entries.find((entry) => entry.type === 'SFA')?.completed,
    };
  }, { timeout: 60000 }).toEqual({ listed: true, haz: 1, sfa: true });
});

// The creator switch is on from the account's creation and is turned off near the end, so one
// account shows both cases.
test('Resolve Hazard with the creator switch: refused without photo or corrective action, then resolved with one; no button with the switches off', async ({ page }) => {
  const { account, siteId, organizationId } = await hazardAccount(server, { can_creator_resolve_hazards: true });
  // The ids are taken in the order in which the entries are written. Each entry asks for 3, so a
  // single hazard brings it to 1 of 3.
  const { actions: [hazActionId, rhzActionId] } = await server.writeEntries(account.user_id, {
    actions: [action({ type: 'HAZ', site: siteId, total_required: 3 }), action({ type: 'RHZ', site: siteId, total_required: 3 })],
  });
  await openLoggedIn(page, server.url, account, `#/sites/${siteId}/hazards/create`);
  const resolve = form(page).getByRole('button', { name: 'Resolve Hazard' });
  await resolve.click();
  // The resolvable check comes before the required fields.
  await expectFlash(page, "Hazard can't be resolved until a comment, image or corrective action is attached");
  await fillRequired(page);
  // Of the comment, image or corrective action that the refusal names, this supplies just one,
  // which has to be enough.
  await form(page).locator('#hazard-corrective-action').fill('Rail fixed');
  await resolve.click();
  await expectFlash(page, 'Hazard Successfully Resolved.');
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/actions`));

  const remote = remoteOf(account);
  // Declared outside the poll because the callback finds the id and the checks below need it. From
  // `hazard_2_ABC` the slice keeps `ABC`.
  let hazardId = '';
  await expect.poll(async () => {
    hazardId = (await remote.ids()).find((id) => id.startsWith('hazard_2_'))?.slice('hazard_2_'.length) ?? '';
    return hazardId ? (await remote.get(`hazard_2_${hazardId}`))?.status : undefined;
  }, { timeout: 60000 }).toBe(false);
  // One save has to count twice: once for recording under HAZ and once for resolving under RHZ,
  // hence `[1, 1]`.
  await expect.poll(async () => {
    const user = await remote.get(`user_2_${account.user_id}`);
    const entries = (user?.received_actions ?? []) as Array<{ id: string; total_done: number }>;
    return [entries.find((entry) => entry.id === hazActionId)?.total_done, entries.find((entry) => entry.id === rhzActionId)?.total_done];
  }, { timeout: 60000 }).toEqual([1, 1]);
  // Unlike the open hazard of the first test, a resolved one must not be listed with the user or
  // the site. The user document is read after its counts have arrived.
  const user = (await remote.get(`user_2_${account.user_id}`))!;
  expect(user.hazards ?? []).not.toContain(hazardId);
  expect((await remote.get(`site_2_${siteId}`))!.hazards ?? []).not.toContain(hazardId);

  await server.updateOrganization(organizationId, { can_creator_resolve_hazards: false });
  await page.goto(`${server.url}/#/sites/${siteId}/actions`);
  await page.waitForLoadState('load');
  // The test hook appears once the app's code has run, so the hash is not changed before that.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __vantorelTest?: unknown }).__vantorelTest !== undefined)).toBe(true);
  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${siteId}/hazards/create`);
  await expect(form(page).getByRole('button', { name: 'Record Hazard' })).toBeVisible();
  // Checked after Record Hazard is visible, because a count of zero would also hold on a form that
  // is not drawn yet.
  await expect(form(page).getByRole('button', { name: 'Resolve Hazard' })).toHaveCount(0);
});

test('rel=eq links the hazard to the equipment and ends on its view; another rel or an unknown id opens the form without a link', async ({ page }) => {
  const { account, siteId } = await hazardAccount(server);
  const equipmentId = newId();
  await remoteOf(account).put({ _id: `equipment_2_${equipmentId}`, site: siteId, asset_number: 'A-1', is_deleted: false, images: [], comments: [], created_date_time: NOW, modified_date_time: NOW });
  // The listener is attached before the app opens, since the error about the unknown id can be
  // logged while the first screen loads.
  const errors: string[] = [];
  page.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()); });
  await openLoggedIn(page, server.url, account, `#/sites/${siteId}/hazards/create?rel=eq&rel_id=UNKNOWN-ID`);
  await expect(form(page)).toBeVisible();
  // An unknown id is reported on the console with the id in the text, yet the form has opened all
  // the same.
  await expect.poll(() => errors.some((text) => text.includes('UNKNOWN-ID'))).toBe(true);

  // The id is valid this time and only `rel` differs, which shows that `rel` decides about the
  // link. The save then ends on the Actions screen.
  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${siteId}/hazards/create?rel=xx&rel_id=${equipmentId}`);
  await expect(form(page)).toBeVisible();
  await fillRequired(page);
  await form(page).getByRole('button', { name: 'Record Hazard' }).click();
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/actions`));
  // The message can be checked after the address because the page keeps shown messages. This check
  // also takes its message out, so the equal text expected after the next save must come from that
  // save.
  await expectFlash(page, 'Hazard Successfully Saved.');

  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${siteId}/hazards/create?rel=eq&rel_id=${equipmentId}`);
  await expect(form(page)).toBeVisible();
  await fillRequired(page);
  await form(page).getByRole('button', { name: 'Record Hazard' }).click();
  // The closing `$` demands that the address ends with the equipment id, so no deeper screen of
  // the equipment passes.
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/equipment/${equipmentId}$`));
  await expectFlash(page, 'Hazard Successfully Saved.');

  const remote = remoteOf(account);
  // Two saves give two documents, one linked and one not; the opening with the unknown id saved
  // nothing. Sorting compares as text, with null read as `null`, so an id starting with a digit or
  // capital comes first whatever order the documents arrive in.
  await expect.poll(async () => {
    const ids = (await remote.ids()).filter((id) => id.startsWith('hazard_2_'));
    const docs = await Promise.all(ids.map((id) => remote.get(id)));
    return docs.map((doc) => doc?.equipment ?? null).sort();
  }, { timeout: 60000 }).toEqual([equipmentId, null]);
});

test('the edit screen saves without risk fields, only team and location required; Add New for locations and co-creators follow the switches', async ({ page }) => {
  const { account, siteId, organizationId, teamId } = await hazardAccount(server);
  const hazardId = newId();
  const remote = remoteOf(account);
  // Written straight to the server with a team but without a location or risk fields, so on the
  // edit screen the location is the only required value missing.
  await remote.put({
    _id: `hazard_2_${hazardId}`, site: siteId, created_by: account.user_id, modified_by: account.user_id, created_date_time: NOW, modified_date_time: NOW,
    status: true, is_deleted: false, description: 'Loose rail', corrective_action: '', images: [], comments: [], cocreators: [], signatures: [], team: teamId,
  });
  // The user already lists the hazard, as after recording it. The check near the end then shows
  // that an edit neither adds it again nor removes it.
  await updateDoc(account, `user_2_${account.user_id}`, (user) => ({ ...user, hazards: [hazardId] }));
  const { actions: [hazActionId] } = await server.writeEntries(account.user_id, { actions: [action({ type: 'HAZ', site: siteId })] });
  await openLoggedIn(page, server.url, account, `#/sites/${siteId}/hazard/${hazardId}/edit`);
  await expect(form(page).locator('#hazard-description')).toHaveValue('Loose rail');
  // Switches off: no co-creators, and the location picker offers no Add New.
  await expect(page.locator('.add-cocreator')).toHaveCount(0);
  await form(page).locator('[data-field="eq_location"]').getByRole('button').first().click();
  // The same name is added successfully at the end of the test, once the switch for creating
  // locations is on.
  await page.locator('#dropdown').getByRole('textbox').fill('Dock 4');
  await expect(page.locator('#dropdown .picker-add-new')).toHaveCount(0);
  // Cancelling keeps the location empty, which the refused update below depends on.
  await page.locator('#dropdown').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#dropdown')).toHaveCount(0);

  await form(page).getByRole('button', { name: 'Update Hazard' }).click();
  await expectFlash(page, 'Please fill in mandatory fields');
  await expect(form(page).locator('[data-field="eq_location"] .vl-required-text')).toBeVisible();
  // The risk type is empty too but carries no mark, so the refusal came from the location alone.
  await expect(form(page).locator('[data-field="risk_type"] .vl-required-text')).toHaveCount(0);
  await choose(page, form(page), 'eq_location', 'North gate');
  await form(page).getByRole('button', { name: 'Update Hazard' }).click();
  await expectFlash(page, 'Hazard Successfully Saved.');
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/actions`));
  // The stored value is a reference whose id the test does not know, so any non-empty value will
  // do. Its arrival also shows that the edit has been replicated.
  await expect.poll(async () => (await remote.get(`hazard_2_${hazardId}`))?.eq_location, { timeout: 60000 }).toBeTruthy();
  const user = (await remote.get(`user_2_${account.user_id}`))!;
  expect(user.hazards).toEqual([hazardId]);
  // Editing is not recording: the HAZ entry stays at 0.
  expect(user.received_actions.find((entry: { id: string }) => entry.id === hazActionId).total_done).toBe(0);

  await server.updateOrganization(organizationId, { can_mobile_create_locations: true, is_cocreator_enabled: true });
  // The switches reach the device by replication.
  await expect.poll(() => page.evaluate((id) => {
    // The record can still be null in the store. The optional access then gives `undefined`, the
    // comparison is false and the poll tries again.
    const hook = (window as unknown as { __vantorelTest: { store(): { peekRecord(type: string, id: string): { is_cocreator_enabled?: boolean } | null } } }).__vantorelTest;
    return hook.store().peekRecord('organization', id)?.is_cocreator_enabled === true;
  }, organizationId), { timeout: 60000 }).toBe(true);
  // The form is opened only after the new switches are on the device, so it is drawn with them.
  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${siteId}/hazards/create`);
  // Co-creators: the logged-in user comes first.
  await expect(page.locator('.add-cocreator')).toContainText('Ana Lima', { timeout: 60000 });
  await addNew(page, form(page), 'eq_location', 'Dock 4');
  await expect(form(page).locator('[data-field="eq_location"] .custom-dropdown-btn-text')).toHaveText('Dock 4');
});

test('"Please fill in mandatory fields" brings the first missing field into view, and offline the message stands below the status bar', async ({ page }) => {
  const { account, siteId } = await hazardAccount(server);
  // A height of 420 pixels leaves little of the form on the screen, so scrolling down to the
  // submit button can move the first fields out of view.
  await page.setViewportSize({ width: 390, height: 420 });
  await openLoggedIn(page, server.url, account, `#/sites/${siteId}/actions`);
  await expect(page.locator('[data-screen="actions.index"]')).toBeVisible();
  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${siteId}/hazards/create`);
  await expect(form(page)).toBeVisible();
  await setNetwork(page, false);
  const bar = page.locator('.top-bar-area .synchronization-bar');
  // The bar must be visible before it is measured further down, as an element that is not visible
  // has no bounding box.
  await expect(bar).toBeVisible();

  const submit = form(page).getByRole('button', { name: 'Record Hazard' });
  await submit.scrollIntoViewIfNeeded();
  // Naming the locator before the click is fine, because the first marked field is looked up only
  // when the check below uses it.
  const first = form(page).locator('.vl-btn-required').first();
  await submit.click();
  await expectFlash(page, 'Please fill in mandatory fields');
  await expect(first).toBeInViewport();

  // At the top of the page the status bar is right under the top bar; the message is below it.
  await page.evaluate(() => window.scrollTo(0, 0));
  // Positions are relative to the viewport. A bar at y 50 with a height of 30 ends at 80, so the
  // message area must start at 80 or lower.
  const box = (await bar.boundingBox())!;
  const barBottom = box.y + box.height;
  // The area has one of two class names, so the selector accepts both. A missing box counts as 0,
  // which lies above the bar's end and keeps the poll going.
  await expect.poll(async () => (await page.locator('.alerts-container-without-tabs, .alerts-container-with-tabs').boundingBox())?.y ?? 0)
    .toBeGreaterThanOrEqual(barBottom);

  // Recorded, the hazard leads back to the Actions screen, which draws its tabs without errors.
  const errors: string[] = [];
  // Only type errors are collected, since the browser also logs failed requests as console errors
  // and this test cuts the network.
  page.on('console', (message) => {
    if (message.type() === 'error' && /TypeError/.test(message.text())) errors.push(message.text());
  });
  await setNetwork(page, true);
  await fillRequired(page);
  await submit.click();
  await expectFlash(page, 'Hazard Successfully Saved.');
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/actions`));
  // Both tabs are opened in turn, so each has been drawn by the time the collected errors are
  // compared with an empty list.
  await page.locator('.nav-menu-tab', { hasText: 'Hazards' }).click();
  await expect(page.locator('.open-hazard-item')).toHaveCount(1);
  await page.locator('.nav-menu-tab', { hasText: 'Actions' }).click();
  await expect(page.locator('.nav-menu-tab', { hasText: 'Actions' })).toHaveClass(/active/);
  expect(errors).toEqual([]);
});
