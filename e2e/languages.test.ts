// The language chosen on the splash screen, in the built app against the development server:
// the entry screens (splash, welcome, the forgot-password dialog, sign-up, login) show that
// language's own texts, and none of them shows a missing-key text.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import en, { type LocaleTable, type TranslationKey } from '../src/locales/en';
import es from '../src/locales/es';
import fr from '../src/locales/fr';
import pt from '../src/locales/pt';
import { missingKeyText } from '../src/locales/lookup';

const LANGUAGES: Array<{ code: string; name: string; table: LocaleTable }> = [
  { code: 'en', name: 'English', table: en },
  { code: 'es', name: 'Español', table: es },
  { code: 'fr', name: 'Français', table: fr },
  { code: 'pt', name: 'Português', table: pt },
];

const MISSING = missingKeyText('');
const KNOWN_EMAIL = 'known.user@example.test';

let server: SpawnedServer;

test.beforeAll(async () => {
  server = await spawnServer({ environment: 'test', distDir: process.env.VANTOREL_E2E_DIST });
  await server.createUser({ email: KNOWN_EMAIL, password: 'long enough' });
});

test.afterAll(async () => {
  await server?.stop();
});

/** No missing-key text in the page's visible text nor in its placeholders and labels. */
async function expectNoMissingKey(page: Page, screen: string): Promise<void> {
  const texts = await page.evaluate(() => {
    const attributes = [...document.querySelectorAll('[placeholder], [aria-label], [title], [alt]')].flatMap((element) =>
      ['placeholder', 'aria-label', 'title', 'alt'].map((name) => element.getAttribute(name) ?? ''));
    return [document.body.innerText, ...attributes];
  });
  const found = texts.flatMap((text) => text.split('\n')).filter((line) => line.includes(MISSING));
  expect(found, `missing keys on the ${screen}`).toEqual([]);
}

for (const { code, name, table } of LANGUAGES) {
  test(`${name} chosen on the splash screen: the entry screens speak it and miss no key`, async ({ browser }) => {
    const text = (key: TranslationKey) => table[key];
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    // a device that never held a login is cleared once, then starts logged out at the splash screen
    await expect.poll(() => page.evaluate(() => localStorage.getItem('manual_reload')).catch(() => null)).toBe('true');
    await page.waitForLoadState();
    const splash = page.locator('[data-screen="splash"]');
    await expect(splash).toBeVisible();

    // come from another language first, so the choice is a real change for English too
    const other = LANGUAGES.find((language) => language.code !== code && language.code !== 'en') ?? LANGUAGES[1];
    const select = page.locator('.language-select select');
    await select.selectOption(code === 'en' ? other.code : 'en');
    await expect(splash.getByText(code === 'en' ? other.table['splash.message.language'] : en['splash.message.language'], { exact: true })).toBeVisible();
    await select.selectOption(code);
    expect(await page.evaluate(() => localStorage.getItem('locale'))).toBe(code);
    await expect(select.locator('option:checked')).toHaveText(name);

    await expect(splash.getByText(text('splash.message.language'), { exact: true })).toBeVisible();
    await expect(splash.locator('.splash-hero')).toHaveText(text('splash.hero.pre-text') + text('splash.hero.alt-text') + text('splash.hero.post-text'));
    await expect(splash.locator('.splash-terms')).toContainText(text('splash.label.terms.text'));
    await expect(splash.getByRole('button', { name: text('splash.label.terms.link'), exact: true })).toBeVisible();
    const getStarted = splash.getByRole('button', { name: text('splash.button.get-started'), exact: true });
    await expect(getStarted).toBeVisible();
    await expectNoMissingKey(page, 'splash screen');

    await getStarted.click();
    const welcome = page.locator('[data-screen="welcome"]');
    await expect(welcome.getByRole('heading', { name: text('welcome.title'), exact: true })).toBeVisible();
    await expect(welcome.getByText(text('welcome.subtitle'), { exact: true })).toBeVisible();
    const email = welcome.getByLabel(text('welcome.label.email'), { exact: true });
    await expect(email).toHaveAttribute('placeholder', text('welcome.placeholder.email'));
    await expect(welcome.getByRole('button', { name: text('welcome.button.continue'), exact: true })).toBeVisible();
    await expectNoMissingKey(page, 'welcome screen');

    await welcome.getByRole('button', { name: text('welcome.link.reset'), exact: true }).click();
    const modal = page.locator('#modal-dialog');
    await expect(modal.getByRole('heading', { name: text('reset-password.title'), exact: true })).toBeVisible();
    await expect(modal.getByPlaceholder(text('reset-password.placeholder.email'), { exact: true })).toBeVisible();
    await expect(modal.getByRole('button', { name: text('reset-password.button.reset'), exact: true })).toBeVisible();
    const cancel = modal.getByRole('button', { name: text('components.modal-dialog.button.cancel'), exact: true });
    await expect(cancel).toBeVisible();
    await expectNoMissingKey(page, 'forgot-password dialog');
    await cancel.click();
    await expect(modal).toBeHidden();

    // an unknown address goes on to the sign-up screen
    await email.fill(`new.${code}@example.test`);
    await welcome.getByRole('button', { name: text('welcome.button.continue'), exact: true }).click();
    const signup = page.locator('[data-screen="signup"]');
    await expect(signup.getByRole('heading', { name: text('signup.title'), exact: true })).toBeVisible();
    await expect(signup.getByText(text('signup.subtitle'), { exact: true })).toBeVisible();
    await expect(signup.getByLabel(text('signup.label.password'), { exact: true })).toHaveAttribute('placeholder', text('signup.placeholder.password'));
    await expect(signup.getByRole('button', { name: text('auth.password.show'), exact: true })).toBeVisible();
    await expect(signup.getByRole('button', { name: text('signup.button.signup'), exact: true })).toBeVisible();
    await expectNoMissingKey(page, 'sign-up screen');

    // a known address goes on to the login screen
    await signup.getByRole('button', { name: text('hazard.index.button.back'), exact: true }).click();
    await expect(welcome).toBeVisible();
    await email.fill(KNOWN_EMAIL);
    await welcome.getByRole('button', { name: text('welcome.button.continue'), exact: true }).click();
    const auth = page.locator('[data-screen="auth"]');
    await expect(auth.getByRole('heading', { name: text('auth.title'), exact: true })).toBeVisible();
    await expect(auth.getByText(text('auth.subtitle'), { exact: true })).toBeVisible();
    await expect(auth.getByLabel(text('auth.label.password'), { exact: true })).toHaveAttribute('placeholder', text('auth.placeholder.password'));
    await expect(auth.getByRole('button', { name: text('auth.button.reset'), exact: true })).toBeVisible();
    await expect(auth.getByRole('button', { name: text('auth.button.go'), exact: true })).toBeVisible();
    await expectNoMissingKey(page, 'login screen');

    await context.close();
  });
}

test('a stored language is the one of the first screen drawn, before anyone logs in', async ({ browser }) => {
  // The Portuguese table's chunk is held until the page skeleton is up: the first screen must wait for it.
  const dist = process.env.VANTOREL_E2E_DIST ?? join(process.cwd(), 'dist');
  const assets = await readdir(join(dist, 'assets'));
  const marker = 'welcome.subtitle';
  const holding = [];
  for (const file of assets.filter((name) => name.endsWith('.js'))) if ((await readFile(join(dist, 'assets', file), 'utf8')).includes(pt[marker])) holding.push(file);
  expect(holding).toHaveLength(1);

  const context = await browser.newContext();
  await context.addInitScript(() => {
    localStorage.setItem('locale', 'pt');
    localStorage.setItem('manual_reload', 'true');
    // The splash screen's text at the moment it is first put on the page.
    new MutationObserver((_changes, observer) => {
      const splash = document.querySelector('[data-screen="splash"]');
      if (!splash) return;
      (window as unknown as { firstSplashText: string }).firstSplashText = (splash as HTMLElement).innerText;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  let release!: () => void;
  const released = new Promise<void>((resolve) => { release = resolve; });
  let requested!: () => void;
  const asked = new Promise<void>((resolve) => { requested = resolve; });
  await page.route(`**/assets/${holding[0]}`, async (route) => {
    requested();
    await released;
    await route.continue();
  });
  await page.goto(`${server.url}/`);
  // The skeleton may be up before the chunk is asked for: wait for the request itself.
  await asked;
  expect(await page.locator('[data-screen="splash"]').count()).toBe(0);
  release();
  await expect(page.locator('[data-screen="splash"]')).toBeVisible();
  const first = await page.evaluate(() => (window as unknown as { firstSplashText?: string }).firstSplashText ?? '');
  expect(first).toContain(pt['splash.button.get-started']);
  expect(first).not.toContain(en['splash.button.get-started']);
  await context.close();
});
