/*
 * Checks the dashboard buttons through hash navigation, and project sharing through the data
 * layer. The sharing test adds the member over HTTP, logs in as that member, and then writes a
 * team straight into the admin's CouchDB database. It goes on asking the member's running app for
 * the project's teams until the new one is there, so a pass means the change travelled from one
 * database to the other and into the app's store.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/server';
import { createAccount, openApp, storedLogin, type Account } from './sync-helpers';

// Projects in the built app: the dashboard's buttons, and a project shared with a member the
// server adds.

async function logInAs(page: Page, serverUrl: string, account: Account) {
  await openApp(page, serverUrl, storedLogin(account));
  const overlay = page.locator('#synchronization-overlay');
  await expect(overlay.locator('h4')).toHaveText('Setup complete!', { timeout: 30000 });
  await overlay.getByRole('button', { name: 'Continue' }).click();
  await expect(overlay).toHaveCount(0);
}

/**
 * Matches the whole attribute value, so dashboard.index does not also find sites/dashboard.index.
 */
const screen = (page: Page, route: string) => page.locator(`[data-screen="${route}"]`);

test('the dashboard of a project opens its hazard register; the all-projects dashboard shows the same six buttons', async ({ page, server }) => {
  const account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  await logInAs(page, server.url, account);
  const siteId = account.ids!.siteId;
  await page.evaluate((hash) => { window.location.hash = hash; }, `/sites/${siteId}/dashboard`);
  const buttons = screen(page, 'dashboard.index').getByRole('button');
  await expect(buttons).toHaveText(['Inspection', 'Meeting', 'Equipment', 'Hazard', 'Observation', 'Incident']);
  // Of the six labels just one contains Hazard, so the click has a single target, as Playwright's
  // strict locators demand.
  await buttons.filter({ hasText: 'Hazard' }).click();
  await expect(page).toHaveURL(new RegExp(`#/sites/${siteId}/hazards$`));
  await expect(screen(page, 'hazards.index')).toBeAttached();
  await page.evaluate(() => { window.location.hash = '/sites/dashboard'; });
  await expect(screen(page, 'sites/dashboard.index').getByRole('button')).toHaveCount(6);
});

test('a member added by the server gets the project and a team its admin adds', async ({ page, server }) => {
  const admin = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const member = await createAccount(server.url, { first_name: 'Bea', last_name: 'Cruz' });
  const siteId = admin.ids!.siteId;
  const res = await fetch(`${server.url}/__test__/projects/${siteId}/members`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: member.user_id }),
  });
  // Without the membership the later poll could only time out, so a refusal stops the test here.
  expect(res.status).toBe(201);
  await logInAs(page, server.url, member);
  // The admin's device adds a team to the project.
  const headers = { 'Content-Type': 'application/json', 'X-Auth-CouchDB-UserName': admin.auth_couchdb_username, 'X-Auth-CouchDB-Token': admin.auth_couchdb_token };
  // Used bare in the site's teams list and with the team_2_ prefix as the document id.
  const teamId = crypto.randomUUID().toUpperCase();
  await fetch(`${admin.couchdb_path}/team_2_${teamId}`, { method: 'PUT', headers, body: JSON.stringify({ name: 'Night Crew', site: siteId, is_active: true }) });
  // CouchDB refuses an update without the current revision. The whole document is read, and
  // spreading it below carries its _rev and other fields into the PUT.
  const site = await (await fetch(`${admin.couchdb_path}/site_2_${siteId}`, { headers })).json() as { teams: string[] };
  // Written after the team document, so the site never names a team that does not exist yet in
  // this database.
  await fetch(`${admin.couchdb_path}/site_2_${siteId}`, { method: 'PUT', headers, body: JSON.stringify({ ...site, teams: [...site.teams, teamId] }) });
  // The member's app reads both from its own database, where the server put them.
  await expect.poll(() => page.evaluate(async ([project, team]) => {
    const hook = (window as unknown as { __vantorelTest: { store(): { findRecord(type: string, id: string): Promise<any> } } }).__vantorelTest;
    // A lookup that fails counts as not there yet: the catch answers false and the poll asks
    // again, for up to 30 seconds.
    try {
      const found = await hook.store().findRecord('site', project);
      const teams = await found.loadRelated('teams');
      return teams.some((entry: { id: string; name: string }) => entry.id === team && entry.name === 'Night Crew');
    } catch {
      return false;
    }
  }, [siteId, teamId]), { timeout: 30000 }).toBe(true);
});
