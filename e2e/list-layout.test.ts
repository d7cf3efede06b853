// One list screen of each record kind on a phone-sized screen (390 × 844): the page keeps a
// margin, the chosen tab of the strip looks unlike the others, primary buttons are coloured and
// nothing is wider than the screen. A screenshot of each is attached to the report.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/server';
import { createAccount, openApp, remoteOf, storedLogin } from './sync-helpers';

test.use({ viewport: { width: 390, height: 844 } });

const NOW = '2024-05-01T12:00:00.000000Z';


interface Look {
  titleX: number;
  rowsX: number;
  tabs: string[];
  chosen: number;
  primaries: string[];
  widest: number;
  scrollWidth: number;
}

/** The layout facts of the shown list screen. */
function lookOf(page: Page, screen: string): Promise<Look> {
  return page.locator(`[data-screen="${screen}"]`).evaluate((root) => {
    const style = (element: Element) => {
      const s = getComputedStyle(element);
      return [s.backgroundColor, s.color, s.borderBottomColor, s.borderBottomWidth, s.fontWeight].join(' ');
    };
    const title = root.querySelector('.page-title, .screen-title')!;
    const rows = root.querySelector('.list-rows, .list-empty')!;
    const tabs = [...root.querySelectorAll('.list-tabs .list-tab')];
    return {
      titleX: title.getBoundingClientRect().x,
      rowsX: rows.getBoundingClientRect().x,
      tabs: tabs.map(style),
      chosen: tabs.findIndex((tab) => tab.classList.contains('active')),
      primaries: [...root.querySelectorAll('.btn-primary')].map((button) => getComputedStyle(button).backgroundColor),
      widest: Math.max(...[...root.querySelectorAll('*')].map((element) => element.getBoundingClientRect().right)),
      scrollWidth: document.documentElement.scrollWidth,
    };
  });
}

test('each kind of list: margins, a tab strip with the chosen tab marked, coloured primary buttons, nothing wider than the screen', async ({ page, server }) => {
  const account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const siteId = account.ids!.siteId;
  await remoteOf(account).put({
    _id: 'equipment_2_E-ONE', created_date_time: NOW, modified_date_time: NOW, site: siteId, created_by: account.user_id,
    modified_by: account.user_id, is_deleted: false, images: [], comments: [], active_inspections: [], hazards: [], asset_number: 'XC-1',
  });
  await openApp(page, server.url, storedLogin(account));
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  await page.waitForURL(/#\/sites\/actions/);

  const screens: Array<[string, string, boolean]> = [
    [`#/sites/${siteId}/hazards`, 'hazards.index', true],
    [`#/sites/${siteId}/observations`, 'observations.index', true],
    [`#/sites/${siteId}/inspections`, 'inspections.index', true],
    [`#/sites/${siteId}/meetings`, 'meetings.index', true],
    [`#/sites/${siteId}/incidentreports`, 'incidentreports.index', true],
    [`#/sites/${siteId}/equipments`, 'equipments.index', true],
    ['#/certificates/index', 'certificates.index', true],
  ];
  for (const [hash, screen, tabbed] of screens) {
    await page.evaluate((target) => { window.location.hash = target; }, hash);
    const shown = page.locator(`[data-screen="${screen}"]`);
    await expect(shown.locator('.list-rows, .list-empty').first()).toBeVisible();
    await test.info().attach(screen, { body: await page.screenshot(), contentType: 'image/png' });
    const look = await lookOf(page, screen);
    expect(look.titleX, screen).toBeGreaterThanOrEqual(12);
    expect(look.rowsX, screen).toBeGreaterThanOrEqual(12);
    if (tabbed) {
      expect(look.chosen, screen).toBeGreaterThanOrEqual(0);
      const others = look.tabs.filter((_tab, index) => index !== look.chosen);
      expect(others.length, screen).toBeGreaterThan(0);
      for (const other of others) expect(other, screen).not.toBe(look.tabs[look.chosen]);
    }
    for (const background of look.primaries) expect(background, screen).toBe('rgb(10, 92, 153)');
    expect(look.widest, screen).toBeLessThanOrEqual(390);
    expect(look.scrollWidth, screen).toBeLessThanOrEqual(390);
  }
});
