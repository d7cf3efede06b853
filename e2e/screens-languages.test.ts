// Every screen of a logged-in user in each of the four languages, in the built app against the
// development server: no text shows a table key, a missing-key text or markup as letters, and
// no table text is left in English where the language has its own.
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import en, { type LocaleTable } from '../src/locales/en';
import es from '../src/locales/es';
import fr from '../src/locales/fr';
import pt from '../src/locales/pt';
import { missingKeyText } from '../src/locales/lookup';
import { markupToText } from '../src/frame/sanitize';
import { hazardAccount, newId, NOW, updateDoc } from './hazard-seed';
import { openApp, remoteOf, storedLogin } from './sync-helpers';

/**
 * The code goes into the account and the stored login as its locale; the table supplies the texts
 * that are expected on screen.
 */
const LANGUAGES: Array<{ code: string; table: LocaleTable }> = [
  { code: 'en', table: en },
  { code: 'es', table: es },
  { code: 'fr', table: fr },
  { code: 'pt', table: pt },
];

// The screens walked, by address; `:site`, `:hazard` and `:equipment` are the seeded ones.
const SCREENS = [
  '#/sites/actions',
  '#/sites/:site/actions',
  '#/sites/:site/actions?tab=openHazards',
  '#/sites/:site/actions?tab=incompleteItems',
  '#/sites/:site/notifications',
  '#/sites/:site/hazards',
  '#/sites/:site/hazards/create',
  '#/sites/:site/hazard/:hazard',
  '#/sites/:site/hazard/:hazard/edit',
  '#/sites/:site/observations',
  '#/sites/:site/observations/create',
  '#/sites/:site/inspections',
  '#/sites/:site/inspections/create',
  '#/sites/:site/meetings',
  '#/sites/:site/meetings/create',
  '#/sites/:site/incidentreports',
  '#/sites/:site/incidentreports/create',
  '#/sites/:site/equipments',
  '#/sites/:site/equipments/create',
  '#/sites/:site/equipment/:equipment',
  '#/sites',
  '#/sites/hazards',
  '#/certificates/index',
  '#/userprofile',
];

// Texts the system shows in English in every language (the due texts of the action cards).
const FIXED_ENGLISH = new Set(['Today', 'Overdue']);

const MISSING = missingKeyText('');
/**
 * Finds a tag such as <br> or </strong>, or an entity such as &nbsp; or &#39;, that reached the
 * reader as letters. The word boundary keeps <button> from matching as <b>. There is no g flag, so
 * test() carries no position over from one line to the next.
 */
const LITERAL_MARKUP = /<\/?(?:br|a|b|i|em|strong|small|span|div|p|ul|li|h\d)\b[^<>]*>|&(?:lt|gt|amp|nbsp|quot|#\d+);/i;
/**
 * The English keys serve for every language.
 */
const KEYS = new Set(Object.keys(en));

let server: SpawnedServer;

test.beforeAll(async () => {
  server = await spawnServer({ environment: 'test' });
});
test.afterAll(async () => {
  await server?.stop();
});

/** The page's visible lines and the texts of its placeholders, labels and titles. */
function pageTexts(page: Page): Promise<string[]> {
  // Runs inside the browser. innerText follows the rendering, so hidden text is left out and the
  // line breaks are those on screen.
  return page.evaluate(() => {
    // An element that has any of the four attributes yields four entries, with empty strings for
    // those it lacks; the filter below drops them.
    const attributes = [...document.querySelectorAll('[placeholder], [aria-label], [title], [alt]')].flatMap((element) =>
      ['placeholder', 'aria-label', 'title', 'alt'].map((name) => element.getAttribute(name) ?? ''));
    return [...document.body.innerText.split('\n'), ...attributes].map((line) => line.trim()).filter(Boolean);
  });
}

/** What is wrong with the texts shown in the language of `table`. */
function problems(lines: string[], table: LocaleTable): string[] {
  // Compared as plain text, since the page shows table texts after their markup has been rendered.
  const own = new Set(Object.values(table).map((text) => markupToText(text).trim()));
  // English texts whose appearance would prove a missed translation. A text is dropped if this
  // language translates it identically, uses the same words under some other key, or if it has two
  // characters or fewer, because a match would then prove nothing.
  const english = new Set(Object.entries(en)
    .filter(([key, text]) => markupToText(table[key as keyof LocaleTable]).trim() !== markupToText(text).trim())
    .map(([, text]) => markupToText(text).trim())
    .filter((text) => text.length > 2 && !own.has(text) && !FIXED_ENGLISH.has(text)));
  const found: string[] = [];
  for (const line of lines) {
    if (line.includes(MISSING)) found.push(`missing key: ${line}`);
    if (LITERAL_MARKUP.test(line)) found.push(`markup as text: ${line}`);
    for (const word of line.split(/\s+/)) {
      // Strips punctuation around the word but keeps inner dots: (sync.button.continue): becomes
      // sync.button.continue, which is a key.
      if (KEYS.has(word.replace(/^[("'[]+|[)"'\].,:;!?]+$/g, ''))) found.push(`table key: ${line}`);
    }
    // The whole line must equal an English text, so English words inside a longer line, such as
    // user data, are not reported.
    if (table !== en && english.has(line)) found.push(`English: ${line}`);
  }
  // A line holding two keys yields the same message twice; the set keeps one.
  return [...new Set(found)];
}

/** Opens the address and waits for its screen: a new one (a tab of the same screen keeps it), loaded. */
async function open(page: Page, hash: string, sameScreen: boolean): Promise<void> {
  // Marks everything that belongs to the screen being left. Without the mark, the old screen,
  // still visible for a moment, could pass for the new one.
  await page.evaluate(() => document.querySelectorAll('.screen, [data-screen]').forEach((element) => element.setAttribute('data-left', '')));
  await page.evaluate((target) => { window.location.hash = target; }, hash);
  await page.waitForURL((url) => url.hash === hash);
  // A tab change may keep the marked element, so there the mark is ignored; otherwise only an
  // unmarked screen counts.
  const screen = sameScreen ? '.screen, [data-screen]' : '.screen:not([data-left]), [data-screen]:not([data-left])';
  await expect(page.locator(screen).first(), hash).toBeVisible();
  // Texts are read after this, so a screen still loading would be judged on half its content. The
  // hash is passed as the message to name the failing address.
  await expect(page.locator('.loading-view, .spinner:visible'), hash).toHaveCount(0);
}

// Registers one test per language, each with its own account and seeded records.
for (const { code, table } of LANGUAGES) {
  test(`every screen in ${code} shows no key, no markup as text and no English left`, async ({ page }) => {
    // Ten minutes, as one test walks all 24 addresses.
    test.setTimeout(600_000);
    const seed = await hazardAccount(server, { is_cocreator_enabled: true, can_mobile_create_locations: true }, { locale: code, first_name: 'Ana', last_name: 'Lima' });
    const { account, siteId, teamId, locationId } = seed;
    const remote = remoteOf(account);
    const hazardId = newId();
    const equipmentId = newId();
    await remote.put({
      _id: `hazard_2_${hazardId}`, site: siteId, created_by: account.user_id, modified_by: account.user_id, created_date_time: NOW, modified_date_time: NOW,
      status: true, is_deleted: false, description: 'Loose rail', corrective_action: '', images: [], comments: [], cocreators: [], signatures: [],
      team: teamId, eq_location: locationId, risk_type: 'RT-FALLS', risk_probability: 'RP-4', risk_consequence: 'RC-5', risk_priority: 'PR-EXT',
    });
    await remote.put({
      _id: `equipment_2_${equipmentId}`, site: siteId, created_by: account.user_id, modified_by: account.user_id, created_date_time: NOW, modified_date_time: NOW,
      asset_number: 'SN-1', team: teamId, eq_location: locationId, images: [], comments: [], active_inspections: [], hazards: [hazardId], is_deleted: false,
    });
    // The records are also entered in the project's lists, and the hazard in the user's; a list
    // that does not exist yet starts empty. All of this happens before the app is opened.
    await updateDoc(account, `site_2_${siteId}`, (site) => ({ ...site, hazards: [...(site.hazards ?? []), hazardId], equipment: [...(site.equipment ?? []), equipmentId] }));
    await updateDoc(account, `user_2_${account.user_id}`, (user) => ({ ...user, hazards: [...(user.hazards ?? []), hazardId] }));

    // Granted before the app opens, so that no permission question interrupts the walk; the
    // position is fixed as well.
    await page.context().grantPermissions(['geolocation'], { origin: server.url });
    await page.context().setGeolocation({ latitude: 53.3498, longitude: -6.2603, accuracy: 10 });
    await openApp(page, server.url, storedLogin({ ...account, locale: code }));
    const overlay = page.locator('#synchronization-overlay');
    // The expected heading comes from the language's table, so the login itself already checks the
    // translation.
    await expect(overlay.locator('h4')).toHaveText(table['sync.h4.sync_completed'], { timeout: 60000 });
    await overlay.getByRole('button', { name: table['sync.button.continue'] }).click();
    await expect(overlay).toHaveCount(0);
    await page.waitForURL(/#\/sites\/actions/);

    // Problems are gathered over the whole walk and asserted once, so a failing run lists every
    // screen concerned.
    const found: string[] = [];
    for (const [index, screen] of SCREENS.entries()) {
      // Each replace changes the first occurrence only, which is enough because no address repeats
      // a placeholder. With ids S and H, #/sites/:site/hazard/:hazard/edit becomes
      // #/sites/S/hazard/H/edit.
      const hash = screen.replace(':site', siteId).replace(':hazard', hazardId).replace(':equipment', equipmentId);
      // The walk starts where the login ends.
      await open(page, hash, index === 0 || screen.includes('?tab='));
      for (const problem of problems(await pageTexts(page), table)) found.push(`${screen}: ${problem}`);
    }
    // The bottom bar's panels.
    await page.locator('.footer-plus').click();
    // The panel has to be visible before its texts are read, or the check would see only the
    // screen behind it.
    await expect(page.locator('.footer-bar ~ *, .footer-menu section').first()).toBeVisible();
    for (const problem of problems(await pageTexts(page), table)) found.push(`new safety action panel: ${problem}`);
    expect(found).toEqual([]);
  });
}
