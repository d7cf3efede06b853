// The dialogs on a phone-sized screen (390 × 844), one of each kind of frame and sheet: their
// content keeps a margin, nothing is wider than the screen, every button is a full touch target,
// and the primary and danger buttons wear the same colours as on every screen.
import type { Page } from '@playwright/test';
import type { FrameTestHook } from '../src/frame/top-bar/frame-test-hook';
import { expect, test } from './fixtures/server';
import { createAccount, openApp, storedLogin } from './sync-helpers';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * What one open dialog looks like, gathered in the page and sent back as plain data. Sizes are in
 * CSS pixels and colours are the browser's computed `rgb(...)` strings.
 */
interface Look {
  narrowestMargin: number;
  wide: string[];
  pageWidth: number;
  buttons: Array<{ text: string; kind: string; background: string; color: string; height: number }>;
}

/**
 * Needs exactly one open dialog, because `evaluate` on a locator refuses several matches and waits
 * when there is none.
 */
function lookOf(page: Page): Promise<Look> {
  return page.locator('.modal.in .modal-content').evaluate((root) => {
    const width = window.innerWidth;
    const shown = (element: Element) => {
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // More than one pixel is asked for, so that text clipped to a 1 × 1 box for screen readers
      // is not measured as if it were visible.
      return rect.width > 1 && rect.height > 1 && style.visibility !== 'hidden' && style.display !== 'none';
    };
    const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
    const elements = [...root.querySelectorAll('*')].filter(shown);
    // Looks at text and controls, not at wrappers, which may rightly run to the edge of the
    // screen. Each element adds both of its gaps: one from 20 to 375 on a 390 wide screen gives 20
    // and 15.
    const margins = elements.filter((element) => element.matches('h1, h2, h3, h4, h5, p, input, textarea, button, a')).flatMap((element) => {
      const rect = element.getBoundingClientRect();
      return [rect.left, width - rect.right];
    });
    return {
      narrowestMargin: Math.min(...margins),
      wide: elements.filter((element) => element.getBoundingClientRect().right > width + 0.5).map(name),
      pageWidth: document.documentElement.scrollWidth,
      buttons: elements.filter((element) => element.matches('.btn')).map((button) => {
        const style = getComputedStyle(button);
        // A button with neither class counts as `other`; one with both would count as primary,
        // being first in the list.
        const kind = ['btn-primary', 'btn-danger'].find((type) => button.classList.contains(type)) ?? 'other';
        return { text: button.textContent?.trim() ?? '', kind, background: style.backgroundColor, color: style.color, height: button.getBoundingClientRect().height };
      }),
    };
  });
}

/**
 * Keyed by button kind. `other` has no entry on purpose of the lookup below: a missing entry means
 * the colours are not compared, while the height still is.
 */
const COLOURS: Record<string, { background: string; color: string }> = {
  'btn-primary': { background: 'rgb(10, 92, 153)', color: 'rgb(255, 255, 255)' },
  'btn-danger': { background: 'rgb(179, 38, 30)', color: 'rgb(255, 255, 255)' },
};

test('each kind of dialog keeps its margins, fits the screen and colours its buttons as every screen does', async ({ page, server }) => {
  const account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  await openApp(page, server.url, storedLogin(account));
  const overlay = page.locator('#synchronization-overlay');
  // The first synchronization has to be finished and its overlay dismissed, or the overlay would
  // still be up when the dialogs are opened.
  await expect(overlay.locator('h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await overlay.getByRole('button', { name: 'Continue' }).click();
  await expect(overlay).toHaveCount(0);
  // The hook is a global set by the page's own code, so it has to be awaited before the first
  // `sendAction`.
  await page.waitForFunction(() => '__vantorelFrameTest' in window);

  // `kinds` gives the coloured buttons in the order they stand in the dialog. The `other` entries
  // are dropped on both sides before comparing, so the exit confirmation is checked as primary,
  // then danger.
  const dialogs: Array<{ what: string; path: string; properties?: Record<string, unknown>; kinds: string[] }> = [
    { what: 'logout confirmation', path: 'modals/logout-confirmation', kinds: ['btn-primary'] },
    { what: 'exit confirmation of a new item', path: 'modals/exit-item', properties: { itemName: 'Hazard', editMode: false }, kinds: ['btn-primary', 'btn-danger', 'other'] },
    { what: 'archive confirmation', path: 'modals/archive-item', properties: { itemName: 'Hazard' }, kinds: ['btn-danger', 'other'] },
    { what: 'leave confirmation', path: 'modals/exit-new-item-mode-confirmation', kinds: ['btn-primary', 'other'] },
    { what: 'feedback form', path: 'modals/contact-us', kinds: ['btn-primary', 'other'] },
    { what: 'project question', path: 'modals/select-site', kinds: ['btn-primary', 'other'] },
    { what: 'missing permissions notice', path: 'modals/permissions-401', kinds: [] },
  ];
  for (const { what, path, properties, kinds } of dialogs) {
    await test.step(what, async () => {
      // `evaluate` passes a single argument, hence the pair; `as const` keeps it typed as a tuple.
      await page.evaluate(([controllerPath, controllerProperties]) => {
        const hook = (window as unknown as { __vantorelFrameTest: FrameTestHook }).__vantorelFrameTest;
        // The promise is dropped so that the call returns at once; the dialog's appearance is
        // awaited from outside instead.
        void hook.sendAction('renderModal', { controllerPath, controllerProperties });
      }, [path, properties] as const);
      const dialog = page.locator('.modal.in');
      // No dialog is closed between the steps, so a count of one also expects the new dialog to
      // take the place of the last.
      await expect(dialog).toHaveCount(1);
      // Waits for the fade-in to end; a screenshot taken earlier would show a half transparent
      // dialog.
      await expect(dialog).toHaveCSS('opacity', '1');
      await page.screenshot({ path: test.info().outputPath(`${what.replace(/ /g, '-')}.png`) });
      const look = await lookOf(page);
      expect(look.narrowestMargin, what).toBeGreaterThanOrEqual(12);
      expect(look.wide, what).toEqual([]);
      expect(look.pageWidth, what).toBeLessThanOrEqual(390);
      // Order and number both count here: a missing, extra or swapped coloured button fails.
      expect(look.buttons.map((button) => button.kind).filter((kind) => kind !== 'other'), what).toEqual(kinds.filter((kind) => kind !== 'other'));
      for (const button of look.buttons) {
        expect(button.height, `${what}: ${button.text}`).toBeGreaterThanOrEqual(44);
        // `toMatchObject` compares just the background and text colour of the entry and ignores
        // the button's text, kind and height.
        if (COLOURS[button.kind]) expect(button, `${what}: ${button.text}`).toMatchObject(COLOURS[button.kind]);
      }
    });
  }
});
