// The hazard view in the built app against the development server: its rows, comments,
// resolving, archiving, the report export, and the rights of a member who is neither project
// admin nor creator.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { expectFlash } from './flash-messages';
import { action, hazardAccount, newId, NOW, openLoggedIn, updateDoc, type HazardAccount } from './hazard-seed';
import { createAccount, inApp, remoteOf, setNetwork } from './sync-helpers';

let server: SpawnedServer;
/**
 * Chosen by the test run so that outboxTo can read the mails the server writes beneath it. It is
 * made before the server starts, because spawnServer takes the path as an option.
 */
let dataDir: string;

test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vantorel-hazard-view-'));
  server = await spawnServer({ environment: 'test', dataDir });
});
test.afterAll(async () => {
  // The optional call matters when the setup failed before a server existed, since this hook still
  // runs then. The server stops first, so it is no longer writing when its directory is removed.
  await server?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/**
 * Inserted as HTML, this would become a bold element whose text reads just "bold". Comparing an
 * element's text with the whole string therefore proves that the app escaped it.
 */
const MARKUP = '<b onmouseover=alert(1)>bold</b>';
const PICTURE = { id: 'PIC-1', url: 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', is_deleted: false };
const view = (page: Page) => page.locator('[data-screen="hazard.index"]');
const row = (page: Page, name: string) => view(page).locator(`[data-row="${name}"]`);
const dialog = (page: Page) => page.locator('.modal.in');

/**
 * Writes the hazard, then puts its bare id at the front of the creator's own list. `owner` chooses
 * whose remote receives the document, while created_by and the list stay with seed.account.
 * `fields` is spread last, so a test can override any default. The returned id lacks the
 * `hazard_2_` prefix, because addresses and lists use the bare form.
 */
async function seedHazard(seed: HazardAccount, fields: Record<string, unknown> = {}, owner = seed.account): Promise<string> {
  const hazardId = newId();
  // The defaults describe an open hazard with no photo, comment or corrective action, which is
  // exactly the state in which resolving is refused. A status of true means unresolved, and
  // resolving turns it to false.
  await remoteOf(owner).put({
    _id: `hazard_2_${hazardId}`, site: seed.siteId, created_by: seed.account.user_id, modified_by: seed.account.user_id,
    created_date_time: NOW, modified_date_time: NOW, status: true, is_deleted: false, description: '', corrective_action: '',
    images: [], comments: [], cocreators: [], signatures: [], team: seed.teamId, eq_location: seed.locationId,
    risk_type: 'RT-FALLS', risk_probability: 'RP-4', risk_consequence: 'RC-5', risk_priority: 'PR-EXT', ...fields,
  });
  await updateDoc(seed.account, `user_2_${seed.account.user_id}`, (user) => ({ ...user, hazards: [hazardId, ...(user.hazards ?? [])] }));
  return hazardId;
}

/**
 * Returns after the click without waiting for the save. A caller that depends on the comment being
 * stored has to wait for it on the screen or on the server.
 */
async function addComment(page: Page, text: string): Promise<void> {
  await view(page).getByPlaceholder('Enter a comment...').fill(text);
  await view(page).getByRole('button', { name: 'Add Comment' }).click();
}

/**
 * Returns the raw text of each mail whose To header is exactly this address. Dots are escaped so
 * that they match literally, the m flag lets ^ and $ work per line, and the optional \r accepts
 * mail files with CRLF line ends.
 */
async function outboxTo(address: string): Promise<string[]> {
  const dir = join(dataDir, 'outbox');
  // A directory that cannot be read, for instance because no mail has been written yet, counts as
  // an empty outbox, so polling can start at zero instead of failing.
  const files = await readdir(dir).catch(() => [] as string[]);
  const mails = await Promise.all(files.map((file) => readFile(join(dir, file), 'utf8')));
  return mails.filter((eml) => new RegExp(`^To: ${address.replace(/[.]/g, '\\.')}\\r?$`, 'm').test(eml));
}

test('every row of an open hazard, markup shown as text, the equipment row, comments with blanks kept and the entry on the server', async ({ page }) => {
  const seed = await hazardAccount(server, { can_admin_resolve_hazards: true, can_admin_archive_hazards: true });
  const equipmentId = newId();
  await remoteOf(seed.account).put({ _id: `equipment_2_${equipmentId}`, site: seed.siteId, asset_number: 'A-77', next_test_date: '2024-09-30', is_deleted: false, images: [], comments: [], created_date_time: NOW, modified_date_time: NOW });
  // The empty default corrective_action is kept and no root cause is given. That is why those two
  // rows are expected to be absent further down, while task, equipment and description each have
  // one.
  const hazardId = await seedHazard(seed, { description: MARKUP, task: 'TK-LIFT', equipment: equipmentId, images: [PICTURE] });
  await openLoggedIn(page, server.url, seed.account, `#/sites/${seed.siteId}/hazard/${hazardId}`);

  await expect(view(page).locator('.hazard-view-heading')).toHaveText(`Hazard #${hazardId.slice(0, 6)}`);
  await expect(view(page).getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(view(page).getByRole('button', { name: 'Edit' })).toBeVisible();
  await expect(view(page).getByRole('button', { name: 'Export' })).toBeVisible();
  await expect(view(page).locator('.hazard-status')).toHaveText('Unresolved');
  await expect(view(page).locator('.hazard-status')).toHaveClass(/alert-danger/);
  await expect(view(page).locator('.image-loader-delete')).toHaveCount(1);
  await expect(view(page).locator('[data-image-upload]')).toBeVisible();
  await expect(row(page, 'risk-type')).toContainText('Falls');
  await expect(row(page, 'risk-probability')).toContainText('Likely');
  await expect(row(page, 'risk-consequence')).toContainText('Catastrophic');
  await expect(row(page, 'risk-level').locator('[data-risk-grade]')).toHaveText('extreme');
  // A string passed to toHaveClass is compared with the whole class attribute. The pattern looks
  // for one word in it, so other classes on the badge do no harm.
  await expect(row(page, 'risk-level').locator('[data-risk-grade]')).toHaveClass(/\bextreme\b/);
  await expect(row(page, 'recommended-action')).toContainText('Stop work now');
  await expect(row(page, 'description').locator('dd')).toHaveText(MARKUP);
  await expect(row(page, 'corrective-action')).toHaveCount(0);
  await expect(row(page, 'root-cause')).toHaveCount(0);
  await expect(row(page, 'task')).toContainText('Lifting');
  await expect(row(page, 'recorded-by')).toContainText('Ana Lima');
  await expect(row(page, 'team')).toContainText('Team: Crew A');
  await expect(row(page, 'location')).toContainText('North gate');
  await expect(view(page).locator('#hazard-view-resolve')).toBeVisible();
  await expect(view(page).locator('[data-button="archive"]')).toBeVisible();
  await expect(row(page, 'equipment')).toContainText('A-77');
  await expect(row(page, 'equipment')).toContainText('2024-09-30');

  // An empty text adds nothing; blanks and markup are comments, shown as text.
  await view(page).getByRole('button', { name: 'Add Comment' }).click();
  await addComment(page, '   ');
  await addComment(page, MARKUP);
  // An array checks count and order together: two entries prove that the click on the empty box
  // added none. Playwright normalises whitespace in text, so the comment of three blanks reads as
  // an empty string here, and its exact content is checked on the server instead.
  await expect(view(page).locator('.item-comment-text')).toHaveText(['', MARKUP]);
  const remote = remoteOf(seed.account);
  // A comment appears on the screen before its document has reached the server, so the server is
  // polled. Waiting for a length of two covers the case in which the two comments arrive in
  // separate writes.
  await expect.poll(async () => (await remote.get(`hazard_2_${hazardId}`))?.comments?.length, { timeout: 60000 }).toBe(2);
  const [blanks, markup] = (await remote.get(`hazard_2_${hazardId}`))!.comments;
  // Comparing modified_date_time with the comment's own created_date_time shows that both stamps
  // are equal without knowing the moment. The pattern requires six digits of a second, as in the
  // seeded dates.
  expect(blanks).toEqual({
    comment: '   ', created_by: seed.account.user_id, modified_by: seed.account.user_id,
    created_date_time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/), modified_date_time: blanks.created_date_time,
  });
  expect(markup.comment).toBe(MARKUP);

  await row(page, 'equipment').click();
  await expect(page).toHaveURL(new RegExp(`#/sites/${seed.siteId}/equipment/${equipmentId}$`));
});

test('resolve needs a photo, comment or corrective action; resolved it advances RHZ, leaves the open list and shows green with its time', async ({ page }) => {
  const seed = await hazardAccount(server, { can_admin_resolve_hazards: true });
  const hazardId = await seedHazard(seed);
  // writeEntries gives back the ids of the entries it wrote, in `actions`. The first one is kept
  // so that this very action can be found again in the user's received_actions.
  const { actions: [rhzId] } = await server.writeEntries(seed.account.user_id, { actions: [action({ type: 'RHZ', site: seed.siteId, object_pk: hazardId })] });
  await openLoggedIn(page, server.url, seed.account, `#/sites/${seed.siteId}/hazard/${hazardId}`);
  const resolve = view(page).locator('#hazard-view-resolve');
  await resolve.click();
  await expectFlash(page, "Hazard can't be resolved until a comment, image or corrective action is attached");
  // The flash alone would not show that the hazard was left untouched, so the status is checked
  // again after the refusal.
  await expect(view(page).locator('.hazard-status')).toHaveText('Unresolved');
  // No comment, photo or corrective action: not archivable either (the switch is off anyway).
  await addComment(page, 'Rail replaced');
  await resolve.click();
  await expectFlash(page, 'Hazard successfully resolved');
  await expect(page).toHaveURL(new RegExp(`#/sites/${seed.siteId}/actions`));
  const remote = remoteOf(seed.account);
  // Both facts are read from one copy of the user document and compared as one object, so they
  // have to hold at the same time. The hazard must be gone from the open list and the action must
  // count one completion.
  await expect.poll(async () => {
    const user = await remote.get(`user_2_${seed.account.user_id}`);
    const rhz = (user?.received_actions ?? []).find((entry: { id: string }) => entry.id === rhzId);
    return { listed: (user?.hazards ?? []).includes(hazardId), rhz: rhz?.total_done };
  }, { timeout: 60000 }).toEqual({ listed: false, rhz: 1 });
  expect((await remote.get(`hazard_2_${hazardId}`))!).toMatchObject({ status: false, resolved_by: seed.account.user_id });

  // Changing the hash moves the running app to the hazard without a reload. Resolving had sent it
  // to the actions screen.
  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${seed.siteId}/hazard/${hazardId}`);
  await expect(view(page).locator('.hazard-status')).toHaveText(/^\s*Resolved \d{4}-\d\d-\d\d \d\d:\d\d\s*$/);
  await expect(view(page).locator('.hazard-status')).toHaveClass(/alert-success/);
  await expect(view(page).locator('#hazard-view-resolve')).toHaveCount(0);
  await expect(view(page).locator('[data-button="archive"]')).toHaveCount(0);
});

test('archive needs a comment, then the confirmation archives it; export is offline-aware and mails the PDF', async ({ page }) => {
  // The right belongs to the creator, and seedHazard records this same account as created_by. No
  // right to resolve is granted, so archiving is tested by itself.
  const seed = await hazardAccount(server, { can_creator_archive_hazards: true });
  const hazardId = await seedHazard(seed);
  await openLoggedIn(page, server.url, seed.account, `#/sites/${seed.siteId}/hazard/${hazardId}`);
  await expect(view(page).locator('.hazard-view-heading')).toBeVisible();

  await setNetwork(page, false);
  await view(page).getByRole('button', { name: 'Export' }).click();
  await expect(dialog(page).locator('.modal-title')).toHaveText('Feature disabled while offline');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The notice has to be gone before the next dialog opens, because `dialog` matches any open
  // modal and could otherwise still find the old one.
  await expect(dialog(page)).toHaveCount(0);
  await setNetwork(page, true);
  await view(page).getByRole('button', { name: 'Export' }).click();
  await expect(dialog(page).locator('.modal-title')).toHaveText('Send PDF Report');
  await dialog(page).getByPlaceholder('Enter Name or Email').fill('safety.lead@example.test');
  await dialog(page).getByRole('button', { name: 'Add External Email Address' }).click();
  // Playwright matches button names by substring and ignores case unless told otherwise. `exact`
  // keeps other buttons with "send" in their name out of the match.
  await dialog(page).getByRole('button', { name: 'Send', exact: true }).click();
  await expectFlash(page, 'Report successfully sent.');
  // The mail file may appear later than the flash, hence the polling. The data directory is new
  // and no other test here writes to this address, so a count of one also rules out a second mail.
  await expect.poll(async () => (await outboxTo('safety.lead@example.test')).length, { timeout: 60000 }).toBe(1);
  expect((await outboxTo('safety.lead@example.test'))[0]).toContain(`hazard-${hazardId}.pdf`);

  const archive = view(page).locator('[data-button="archive"]');
  await archive.click();
  await expectFlash(page, "Hazard can't be archived until a comment is added explaining why you archived.");
  await addComment(page, 'Duplicate of another hazard');
  await archive.click();
  await expect(dialog(page).locator('.modal-title')).toHaveText('Are you sure you want to archive this Hazard');
  await dialog(page).getByRole('button', { name: 'Yes, Archive' }).click();
  await expectFlash(page, 'Archived Hazard');
  await expect(page).toHaveURL(new RegExp(`#/sites/${seed.siteId}/actions`));
  const remote = remoteOf(seed.account);
  // Archiving flags the document and keeps it on the server. The user's list is a different
  // document that can arrive separately, so it gets its own poll.
  await expect.poll(async () => (await remote.get(`hazard_2_${hazardId}`))?.is_deleted, { timeout: 60000 }).toBe(true);
  await expect.poll(async () => (await remote.get(`user_2_${seed.account.user_id}`))?.hazards ?? [], { timeout: 60000 }).not.toContain(hazardId);
});

test('a member who is neither admin nor creator sees no Edit nor photo deletion, is sent from the edit address to the view, and resolves through the team', async ({ page }) => {
  const seed = await hazardAccount(server, { can_team_resolve_hazards: true });
  const member = await createAccount(server.url, { first_name: 'Bea', last_name: 'Cruz' });
  const added = await fetch(`${server.url}/__test__/projects/${seed.siteId}/members`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ user_id: member.user_id }),
  });
  expect(added.status).toBe(201);
  // The creator remains seed.account, which leaves the member without a creator's rights. The
  // corrective action already meets the condition for resolving, so no comment has to be added
  // first.
  const hazardId = await seedHazard(seed, { images: [PICTURE], corrective_action: 'Barrier put up' });
  // The member's team profile, as the server would have given it to the member's device.
  const profileId = newId();
  // The same profile, under one id, goes into the remotes of both people: the owner's copy
  // supports the team document changed below, and the member's copy is what the member's device
  // will load.
  for (const owner of [seed.account, member]) {
    await remoteOf(owner).put({ _id: `userTeamProfile_2_${profileId}`, user: member.user_id, team: seed.teamId, member_type: 1, is_active: true, created_date_time: NOW, modified_date_time: NOW });
  }
  await updateDoc(seed.account, `team_2_${seed.teamId}`, (team) => ({ ...team, team_user_profiles: [profileId] }));
  // The team change was written to the owner's remote and must travel to the member's. Waiting for
  // the team and the hazard before logging in keeps the first synchronisation from starting
  // without them.
  await expect.poll(async () => (await remoteOf(member).get(`team_2_${seed.teamId}`))?.team_user_profiles, { timeout: 60000 }).toEqual([profileId]);
  await expect.poll(async () => Boolean(await remoteOf(member).get(`hazard_2_${hazardId}`)), { timeout: 60000 }).toBe(true);
  await openLoggedIn(page, server.url, member, `#/sites/${seed.siteId}/hazard/${hazardId}/edit`);
  await expect(view(page)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/sites/${seed.siteId}/hazard/${hazardId}$`));
  // The thumbnail is awaited first. The counts of zero below would also pass on a view that had
  // not drawn its photo yet.
  await expect(view(page).locator('[data-thumbnail]')).toHaveCount(1);
  await expect(view(page).getByRole('button', { name: 'Edit' })).toHaveCount(0);
  await expect(view(page).locator('.image-loader-delete')).toHaveCount(0);
  await view(page).locator('#hazard-view-resolve').click();
  await expectFlash(page, 'Hazard successfully resolved');
  await expect.poll(async () => (await remoteOf(member).get(`hazard_2_${hazardId}`))?.status, { timeout: 60000 }).toBe(false);
});

test('a comment whose save fails says so, stays in the box, and the retry stores it once', async ({ page }) => {
  const seed = await hazardAccount(server);
  const hazardId = await seedHazard(seed);
  await openLoggedIn(page, server.url, seed.account, `#/sites/${seed.siteId}/hazard/${hazardId}`);
  await expect(view(page)).toBeVisible();
  await inApp(page, async (hook, id) => {
    const hazard = await hook.store().findRecord('hazard', id);
    // The original method is bound to the record and kept before it is replaced. The replacement
    // could not otherwise reach the real save, and an unbound method would lose its `this`.
    const save = hazard.save.bind(hazard);
    let failures = 1;
    // The counter is compared before it drops: the first call sees 1 and rejects, the second sees
    // 0 and really saves, and so do later calls. One failure is thus followed by a working retry.
    hazard.save = () => (failures-- > 0 ? Promise.reject(new Error('disk full')) : save());
  }, hazardId);
  await addComment(page, 'Guard rail loose again');
  await expectFlash(page, 'Failed to Save Hazard');
  await expect(view(page).getByPlaceholder('Enter a comment...')).toHaveValue('Guard rail loose again');
  await expect(view(page).locator('.item-comment-text')).toHaveCount(0);

  // The button is pressed without filling the box again, so the retry depends on the text that the
  // failed save left there.
  await view(page).getByRole('button', { name: 'Add Comment' }).click();
  await expect(view(page).locator('.item-comment-text')).toHaveText(['Guard rail loose again']);
  await expect(view(page).getByPlaceholder('Enter a comment...')).toHaveValue('');
  const remote = remoteOf(seed.account);
  // Comparing the whole list of texts shows that the failed attempt left no second copy behind on
  // the server either.
  await expect.poll(async () => (await remote.get(`hazard_2_${hazardId}`))?.comments?.map((entry: { comment: string }) => entry.comment), { timeout: 60000 })
    .toEqual(['Guard rail loose again']);
});
