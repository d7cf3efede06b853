// The forms on a phone-sized screen (390 × 844), one of each record kind: a page margin, coloured
// primary buttons, nothing wider than the screen, and a date or time field showing only its own
// box (the picker's input stays out of sight).
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/server';
import { createAccount, openApp, remoteOf, storedLogin } from './sync-helpers';

// The forms' maps ask for the position; without it a notice would cover the form.
test.use({ viewport: { width: 390, height: 844 }, geolocation: { latitude: 45.5, longitude: -73.6 }, permissions: ['geolocation'] });

/**
 * One fixed timestamp goes into both templates, so their created and modified times do not change
 * from run to run.
 */
const NOW = '2024-05-01T12:00:00.000000Z';
const newId = () => randomUUID().toUpperCase();

/**
 * Holds plain numbers and strings only, because the result of `page.evaluate` is serialized on its
 * way out of the browser and DOM elements would not survive that.
 */
interface Layout {
  /**
   * Smallest distance in CSS pixels between a content element and the left or right edge of the
   * screen. It turns negative when an element sticks out.
   */
  narrowestMargin: number;
  overflowing: string[];
  pageWidth: number;
  primaries: Array<{ text: string; background: string; color: string }>;
  /**
   * Counts the inputs inside date and time fields that are visible. The field's own box is not
   * included.
   */
  dateInputsShown: number;
  dateFields: number;
}

/** The layout facts of the form, read in the page in one go. */
function layoutOf(page: Page, selector: string): Promise<Layout> {
  // The callback runs in the browser and cannot see variables of this module, so the selector is
  // passed as an argument. Reading everything in one synchronous call keeps two renders from
  // mixing in one result.
  return page.evaluate((formSelector) => {
    const form = document.querySelector(formSelector)!;
    const width = window.innerWidth;
    // A box of 1 × 1 pixel or less counts as out of sight, so an input shrunk to that size is not
    // reported as shown.
    const shown = (element: Element) => {
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return rect.width > 1 && rect.height > 1 && style.visibility !== 'hidden' && style.display !== 'none';
    };
    // A map clips its own tiles: the map counts, not what lies inside it.
    const elements = Array.from(form.querySelectorAll('*')).filter((element) => shown(element) && !element.parentElement?.closest('.leaflet-container'));
    // Gives for example `button.btn.btn-primary`, so a failed overflow check names the elements
    // that are too wide.
    const describe = (element: Element) => `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')}`;
    // The margin is read off what carries text or takes a tap: labels, headings, fields, buttons.
    const content = elements.filter((element) => element.matches('label, h1, h2, h3, h4, h5, p, input, textarea, button, [role="button"]'));
    // Each element gives two distances: one reaching from 15 to 370 on a 390 pixel screen yields
    // 15 and 20.
    const margins = content.flatMap((element) => {
      const rect = element.getBoundingClientRect();
      return [rect.left, width - rect.right];
    });
    const dateFields = Array.from(form.querySelectorAll('.date-field, .time-field'));
    // The half pixel in the overflow test absorbs fractional layout positions: a right edge at
    // 390.4 passes, one at 391 is listed.
    return {
      narrowestMargin: Math.min(...margins),
      overflowing: elements.filter((element) => element.getBoundingClientRect().right > width + 0.5).map(describe),
      pageWidth: document.documentElement.scrollWidth,
      primaries: Array.from(form.querySelectorAll('.btn-primary')).filter(shown).map((button) => {
        // Computed colours come back resolved, in `rgb(...)` form, whatever notation the
        // stylesheet uses. The test compares with that form.
        const style = getComputedStyle(button);
        return { text: button.textContent?.trim() ?? '', background: style.backgroundColor, color: style.color };
      }),
      dateInputsShown: dateFields.flatMap((field) => Array.from(field.querySelectorAll('input')).filter(shown)).length,
      dateFields: dateFields.length,
    };
  }, selector);
}

test('one form of each record kind keeps its margins, colours its primary buttons and fits the screen', async ({ page, server }) => {
  const account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const { siteId, organizationId } = account.ids!;
  const remote = remoteOf(account);
  // Both ids are made up front because the documents, the organization's lists and the form
  // addresses below must agree on them.
  const inspectionTemplate = newId();
  const meetingTemplate = newId();
  // The `uuid` carries a `UUID-` prefix here, and the inspection address below repeats it in
  // `template_uuid`. The meeting address passes its template's bare id instead.
  await remote.put({
    _id: `inspectionTemplate_2_${inspectionTemplate}`, name: 'Site walk', uuid: `UUID-${inspectionTemplate}`, version: 1, has_hazards: true,
    tags: ['construction'], language_slug: 'en', created_date_time: NOW, modified_date_time: NOW,
    sections: [{ id: 'S1', order: 1, text: 'Access', questions: ['A1'] }],
    questions: [{ id: 'A1', order: 1, text: 'Gate shut?', question_type: 1, question_action_type: 1, comment_only: false, section: 'S1' }],
  });
  await remote.put({
    _id: `meetingTemplate_2_${meetingTemplate}`, name: 'Toolbox Talk', uuid: newId(), version: 1, language_slug: 'en', tags: ['construction'],
    organization: organizationId, archived: false, created_date_time: NOW, topics: [{ id: newId(), order: 1, text: 'PPE worn on site' }],
  });
  // Both templates are made current before the app opens, so they are already on the server when
  // the first synchronization runs.
  await server.updateOrganization(organizationId, {
    current_inspection_templates: [inspectionTemplate], current_meeting_templates: [meetingTemplate],
  });

  await openApp(page, server.url, storedLogin(account));
  const overlay = page.locator('#synchronization-overlay');
  await expect(overlay.locator('h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await overlay.getByRole('button', { name: 'Continue' }).click();
  // The overlay must be gone before the first form is opened and photographed.
  await expect(overlay).toHaveCount(0);

  // `ready` is the element whose appearance tells that the form is drawn. `dates` is the expected
  // number of date and time fields, none when left out.
  const forms: Array<{ kind: string; hash: string; form: string; ready: string; dates?: number; primary?: boolean }> = [
    { kind: 'hazard', hash: `#/sites/${siteId}/hazards/create`, form: '.hazard-form', ready: '#hazard-save' },
    { kind: 'observation', hash: `#/sites/${siteId}/observations/create`, form: '.observation-form-screen', ready: '.observation-save' },
    { kind: 'incident report', hash: `#/sites/${siteId}/incidentreports/create`, form: '.incident-report-form', ready: '.incident-type[data-type="INJ"]', dates: 2, primary: false },
    { kind: 'equipment', hash: `#/sites/${siteId}/equipments/create`, form: '.equipment-form', ready: '#equipment-submit', dates: 1 },
    { kind: 'certificate', hash: '#/certificates/create', form: '.certificate-form', ready: '.certificate-issued', dates: 2 },
    { kind: 'inspection', hash: `#/sites/${siteId}/inspections/create?template_uuid=UUID-${inspectionTemplate}`, form: '.inspection-form', ready: '.inspection-form-complete' },
    { kind: 'meeting', hash: `#/sites/${siteId}/meetings/create?template_id=${meetingTemplate}`, form: '.meeting-form-screen', ready: '.meeting-finish' },
  ];
  for (const { kind, hash, form, ready, dates, primary = true } of forms) {
    await test.step(kind, async () => {
      // Changing only the hash keeps the app loaded, so the synchronization is not repeated for
      // each form.
      await page.evaluate((target) => { window.location.hash = target; }, hash);
      await expect(page.locator(`${form} ${ready}`)).toBeVisible({ timeout: 30000 });
      // Taken before the checks, so the picture exists even when one of them fails. The name
      // `incident report` becomes `incident-report.png`.
      await page.screenshot({ path: test.info().outputPath(`${kind.replace(/ /g, '-')}.png`), fullPage: true });
      const layout = await layoutOf(page, form);
      expect(layout.narrowestMargin, kind).toBeGreaterThanOrEqual(12);
      expect(layout.overflowing, kind).toEqual([]);
      expect(layout.pageWidth, kind).toBeLessThanOrEqual(390);
      // The loop variable hides the outer `primary` inside the loop only. The check after the loop
      // reads the expected flag again.
      for (const primary of layout.primaries) {
        expect(primary, `${kind}: ${primary.text}`).toMatchObject({ background: 'rgb(10, 92, 153)', color: 'rgb(255, 255, 255)' });
      }
      // A new incident report shows its first fields and Cancel only.
      expect(layout.primaries.length > 0, kind).toBe(primary);
      // Checking the number of fields first gives the next check its meaning: with no field found,
      // zero visible inputs would prove nothing.
      expect(layout.dateFields, kind).toBe(dates ?? 0);
      expect(layout.dateInputsShown, kind).toBe(0);
    });
  }
});
