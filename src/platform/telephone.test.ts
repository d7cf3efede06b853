/*
 * Checks the number rule at its limits and the country lookup with a spied `fetch`, so no request
 * leaves the machine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isValidTelephoneNumber, WebTelephone } from './telephone';

// The spies replace the global `fetch`; left in place, they would carry recorded calls and queued
// answers into the next test.
afterEach(() => vi.restoreAllMocks());

describe('telephone field facilities', () => {
  // `555-0199` has exactly the 7 digits required; `123456` has one too few, and the 16-digit text
  // one too many.
  it.each([
    ['+1 (416) 555-0199', true],
    ['0049 30 1234567', true],
    ['555-0199', true],
    ['123456', false],
    ['1234567890123456', false],
    ['12ab345678', false],
    ['', false],
  ])('%j is a valid number: %j', (text, valid) => {
    expect(isValidTelephoneNumber(text)).toBe(valid);
  });

  it('asks no location service unless a web address is configured', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    expect(await new WebTelephone().lookupCountry()).toBeUndefined();
    // This text parses as a URL, so it is the protocol check that turns it away.
    expect(await new WebTelephone('javascript:alert(1)').lookupCountry()).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('takes a two-letter country from the configured service and nothing else', async () => {
    // The answers are used up in order, one per lookup: a valid code, a text failing the
    // two-letter pattern, then a rejected request. The last two both come back as undefined.
    const fetch = vi.spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(new Response(JSON.stringify({ country: 'BR' })))
      .mockResolvedValueOnce(new Response(JSON.stringify({ country: '<b>x</b>' })))
      .mockRejectedValueOnce(new TypeError('offline'));
    const service = new WebTelephone('http://127.0.0.1:9/country');
    expect(await service.lookupCountry()).toBe('BR');
    expect(await service.lookupCountry()).toBeUndefined();
    expect(await service.lookupCountry()).toBeUndefined();
    expect(fetch.mock.calls[0][0]).toBe('http://127.0.0.1:9/country');
  });
});
