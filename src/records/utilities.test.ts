/*
 * Checks the small helpers beneath the record store: timestamp texts, document ids, the time limit
 * on promises and the connection status. The time-limit cases run on fake timers moved forward by
 * hand. The connection cases use either a fake network source or a spied navigator.onLine, so the
 * results depend on neither real waiting nor a real network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStatus, type NetworkSource } from './connection-status';
import { camelTypeName, docIdRange, makeDocId, newRecordId, parseDocId } from './ids';
import { timeoutPromise } from './timeout-promise';
import { timestampText } from './timestamp';

describe('timestamp text', () => {
  // The fraction always has six digits: the three of the millisecond, leading zeros kept, then
  // three zeros, so .005 becomes .005000.
  it.each([
    ['2024-03-05T07:08:09.120Z', '2024-03-05T07:08:09.120000Z'],
    ['2024-03-05T07:08:09.005Z', '2024-03-05T07:08:09.005000Z'],
    ['1999-12-31T23:59:59.000Z', '1999-12-31T23:59:59.000000Z'],
  ])('%s is written as %s', (iso, text) => {
    expect(timestampText(new Date(iso))).toBe(text);
  });

  it('writes UTC whatever the time zone, never more precise than a millisecond', () => {
    expect(timestampText()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}000Z$/);
  });
});

describe('document ids', () => {
  it.each([
    ['incident-report', 'incidentReport_2_AB12'],
    ['equipment-type', 'equipmentType_2_AB12'],
    ['inspection-template', 'inspectionTemplate_2_AB12'],
    ['site', 'site_2_AB12'],
    ['my-user', 'myUser_2_AB12'],
  ])('%s → %s', (type, docId) => {
    expect(makeDocId(camelTypeName(type), 'AB12')).toBe(docId);
    // Parsing gives back the camel-case name, incidentReport, and not the dashed type name that
    // went in.
    expect(parseDocId(docId)).toEqual({ type: camelTypeName(type), id: 'AB12' });
  });

  it('keeps the case of the id part and its own "_2_" inside it', () => {
    // The split is at the first "_2_"; splitting at the last would give the id C.
    expect(parseDocId('user_2_ab_2_C')).toEqual({ type: 'user', id: 'ab_2_C' });
  });

  // The last example has the separator but no type before it, which is refused too.
  it.each(['_design/idx-1', '_local/first_time', 'noseparator', '_2_X'])('%s is outside the scheme', (docId) => {
    expect(parseDocId(docId)).toBeNull();
  });

  it('bounds a type exactly: neighbouring type names fall outside its range', () => {
    const range = docIdRange('user');
    // Both bounds are exclusive, and texts compare by character code. After 'user', S (83) sorts
    // below the underscore (95) and s (115) above it, so the neighbouring types lie on either side
    // of the range.
    const inRange = (id: string) => id > range.$gt && id < range.$lt;
    expect(inRange('user_2_ABC')).toBe(true);
    expect(inRange('userSiteProfile_2_ABC')).toBe(false);
    expect(inRange('users_2_ABC')).toBe(false);
    expect(inRange('use_2_ABC')).toBe(false);
  });

  it('makes new ids as upper-case version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, newRecordId));
    expect(ids.size).toBe(50);
    // The fixed 4 is the UUID version, and 8, 9, A or B opens the variant group. Lower-case digits
    // would fail.
    for (const id of ids) expect(id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
  });
});

describe('timeoutPromise', () => {
  // Runs after a failed case too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Settles after the given time with the outcome's value or error. The try block is needed
  // because an error thrown in a timer callback would not reject the promise by itself.
  function later<T>(ms: number, outcome: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(outcome());
        } catch (error) {
          reject(error);
        }
      }, ms),
    );
  }

  it('gives the value of an operation that finishes in time', async () => {
    vi.useFakeTimers();
    const result = timeoutPromise(2000, later(1999, () => 'user'));
    await vi.advanceTimersByTimeAsync(1999);
    await expect(result).resolves.toBe('user');
  });

  it.each([2000, 15000])('fails after %i ms with the limit in the message; a late success changes nothing', async (ms) => {
    vi.useFakeTimers();
    let settled = false;
    // The operation succeeds one millisecond after the limit, so the timeout has to win.
    const result = timeoutPromise(ms, later(ms + 1, () => 'late'));
    // Turns either result into a text and handles the rejection before the clock moves, so it is
    // never reported as unhandled.
    const outcome = result.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(`Promise timeout after ${ms} milliseconds.`);
    // Moves past the operation's late success at ms + 1; the promise must stay rejected.
    await vi.advanceTimersByTimeAsync(10);
    await expect(result).rejects.toThrow(`Promise timeout after ${ms} milliseconds.`);
  });

  it("passes the operation's own failure through unchanged", async () => {
    vi.useFakeTimers();
    const own = new Error('not found');
    const result = timeoutPromise(2000, later(10, () => { throw own; }));
    const caught = result.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10);
    // Compares identity: the caller gets the very same error object, not a wrapped copy.
    expect(await caught).toBe(own);
  });
});

describe('connection status', () => {
  function fakeNetwork(onLine: boolean) {
    const listeners: Array<() => void> = [];
    const network: NetworkSource & { onLine: boolean; fire(): void } = {
      onLine,
      // Reads the property at each call, so a later change to network.onLine is seen.
      isOnline: () => network.onLine,
      subscribe: (listener) => listeners.push(listener),
      fire: () => listeners.forEach((l) => l()),
    };
    return network;
  }

  it.each([true, false])('starts from the platform state (%s), offline always the opposite', (onLine) => {
    const status = new ConnectionStatus(fakeNetwork(onLine));
    expect(status.online).toBe(onLine);
    expect(status.offline).toBe(!onLine);
  });

  it('follows the window events by reading the platform state, whichever event fired', () => {
    // The spy comes before the constructor, which reads the starting state; without an argument it
    // uses the browser's own navigator and window.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const status = new ConnectionStatus();
    expect(status.online).toBe(true);

    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect([status.online, status.offline]).toEqual([false, true]);

    // An "online" event while the platform still reports no connection changes nothing.
    window.dispatchEvent(new Event('online'));
    expect(status.online).toBe(false);

    // An "offline" event while the platform reports a connection leaves it online.
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('offline'));
    expect(status.online).toBe(true);
    onLine.mockRestore();
  });

  it('is observable by screens', async () => {
    const { computed } = await import('vue');
    const network = fakeNetwork(false);
    const status = new ConnectionStatus(network);
    // A computed value is cached, so the banner changes only if offline is reactive.
    const banner = computed(() => (status.offline ? 'offline' : 'online'));
    expect(banner.value).toBe('offline');
    // The state is set before the event fires, because the listener reads it at that moment.
    network.onLine = true;
    network.fire();
    expect(banner.value).toBe('online');
  });
});
