// The analytics service `metrics`: every call goes to each configured adapter. The
// application's own adapter ("LocalAdapter", with `config.token`) forwards to the product
// analytics service, adding the environment to every event. Nothing is loaded, and nothing
// leaves the page, unless an adapter with a project key is configured.

import { isRegistered, lookup, registerFactory } from './container';
import { useMetricsOptions, type MetricsOptions } from './wiring';
import type { MetricsAdapterConfig } from './config';
import {
  loadProductAnalytics, type AnalyticsProperties, type ProductAnalyticsClient,
  type ProductAnalyticsLoader, type ProductAnalyticsOptions,
} from '../platform/analytics';
import { usePlatform } from '../platform';

export const DEFAULT_ENVIRONMENT = 'development';
export const PAGE_VIEW_PREFIX = 'page_viewed:';
export const APPLICATION_ADAPTER = 'LocalAdapter';

export interface TrackEventProperties extends AnalyticsProperties {
  event: string;
}

export interface TrackPageProperties extends AnalyticsProperties {
  /** The path of the page's address. */
  page: string;
  /** The route name, or "unknown". */
  title: string;
}

export interface IdentifyProperties extends AnalyticsProperties {
  distinctId: string;
}

/** The running screen bundle, as the live-update service reports it. */
export interface BundleVersion {
  channel?: string;
  buildId?: string;
}

export interface MetricsAdapter {
  trackEvent(properties: TrackEventProperties): void;
  trackPage(properties: TrackPageProperties): void;
  identify(properties: IdentifyProperties): Promise<void> | void;
  teardown(): void;
}

export interface MetricsDependencies {
  loadClient?: ProductAnalyticsLoader;
  /** The live-update service's current version; none on the web. */
  currentBundle?: () => Promise<BundleVersion | undefined>;
}

const CLIENT_OPTIONS: ProductAnalyticsOptions = {
  saveEvents: true,
  includeUtm: true,
  includeReferrer: true,
  trackingOptions: Object.fromEntries(
    ['carrier', 'city', 'country', 'device_model', 'dma', 'ip_address', 'language', 'os_name', 'os_version',
      'platform', 'region', 'version_name'].map((name) => [name, true]),
  ),
};

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** The properties that have a value. */
export function compact<T extends AnalyticsProperties>(properties: T): Partial<T> {
  return Object.fromEntries(Object.entries(properties).filter(([, value]) => !isEmpty(value))) as Partial<T>;
}

export class ApplicationAnalyticsAdapter implements MetricsAdapter {
  /** The analytics client once loaded (none when it could not be); tests read the recording fake here. */
  readonly client: Promise<ProductAnalyticsClient | undefined>;

  constructor(
    token: string,
    private readonly environment: string,
    loadClient: ProductAnalyticsLoader,
    private readonly currentBundle: () => Promise<BundleVersion | undefined>,
  ) {
    // Calls made while the client loads wait on this promise, in the order they were made.
    this.client = loadClient().then((client) => {
      client.init(token, CLIENT_OPTIONS);
      return client;
    }, (error: unknown) => {
      console.error('The analytics service could not be loaded.', error);
      return undefined;
    });
  }

  private withClient(use: (client: ProductAnalyticsClient) => void): Promise<void> {
    return this.client.then((client) => {
      if (client) use(client);
    });
  }

  trackEvent(properties: TrackEventProperties): void {
    const { event, ...rest } = compact(properties);
    if (typeof event !== 'string') {
      console.error('An analytics event without a name was not sent.', properties);
      return;
    }
    const eventProperties = { ...rest, environment: this.environment };
    void this.withClient((client) => client.logEvent(event, eventProperties));
  }

  trackPage(properties: TrackPageProperties): void {
    this.trackEvent({ ...properties, event: `${PAGE_VIEW_PREFIX}${properties.title}` });
  }

  async identify(properties: IdentifyProperties): Promise<void> {
    const { distinctId, ...rest } = compact(properties);
    let bundle: BundleVersion | undefined;
    try {
      bundle = await this.currentBundle();
    } catch (error) {
      console.error('The live-update version could not be read.', error);
    }
    const userProperties = compact({
      ...rest,
      live_update_channel: bundle?.channel,
      live_update_build_id: bundle?.buildId,
    });
    await this.withClient((client) => {
      if (typeof distinctId === 'string' || typeof distinctId === 'number') client.setUserId(String(distinctId));
      client.setUserProperties(userProperties);
    });
  }

  teardown(): void {
    void this.withClient((client) => client.teardown());
  }
}

function isActiveIn(entry: MetricsAdapterConfig, environment: string): boolean {
  const environments = entry.environments;
  return !environments || environments.includes('all') || environments.includes(environment);
}

function createAdapter(entry: MetricsAdapterConfig, environment: string, dependencies: MetricsDependencies): MetricsAdapter | undefined {
  if (entry.name !== APPLICATION_ADAPTER) {
    console.error(`The analytics adapter "${entry.name}" does not exist.`);
    return undefined;
  }
  const token = entry.config?.token;
  // Without a project key the service's code is never loaded.
  if (typeof token !== 'string' || token.trim() === '') return undefined;
  return new ApplicationAnalyticsAdapter(
    token,
    environment,
    dependencies.loadClient ?? loadProductAnalytics,
    dependencies.currentBundle ?? (async () => undefined),
  );
}

export class Metrics {
  readonly adapters: MetricsAdapter[];

  constructor(options: MetricsOptions, dependencies: MetricsDependencies = {}) {
    const environment = options.environment || DEFAULT_ENVIRONMENT;
    this.adapters = (options.metricsAdapters ?? [])
      .filter((entry) => isActiveIn(entry, environment))
      .flatMap((entry) => createAdapter(entry, environment, dependencies) ?? []);
  }

  trackEvent(properties: TrackEventProperties): void {
    for (const adapter of this.adapters) adapter.trackEvent(properties);
  }

  trackPage(properties: TrackPageProperties): void {
    for (const adapter of this.adapters) adapter.trackPage(properties);
  }

  async identify(properties: IdentifyProperties): Promise<void> {
    await Promise.all(this.adapters.map((adapter) => adapter.identify(properties)));
  }

  destroy(): void {
    for (const adapter of this.adapters) adapter.teardown();
  }
}

declare module './container' {
  interface Services {
    metrics: Metrics;
  }
}

/** The version of the running screen bundle, from the platform's live-update service. */
async function currentBundle(): Promise<BundleVersion | undefined> {
  const version = await usePlatform().liveUpdate.getCurrentVersion();
  return version ? { channel: version.channel, buildId: version.buildId } : undefined;
}

/** The analytics service, made from the options the start-up wiring registered. */
export function useMetrics(): Metrics {
  if (!isRegistered('metrics')) registerFactory('metrics', () => new Metrics(useMetricsOptions(), { currentBundle }));
  return lookup('metrics');
}
