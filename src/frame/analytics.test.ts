/*
 * Checks what the metrics service passes on to its analytics client, using a client that records
 * its calls instead of sending them. Most tests build the service with `metricsWith`, make a call,
 * let the pending promises run with `settle` and then compare the recorded calls. Others go
 * through the container and the wiring, to cover the options and the single service the app itself
 * uses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { register, resetContainer } from './container';
import { ApplicationAnalyticsAdapter, Metrics, useMetrics, type BundleVersion } from './analytics';
import type { AppConfig, MetricsAdapterConfig } from './config';
import { frameInitializers, useMetricsOptions, type InitializerContext } from './wiring';
import { RecordingProductAnalytics } from '../platform/analytics';
import { fakePlatform } from '../platform';

/**
 * The spread leaves the `environments` key out altogether when no list is given, instead of
 * setting it to undefined.
 */
const adapterEntry = (config: Record<string, unknown> = { token: 'project-key' }, environments?: string[]): MetricsAdapterConfig =>
  ({ name: 'LocalAdapter', config, ...(environments ? { environments } : {}) });

/**
 * The loader is a mock of its own, so a test can tell a client that was never loaded from one that
 * was loaded but received nothing.
 */
function metricsWith(adapters: MetricsAdapterConfig[], environment = 'staging1', currentBundle?: () => Promise<BundleVersion | undefined>) {
  const client = new RecordingProductAnalytics();
  const loadClient = vi.fn(async () => client);
  const metrics = new Metrics({ metricsAdapters: adapters, environment }, { loadClient, currentBundle });
  return { metrics, client, loadClient };
}

/**
 * A zero timeout fires only after the promise callbacks already queued, which gives the loader and
 * the calls held for it time to finish. It is needed because `trackEvent` and `trackPage` are not
 * awaited.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('analytics', () => {
  afterEach(resetContainer);

  it('sends every event with the environment, "development" when none is configured', async () => {
    const config = { modulePrefix: 'vantorel', APP: {}, metricsAdapters: [adapterEntry()] } as unknown as AppConfig;
    // Runs only the initializer named `metrics`, with a config that has no environment, so the
    // "development" expected below has to come from the wiring.
    await frameInitializers.find((initializer) => initializer.name === 'metrics')!
      .initialize({ config } as InitializerContext);
    const client = new RecordingProductAnalytics();
    // The service made from the wiring's options, with the fake client behind its loader.
    const metrics = new Metrics(useMetricsOptions(), { loadClient: async () => client });
    metrics.trackEvent({ event: 'm_Nav_Settings_open' });
    metrics.trackPage({ page: '/sites/actions', title: 'actions.index' });
    await settle();
    // A page view becomes an event named after its title, `page_viewed:actions.index`, and keeps
    // page and title as properties.
    expect(client.events).toEqual([
      { name: 'm_Nav_Settings_open', properties: { environment: 'development' } },
      { name: 'page_viewed:actions.index', properties: { page: '/sites/actions', title: 'actions.index', environment: 'development' } },
    ]);
  });

  it('drops properties without a value and never sends the event name as a property', async () => {
    const { metrics, client } = metricsWith([adapterEntry()]);
    // One property for each kind of missing value: undefined, null and blank text are dropped. The
    // count of 0 must stay, so the filter cannot be a plain test for truthiness.
    metrics.trackEvent({ event: 'm_Project_Join', project_name: 'Dock 4', note: undefined, other: null, blank: ' ', count: 0 });
    await settle();
    expect(client.events).toEqual([{ name: 'm_Project_Join', properties: { project_name: 'Dock 4', count: 0, environment: 'staging1' } }]);
  });

  it('initialises the client once with the project key and replays calls made while it loaded, in order', async () => {
    const { metrics, client } = metricsWith([adapterEntry()]);
    metrics.trackEvent({ event: 'first' });
    metrics.trackEvent({ event: 'second' });
    // Nothing has reached the client yet: both events are held until the loader's promise
    // resolves.
    expect(client.calls).toEqual([]);
    await settle();
    // Puts event names and other calls into one list, so a single comparison proves that `init`
    // precedes both events and that it happens once.
    expect(client.calls.map((entry) => (entry.call === 'logEvent' ? entry.name : entry.call))).toEqual(['init', 'first', 'second']);
    expect(client.calls[0]).toMatchObject({ token: 'project-key', options: { saveEvents: true, includeUtm: true, includeReferrer: true } });
  });

  it.each([
    ['no adapters', []],
    ['an adapter without a project key', [adapterEntry({})]],
    ['an adapter for other environments', [adapterEntry({ token: 'k' }, ['production'])]],
  ])('loads nothing and sends nothing with %s', async (_case, adapters) => {
    // In the third case the adapter lists only `production`, while `metricsWith` runs as
    // `staging1`, so the adapter is left out although it has a key.
    const { metrics, client, loadClient } = metricsWith(adapters as MetricsAdapterConfig[]);
    metrics.trackEvent({ event: 'm_Inbox_screen_open' });
    metrics.trackPage({ page: '/', title: 'unknown' });
    await metrics.identify({ distinctId: 'u1' });
    expect(loadClient).not.toHaveBeenCalled();
    expect(client.calls).toEqual([]);
  });

  it('identifies the user by id with the other properties and the running bundle', async () => {
    const { metrics, client } = metricsWith([adapterEntry()], 'staging1', async () => ({ channel: 'production', buildId: 'b-42' }));
    await metrics.identify({ distinctId: 'u1', email: 'ann@example.org', first_name: 'Ann', last_name: undefined, project_count: 3 });
    // The slice skips the `init` call. `distinctId` goes to `setUserId` and is not repeated among
    // the properties, the undefined `last_name` is dropped, and the bundle's channel and build id
    // are added under `live_update_` names.
    expect(client.calls.slice(1)).toEqual([
      { call: 'setUserId', id: 'u1' },
      { call: 'setUserProperties', properties: {
        email: 'ann@example.org', first_name: 'Ann', project_count: 3, live_update_channel: 'production', live_update_build_id: 'b-42',
      } },
    ]);
  });

  it("the service of the run identifies the user with the live-update service's channel and build id", async () => {
    const platform = fakePlatform('android');
    platform.liveUpdate.version = { channel: 'production', buildId: 'b-77' };
    register('platform', platform);
    // Platform and config must be in the container before `useMetrics()` is called, because the
    // service is built from them.
    register('config:metrics', { metricsAdapters: [adapterEntry()], environment: 'development' });
    const metrics = useMetrics();
    await metrics.identify({ distinctId: 'u2', email: 'bo@example.org' });
    // No fake loader is passed in this test, so the recording client is taken from the adapter's
    // own `client` promise.
    const client = (await (metrics.adapters[0] as ApplicationAnalyticsAdapter).client) as RecordingProductAnalytics;
    expect(client.calls.at(-1)).toEqual({
      call: 'setUserProperties',
      properties: { email: 'bo@example.org', live_update_channel: 'production', live_update_build_id: 'b-77' },
    });
    expect(platform.liveUpdate.calls).toContainEqual({ call: 'getCurrentVersion' });
  });

  it('removes the service from the page when destroyed', async () => {
    const { metrics, client } = metricsWith([adapterEntry()]);
    // No event is tracked beforehand, so the teardown has to reach the client even when the
    // service is destroyed while the client is still loading.
    metrics.destroy();
    await settle();
    expect(client.calls.at(-1)).toEqual({ call: 'teardown' });
  });

  it('is one service for the run', () => {
    register('config:metrics', { metricsAdapters: [], environment: 'development' });
    // `toBe` compares identity: the second call has to return the same object, not an equal one.
    expect(useMetrics()).toBe(useMetrics());
  });
});

