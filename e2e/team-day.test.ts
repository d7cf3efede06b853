// A team's day on a fresh server, in the built app: an administrator makes a second project, a
// member of it records hazards there with the administrator as co-creator, the administrator
// resolves one and archives another, and moves a piece of equipment into the project with its history.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expectFlash, recordFlashes } from './flash-messages';
import { expect, test } from './fixtures/server';
import { createAccount, inApp, openApp, remoteOf, storedLogin, type Account } from './sync-helpers';

const NOW = '2024-05-01T12:00:00.000000Z';
/**
 * Each context gets a fixed position with the permission already granted, so no browser prompt can
 * stand in the way of a screen that asks for the location.
 */
const located = { geolocation: { latitude: 45.5, longitude: -73.6 }, permissions: ['geolocation'] };
/**
 * Changing the hash moves between screens without loading the page again, so the running app keeps
 * its state. The target is passed as an argument because the function runs in the browser and
 * cannot see the test's variables.
 */
const go = (page: Page, hash: string) => page.evaluate((target) => { window.location.hash = target; }, hash);

async function logIn(page: Page, serverUrl: string, account: Account): Promise<void> {
  await recordFlashes(page);
  await openApp(page, serverUrl, storedLogin(account));
  const overlay = page.locator('#synchronization-overlay');
  await expect(overlay.locator('h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await overlay.getByRole('button', { name: 'Continue' }).click();
  await expect(overlay).toHaveCount(0);
}

/** Chooses the entry of a single-choice picker, or adds it through Add New. */
async function choose(page: Page, button: ReturnType<Page['locator']>, entry: string, addNew = false): Promise<void> {
  await button.click();
  const picker = page.locator('#dropdown');
  if (addNew) {
    await picker.getByRole('textbox').fill(entry);
    await picker.locator('.picker-add-new').click();
  } else {
    await picker.locator('.picker-entry', { hasText: entry }).first().click();
  }
  // The pickers share the id #dropdown. Waiting until this one is gone keeps the next choose from
  // finding the old list, so calls can follow one another directly.
  await expect(picker).toHaveCount(0);
}

/**
 * Reads the document, applies the change and writes it back; the document must exist already. On a
 * conflict it reads again, so apply works on the newest revision and a write that came in between
 * is not lost.
 */
async function change(account: Account, id: string, apply: (doc: Record<string, any>) => Record<string, any>): Promise<void> {
  const remote = remoteOf(account);
  for (let attempt = 0; ; attempt++) {
    try {
      await remote.put(apply((await remote.get(id))!));
      return;
    } catch (error) {
      // Errors other than a conflict are thrown at once. Attempts count from 0, so a 409 is
      // retried up to attempt 20, and one at attempt 21, the 22nd try, is thrown.
      if (!String(error).includes('409') || attempt > 20) throw error;
    }
  }
}

test('a second project: hazards with a co-creator, resolved and archived; equipment moved with its inspections', async ({ browser, server }) => {
  test.setTimeout(300_000);
  const ana = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima', organization_name: 'Acme' });
  const bea = await createAccount(server.url, { first_name: 'Bea', last_name: 'Cruz' });
  const first = ana.ids!.siteId;
  // Equipment of the first project with an inspection of it: the server lists it in its history.
  const equipmentId = randomUUID().toUpperCase();
  const remote = remoteOf(ana);
  await remote.put({
    _id: `equipment_2_${equipmentId}`, site: first, asset_number: 'SN-7', images: [], comments: [], is_deleted: false,
    created_date_time: NOW, modified_date_time: NOW, created_by: ana.user_id, modified_by: ana.user_id,
  });
  await change(ana, `site_2_${first}`, (site) => ({ ...site, equipment: [equipmentId] }));
  await remote.put({
    _id: `inspection_2_${randomUUID().toUpperCase()}`, site: first, content_type: 'equipment', object_pk: equipmentId,
    created_by: ana.user_id, modified_by: ana.user_id, created_date_time: NOW, modified_date_time: NOW, is_deleted: false, draft: false, completed: true,
  });
  // The test never writes active_inspections; the server fills it from the inspection whose
  // object_pk names the equipment. A missing document or list counts as 0, so the poll goes on
  // until the entry is there.
  await expect.poll(async () => (await remote.get(`equipment_2_${equipmentId}`))?.active_inspections?.length ?? 0, { timeout: 60000 }).toBe(1);

  // The administrator makes the second project; her one organisation is chosen already.
  const anaPage = await (await browser.newContext(located)).newPage();
  await logIn(anaPage, server.url, ana);
  await go(anaPage, '/sites');
  await anaPage.locator('.sites-list').getByRole('button', { name: 'Create Project' }).click();
  const projectForm = anaPage.locator('form.site-edit');
  await projectForm.locator('#input-text input').fill('Depot');
  await projectForm.getByRole('button', { name: 'Create' }).click();
  await expectFlash(anaPage, 'Project successfully created');
  const depot = (await anaPage.locator('.sites-list .site-row', { hasText: 'Depot' }).getAttribute('data-site'))!;
  // The project was made on Ana's device and must reach the server before it can take a member, so
  // the POST is repeated until it answers 201.
  await expect.poll(async () => (await fetch(`${server.url}/__test__/projects/${depot}/members`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: bea.user_id }),
  })).status, { timeout: 60000 }).toBe(201);

  // The member records a hazard there: a new location and team, the administrator as co-creator.
  const beaPage = await (await browser.newContext(located)).newPage();
  await logIn(beaPage, server.url, bea);
  // Bea's device learns of her membership through replication, and the hazard form of the project
  // is opened only after that. A session without a model gives an empty list, so the poll goes on.
  await expect.poll(() => inApp(beaPage, async (hook) => {
    const user = (hook.session() as unknown as { model: { active_sites: Promise<Array<{ name: string }>> } | null }).model;
    return (await user?.active_sites ?? []).map((site) => site.name);
  }), { timeout: 60000 }).toContain('Depot');
  // Records one hazard through Bea's form and returns its id. With fresh true the team and the
  // location are added through Add New; with false they are picked from the list, so the first
  // call must be the fresh one.
  const recordHazard = async (fresh: boolean): Promise<string> => {
    // The new hazard's id is found by comparison: the ids known before saving are remembered, and
    // one that is not among them afterwards is the new one. Without this set the second call could
    // return the first hazard.
    const before = new Set((await remoteOf(bea).ids()).filter((id) => id.startsWith('hazard_2_')));
    await go(beaPage, `/sites/${depot}/hazards/create`);
    const hazardForm = beaPage.locator('.hazard-form');
    await choose(beaPage, hazardForm.locator('[data-field="team"]').getByRole('button').first(), 'Yard crew', fresh);
    await choose(beaPage, hazardForm.locator('[data-field="eq_location"]').getByRole('button').first(), 'Gate', fresh);
    for (const [field, entry] of [['risk_type', 'Falls from height'], ['risk_probability', 'Likely'], ['risk_consequence', 'Major']]) {
      await choose(beaPage, hazardForm.locator(`[data-field="${field}"]`).getByRole('button').first(), entry);
    }
    const cocreators = beaPage.locator('.add-cocreator');
    await expect(cocreators).toContainText('Bea Cruz');
    await cocreators.getByRole('button', { name: 'Add Person' }).click();
    const people = beaPage.locator('#modal-dialog');
    await people.locator('.picker-entry', { hasText: 'Ana Lima' }).click();
    await people.getByRole('button', { name: 'Done' }).click();
    await expect(cocreators).toContainText('Ana Lima');
    await hazardForm.getByRole('button', { name: 'Record Hazard' }).click();
    await expectFlash(beaPage, 'Hazard Successfully Saved.');
    let hazardId = '';
    await expect.poll(async () => {
      // slice cuts the prefix off, so hazard_2_ABC gives ABC. While nothing new is there, the
      // empty text keeps the poll going.
      hazardId = (await remoteOf(bea).ids()).find((id) => id.startsWith('hazard_2_') && !before.has(id))?.slice('hazard_2_'.length) ?? '';
      return hazardId !== '';
    }, { timeout: 60000 }).toBe(true);
    // It reaches the administrator with both co-creators.
    await expect.poll(async () => ((await remote.get(`hazard_2_${hazardId}`))?.cocreators ?? []).map((person: { username: string }) => person.username), { timeout: 60000 })
      .toEqual([bea.email, ana.email]);
    return hazardId;
  };
  const resolved = await recordHazard(true);
  const archived = await recordHazard(false);

  // The administrator resolves the one and archives the other (the view archives open hazards).
  const view = anaPage.locator('[data-screen="hazard.index"]');
  // view is a locator and is looked up anew at each use, so this helper works for both hazards
  // after the hash has changed.
  const comment = async (text: string) => {
    await view.getByPlaceholder('Enter a comment...').fill(text);
    await view.getByRole('button', { name: 'Add Comment' }).click();
  };
  await go(anaPage, `/sites/${depot}/hazard/${resolved}`);
  await comment('Guard rail fitted');
  await view.locator('#hazard-view-resolve').click();
  await expectFlash(anaPage, 'Hazard successfully resolved');
  await go(anaPage, `/sites/${depot}/hazard/${archived}`);
  await comment('Same as the other one');
  await view.locator('[data-button="archive"]').click();
  await anaPage.locator('#modal-dialog').getByRole('button', { name: 'Yes, Archive' }).click();
  await expectFlash(anaPage, 'Archived Hazard');
  await expect.poll(async () => {
    const [one, other] = [await remote.get(`hazard_2_${resolved}`), await remote.get(`hazard_2_${archived}`)];
    // A resolved hazard has status false; an archived one has is_deleted true and can still be
    // read as a document. A document that is not found gives undefined, and the poll tries again.
    return [one?.status, other?.is_deleted];
  }, { timeout: 60000 }).toEqual([false, true]);
  // The member's device has both.
  await expect.poll(async () => [(await remoteOf(bea).get(`hazard_2_${resolved}`))?.status, (await remoteOf(bea).get(`hazard_2_${archived}`))?.is_deleted], { timeout: 60000 })
    .toEqual([false, true]);

  // The equipment moves to the new project with its inspection history, and saves there.
  await go(anaPage, `/sites/${first}/equipment/${equipmentId}/edit`);
  const equipmentForm = anaPage.locator('form.equipment-form');
  await expect(equipmentForm.locator('#equipment-submit')).toHaveText('Update Equipment');
  // Choosing another project saves at once: the flash and the new address come before the submit
  // button is pressed. The submit further down is a second save, with the team, location and type
  // chosen after the move.
  await choose(anaPage, anaPage.locator('#equipment-site'), 'Depot');
  await expectFlash(anaPage, 'Equipment Successfully Saved.');
  await expect(anaPage).toHaveURL(new RegExp(`#/sites/${depot}/equipment/${equipmentId}/edit`));
  await choose(anaPage, equipmentForm.locator('#equipment-team'), 'Yard crew');
  await choose(anaPage, equipmentForm.locator('#equipment-location'), 'Gate');
  await choose(anaPage, equipmentForm.locator('#equipment-type'), 'Forklift', true);
  await equipmentForm.locator('#equipment-submit').click();
  await expectFlash(anaPage, 'Equipment Successfully Saved.');
  await expect.poll(async () => (await remote.get(`equipment_2_${equipmentId}`))?.site, { timeout: 60000 }).toBe(depot);
  await go(anaPage, `/sites/${depot}/equipment/${equipmentId}`);
  await expect(anaPage.locator('[data-screen="equipment.index"] .equipment-inspection')).toHaveCount(1);
  await expect(anaPage.locator('.equipment-no-inspections')).toHaveCount(0);
  // The move must keep exactly one entry, in the view and in the server's document: a lost history
  // would give 0, a doubled one 2.
  expect((await remote.get(`equipment_2_${equipmentId}`))!.active_inspections).toHaveLength(1);
});
