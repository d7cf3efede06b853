// Accounts for the hazard screens: the organisation's option lists and switches set through the
// server, a team and a location in the first project, and HAZ/RHZ actions.
import { randomUUID } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import type { SpawnedServer } from '../server/src/testing/spawn-server';
import { recordFlashes } from './flash-messages';
import { createAccount, openApp, remoteOf, storedLogin, type Account } from './sync-helpers';

export const newId = (): string => randomUUID().toUpperCase();
export const NOW = '2024-05-01T12:00:00.000000Z';

export const LISTS = {
  risk_type: [{ id: 'RT-FALLS', name: 'Falls' }, { id: 'RT-ELEC', name: 'Electrical' }],
  risk_probability: [{ id: 'RP-1', grade: 1, description: 'Rare' }, { id: 'RP-4', grade: 4, description: 'Likely' }],
  risk_consequence: [{ id: 'RC-1', grade: 1, description: 'Insignificant' }, { id: 'RC-5', grade: 5, description: 'Catastrophic' }],
  risk_priority: [
    { id: 'PR-LOW', grade: 'low', threshold: 2, timeframe: 168, action: 'Fix within a week' },
    { id: 'PR-MED', grade: 'medium', threshold: 5, timeframe: 72, action: 'Fix within three days' },
    { id: 'PR-HIGH', grade: 'high', threshold: 7, timeframe: 24, action: 'Fix today' },
    { id: 'PR-EXT', grade: 'extreme', threshold: 9, timeframe: 4, action: 'Stop work now' },
  ],
  incident_task: [{ id: 'TK-LIFT', name: 'Lifting' }],
  root_cause: [{ id: 'CA-TRAIN', name: 'Training' }],
};

export interface HazardAccount {
  account: Account;
  siteId: string;
  organizationId: string;
  teamId: string;
  locationId: string;
}

/** Writes a document of the user's database after reading its newest revision (the server writes shared ones too). */
export async function updateDoc(account: Account, id: string, change: (doc: Record<string, any>) => Record<string, any>): Promise<void> {
  const remote = remoteOf(account);
  for (let attempt = 0; attempt < 20; attempt++) {
    const doc = (await remote.get(id))!;
    try {
      await remote.put(change(doc));
      return;
    } catch (error) {
      if (!String(error).includes('409')) throw error;
    }
  }
  throw new Error(`${id} kept conflicting`);
}

// The tests here turn on only the switches they need (a new organisation starts with most on).
const SWITCHES_OFF = Object.fromEntries([
  'can_admin_resolve_hazards', 'can_creator_resolve_hazards', 'can_team_resolve_hazards',
  'can_admin_archive_hazards', 'can_creator_archive_hazards', 'can_team_archive_hazards',
  'can_mobile_create_locations', 'is_cocreator_enabled',
].map((name) => [name, false]));

export async function hazardAccount(server: SpawnedServer, switches: Record<string, boolean> = {}, body: Record<string, unknown> = {}): Promise<HazardAccount> {
  const account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima', ...body });
  const { siteId, organizationId } = account.ids!;
  await server.updateOrganization(organizationId, { ...LISTS, ...SWITCHES_OFF, ...switches });
  const remote = remoteOf(account);
  const teamId = newId();
  const locationId = newId();
  await remote.put({ _id: `team_2_${teamId}`, name: 'Crew A', site: siteId, is_active: true, created_date_time: NOW, modified_date_time: NOW });
  await remote.put({ _id: `location_2_${locationId}`, name: 'North gate', site: siteId, is_deleted: false, created_date_time: NOW, modified_date_time: NOW });
  await updateDoc(account, `site_2_${siteId}`, (site) => ({ ...site, teams: [...(site.teams ?? []), teamId], locations: [...(site.locations ?? []), locationId] }));
  return { account, siteId, organizationId, teamId, locationId };
}

export const action = (fields: Record<string, unknown>) => ({
  title: 'Action', priority: 5, due_date: null, total_required: 1, total_done: 0, completed: false, archived: false,
  modified_date_time: NOW, ...fields,
});

/** Logged in through the first synchronization; then at `hash`. */
export async function openLoggedIn(page: Page, serverUrl: string, account: Account, hash?: string): Promise<void> {
  await recordFlashes(page);
  // The form's map takes the device's position; refused, its notice would cover the form.
  await page.context().grantPermissions(['geolocation'], { origin: serverUrl });
  await page.context().setGeolocation({ latitude: 53.3498, longitude: -6.2603, accuracy: 10 });
  await openApp(page, serverUrl, storedLogin(account));
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  await page.waitForURL(/#\/sites\/actions/);
  if (hash) await page.evaluate((target) => { window.location.hash = target; }, hash);
}

/** Chooses an entry of a single-choice picker by its text. */
export async function choose(page: Page, scope: ReturnType<Page['locator']>, field: string, entry: string): Promise<void> {
  await scope.locator(`[data-field="${field}"]`).getByRole('button').first().click();
  const picker = page.locator('#dropdown');
  await picker.locator('.picker-entry', { hasText: entry }).first().click();
  await expect(picker).toHaveCount(0);
}

/** Adds a new entry through a picker's Add New. */
export async function addNew(page: Page, scope: ReturnType<Page['locator']>, field: string, name: string): Promise<void> {
  await scope.locator(`[data-field="${field}"]`).getByRole('button').first().click();
  const picker = page.locator('#dropdown');
  await picker.getByRole('textbox').fill(name);
  await picker.locator('.picker-add-new').click();
  await expect(picker).toHaveCount(0);
}

/** Fills the quick hazard form with a new team and the first risk entries, and records it. */
export async function recordQuickHazard(page: Page, form: ReturnType<Page['locator']>, team: string): Promise<void> {
  await addNew(page, form, 'team', team);
  for (const field of ['risk_type', 'risk_probability', 'risk_consequence']) {
    await form.locator(`[data-field="${field}"]`).getByRole('button').first().click();
    await page.locator('#dropdown .picker-entry').first().click();
    await expect(page.locator('#dropdown')).toHaveCount(0);
  }
  await form.getByRole('button', { name: 'Record Hazard' }).click();
}
