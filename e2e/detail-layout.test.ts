// Every record's view on a phone-sized screen (390 × 844), one record of each kind: the same
// page margins, coloured primary buttons, icons at their drawn size and nothing wider than the
// screen. A screenshot of each view is kept with the test's output.
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { hazardAccount, newId, NOW, openLoggedIn, updateDoc } from './hazard-seed';
import { remoteOf } from './sync-helpers';

/**
 * One server and its database serve the whole file; the test adds its own account, so nothing has
 * to be reset in between.
 */
let server: SpawnedServer;

test.beforeAll(async () => {
  server = await spawnServer({ environment: 'test' });
});
test.afterAll(async () => {
  // The optional call matters when the spawn itself failed: `server` is then still undefined, and
  // a plain call would add a second error on top of the real one.
  await server?.stop();
});

test.use({ viewport: { width: 390, height: 844 } });

/**
 * In CSS pixels, and compared with both sides, so the measured right edge has to be a distance
 * from the screen's edge and not a coordinate.
 */
const MARGIN = 12;

/**
 * Plain numbers and strings, because the value is serialized on its way from the browser to the
 * test; the elements themselves could not make that trip.
 */
interface Look {
  /** Left and right edge of the heading, the top buttons and the cards. */
  edges: Array<{ what: string; left: number; right: number }>;
  /** Background and text colour of every primary, success and danger button. */
  coloured: Array<{ what: string; background: string; color: string }>;
  /** Icons whose drawn size differs from the size they are made for. */
  squeezed: string[];
  /** Elements reaching past the right edge of the screen. */
  wide: string[];
  /**
   * Scroll width of the whole document, which also notices overflow caused by something outside
   * the measured screen element.
   */
  pageWidth: number;
}

/** Measures the view in the page, in one go. */
const look = (page: Page, route: string) => page.locator(`[data-screen="${route}"]`).evaluate((screen): Look => {
  // The helpers live inside the callback because it runs in the browser, where nothing from this
  // module exists. An element's label is its tag and classes, so a div with classes `a` and `b`
  // reads `div.a.b`.
  const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
  // Elements that are not laid out have a rectangle of zeros. Left in, they would report a left
  // edge of 0 and fail the margin check for something nobody sees.
  const shown = (element: Element) => {
    const rect = element.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0;
  };
  const edges = [...screen.querySelectorAll('.detail-heading, .detail-buttons .btn, .detail-panel, .detail-archive')].filter(shown).map((element) => {
    const rect = element.getBoundingClientRect();
    // `right` is turned into the gap to the screen's edge: on a 390 wide screen a card ending at
    // 378 gives 12, which just meets the margin.
    return { what: name(element), left: rect.left, right: window.innerWidth - rect.right };
  });
  const coloured = [...screen.querySelectorAll('.btn-primary, .btn-success, .btn-danger')].filter(shown).map((element) => {
    const style = getComputedStyle(element);
    return { what: name(element), background: style.backgroundColor, color: style.color };
  });
  // Compares whole pixels, so a 24 wide icon drawn at 23.6 passes, while one pressed to 18.4 by
  // its row is listed with its real size. Returning an empty array from `flatMap` drops the icons
  // that are right.
  const squeezed = [...screen.querySelectorAll('svg[width][height]')].filter(shown).flatMap((icon) => {
    const rect = icon.getBoundingClientRect();
    const width = Number(icon.getAttribute('width'));
    const height = Number(icon.getAttribute('height'));
    return Math.round(rect.width) === width && Math.round(rect.height) === height ? [] : [`${name(icon)} ${rect.width}×${rect.height}`];
  });
  // Map tiles lie beyond their clipped frame by design.
  const wide = [...screen.querySelectorAll('*')]
    .filter((element) => shown(element) && !element.closest('.leaflet-container') && element.getBoundingClientRect().right > window.innerWidth + 0.5)
    .map(name);
  // The half pixel allowed above absorbs fractional layout: with a width of 390, an edge at 390.4
  // passes and one at 390.6 is listed.
  return { edges, coloured, squeezed, wide, pageWidth: document.documentElement.scrollWidth };
});

test('each record view keeps its margins, colours its primary buttons, draws icons at size and fits the screen', async ({ page }, testInfo) => {
  const seed = await hazardAccount(server, { can_admin_resolve_hazards: true, can_admin_archive_hazards: true });
  const { account, siteId, teamId, locationId } = seed;
  const remote = remoteOf(account);
  // Spread into each record below right after its `_id`. `created_by` has to be the account that
  // logs in, since the Archive button awaited on each view is the creator's.
  const own = { site: siteId, created_by: account.user_id, modified_by: account.user_id, created_date_time: NOW, modified_date_time: NOW, is_deleted: false };
  // Made before any record is written, because the user and the inspection refer to other records
  // by these ids.
  const ids = { hazard: newId(), observation: newId(), inspection: newId(), meeting: newId(), report: newId(), equipment: newId() };
  // Nearly 300 characters after the repeat, so it needs several lines at 390 pixels and would push
  // the page wide if a view failed to wrap it.
  const longText = 'A description long enough to wrap across the whole width of a phone screen without a single break: '.repeat(3);
  await remote.put({
    _id: `hazard_2_${ids.hazard}`, ...own, status: true, description: longText, corrective_action: '', images: [], comments: [], cocreators: [], signatures: [],
    team: teamId, eq_location: locationId, risk_type: 'RT-FALLS', risk_probability: 'RP-4', risk_consequence: 'RC-5', risk_priority: 'PR-EXT',
  });
  // Puts the new hazard in front of those the user already lists; the fallback covers a user
  // document that has no list yet.
  await updateDoc(account, `user_2_${account.user_id}`, (user) => ({ ...user, hazards: [ids.hazard, ...(user.hazards ?? [])] }));
  await remote.put({ _id: `observation_2_${ids.observation}`, ...own, nature: 'risk', description: longText, team: teamId, location: locationId, images: [], comments: [], cocreators: [], signatures: [] });
  // Links the hazard and the observation written above, so the inspection's view has related
  // records to lay out.
  await remote.put({
    _id: `inspection_2_${ids.inspection}`, ...own, draft: false, completed: true, content_type: 'site', object_pk: siteId, location: locationId,
    answers: [], hazards: [ids.hazard], observations: [ids.observation], cocreators: [], signatures: [],
  });
  await remote.put({
    _id: `meeting_2_${ids.meeting}`, ...own, draft: false, completed: true, content_type: 'site', object_pk: siteId, location: locationId,
    responses: [], attendees: [], images: [], cocreators: [], signatures: [],
  });
  await remote.put({
    _id: `incidentReport_2_${ids.report}`, ...own, types: ['NMS'], draft: false, completed: false, incident_date_time: NOW, location: locationId,
    corrective_action: longText, images: [], comments: [], cocreators: [], signatures: [], persons_involved: [],
  });
  await remote.put({ _id: `equipment_2_${ids.equipment}`, ...own, asset_number: 'XC-100', team: teamId, images: [], comments: [], active_inspections: [], hazards: [] });

  // Each pair is the view's `data-screen` name and the address that opens it. The name also labels
  // failures and names the screenshot, so it must be exactly what the app renders.
  const views: Array<[string, string]> = [
    ['hazard.index', `#/sites/${siteId}/hazard/${ids.hazard}`],
    ['observation.index', `#/sites/${siteId}/observation/${ids.observation}`],
    ['inspection.index', `#/sites/${siteId}/inspection/${ids.inspection}`],
    ['meeting.index', `#/sites/${siteId}/meeting/${ids.meeting}`],
    ['incidentreport.index', `#/sites/${siteId}/incidentreport/${ids.report}`],
    ['equipment.index', `#/sites/${siteId}/equipment/${ids.equipment}`],
  ];
  // Opened after the records are in the remote database, and just once: the views are then reached
  // by changing the hash, without loading the page again.
  await openLoggedIn(page, server.url, account);
  for (const [route, hash] of views) {
    await page.evaluate((target) => { window.location.hash = target; }, hash);
    // Tied to the route's own name, so a screen left over from the previous round cannot be taken
    // for the new one.
    const view = page.locator(`[data-screen="${route}"]`);
    // The creator is offered Archive on every kind: the one coloured button they all share.
    await expect(view.locator('.detail-archive')).toBeVisible();
    await expect(view.locator('.detail-heading')).toBeVisible();
    // Taken before the measurements, so the picture exists even when one of the checks below
    // fails.
    await page.screenshot({ path: testInfo.outputPath(`${route}.png`) });

    const measured = await look(page, route);
    // Without a minimum, a renamed class would leave the loop below with nothing to check and the
    // test would still pass. The heading and the Archive element make two, so at least one button
    // or panel must be found as well.
    expect(measured.edges.length, route).toBeGreaterThan(2);
    for (const edge of measured.edges) {
      expect(edge.left, `${route} ${edge.what}`).toBeGreaterThanOrEqual(MARGIN);
      expect(edge.right, `${route} ${edge.what}`).toBeGreaterThanOrEqual(MARGIN);
    }
    expect(measured.coloured.length, route).toBeGreaterThan(0);
    for (const button of measured.coloured) {
      // Refuses a fully transparent background and any grey, where the back-reference demands
      // three equal channels: `rgb(51, 51, 51)` is refused, `rgb(10, 92, 153)` passes. Either
      // would mean that the button's colour rule did not apply.
      expect(button.background, `${route} ${button.what}`).not.toMatch(/^rgba\(0, 0, 0, 0\)$|^rgb\((\d+), \1, \1\)$/);
      expect(button.color, `${route} ${button.what}`).toBe('rgb(255, 255, 255)');
    }
    // Comparing with an empty list, not a length of zero, makes the failure message name the
    // offending icons.
    expect(measured.squeezed, route).toEqual([]);
    expect(measured.wide, route).toEqual([]);
    expect(measured.pageWidth, route).toBeLessThanOrEqual(390);
  }
});
