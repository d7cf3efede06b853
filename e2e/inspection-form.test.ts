// Conducting an inspection in the built app against the development server: the draft from the
// first answer, the kinds of question and their follow-ups, skipping a section, completion with
// its checks, an inspection of equipment, the template named by uuid, and a whole inspection
// done with the server out of reach.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { expectFlash, recordFlashes } from './flash-messages';
import { recordQuickHazard } from './hazard-seed';
import { createAccount, inApp, remoteOf, storedLogin, type Account } from './sync-helpers';

/**
 * The path is resolved against this module's own URL, so it holds whatever directory the tests are
 * started from.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
/**
 * One fixed time for the seeded documents, with six fractional digits. The completion test expects
 * the same shape from `resolved_date_time`.
 */
const NOW = '2024-05-01T12:00:00.000000Z';
/**
 * Captures the URI-encoded JSON of the page's configuration. Encoding turns a double quote into
 * %22, so `[^"]*` cannot stop inside the value.
 */
const META = /<meta name="vantorel\/config\/environment" content="([^"]*)">/;
/**
 * Fresh ids keep the documents of tests that share one server from colliding.
 */
const newId = () => randomUUID().toUpperCase();

/**
 * Set once in `beforeAll` and shared by the tests. Each test creates its own account on it, so no
 * test depends on what another one left behind.
 */
let server: SpawnedServer;

test.beforeAll(async () => {
  server = await spawnServer({ environment: 'test' });
});
// The hook also runs when the start of the server failed. `server` is then still undefined, and
// the `?.` keeps a second error from covering the first.
test.afterAll(async () => {
  await server?.stop();
});

interface Question { id: string; order: number; text: string; question_type: number; question_action_type?: number; comment_only?: boolean; link_text?: string; link_url?: string }
interface Section { id: string; order: number; text: string; questions: Question[] }

/**
 * `extra` is spread last and so wins over the defaults: A1 keeps `question_action_type` 1, while
 * A3 replaces it with 3.
 */
const q = (id: string, order: number, text: string, question_type: number, extra: Partial<Question> = {}): Question =>
  ({ id, order, text, question_type, question_action_type: 1, ...extra });

/**
 * The expected texts below are counted from this table: five, one and two questions in S1, S2 and
 * S3. A3 carries markup in its text to show that it is drawn as plain characters. A4 is answered
 * by typing alone, so it needs different handling in the skip and completion tests.
 */
const SECTIONS: Section[] = [
  {
    id: 'S1', order: 1, text: 'Access', questions: [
      q('A1', 1, 'Gate shut?', 1),
      q('A2', 2, 'Walkway safe?', 2),
      q('A3', 3, 'Handrail <b>fixed</b>?', 4, { question_action_type: 3, link_text: 'Rail guide', link_url: 'https://guides.example.test/rail' }),
      q('A4', 4, 'Describe the entrance', 5, { comment_only: true }),
      q('A5', 5, 'Signs in place?', 4, { question_action_type: 4 }),
    ],
  },
  { id: 'S2', order: 2, text: 'Tools', questions: [q('B1', 1, 'Guards on?', 4)] },
  { id: 'S3', order: 3, text: 'Exit', questions: [q('C1', 1, 'Exit clear?', 4), q('C2', 2, 'Lights on?', 4)] },
];

/**
 * Turns the nested sections into the flat stored form: a section keeps only the ids of its
 * questions, and each question moves to a top-level list with the id of its section. S2 becomes
 * `questions: ['B1']`, and B1 gains `section: 'S2'`. A question's own `comment_only` overrides the
 * false before it, and `fields` comes last so a test can replace the uuid, version or name.
 */
function templateDoc(id: string, fields: Record<string, unknown> = {}, sections: Section[] = SECTIONS) {
  return {
    _id: `inspectionTemplate_2_${id}`, name: 'Site walk', uuid: `UUID-${id}`, version: 1, has_hazards: true, tags: ['construction'],
    language_slug: 'en', created_date_time: NOW, modified_date_time: NOW,
    sections: sections.map(({ questions, ...section }) => ({ ...section, questions: questions.map((question) => question.id) })),
    questions: sections.flatMap((section) => section.questions.map((question) => ({ comment_only: false, ...question, section: section.id }))),
    ...fields,
  };
}

/**
 * `templateId` is the bare id of the first template, without its document prefix, or an empty
 * string when no template was given. `remote` reads and writes documents from the test process,
 * not through the page.
 */
interface World { account: Account; siteId: string; templateId: string; remote: ReturnType<typeof remoteOf> }

/** An account whose project has the location "Yard" and which holds the templates given. */
async function world(templates: Array<Record<string, unknown>> = [templateDoc(newId())]): Promise<World> {
  const account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const siteId = account.ids!.siteId;
  const remote = remoteOf(account);
  const locationId = newId();
  // The location is written before the project lists it, so the list never names a document that
  // is not there yet.
  await remote.put({ _id: `location_2_${locationId}`, name: 'Yard', site: siteId, is_deleted: false, created_date_time: NOW, modified_date_time: NOW });
  // The server writes the project too: read the newest revision again after a conflict.
  for (;;) {
    const site = (await remote.get(`site_2_${siteId}`))!;
    try {
      // Spreading the document just read carries its revision along, which the write needs to be
      // accepted. The new location is appended, so locations already listed stay.
      await remote.put({ ...site, locations: [...(site.locations ?? []), locationId] });
      break;
    } catch (error) {
      // Only a conflict goes round the loop again. Any other failure is thrown at once, as
      // repeating the write would not cure it.
      if (!String(error).includes('409')) throw error;
    }
  }
  // The templates are stored before the organisation names them. The organisation lists bare ids,
  // so the document prefix is cut off.
  for (const template of templates) await remote.put(template);
  // The form offers the organisation's templates.
  await server.updateOrganization(account.ids!.organizationId, {
    current_inspection_templates: templates.map((template) => String(template._id).replace('inspectionTemplate_2_', '')),
  });
  return { account, siteId, templateId: String(templates[0]?._id ?? '').replace('inspectionTemplate_2_', ''), remote };
}

// The status bar above the screens comes and goes with replication and would move the form
// under a stored scroll offset; the tests of the form's place keep it out of the layout.
async function withoutStatusBar(page: Page): Promise<void> {
  // An init script runs again on every page load, so the style is also there after the reloads in
  // these tests. It has to be registered before the first navigation, which is why the callers do
  // it ahead of `openLoggedIn`. It waits for DOMContentLoaded because the document may not have a
  // head yet when the script runs.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = '.synchronization-bar { display: none !important; }';
      document.head.append(style);
    });
  });
}

/** Logged in with the platform fakes, through the first synchronization. */
async function openLoggedIn(page: Page, account: Account): Promise<void> {
  await recordFlashes(page);
  // The pattern matches the root page alone. A hash is not part of the request, so
  // `/#/sites/actions` is caught too, while `outdated.html` passes through untouched. The route
  // stays in place, so a later reload gets the changed configuration as well.
  await page.route(`${server.url}/`, async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace(META, (_all, content: string) => {
      // The configuration is decoded, given the one extra setting and encoded again. The camera
      // and system browser fakes that the tests read from `window` depend on it.
      const config = { ...JSON.parse(decodeURIComponent(content)), platformFakes: 'web' };
      return `<meta name="vantorel/config/environment" content="${encodeURIComponent(JSON.stringify(config))}">`;
    });
    // Passing `response` keeps the server's status and headers; only the body is replaced.
    await route.fulfill({ response, body: html });
  });
  // localStorage belongs to an origin, so a page of the same server must be open before the login
  // can be written. This one is used so that the values are in place before the root page loads.
  await page.goto(`${server.url}/outdated.html`);
  await page.evaluate((values) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storedLogin(account));
  // The path differs from `outdated.html`, so this is a full page load and not just a change of
  // hash. The app therefore starts with the stored login.
  await page.goto(`${server.url}/#/sites/actions`);
  // The first synchronization must finish before the screens have data to show, hence the longer
  // timeout.
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  // Waits for the overlay to go, as it could otherwise catch the clicks that follow.
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
}

async function go(page: Page, hash: string): Promise<void> {
  // Changing the hash moves between screens without loading the page, so the state in memory is
  // kept, including what the platform fakes have recorded.
  await page.evaluate((target) => { window.location.hash = target; }, hash);
}

/**
 * Locators are looked up anew at each use. They stay valid when the first answer moves the form
 * from the create screen to the edit screen.
 */
const form = (page: Page) => page.locator('.inspection-form');
const question = (page: Page, id: string) => page.locator(`[data-question="${id}"]`);
const section = (page: Page, id: string) => page.locator(`[data-section="${id}"]`);

/**
 * Returns only once the button is marked active, so the next step starts from an answer the form
 * has taken in. The first call on a new form also brings about the draft; the tests follow it with
 * `draftId` to learn its id.
 */
async function choose(page: Page, id: string, value: 'yes' | 'no' | 'na'): Promise<void> {
  await question(page, id).locator(`.question-item-choice-${value}`).click();
  await expect(question(page, id).locator(`.question-item-choice-${value}`)).toHaveClass(/active/);
}

async function pick(page: Page, button: string, entry: string): Promise<void> {
  await page.locator(`${button} button`).first().click();
  // The template picker opens on a library with tabs, and the seeded templates are those of the
  // organisation. The location picker has no such step.
  if (button === '.inspection-template-picker') await page.locator('.templates-library-tab', { hasText: 'My Org' }).click();
  await page.locator('.picker-entry', { hasText: entry }).click();
  // The picker itself must show the entry, which proves the choice was taken over and not merely
  // tapped.
  await expect(page.locator(button)).toContainText(entry);
}

/** The create screen with the location and the template chosen. */
async function startInspection(page: Page, siteId: string, query = ''): Promise<void> {
  await go(page, `#/sites/${siteId}/inspections/create${query}`);
  await expect(form(page)).toBeVisible();
  await pick(page, '.inspection-location-picker', 'Yard');
  // A query that names a template already fixes the choice, so there is nothing to pick.
  // `?rel=eq&rel_id=…` does not contain the word, so the template is still picked there.
  if (!query.includes('template')) await pick(page, '.inspection-template-picker', 'Site walk');
  // This waits for S1, so the helper suits only templates that have a section of that id.
  await expect(section(page, 'S1')).toBeVisible();
}

/**
 * Waits for the move to the edit screen and takes the draft's id from the address. The singular
 * `inspection/` matters: `inspections/create` does not match, so the call cannot return while the
 * form is still on the create screen.
 */
async function draftId(page: Page): Promise<string> {
  await page.waitForURL(/#\/sites\/[^/]+\/inspection\/[^/]+\/edit/);
  return /inspection\/([^/]+)\/edit/.exec(page.url())![1];
}

/**
 * Polls the server until the document exists and passes `check`, then returns the revision that
 * passed. Saves reach the server some time after the tap, so a single read could find an older
 * state. `check` is not called for a missing document, but fields may still be absent, hence the
 * `?? []` in many callers.
 */
async function stored(remote: World['remote'], id: string, check: (doc: Record<string, any>) => boolean = () => true): Promise<Record<string, any>> {
  let doc: Record<string, any> | null = null;
  await expect.poll(async () => {
    doc = await remote.get(id);
    return doc !== null && check(doc);
  }).toBe(true);
  return doc!;
}

test('conduct: the sections with their counters, then the first answer stores the draft and moves to the edit screen in place', async ({ page }) => {
  const { account, siteId, remote } = await world();
  // A small window makes the form taller than the screen. The page has to scroll to reach B1, and
  // the position compared below is then not zero.
  await page.setViewportSize({ width: 400, height: 500 });
  await withoutStatusBar(page);
  await openLoggedIn(page, account);
  await startInspection(page, siteId);
  await expect(section(page, 'S1').locator('.section-item-position')).toHaveText('Section 1 of 3 (5 Questions)');
  await expect(section(page, 'S1').locator('.section-item-footer')).toHaveText('0 of 5 questions completed');
  await expect(section(page, 'S3').locator('.section-item-footer')).toHaveText('0 of 2 questions completed');

  // Where the page stood when the answer was tapped.
  await page.evaluate(() => document.addEventListener('click', () => {
    // Playwright scrolls the button into view before it clicks, so the position can only be read
    // during the click. The capture phase comes before handlers on the button itself, which may
    // already move the page, and `once` keeps later clicks from overwriting the value.
    (window as unknown as { tapTop: number }).tapTop = Math.round(window.scrollY);
  }, { capture: true, once: true }));
  await question(page, 'B1').locator('.question-item-choice-yes').click();
  const id = await draftId(page);
  await expect(section(page, 'S2').locator('.section-item-footer')).toHaveText('1 of 1 questions completed');
  const top = await page.evaluate(() => (window as unknown as { tapTop: number }).tapTop);
  expect(top).toBeGreaterThan(0);
  // The place is stored under the draft's id and the edit screen, although the tap happened on the
  // create screen. That is how the edit screen can open at the same spot.
  expect(await page.evaluate((key) => localStorage.getItem(key), `inspection_${id}_edit_position`)).toBe(String(top));
  await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(top);

  const inspection = await stored(remote, `inspection_2_${id}`);
  expect(inspection).toMatchObject({ draft: true, completed: false, content_type: 'site', object_pk: siteId });
  // The draft must stand first in the user's list, not just somewhere in it.
  const user = await stored(remote, `user_2_${account.user_id}`, (doc) => doc.inspections?.[0] === id);
  expect(user.inspection_templates_used_recently?.[0]).toBeTruthy();
  expect(user.received_actions.find((action: { type: string }) => action.type === 'SFA')).toMatchObject({ completed: true });
  await stored(remote, `site_2_${siteId}`, (doc) => (doc.inspections ?? []).includes(id));
});

test('a long template opens at once and in place: the later sections follow, a reload finds the stored place', async ({ page }) => {
  // Twenty sections of ten questions make the 200 items counted below. Ids start at one: `s` 16
  // and `i` 2 give L17-3.
  const long: Section[] = Array.from({ length: 20 }, (_s, s) => ({
    id: `L${s + 1}`, order: s + 1, text: `Part ${s + 1}`,
    questions: Array.from({ length: 10 }, (_q, i) => q(`L${s + 1}-${i + 1}`, i + 1, `Check ${i + 1} of part ${s + 1}`, 4)),
  }));
  const { account, siteId } = await world([templateDoc(newId(), {}, long)]);
  await page.setViewportSize({ width: 400, height: 600 });
  await withoutStatusBar(page);
  await openLoggedIn(page, account);
  await go(page, `#/sites/${siteId}/inspections/create`);
  // The pickers are worked by hand because `startInspection` waits for a section S1, which this
  // template does not have.
  await pick(page, '.inspection-location-picker', 'Yard');
  await pick(page, '.inspection-template-picker', 'Site walk');
  // The footer of the last section shows that the later sections have arrived. Tapping earlier
  // could record a position in a page that is still growing.
  await expect(section(page, 'L20').locator('.section-item-footer')).toHaveText('0 of 10 questions completed');
  await expect(page.locator('.question-item')).toHaveCount(200);

  await page.evaluate(() => document.addEventListener('click', () => {
    (window as unknown as { tapTop: number }).tapTop = Math.round(window.scrollY);
  }, { capture: true, once: true }));
  await question(page, 'L17-3').locator('.question-item-choice-yes').click();
  const id = await draftId(page);
  const top = await page.evaluate(() => (window as unknown as { tapTop: number }).tapTop);
  // Sixteen sections with 160 questions lie above L17, so a small number would mean that the tap
  // was not recorded where it should be.
  expect(top).toBeGreaterThan(5000);
  await expect(section(page, 'L17').locator('.section-item-footer')).toHaveText('1 of 10 questions completed');
  await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(top);

  // A reload drops everything held in memory, so both the place and the answer must come back from
  // storage.
  await page.reload();
  await expect(page.locator('.question-item')).toHaveCount(200);
  await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(top);
  await expect(question(page, 'L17-3').locator('.question-item-choice-yes')).toHaveClass(/active/);
  expect(page.url()).toContain(`/inspection/${id}/edit`);
});

test('each kind shows its buttons; a "no" asks for its follow-up; photos, comments and links on the answers', async ({ page }) => {
  const { account, siteId, remote } = await world();
  await openLoggedIn(page, account);
  await startInspection(page, siteId);
  await expect(question(page, 'A1').locator('.question-item-choice')).toHaveText(['\u2714\ufe0e', '\u2716\ufe0e', 'NA']);
  await expect(question(page, 'A2').locator('.question-item-choice')).toHaveText(['Safe', 'Unsafe', 'NA']);
  await expect(question(page, 'A2').locator('.question-item-choices-wide')).toHaveCount(1);
  await expect(question(page, 'A3').locator('.question-item-choice')).toHaveText(['Yes', 'No', 'NA']);
  // The tags show up in the text only if they were escaped; had they been read as markup, the text
  // would be "Handrail fixed?". The leading 3 is the question's `order`.
  await expect(question(page, 'A3').locator('.question-item-text')).toHaveText('3. Handrail <b>fixed</b>?');
  await expect(question(page, 'A3').locator('.question-item-actions')).toHaveCount(0);

  await choose(page, 'A3', 'no');
  const id = await draftId(page);
  const asked = question(page, 'A3');
  await expect(asked.locator('.question-item-actions-label')).toHaveText('Actions');
  // The star marks the follow-up that is required, and `question_action_type` decides which one: 3
  // on A3 puts it on the hazard button, 4 on A5 puts it on the photo button.
  await expect(asked.locator('.question-item-hazard-btn')).toContainText('*');
  await expect(asked.locator('.question-item-required-note')).toHaveText('* = Required');
  // The follow-up icons keep the size they are drawn for.
  for (const button of ['.question-item-observation-btn', '.question-item-hazard-btn']) {
    const icon = await asked.locator(`${button} svg`).boundingBox();
    expect([Math.round(icon!.width), Math.round(icon!.height)]).toEqual([28, 28]);
  }

  await asked.locator('.question-item-link a').click();
  // The fake browser notes the address instead of opening it, so the test needs no outside site.
  await expect.poll(() => page.evaluate(() => window.vantorelPlatformFakes?.systemBrowser.opened)).toEqual(['https://guides.example.test/rail']);

  await asked.locator('textarea').pressSequentially('Loose bolt');
  await choose(page, 'A5', 'no');
  await expect(question(page, 'A5').locator('[data-image-upload]')).toContainText('*');
  const photo = `data:image/jpeg;base64,${(await readFile(PHOTO)).toString('base64')}`;
  // The photo is queued before the camera is asked for one, so that the fake has a picture to hand
  // over.
  await page.evaluate((url) => window.vantorelPlatformFakes!.camera.queuePhoto(url), photo);
  await question(page, 'A5').locator('[data-image-upload]').click();
  await page.getByRole('button', { name: 'Take Picture', exact: true }).click();
  await expect(question(page, 'A5').locator('img')).toHaveCount(1);

  // Comment and photo are saved by separate steps and may reach the server in different revisions.
  // Checking both together waits for one that holds both, and so shows that neither save overwrote
  // the other.
  const doc = await stored(remote, `inspection_2_${id}`, (inspection) => {
    const answers = new Map((inspection.answers ?? []).map((entry: { question: string }) => [entry.question, entry]));
    const rail = answers.get('A3') as { comment?: string } | undefined;
    const signs = answers.get('A5') as { images?: unknown[] } | undefined;
    return rail?.comment === 'Loose bolt' && (signs?.images ?? []).length === 1;
  });
  expect(doc.answers.find((entry: { question: string }) => entry.question === 'A3')).toMatchObject({ text: 'no', hazard: null });
});

test('a hazard and an observation raised from answers are linked to them, join the inspection and reopen on tap', async ({ page }) => {
  const { account, siteId, remote } = await world();
  await openLoggedIn(page, account);
  await startInspection(page, siteId);
  // The modal opens while the first answer's save moves the form to the edit screen.
  await choose(page, 'A3', 'no');
  await question(page, 'A3').locator('.question-item-hazard-btn').click();
  const id = await draftId(page);
  const hazardForm = page.locator('.hazard-create-modal');
  await expect(hazardForm).toBeVisible();
  await recordQuickHazard(page, hazardForm, 'Yard crew');
  await expectFlash(page, 'Hazard Successfully Saved.');
  await expect(question(page, 'A3').locator('.question-item-hazard')).toHaveText(/^Hazard Raised \S+$/);
  // The link is kept in two places: the inspection lists the hazard, and the answer holds its id.
  // The document is awaited by the list and the answer is then compared with it.
  const withHazard = await stored(remote, `inspection_2_${id}`, (doc) => (doc.hazards ?? []).length === 1);
  const hazardId = withHazard.hazards[0];
  expect(withHazard.answers.find((entry: { question: string }) => entry.question === 'A3')).toMatchObject({ text: 'no', hazard: hazardId });
  await stored(remote, `hazard_2_${hazardId}`);

  await question(page, 'A3').locator('.question-item-hazard').click();
  await expect(hazardForm).toBeVisible();
  await expect(hazardForm.locator('[data-field="team"]')).toContainText('Yard crew');
  await hazardForm.getByRole('button', { name: 'Cancel' }).last().click();
  // The modal has to be gone before the next answer is tapped, as it lies over the form.
  await expect(hazardForm).toHaveCount(0);

  await choose(page, 'A1', 'no');
  await question(page, 'A1').locator('.question-item-observation-btn').click();
  const observationForm = page.locator('.observation-create-form');
  await observationForm.getByPlaceholder('Description').fill('Gate left open');
  await observationForm.getByRole('button', { name: 'Save' }).click();
  await expectFlash(page, 'Observation Successfully Saved.');
  await expect(question(page, 'A1').locator('.question-item-observation')).toHaveText(/^Observation Logged \S+$/);
  // The observation is looked for on the answer itself, which holds its id, and that id then leads
  // to the stored document.
  const withObservation = await stored(remote, `inspection_2_${id}`, (doc) =>
    Boolean(doc.answers?.find((entry: { question: string; observation?: string }) => entry.question === 'A1' && entry.observation)));
  const observationId = withObservation.answers.find((entry: { question: string }) => entry.question === 'A1').observation;
  await question(page, 'A1').locator('.question-item-observation').click();
  await expect(observationForm.getByPlaceholder('Description')).toHaveValue('Gate left open');
  expect((await stored(remote, `observation_2_${observationId}`)).description).toBe('Gate left open');
});

test('Skip asks first, then marks every answer of the section not applicable with the comment "skipped"', async ({ page }) => {
  const { account, siteId, remote } = await world();
  await openLoggedIn(page, account);
  await startInspection(page, siteId);
  // A1 is answered "yes" first to show that skipping replaces answers already given and does not
  // just fill the gaps.
  await choose(page, 'A1', 'yes');
  const id = await draftId(page);
  await section(page, 'S1').locator('.section-item-skip').click();
  const dialog = page.locator('.modal-dialog');
  await expect(dialog.locator('.modal-title')).toHaveText('Are you sure you want to skip this section?');
  await expect(dialog).toContainText('Access (5 Questions)');
  await dialog.getByRole('button', { name: 'Yes, Skip section' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(section(page, 'S1').locator('.section-item-footer')).toHaveText('5 of 5 questions completed');
  const doc = await stored(remote, `inspection_2_${id}`, (inspection) => (inspection.answers ?? []).length === 5);
  // Keyed by question, so the order of the stored answers does not matter, while a missing or
  // extra one still fails. A4 takes only a comment and is stored with the text "form" instead of
  // "na".
  expect(Object.fromEntries(doc.answers.map((entry: { question: string; text: string; comment: string }) => [entry.question, [entry.text, entry.comment]]))).toEqual({
    A1: ['na', 'skipped'], A2: ['na', 'skipped'], A3: ['na', 'skipped'], A4: ['form', 'skipped'], A5: ['na', 'skipped'],
  });
});

test('completion names the missing questions, asks for a location, and completes once for a double tap', async ({ page }) => {
  const templateId = newId();
  const { account, siteId, remote } = await world([templateDoc(templateId)]);
  // The action is tied to the template by its uuid, as `templateDoc` builds it from the same id.
  // It asks for two inspections and starts at zero, so a double tap counted twice would show as 2.
  // It is written before the login, so the first synchronization brings it to the device.
  await server.writeEntries(account.user_id, {
    actions: [{
      type: 'INS', site: siteId, reference_id: `UUID-${templateId}`, title: 'Weekly inspection', priority: 1, due_date: null,
      total_required: 2, total_done: 0, completed: false, archived: false, modified_date_time: NOW,
    }],
  });
  await openLoggedIn(page, account);

  // Without a location only the location is asked for.
  await go(page, `#/sites/${siteId}/inspections/create`);
  await pick(page, '.inspection-template-picker', 'Site walk');
  await page.getByRole('button', { name: 'Complete Inspection' }).click();
  await expectFlash(page, 'Please select a Location');
  await pick(page, '.inspection-location-picker', 'Yard');

  await choose(page, 'A1', 'yes');
  const id = await draftId(page);
  await choose(page, 'A3', 'yes');
  // A4 has no choice to tap; typing a comment is what answers it.
  await question(page, 'A4').locator('textarea').pressSequentially('Wide gate');
  await choose(page, 'B1', 'yes');
  await choose(page, 'C2', 'yes');
  await page.getByRole('button', { name: 'Complete Inspection' }).click();
  // Reads the recorded messages, because one may have left the screen by now. `textContent` leaves
  // out line breaks, so the parts run together and the breaks are counted apart. A2, A5 and C1 are
  // open, which gives 2 and 5 in section 1 and 1 in section 3; section 2 is complete and not
  // named.
  await expect.poll(() => page.evaluate(() => {
    const shown = (window as unknown as { __flashesShown: Element[] }).__flashesShown;
    const message = shown.find((element) => element.textContent?.includes('Please complete questions'));
    return message ? [message.textContent, message.querySelectorAll('br').length] : null;
  })).toEqual(['Please complete questions:Section 1: 2, 5Section 3: 1', 2]);

  await choose(page, 'A2', 'yes');
  // "Not applicable" counts as an answer, so it does not hold up completion.
  await choose(page, 'A5', 'na');
  await choose(page, 'C1', 'yes');
  await page.getByRole('button', { name: 'Complete Inspection' }).dblclick();
  await expectFlash(page, 'Inspection Successfully Completed.');
  await page.waitForURL(new RegExp(`#/sites/${siteId}/actions`));
  const doc = await stored(remote, `inspection_2_${id}`, (inspection) => inspection.completed === true);
  expect(doc).toMatchObject({ draft: false, completed: true });
  expect(doc.resolved_date_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
  // The wait accepts any count above zero, and the exact value is checked afterwards. A count of 2
  // then fails with a clear message instead of a timeout. A completed inspection also leaves the
  // user's list.
  const user = await stored(remote, `user_2_${account.user_id}`, (record) =>
    !(record.inspections ?? []).includes(id) && record.received_actions.some((action: { type: string; total_done: number }) => action.type === 'INS' && action.total_done > 0));
  expect(user.received_actions.find((action: { type: string }) => action.type === 'INS')).toMatchObject({ total_done: 1 });
});

test('from equipment: recorded against it, and completing on the edit screen sets its test date and opens its view', async ({ page }) => {
  const template = templateDoc(newId(), {}, [{ id: 'S1', order: 1, text: 'Checks', questions: [q('E1', 1, 'Guard fitted?', 4)] }]);
  const { account, siteId, remote } = await world([template]);
  const equipmentId = newId();
  await remote.put({ _id: `equipment_2_${equipmentId}`, site: siteId, name: 'Drill', is_deleted: false, created_by: account.user_id, created_date_time: NOW, modified_date_time: NOW });
  await openLoggedIn(page, account);
  await startInspection(page, siteId, `?rel=eq&rel_id=${equipmentId}`);
  await choose(page, 'E1', 'yes');
  const id = await draftId(page);
  // The address of the edit screen no longer names the equipment, so from here on the link has to
  // come from the draft itself.
  expect(page.url()).not.toContain('rel=eq');
  // The server lists the draft on the equipment; let that write reach the device first, so the
  // completion's save of the equipment starts from it.
  await expect.poll(() => inApp(page, async (hook, docId) => {
    // Reading a document that has not arrived yet rejects. It is turned into null and counts as
    // zero, so the poll goes on.
    const equipment = await hook.adapter().db.get(docId).catch(() => null) as { active_inspections?: unknown[] } | null;
    return equipment?.active_inspections?.length ?? 0;
  }, `equipment_2_${equipmentId}`)).toBe(1);
  await page.getByRole('button', { name: 'Complete Inspection' }).click();
  await page.waitForURL(new RegExp(`#/sites/${siteId}/equipment/${equipmentId}`));
  const doc = await stored(remote, `inspection_2_${id}`, (inspection) => inspection.completed === true);
  expect(doc).toMatchObject({ content_type: 'equipment', object_pk: equipmentId });
  // The test date is a calendar day in local time, so it is worked out in the browser, whose time
  // zone may differ from that of the test process. At 23:30 UTC on 1 May, a zone two hours ahead
  // already has 2 May. `getMonth` counts from zero, hence the 1 added.
  const localDate = await page.evaluate((time) => {
    const date = new Date(time);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  }, doc.resolved_date_time);
  await stored(remote, `equipment_2_${equipmentId}`, (equipment) => equipment.last_test_date === localDate);
});

test('template_uuid takes the highest stored version and fixes the picker; an unknown uuid says so', async ({ page }) => {
  // Two documents share one uuid and differ in version and name, so the name in the picker tells
  // which one was taken.
  const older = templateDoc(newId(), { uuid: 'SHARED-UUID', version: 2, name: 'Walk v2' });
  const newer = templateDoc(newId(), { uuid: 'SHARED-UUID', version: 3, name: 'Walk v3' });
  const { account, siteId } = await world([older, newer]);
  await openLoggedIn(page, account);
  await go(page, `#/sites/${siteId}/inspections/create?template_uuid=SHARED-UUID`);
  await expect(page.locator('.inspection-template-picker')).toContainText('Walk v3');
  await expect(section(page, 'S1')).toBeVisible();
  // Fixed: the chosen template offers no change.
  await expect(page.locator('.inspection-template-picker .custom-dropdown-btn-edit')).toHaveCount(0);
  await expect(page.locator('.inspection-location-picker')).toBeVisible();

  // No page load lies between the two addresses, so the template found before must not linger in
  // the form.
  await go(page, `#/sites/${siteId}/inspections/create?template_uuid=NO-SUCH-UUID`);
  await expect(page.locator('.inspection-form-missing-template')).toHaveText('Could not find template, please try again or contact support.');
  await expect(page.locator('.inspection-template-picker button')).toHaveAttribute('aria-disabled', 'true');
});

test('offline: the whole inspection done with the server out of reach, reopened after a reload, then delivered', async ({ page }) => {
  const { account, siteId, remote } = await world();
  await page.setViewportSize({ width: 400, height: 500 });
  await withoutStatusBar(page);
  await openLoggedIn(page, account);
  // Aborting the request looks to the app like a server that cannot be reached, not like one that
  // answers with an error. The function is kept in a constant because `unroute` needs the same one
  // to remove it.
  const blocked = (route: import('@playwright/test').Route) => route.abort('connectionrefused');
  // Blocked only after the first synchronization, so templates and locations are already on the
  // device. The page itself is not blocked and can still be reloaded, and `remote` does not go
  // through the page, so the test can still look at the server.
  await page.route('**/couchdb/**', blocked);
  await page.route('**/api/**', blocked);

  await startInspection(page, siteId);
  await choose(page, 'A1', 'yes');
  const id = await draftId(page);
  await choose(page, 'A2', 'no');
  await question(page, 'C1').scrollIntoViewIfNeeded();
  await choose(page, 'C1', 'yes');
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), `inspection_${id}_edit_position`)).not.toBeNull();
  // The last stored place is what the reload has to return to, so it is read after the final
  // answer.
  const top = Number(await page.evaluate((key) => localStorage.getItem(key), `inspection_${id}_edit_position`));
  expect(top).toBeGreaterThan(0);

  await page.reload({ waitUntil: 'load' });
  await expect(section(page, 'S3')).toBeVisible();
  await expect(question(page, 'A2').locator('.question-item-choice-no')).toHaveClass(/active/);
  await expect(question(page, 'C1').locator('.question-item-choice-yes')).toHaveClass(/active/);
  await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(top);
  // Proves that nothing had reached the server, so the answers seen after the reload came from the
  // device.
  expect(await remote.get(`inspection_2_${id}`)).toBeNull();

  await page.unroute('**/couchdb/**', blocked);
  await page.unroute('**/api/**', blocked);
  // Once the routes are lifted the app delivers by itself, without another reload. The three
  // answers are A1, A2 and C1.
  await stored(remote, `inspection_2_${id}`, (doc) => (doc.answers ?? []).length === 3);
});

test('a library template is downloaded from the picker and its sections are drawn', async ({ page }) => {
  // With no templates given, the organisation's list starts empty. The single entry at the end can
  // then only be the downloaded one.
  const { account, siteId, remote } = await world([]);
  await openLoggedIn(page, account);
  await go(page, `#/sites/${siteId}/inspections/create`);
  await expect(form(page)).toBeVisible();
  await pick(page, '.inspection-location-picker', 'Yard');
  // `pick` cannot be used here, as it turns to the organisation's own tab.
  await page.locator('.inspection-template-picker button').first().click();
  await page.locator('.templates-library-tab', { hasText: 'Vantorel' }).click();
  const row = page.locator('.download-template-list-item').first();
  // The name is read before the tap, since the row may be gone once the picker closes.
  const name = ((await row.locator('.template-row-name').textContent()) ?? '').trim();
  await row.click();
  await expect(page.locator('[data-section]').first()).toBeVisible();
  await expect(page.locator('.inspection-template-picker')).toContainText(name);
  // The copy is the organisation's own now.
  await expect.poll(async () => {
    const organization = await remote.get(`organization_2_${account.ids!.organizationId}`);
    return (organization?.current_inspection_templates ?? []).length;
  }).toBe(1);
});
