/*
 * Checks the tour video address of each of four languages and the escaping of addresses placed in
 * a link.
 */
import { describe, expect, it } from 'vitest';
import { externalLink, tourVideoSrc } from '../settings';

describe('locale settings', () => {
  it('gives each language its own tour video without autoplay or title', () => {
    const sources = (['en', 'es', 'fr', 'pt'] as const).map(tourVideoSrc);
    expect(new Set(sources).size).toBe(4);
    for (const src of sources) expect(src).toMatch(/^\/help\/.+\?autoplay=0&title=0$/);
  });

  it('keeps an address from breaking out of the link attribute', () => {
    // The double quotes become %22 and the angle brackets %3C and %3E, so the href cannot end
    // early.
    expect(externalLink('/help/a"onclick="x<b>', 'Help'))
      .toBe('<a href="/help/a%22onclick=%22x%3Cb%3E" target="_blank">Help</a>');
  });
});
