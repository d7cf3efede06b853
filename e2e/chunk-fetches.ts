// The app fetches its screens' chunks in idle time after start; offline it can open only those it
// has, so an offline flow first waits for the chunks it needs. The browser keeps 250 resource
// entries by default, fewer than the app's chunks, style sheets and sync requests together, and
// drops the rest: the page is told to keep them all before it loads anything.
import { expect, type Page } from '@playwright/test';

/** Call before the page's first load. */
export async function keepResourceEntries(page: Page): Promise<void> {
  await page.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
}

/** Waits until the page has fetched a chunk whose file name starts with each of `prefixes`. */
export async function waitForChunks(page: Page, prefixes: string[]): Promise<void> {
  await expect.poll(() => page.evaluate((wanted) => {
    const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
    return wanted.filter((prefix) => !fetched.some((url) => new RegExp(`/assets/${prefix}[^/]*\\.js$`).test(url)));
  }, prefixes), { timeout: 60000 }).toEqual([]);
}
