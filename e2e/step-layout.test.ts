// The meeting's attendees step, the invitation's acceptance form and the quick dialogs with a
// field (invite, join a project, forgotten password) on a phone-sized screen (390 × 844), with the
// same facts as the forms, lists and views: a page margin, coloured primary
// buttons, nothing wider than the screen, and every field laid out as on the entry screens (its
// label above it at the same left edge, a full-width box at least 44 px tall).
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/server';
import type { FrameTestHook } from '../src/frame/top-bar/frame-test-hook';
import { createAccount, openApp, remoteOf, storedLogin } from './sync-helpers';

// The width of 390 is written again in `expectPhoneLayout` as the limit for the page's scroll
// width, so the two have to change together; `lookOf` reads the width from the window itself.
test.use({ viewport: { width: 390, height: 844 } });

const newId = () => randomUUID().toUpperCase();
/**
 * `toISOString` ends in three fraction digits and a Z; dropping the Z and adding `000Z` gives six
 * digits, so 10:20:30.123Z becomes 10:20:30.123000Z.
 */
const stamp = () => `${new Date().toISOString().slice(0, -1)}000Z`;

/**
 * Plain strings and numbers, because the result is serialised on its way from the browser to Node
 * and DOM elements would not survive that; elements are reported by tag, id and classes instead.
 */
interface Look {
  /**
   * The smallest distance from a text or control to either side of the screen, negative when
   * something sticks out. With no content it is Infinity, which passes a lower bound; the check
   * that primary buttons exist catches an empty root.
   */
  narrowestMargin: number;
  wide: string[];
  pageWidth: number;
  primaries: Array<{ text: string; background: string; color: string }>;
  /** The text fields that are not laid out as the entry screens' fields. */
  offFields: string[];
  fields: number;
}

/** The layout facts of what `selector` holds, read in the page in one go. */
function lookOf(page: Page, selector: string): Promise<Look> {
  // This function is sent to the browser as source, so it can use nothing from the module and
  // defines its helpers inside. The locator is strict: a selector matching two elements throws
  // instead of measuring one of them.
  return page.locator(selector).evaluate((root) => {
    const width = window.innerWidth;
    // Boxes of one pixel or less count as hidden, which leaves out labels kept for screen readers
    // by shrinking them. Opacity is not looked at, so a dialog still fading in counts as shown.
    const shown = (element: Element) => {
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return rect.width > 1 && rect.height > 1 && style.visibility !== 'hidden' && style.display !== 'none';
    };
    const name = (element: Element) => `${element.tagName.toLowerCase()}#${element.id}.${[...element.classList].join('.')}`;
    const elements = [...root.querySelectorAll('*')].filter(shown);
    // Margins are taken from text and controls alone, since a container may rightly run to the
    // screen's edge.
    const content = elements.filter((element) => element.matches('label, h1, h2, h3, h4, h5, p, input, select, textarea, button, [role="button"]'));
    const margins = content.flatMap((element) => {
      const rect = element.getBoundingClientRect();
      // On a 390 px screen an element from 16 to 380 gives 16 on the left and 10 on the right, and
      // the 10 becomes the narrowest margin.
      return [rect.left, width - rect.right];
    });
    const fields = elements.filter((element): element is HTMLInputElement => element.matches('input:not([type="file"]):not([type="checkbox"]):not([type="radio"]), textarea'));
    // A well laid out field adds nothing to the list; a faulty one adds a single string naming the
    // field and its faults, so a failed comparison with `[]` prints the reason.
    const offFields = fields.flatMap((field) => {
      // A dialog whose field shows its name as the placeholder keeps the label for screen readers only.
      const label = [...(field.labels ?? [])].find((candidate) => candidate.textContent?.trim());
      if (!label) return [`${name(field)}: no label`];
      // A label wrapping its field (as on the entry screens) shows its text in a child of its own.
      const caption = label.contains(field) ? [...label.children].find((child) => !child.contains(field)) ?? label : label;
      const box = field.getBoundingClientRect();
      const over = caption.getBoundingClientRect();
      // The width is judged against the nearest form, or the measured root where there is none. In
      // a form 358 px wide the limit is 268.5, so a field of 250 px is reported as "250 of 358 px
      // wide".
      const form = (field.closest('form') ?? root).getBoundingClientRect();
      // A check that holds yields an empty string, which the filter drops. The two label checks
      // pass when the caption is hidden, and allow one pixel for fractional positions: a caption
      // ending at 101 is still above a field starting at 100.
      const faults = [
        !shown(caption) || over.bottom <= box.top + 1 ? '' : 'label not above',
        !shown(caption) || Math.abs(over.left - box.left) <= 1 ? '' : 'label not at its left edge',
        box.height >= 44 ? '' : `${box.height} px tall`,
        box.width >= form.width * 0.75 ? '' : `${Math.round(box.width)} of ${Math.round(form.width)} px wide`,
      ].filter(Boolean);
      return faults.length ? [`${name(field)}: ${faults.join(', ')}`] : [];
    });
    // `wide` looks at every shown element of the root, containers included, with half a pixel of
    // tolerance. `pageWidth` covers the whole document, so it also notices overflow caused outside
    // the root.
    return {
      narrowestMargin: Math.min(...margins),
      wide: elements.filter((element) => element.getBoundingClientRect().right > width + 0.5).map(name),
      pageWidth: document.documentElement.scrollWidth,
      primaries: [...root.querySelectorAll('.btn-primary')].filter(shown).map((button) => {
        const style = getComputedStyle(button);
        return { text: button.textContent?.trim() ?? '', background: style.backgroundColor, color: style.color };
      }),
      offFields,
      fields: fields.length,
    };
  });
}

/**
 * `what` names the picture and heads each failure message, so it should differ between calls in
 * one test or the later picture replaces the earlier. `fields` is the exact number of text fields
 * expected.
 */
async function expectPhoneLayout(page: Page, what: string, selector: string, fields: number): Promise<void> {
  // The picture is taken before the checks so that a failing layout has one too. Runs of other
  // characters become one hyphen: "invitation, the new account" is saved as
  // `invitation-the-new-account.png`.
  await page.screenshot({ path: test.info().outputPath(`${what.replace(/[^a-z]+/g, '-')}.png`) });
  const look = await lookOf(page, selector);
  expect(look.narrowestMargin, what).toBeGreaterThanOrEqual(12);
  expect(look.wide, what).toEqual([]);
  expect(look.pageWidth, what).toBeLessThanOrEqual(390);
  // Without this the colour loop below would pass on a root with no primary button.
  expect(look.primaries.length, what).toBeGreaterThan(0);
  for (const primary of look.primaries) {
    expect(primary, `${what}: ${primary.text}`).toMatchObject({ background: 'rgb(10, 92, 153)', color: 'rgb(255, 255, 255)' });
  }
  // The count comes first because an empty `offFields` proves nothing when no field was found.
  expect(look.fields, what).toBe(fields);
  expect(look.offFields, what).toEqual([]);
}

test('the meeting\'s attendees step and its signature sheet keep their margins, colour their primary buttons and fit the screen', async ({ page, server }) => {
  const account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const { siteId, organizationId } = account.ids!;
  const remote = remoteOf(account);
  // The same id goes into the template's `_id`, the organization's current templates and the
  // meeting's `meeting_template`; the template's `uuid` is a separate value.
  const templateId = newId();
  await remote.put({
    _id: `meetingTemplate_2_${templateId}`, name: 'Toolbox Talk', uuid: newId(), version: 1, language_slug: 'en', tags: ['construction'],
    organization: organizationId, archived: false, created_date_time: stamp(), topics: [{ id: newId(), order: 1, text: 'PPE worn on site' }],
  });
  await server.updateOrganization(organizationId, { current_meeting_templates: [templateId] });
  const meetingId = newId();
  await remote.put({
    _id: `meeting_2_${meetingId}`, site: siteId, object_pk: siteId, content_type: 'site', created_by: account.user_id, modified_by: account.user_id,
    meeting_template: templateId, draft: true, completed: false, is_deleted: false, cocreators: [], signatures: [], images: [], responses: [],
    // A long name must wrap inside its row, not push the row past the screen.
    attendees: [{ username: 'bea@example.com', email: 'bea@example.com', first_name: 'Beatriz Alexandra Maria', last_name: 'Cruz-Fernandes de Oliveira' }],
    created_date_time: stamp(), modified_date_time: stamp(), created_at: Math.floor(Date.now() / 1000),
  });

  await openApp(page, server.url, storedLogin(account));
  const overlay = page.locator('#synchronization-overlay');
  await expect(overlay.locator('h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await overlay.getByRole('button', { name: 'Continue' }).click();
  await expect(overlay).toHaveCount(0);
  // Changing the hash moves within the loaded page, so the synchronized state is kept and no
  // second start is needed.
  await page.evaluate((target) => { window.location.hash = target; }, `#/sites/${siteId}/meeting/${meetingId}/add-attendees`);
  const step = '[data-screen="meeting.add-attendees"]';
  await expect(page.locator(`${step} .meeting-attendees-finish`)).toBeVisible({ timeout: 30000 });
  // The count of 1 is the attendee written above, which shows that the meeting has arrived and its
  // long-named row is there to be measured.
  await expect(page.locator(`${step} .meeting-attendees-count`)).toHaveText('Attendees Added (1)');
  await expectPhoneLayout(page, 'attendees step', step, 0);

  // The attendee's signature sheet opens over the step.
  await page.locator(`${step} .signed-user-sign`).click();
  const sheet = page.locator('#vantorel-dropdown');
  await expect(sheet.locator('.add-signature-canvas')).toBeVisible();
  await expect(sheet).toHaveCSS('opacity', '1');
  await expectPhoneLayout(page, 'signature sheet', '#vantorel-dropdown .modal-content', 0);
});

// The invitation is made by writing an invitee into the admin's site document; the test then takes
// the link from the mail the server puts in its outbox and walks through the dialog's two stages.
test('the invitation\'s acceptance form lays its fields out as the entry screens, with margins and coloured buttons', async ({ page, server }) => {
  const admin = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const siteId = admin.ids!.siteId;
  const address = `invited.${Date.now()}@example.test`;
  const adminDb = remoteOf(admin);
  const site = await adminDb.get(`site_2_${siteId}`);
  const entry = { email: address, username: address, created_date_time: stamp(), invite_to_project: { email: address, projects: [siteId], member_type: 'member' } };
  // Spreading the fetched document keeps its `_rev`, without which CouchDB refuses the update, and
  // earlier invitees stay in the list.
  await adminDb.put({ ...site!, invitees: [...(site!.invitees ?? []), entry] });
  let link = '';
  // The poll also fills `link` as a side effect; it stays empty, and the poll goes on, until a
  // mail to this address holds a link.
  await expect.poll(async () => {
    const mails = await (await fetch(`${server.url}/__test__/outbox?to=${encodeURIComponent(address)}`)).json() as Array<{ links: string[] }>;
    link = mails[0]?.links[0] ?? '';
    return link;
  }, { timeout: 30000 }).not.toBe('');

  await page.goto(link);
  const modal = '#project-invite-modal-id';
  await expect(page.locator(`${modal} .project-invite-continue`)).toBeVisible();
  // Measured and pictured once the dialog has faded in.
  await expect(page.locator(modal)).toHaveCSS('opacity', '1');
  await expectPhoneLayout(page, 'invitation, the projects', `${modal} .modal-content`, 0);

  await page.locator(`${modal} .project-invite-continue`).click();
  await expect(page.locator(`${modal} #new_password`)).toBeVisible();
  await expectPhoneLayout(page, 'invitation, the new account', `${modal} .modal-content`, 5);
});

test('the quick dialogs of a project with a field: invite, join', async ({ page, server }) => {
  const admin = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const siteId = admin.ids!.siteId;
  await openApp(page, server.url, storedLogin(admin));
  const overlay = page.locator('#synchronization-overlay');
  await expect(overlay.locator('h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await overlay.getByRole('button', { name: 'Continue' }).click();
  await expect(overlay).toHaveCount(0);

  await page.evaluate(() => { window.location.hash = '/sites'; });
  const row = page.locator(`[data-site="${siteId}"]`);
  await row.locator('.site-menu').click();
  await row.getByRole('menuitem', { name: 'Invite' }).click();
  const dialog = page.locator('.modal.in');
  await expect(dialog.getByPlaceholder('Email')).toBeVisible();
  await expect(dialog).toHaveCSS('opacity', '1');
  await expectPhoneLayout(page, 'invite to a project', '.modal.in .modal-content', 1);
  await page.keyboard.press('Escape');
  // Both dialogs are found by `.modal.in`, so the first must be gone before the second opens, or
  // the locator could still match the old one.
  await expect(dialog).toHaveCount(0);

  await page.waitForFunction(() => '__vantorelFrameTest' in window);
  // The site id is passed as an argument because the function runs in the browser and cannot see
  // the test's variables.
  await page.evaluate((id) => {
    (window as unknown as { __vantorelFrameTest: FrameTestHook }).__vantorelFrameTest.sendAction('joinSiteModal', { id, name: 'Harbour' });
  }, siteId);
  await expect(dialog.getByPlaceholder(/^Enter Project PIN/)).toBeVisible();
  await expect(dialog).toHaveCSS('opacity', '1');
  await expectPhoneLayout(page, 'join a project', '.modal.in .modal-content', 1);
});

test('the forgotten-password dialog of the welcome screen', async ({ page, server }) => {
  // Local storage belongs to an origin, so a page of the same server is opened to set the flag
  // before the application starts.
  await page.goto(`${server.url}/outdated.html`);
  await page.evaluate(() => localStorage.setItem('manual_reload', 'true'));
  await page.goto(`${server.url}/#/welcome`);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const dialog = page.locator('#modal-dialog');
  await expect(dialog.getByPlaceholder('Email')).toBeFocused();
  await expect(dialog).toHaveCSS('opacity', '1');
  await expectPhoneLayout(page, 'forgotten password', '#modal-dialog .modal-content', 1);
});
