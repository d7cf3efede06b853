// Stored picture addresses are shown through fresh ones from the server, asked for once per picture.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfig, type AppConfig } from '../../frame/config';
import { isStoredPictureAddress, pictureAddress } from './picture-address';

const NAME = '0123456789abcdef0123456789abcdef';
/**
 * The 32 hex digits, a `signature` and no `expires` together make this a stored address.
 */
const STORED = `http://store.test/objects/${NAME}?signature=abc`;
const HOUR = 3600_000;
/**
 * Each entry joins the requested URL and its Authorization header, so one comparison checks both.
 */
let asked: string[];
/**
 * A function, because a Response body can be read only once and each request needs its own.
 */
let answer: () => Response;

beforeEach(() => {
  setConfig({ APP: { API_HOST: 'http://store.test', API_NAMESPACE: 'api/v4' } } as AppConfig);
  localStorage.setItem('api_token', 'TOKEN');
  asked = [];
  // Two hours exceeds the five-minute margin, so a repeated call is answered from memory.
  answer = () => new Response(JSON.stringify({ url: `http://store.test/objects/${NAME}?expires=${Date.now() + 2 * HOUR}&signature=f` }), { status: 200 });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    asked.push(`${url} ${new Headers(init.headers).get('Authorization')}`);
    return answer();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  setConfig(undefined);
  localStorage.clear();
});

describe('picture addresses', () => {
  it.each([
    [STORED, true],
    [`http://store.test/objects/${NAME}?expires=1&signature=abc`, false],
    [`http://store.test/objects/${NAME}`, false],
    ['data:image/jpeg;base64,AAAA', false],
    ['/assets/noimage.gif', false],
  ])('%s is a stored address: %s', (src, stored) => {
    expect(isStoredPictureAddress(src)).toBe(stored);
  });

  it('asks once for a stored address, keeps the fresh one, and leaves other addresses alone', async () => {
    // The second call starts while the first is still pending and shares its promise.
    const [a, b] = await Promise.all([pictureAddress(STORED), pictureAddress(STORED)]);
    expect(a).toMatch(/\?expires=\d+&signature=f$/);
    expect(b).toBe(a);
    expect(await pictureAddress(STORED)).toBe(a);
    expect(asked).toEqual([`http://store.test/api/v4/pictureAddress?url=${encodeURIComponent(STORED)} Token TOKEN`]);
    // Close to its expiry it is asked for again.
    expect(await pictureAddress(STORED, Date.now() + 2 * HOUR)).toMatch(/expires=/);
    // Seen from two hours ahead, expiry minus five minutes has already passed, so the kept address
    // no longer counts.
    expect(asked).toHaveLength(2);
    expect(await pictureAddress('data:image/png;base64,AA')).toBe('data:image/png;base64,AA');
    expect(asked).toHaveLength(2);
  });

  it('shows the stored address when the server refuses, and answers of another host are not taken', async () => {
    // The module's map of fresh addresses outlives each test, so reusing `STORED` here could
    // return the address kept earlier without a request.
    const other = `http://store.test/objects/${'f'.repeat(32)}?signature=1`;
    answer = () => new Response(JSON.stringify({ errors: { detail: 'You may not see this picture.' } }), { status: 403 });
    expect(await pictureAddress(other)).toBe(other);
    const third = `http://store.test/objects/${'e'.repeat(32)}?signature=1`;
    // The status is fine, but the origin differs from that of `third`, so `ask` returns the stored
    // address and keeps nothing.
    answer = () => new Response(JSON.stringify({ url: 'http://evil.test/x.jpg' }), { status: 200 });
    expect(await pictureAddress(third)).toBe(third);
  });
});
