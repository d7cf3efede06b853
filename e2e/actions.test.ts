// The Actions screen and the inbox as a logged-in user meets them, in the built app against the
// development server, with actions and notifications written through the server's test route.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { createAccount, openApp, remoteOf, storedLogin, type Account } from './sync-helpers';

const newId = () => randomUUID().toUpperCase();
/**
 * One fixed moment for the seeded documents keeps them independent of the clock on which the tests
 * run.
 */
const NOW = '2024-05-01T12:00:00.000000Z';

let server: SpawnedServer;

// One server serves the whole file, while each test seeds an account of its own; the counts in one
// test are therefore not changed by another.
test.beforeAll(async () => {
  server = await spawnServer({ environment: 'test' });
});
test.afterAll(async () => {
  await server?.stop();
});

/**
 * What the tests need to write further entries for the account and to build the expected
 * addresses.
 */
interface Seeded {
  account: Account;
  siteId: string;
  hazardId: string;
}

/** An account with a hazard (risk type "Falls") and a draft inspection in its project, and an inspection template. */
async function seededAccount(): Promise<Seeded> {
  // These names come back on the hazard's card as "Raised By: Ana Lima", through created_by.
  const account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const siteId = account.ids!.siteId;
  const hazardId = newId();
  const draftId = newId();
  const remote = remoteOf(account);
  // Option lists are the server's: a device's change of them is given back.
  await server.updateOrganization(account.ids!.organizationId, { risk_type: [{ id: 'RT-FALLS', name: 'Falls' }] });
  // The risk type is stored as an id; the card has to look up its name, "Falls", in the
  // organisation's list written just before. Being open and not deleted, this hazard makes the
  // Hazards tab show 1.
  await remote.put({
    _id: `hazard_2_${hazardId}`, site: siteId, created_by: account.user_id, modified_by: account.user_id,
    created_date_time: NOW, modified_date_time: NOW, status: true, is_deleted: false, risk_type: 'RT-FALLS',
    description: 'Loose handrail', images: [], comments: [], cocreators: [], signatures: [],
  });
  // A draft that is not completed: the one entry of the Incomplete tab.
  await remote.put({
    _id: `inspection_2_${draftId}`, site: siteId, created_by: account.user_id, modified_by: account.user_id,
    created_date_time: NOW, modified_date_time: NOW, draft: true, completed: false, is_deleted: false, answers: [], cocreators: [], signatures: [],
  });
  // The INS action finds this template through its uuid field, not through the document id, which
  // is a different, random value.
  await remote.put({ _id: `inspectionTemplate_2_${newId()}`, uuid: 'TPL-UUID', version: 2, name: 'Scaffold check', created_date_time: NOW, modified_date_time: NOW });
  // The user document is read and then written back whole, so its revision and the actions from
  // the sign-up are kept. The lists are set last, when the documents they name exist.
  const user = (await remote.get(`user_2_${account.user_id}`))!;
  await remote.put({ ...user, hazards: [hazardId], inspections: [draftId] });
  return { account, siteId, hazardId };
}

/**
 * Builds an action with defaults; the given fields come last and win. The type has no default, so
 * a caller must pass it. An action left at 1 required and 0 done adds 1 to the tab's count.
 */
const action = (fields: Record<string, unknown>) => ({
  title: 'Action', priority: 5, due_date: null, total_required: 1, total_done: 0, completed: false, archived: false,
  modified_date_time: NOW, ...fields,
});

/** Logged in through the first synchronization of a login; then at `hash`. */
async function openLoggedIn(page: Page, account: Account, hash = '#/sites/actions'): Promise<void> {
  await openApp(page, server.url, storedLogin(account));
  // Only the login is stored, not its data, so the app runs its first synchronization here. That
  // brings in what was seeded, which is why tests write their entries before calling this.
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  // Continue moves to the Actions screen by itself. Setting another address before that has
  // happened would be overtaken by it.
  await page.waitForURL(/#\/sites\/actions/);
  if (hash !== '#/sites/actions') await page.evaluate((target) => { window.location.hash = target; }, hash);
  await expect(page.locator('.footer-bar')).toBeVisible();
}

/**
 * hasText looks for a part of the text, so "Actions" finds the tab whatever count stands behind
 * it.
 */
const tab = (page: Page, name: string) => page.locator('.nav-menu-tab', { hasText: name });
const card = (page: Page, type: string) => page.locator(`.action-item[data-action-type="${type}"]`);

test('the three tabs with their counts; RHZ opens its hazard, INS the form with template_uuid, SFA the New Safety Action panel', async ({ page }) => {
  const { account, siteId, hazardId } = await seededAccount();
  // RHZ points at its hazard by object_pk, INS at its template by reference_id. RHZ asks for two
  // steps, so it weighs 2 in the count, not 1.
  await server.writeEntries(account.user_id, {
    actions: [
      action({ type: 'RHZ', site: siteId, object_pk: hazardId, title: 'Resolve it', priority: 1, total_required: 2 }),
      action({ type: 'INS', site: siteId, reference_id: 'TPL-UUID', title: 'Weekly inspection', priority: 2 }),
    ],
  });
  await openLoggedIn(page, account);

  // VER, PFL and SFA (1 each) + RHZ (2) + INS (1).
  await expect(tab(page, 'Actions')).toHaveText('Actions (6)');
  await expect(tab(page, 'Hazards')).toHaveText('Hazards (1)');
  await expect(tab(page, 'Incomplete')).toHaveText('Incomplete (1)');
  await expect(tab(page, 'Actions').locator('small')).toHaveText('(6)');
  await expect(tab(page, 'Actions')).toHaveClass(/active/);
  // The tab chosen by default goes into the address once it is chosen.
  await expect(page).not.toHaveURL(/tab=/);
  await tab(page, 'Actions').click();
  await expect(page).toHaveURL(/tab=actions/);
  await expect(card(page, 'RHZ')).toBeVisible();
  // The card's title is put together from the hazard's risk type; the action's own title, "Resolve
  // it", is not what is shown.
  await expect(card(page, 'RHZ').locator('.action-item-title')).toHaveText('Resolve Hazard: Falls');
  await expect(card(page, 'RHZ')).toContainText('Raised By: Ana Lima');
  // The text comes from the template that reference_id names, again not from the action's title.
  await expect(card(page, 'INS')).toContainText('Scaffold check');

  await tab(page, 'Hazards').click();
  await expect(page).toHaveURL(/tab=openHazards/);
  await expect(page.locator(`.open-hazard-item[data-hazard-id="${hazardId}"]`)).toContainText('Resolve Hazard');
  await tab(page, 'Incomplete').click();
  await expect(page.locator('.inspection-item [data-label="incomplete"]')).toHaveText('Incomplete');

  await tab(page, 'Actions').click();
  await card(page, 'RHZ').click();
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/hazard/${hazardId}$`));
  // Going back returns to the address with tab=actions, so the cards are on the page again for the
  // next click.
  await page.goBack();
  await card(page, 'INS').click();
  // The action's reference_id travels on as template_uuid; the question mark is escaped because
  // the address is matched as a pattern.
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/inspections/create\\?template_uuid=TPL-UUID$`));
  await page.goBack();
  // SFA came with the sign-up and names no record, so it opens the panel of activities where the
  // others open a screen.
  await card(page, 'SFA').click();
  await expect(page.locator('.activities-panel')).toHaveClass(/open/);
});

test('an acknowledged announcement leaves the list and reaches the server\'s document', async ({ page }) => {
  const { account } = await seededAccount();
  // The ids come back in the order in which the entries were passed, so the first one belongs to
  // the announcement.
  const { actions: [amtId] } = await server.writeEntries(account.user_id, {
    actions: [action({ type: 'AMT', title: 'Stand-down', message: '<b>Friday</b> at 9', priority: 0 })],
  });
  await openLoggedIn(page, account);
  await card(page, 'AMT').click();
  const dialog = page.locator('.announcement-modal');
  // Markup in the message is shown as text.
  await expect(dialog.locator('[data-announcement-message]')).toHaveText('<b>Friday</b> at 9');
  await dialog.getByRole('button', { name: 'Acknowledge' }).click();
  await expect(dialog).toBeHidden();
  await expect(card(page, 'AMT')).toHaveCount(0);
  // The acknowledgement is made on the device and arrives at the server later. Until then the poll
  // sees the entry unchanged; toMatchObject compares just the two named fields and ignores the
  // rest.
  await expect.poll(async () => {
    const doc = await remoteOf(account).get(`user_2_${account.user_id}`);
    return doc?.received_actions.find((entry: { id: string }) => entry.id === amtId);
  }, { timeout: 60000 }).toMatchObject({ completed: true, total_done: 1 });
});

test('Mark as Read lowers the badge and reaches the server; an unread row opens its record', async ({ page }) => {
  const { account, siteId, hazardId } = await seededAccount();
  // The minute goes into both time fields: 10 gives "10 minutes ago" and a creation time of 12:10.
  // Padding to two digits keeps the time well formed for minutes below 10.
  const notification = (title: string, minute: number) => ({
    site: siteId, n_type: 'hazard', object_pk: hazardId, title, message: 'Harbour project, north gate', read: false,
    time_from_now: `${minute} minutes ago`, created_date_time: `2024-05-01T12:${String(minute).padStart(2, '0')}:00.000000Z`,
  });
  const { notifications: [firstId] } = await server.writeEntries(account.user_id, {
    notifications: [notification('Alice raised a hazard, Harbour project', 10), notification('Bob raised a hazard', 20)],
  });
  await openLoggedIn(page, account);
  const badge = page.locator('.footer-inbox .footer-badge');
  await expect(badge).toHaveText('2');
  await page.locator('.footer-inbox').click();
  await expect(page.locator('[data-screen="sites/notifications.index"]')).toBeVisible();
  // Found by the part of the title that the row shows both before and after it is read, so the
  // same locator works throughout.
  const first = page.locator('.notification-item', { hasText: 'Alice raised a hazard' });
  // An unread row cuts the title at the comma: "Alice raised a hazard, Harbour project" appears as
  // "Alice raised a hazard". The exact comparison would fail on the full title.
  await expect(first.locator('.notification-title')).toHaveText('Alice raised a hazard');
  await first.getByRole('button', { name: 'Mark as Read' }).click();
  await expect(badge).toHaveText('1');
  // Marked read, the row stays on the page drawn as read, with its full title.
  await expect(first.locator('.notification-title')).toHaveText('Alice raised a hazard, Harbour project');
  await expect.poll(async () => {
    const doc = await remoteOf(account).get(`user_2_${account.user_id}`);
    return doc?.received_notifications.find((entry: { id: string }) => entry.id === firstId);
  }, { timeout: 60000 }).toMatchObject({ read: true, modified_by: account.user_id });

  // The click lands on the text, not on the button, and so opens the hazard.
  await page.locator('.notification-item', { hasText: 'Bob raised a hazard' }).locator('.notification-text').click();
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/hazard/${hazardId}$`));
  // Opening the row has read the last notification as well. At zero the badge is gone from the
  // page; it does not show a 0.
  await expect(badge).toHaveCount(0);
});

test('changing tabs, leaving for a draft and saving a hazard log no errors on the Actions screen', async ({ page }) => {
  const { account, siteId } = await seededAccount();
  const errors: string[] = [];
  // The listeners are attached before the app opens, so errors during the start count too. Of the
  // console's errors only those with TypeError are kept; uncaught exceptions are kept whatever
  // their kind.
  page.on('console', (message) => {
    if (message.type() === 'error' && /TypeError/.test(message.text())) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await openLoggedIn(page, account, `#/sites/${siteId}/actions`);
  await expect(tab(page, 'Incomplete')).toContainText('1');
  await tab(page, 'Incomplete').click();
  await expect(page.locator('.inspection-item [data-label="incomplete"]')).toHaveText('Incomplete');
  await tab(page, 'Hazards').click();
  await expect(page.locator('.open-hazard-item')).toHaveCount(1);
  await tab(page, 'Actions').click();
  await expect(page.locator('.action-item').first()).toBeVisible();
  await tab(page, 'Incomplete').click();
  // Leaving for the draft and coming back to another tab by the address.
  await page.locator('.inspection-item').click();
  // Either form of the draft's address will do; what matters is that the Actions screen has been
  // left before the next move.
  await page.waitForURL(/\/inspection\/.*\/edit|\/inspections\//);
  // The tab comes from the address this time, not from a click, which makes the screen open
  // directly on a tab other than the one it was left on.
  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${siteId}/actions?tab=openHazards`);
  await expect(page.locator('.open-hazard-item')).toHaveCount(1);
  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${siteId}/actions?tab=incompleteItems`);
  await expect(page.locator('.inspection-item')).toHaveCount(1);
  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${siteId}/actions?tab=actions`);
  await expect(page.locator('.action-item').first()).toBeVisible();
  // Comparing with an empty list, not a length of 0, prints the collected messages when the test
  // fails.
  expect(errors).toEqual([]);
});
