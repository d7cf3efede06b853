// Flash messages leave 2000 ms after they appear, which the polling of a busy machine can miss.
// The page keeps every message element it showed since it loaded, and a check takes one out.
import { expect, type Page } from '@playwright/test';

const recording = new WeakSet<Page>();

/** From the page's next load on, remembers every flash message shown. */
export async function recordFlashes(page: Page): Promise<void> {
  if (recording.has(page)) return;
  recording.add(page);
  await page.addInitScript(() => {
    const shown: Element[] = [];
    (window as unknown as { __flashesShown: Element[] }).__flashesShown = shown;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.matches('.x-woof-message-text')) shown.push(node);
          shown.push(...node.querySelectorAll('.x-woof-message-text'));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Waits until a flash message holding `text` has been shown (each shown message counts once). */
export async function expectFlash(page: Page, text: string, timeout?: number): Promise<void> {
  await expect.poll(() => page.evaluate((wanted) => {
    const shown = (window as unknown as { __flashesShown?: Element[] }).__flashesShown;
    if (!shown) throw new Error('Flash messages are not recorded on this page: call recordFlashes before it loads.');
    const index = shown.findIndex((element) => element.textContent?.includes(wanted));
    if (index < 0) return false;
    shown.splice(index, 1);
    return true;
  }, text), { message: `flash message "${text}"`, timeout }).toBe(true);
}
