/*
 * Follows a log event from its capture to one of three ends: sent, queued in local storage, or
 * dropped. The harness gives each LogClient its own console, window and recording collection, so a
 * test triggers an event and then reads the sent list or the stored queue. The queue lives in the
 * shared localStorage, which is therefore cleared around each test of the first group. The second
 * group checks which collection a configuration yields and that events logged before it has loaded
 * still reach it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from './config';
import { LogClient } from './log-client';
import { HttpLogCollection } from '../platform/log-collection-http';
import { loadLogCollection, RecordingLogCollection, type LogEvent } from '../platform/log-collection';

const KEY = 'vantorel_offline_logs';

/**
 * Without a client token in DATADOG; the tests vary only the environment, which decides whether
 * events are kept at all.
 */
function configFor(environment: string | undefined): AppConfig {
  return {
    modulePrefix: 'vantorel', environment, appVersion: '1.2.3',
    APP: { API_HOST: '', API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '1.2.3' },
    DATADOG: { localStorageKey: KEY },
  };
}

// A console and a window of the test's own, so the runner's console stays untouched.
function harness(environment: string | undefined, online: boolean) {
  // An object rather than a plain boolean: isOnline reads it at every event, so a test can change
  // the connection after the client is built.
  const state = { online };
  const written: unknown[][] = [];
  // install wraps error and info on this object and calls these functions first, so `written`
  // shows what still reaches the console.
  const cons = { error: (...args: unknown[]) => written.push(args), info: (...args: unknown[]) => written.push(args), warn: vi.fn() } as unknown as Console;
  const win = new EventTarget() as unknown as Window;
  const collection = new RecordingLogCollection();
  const client = new LogClient(configFor(environment), { collection, storage: localStorage, isOnline: () => state.online });
  client.install({ console: cons, window: win });
  // Gives null when nothing was ever queued, which differs from an empty list.
  const queue = (): LogEvent[] | null => JSON.parse(localStorage.getItem(KEY) ?? 'null');
  return { state, cons, win, collection, client, queue, written };
}

/**
 * A plain Event with the two fields that the client's error listener reads, dispatched on the
 * harness's window.
 */
function uncaught(win: Window, error: Error) {
  const event = new Event('error') as ErrorEvent;
  Object.assign(event, { error, message: error.message });
  win.dispatchEvent(event);
}

describe('log client', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('queues three errors offline in "production" in order, sending none', () => {
    const { cons, win, collection, queue, written } = harness('production', false);
    cons.error('first', 42);
    uncaught(win, new TypeError('second'));
    cons.error(new Error('third'));
    // Offline the filter stores the event and returns false, so the collection is never called.
    expect(collection.sent).toEqual([]);
    const queued = queue()!;
    expect(queued.map((e) => [e.message, e.status, e.origin])).toEqual([
      ['first 42', 'error', 'console'], ['second', 'error', 'source'], ['third', 'error', 'console'],
    ]);
    // The kind comes from the error's name. An uncaught error has the origin "source" and does not
    // pass through the console, so `written` below holds two calls, not three.
    expect(queued[1]).toMatchObject({ service: 'vantorel-mobile', env: 'production', version: '1.2.3', error: { kind: 'TypeError', message: 'second' } });
    // the page's own console still shows the calls
    expect(written).toEqual([['first', 42], [new Error('third')]]);
  });

  // The environment is checked before the connection, so an unlisted one drops the event without
  // queueing it even when offline. "staging" is not "staging1", and a missing environment counts
  // as unlisted.
  it.each([['development'], ['test'], ['staging'], [undefined]])('neither queues nor sends anything in %s', (environment) => {
    for (const online of [false, true]) {
      const { cons, win, collection, client } = harness(environment, online);
      cons.error('boom');
      cons.info('hello');
      uncaught(win, new Error('uncaught'));
      client.log('direct', 'error');
      expect(collection.sent).toEqual([]);
      client.uninstall();
    }
    // Read after both passes, so it covers the offline one, where a listed environment would have
    // left a queue.
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('sends at once online in "staging1" and leaves the queue as it was', () => {
    localStorage.setItem(KEY, '[{"message":"earlier","status":"error"}]');
    const { cons, collection, client } = harness('staging1', true);
    client.setGlobalContextProperty('user', { email: 'ann@example.test', id: 'u1' });
    cons.error('now');
    expect(collection.sent).toHaveLength(1);
    expect(collection.sent[0]).toMatchObject({ message: 'now', status: 'error', user: { email: 'ann@example.test', id: 'u1' } });
    // The context is copied into each event as it is made, so the removal affects later events and
    // leaves the one already sent unchanged.
    client.removeGlobalContextProperty('user');
    cons.info('later');
    expect(collection.sent[1]).not.toHaveProperty('user');
    // Online the filter returns true without touching storage; the client itself does not send or
    // empty the queue.
    expect(localStorage.getItem(KEY)).toBe('[{"message":"earlier","status":"error"}]');
  });

  it('captures console info and unhandled rejections, not warnings', () => {
    const { cons, win, collection } = harness('production', true);
    // Text arguments stay as they are and others become JSON, joined by a space: 'started' and {
    // step: 1 } give 'started {"step":1}'.
    cons.info('started', { step: 1 });
    cons.warn('ignored');
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.assign(rejection, { reason: new Error('rejected') });
    win.dispatchEvent(rejection);
    expect(collection.sent.map((e) => [e.message, e.status])).toEqual([['started {"step":1}', 'info'], ['rejected', 'error']]);
  });

  // With 499 stored, the new event makes 500 and nothing is dropped. With 500 it makes 501, so the
  // oldest one, "old 0", is cut and "old 1" leads.
  it.each([
    [499, 'old 0'],
    [500, 'old 1'],
  ])('keeps only the newest 500 events in the offline queue (%i queued before)', (before, oldest) => {
    const old = Array.from({ length: before }, (_, i) => ({ message: `old ${i}`, status: 'error' }));
    localStorage.setItem(KEY, JSON.stringify(old));
    const { cons, queue } = harness('production', false);
    cons.error('newest');
    const queued = queue()!;
    expect(queued).toHaveLength(500);
    expect(queued[0].message).toBe(oldest);
    expect(queued[499].message).toBe('newest');
  });

  // The first text makes JSON.parse throw; the other two parse but are not arrays. Either way the
  // queue starts empty, and the second error then finds a valid list to extend.
  it.each([['not JSON', '[{"message":'], ['not a list', '{"message":"x"}'], ['a text', '"x"']])(
    'replaces an unreadable queue (%s) with a new list and keeps adding to it', (_case, stored) => {
      localStorage.setItem(KEY, stored);
      const { cons, queue } = harness('production', false);
      cons.error('one');
      cons.error('two');
      expect(queue()!.map((e) => e.message)).toEqual(['one', 'two']);
    });

  it('queues again once the device is offline and sends once it is back', () => {
    const { state, cons, collection, queue } = harness('production', true);
    cons.error('online');
    state.online = false;
    cons.error('offline');
    state.online = true;
    cons.error('back');
    expect(collection.sent.map((e) => e.message)).toEqual(['online', 'back']);
    // Coming back online sends only new events; the one queued meanwhile stays in storage.
    expect(queue()!.map((e) => e.message)).toEqual(['offline']);
  });

  // setItem throws inside the filter, which runs within the client's try block: the event is lost,
  // but console.error returns normally.
  it('never breaks the caller when local storage refuses the queue', () => {
    const storage = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } } as unknown as Storage;
    const cons = { error: () => undefined, info: () => undefined } as unknown as Console;
    const client = new LogClient(configFor('production'), { collection: new RecordingLogCollection(), storage, isOnline: () => false });
    client.install({ console: cons, window: new EventTarget() as unknown as Window });
    expect(() => cons.error('still fine')).not.toThrow();
  });
});

describe('log collection', () => {
  // Puts the global fetch back after the test that replaces it.
  afterEach(() => vi.unstubAllGlobals());

  // Both settings are needed: a token without an address still gives the recording collection.
  it('uses the recording fake unless a client token and an intake address are configured', async () => {
    expect(await loadLogCollection({})).toBeInstanceOf(RecordingLogCollection);
    expect(await loadLogCollection({ clientToken: 'pub123' })).toBeInstanceOf(RecordingLogCollection);
    expect(await loadLogCollection({ clientToken: 'pub123', site: 'http://127.0.0.1:9/logs' })).toBeInstanceOf(HttpLogCollection);
  });

  // No collection is passed, so the constructor starts loading one. The event logged right after
  // it is held in the pending list and sent when the load resolves.
  it('hands events produced while the real collection loads to it once loaded', async () => {
    const fetch = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetch);
    const config = { ...configFor('production'), DATADOG: { localStorageKey: KEY, clientToken: 'pub123', site: 'http://127.0.0.1:9/logs' } };
    const client = new LogClient(config, { isOnline: () => true });
    client.log('early', 'info');
    // Loading is asynchronous, so the request can come only after log has returned.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:9/logs');
    expect(init.headers).toMatchObject({ 'X-Client-Token': 'pub123' });
    // The body is a JSON array, here holding the single early event.
    expect(JSON.parse(init.body as string)).toMatchObject([{ message: 'early', status: 'info', service: 'vantorel-mobile' }]);
  });
});
