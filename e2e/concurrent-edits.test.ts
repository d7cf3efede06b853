// Two phones change one hazard at once, one of them offline: both changes end on both phones and
// on the server, whichever phone was offline.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { expectFlash } from './flash-messages';
import { hazardAccount, newId, NOW, openLoggedIn, updateDoc, type HazardAccount } from './hazard-seed';
import { createAccount, inApp, remoteOf, setNetwork, type Account } from './sync-helpers';

/**
 * One server serves both tests, but each calls twoPhones for users, a project and a hazard of its
 * own, so neither test sees the other's changes.
 */
let server: SpawnedServer;
let dataDir: string;

test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vantorel-concurrent-'));
  server = await spawnServer({ environment: 'test', dataDir });
});
test.afterAll(async () => {
  // The server is stopped before its data directory is removed, so it does not write into a
  // directory that is being deleted.
  await server?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

const view = (page: Page) => page.locator('[data-screen="hazard.index"]');
const form = (page: Page) => page.locator('[data-screen="hazard.edit"]');
/**
 * Starts with the seeded text "Loose cable", which is harmless because toHaveText and toHaveValue
 * with a string compare the whole text and not a part of it.
 */
const EDITED = 'Loose cable by the north gate';
const COMMENT = 'Still loose after lunch';

/**
 * The seed carries A's account with the site, team and location ids, and the member is B. The
 * hazard id is the bare one; document ids put "hazard_2_" in front of it.
 */
interface Team { seed: HazardAccount; member: Account; hazardId: string }

/** A's project with B as a member, and a hazard A raised that has reached B. */
async function twoPhones(): Promise<Team> {
  const seed = await hazardAccount(server);
  const member = await createAccount(server.url, { first_name: 'Bea', last_name: 'Cruz' });
  const added = await fetch(`${server.url}/__test__/projects/${seed.siteId}/members`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ user_id: member.user_id }),
  });
  // fetch does not reject on an HTTP error status, so a refused membership would otherwise show up
  // much later as a hazard that never reaches B.
  expect(added.status).toBe(201);
  const hazardId = newId();
  // The hazard goes straight into A's database on the server, without a phone. Both phones then
  // get the same first revision when they synchronize, and the two later edits both start from it.
  await remoteOf(seed.account).put({
    _id: `hazard_2_${hazardId}`, site: seed.siteId, created_by: seed.account.user_id, modified_by: seed.account.user_id,
    created_date_time: NOW, modified_date_time: NOW, status: true, is_deleted: false, description: 'Loose cable', corrective_action: '',
    images: [], comments: [], cocreators: [], signatures: [], team: seed.teamId, eq_location: seed.locationId,
    risk_type: 'RT-FALLS', risk_probability: 'RP-4', risk_consequence: 'RC-5', risk_priority: 'PR-EXT',
  });
  // The user document lists its hazards by bare id. The new one goes first, and a user without a
  // list yet starts from an empty one.
  await updateDoc(seed.account, `user_2_${seed.account.user_id}`, (user) => ({ ...user, hazards: [hazardId, ...(user.hazards ?? [])] }));
  // B's copy appears some time after A's write. Waiting here keeps B's phone from finishing its
  // first synchronization without the hazard.
  await expect.poll(async () => Boolean(await remoteOf(member).get(`hazard_2_${hazardId}`)), { timeout: 60000 }).toBe(true);
  return { seed, member, hazardId };
}

/**
 * Each phone gets a browser context of its own, and with it separate storage, so the two share
 * data through the server alone. The tests close these contexts themselves.
 */
async function phone(browser: Browser, account: Account, hash: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openLoggedIn(page, server.url, account, hash);
  return page;
}

/**
 * Waits for the comment on the page and not for the server, so it also works offline.
 */
async function addComment(page: Page, text: string): Promise<void> {
  await view(page).getByPlaceholder('Enter a comment...').fill(text);
  await view(page).getByRole('button', { name: 'Add Comment' }).click();
  await expect(view(page).locator('.item-comment-text').filter({ hasText: text })).toHaveCount(1);
}

async function editDescription(page: Page, hazardId: string, text: string): Promise<void> {
  // The form must show the stored description before it is filled, or a late load could overwrite
  // the typed text.
  await expect(form(page).locator('#hazard-description')).toHaveValue('Loose cable');
  await form(page).locator('#hazard-description').fill(text);
  await form(page).getByRole('button', { name: 'Update Hazard' }).click();
  // Stored on the phone (offline the screen after the save may not open).
  await expect.poll(() => inApp(page, async (hook, id) => {
    // Asks for a fresh read of the record, so the poll does not settle for a value that is merely
    // held in memory.
    const hazard = await hook.store().findRecord('hazard', id, { reload: true }) as unknown as { description: string };
    return hazard.description;
  }, hazardId), { timeout: 60000 }).toBe(text);
}

/** The hazard as its view shows it on a phone: the new description and the comment. */
async function showsBoth(page: Page, team: Team): Promise<void> {
  // B is already at this address, and setting an unchanged hash triggers no navigation, so B's
  // open view has to take in A's change by itself.
  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${team.seed.siteId}/hazard/${team.hazardId}`);
  await expect(view(page).locator('[data-row="description"] dd')).toHaveText(EDITED, { timeout: 60000 });
  await expect(view(page).locator('.item-comment-text').filter({ hasText: COMMENT })).toHaveCount(1, { timeout: 60000 });
  // The phone's own database keeps no branch behind the one it shows.
  await expect.poll(() => inApp(page, async (hook, id) => {
    // _conflicts is absent when the document has a single branch, which the next line turns into
    // an empty list.
    const doc = await hook.adapter().db.get(`hazard_2_${id}`, { conflicts: true }) as { _conflicts?: string[] };
    return doc._conflicts ?? [];
  }, team.hazardId), { timeout: 60000 }).toEqual([]);
}

/** Both users' databases on the server hold both changes, with no branch left over. */
async function serverHoldsBoth(team: Team): Promise<void> {
  for (const account of [team.seed.account, team.member]) {
    // The three values come from one read, so a passing state has both changes and no leftover
    // branch at the same moment. The exact comment list also rules out a comment doubled by
    // merging. A missing document gives an undefined description and is polled again.
    await expect.poll(async () => {
      const doc = await remoteOf(account).get(`hazard_2_${team.hazardId}`, '?conflicts=true');
      return { description: doc?.description, comments: (doc?.comments ?? []).map((entry: { comment: string }) => entry.comment), conflicts: doc?._conflicts ?? [] };
    }, { timeout: 60000 }).toEqual({ description: EDITED, comments: [COMMENT], conflicts: [] });
  }
}

test('B comments offline while A edits the description: both phones and the server end with both', async ({ browser }) => {
  const team = await twoPhones();
  const viewHash = `#/sites/${team.seed.siteId}/hazard/${team.hazardId}`;
  const b = await phone(browser, team.member, viewHash);
  await expect(view(b)).toBeVisible();
  // B's view has loaded by now; once the network is off the phone works from what it already has.
  await setNetwork(b, false);
  await addComment(b, COMMENT);

  const a = await phone(browser, team.seed.account, `${viewHash}/edit`);
  await editDescription(a, team.hazardId, EDITED);
  await expectFlash(a, 'Hazard Successfully Saved.');
  // B reconnects after A's edit has reached B's database on the server. B's comment was made on
  // the older revision, so the two changes really diverge instead of following one another.
  await expect.poll(async () => (await remoteOf(team.member).get(`hazard_2_${team.hazardId}`))?.description, { timeout: 60000 }).toBe(EDITED);

  await setNetwork(b, true);
  await serverHoldsBoth(team);
  await showsBoth(b, team);
  await showsBoth(a, team);
  await a.context().close();
  await b.context().close();
});

test('A edits the description offline while B comments online: both phones and the server end with both', async ({ browser }) => {
  const team = await twoPhones();
  const viewHash = `#/sites/${team.seed.siteId}/hazard/${team.hazardId}`;
  const a = await phone(browser, team.seed.account, `${viewHash}/edit`);
  // The form has to be open and filled while A is still online, because the edit that follows
  // relies on it.
  await expect(form(a).locator('#hazard-description')).toHaveValue('Loose cable');
  await setNetwork(a, false);
  await editDescription(a, team.hazardId, EDITED);

  const b = await phone(browser, team.member, viewHash);
  await addComment(b, COMMENT);
  // The same condition as in the first test with the roles swapped: the comment is in A's database
  // on the server before A's offline edit is sent.
  await expect.poll(async () => (await remoteOf(team.seed.account).get(`hazard_2_${team.hazardId}`))?.comments?.length, { timeout: 60000 }).toBe(1);

  await setNetwork(a, true);
  await serverHoldsBoth(team);
  await showsBoth(a, team);
  await showsBoth(b, team);
  await a.context().close();
  await b.context().close();
});
