// The outside product-analytics service, reduced to what the app needs: events with
// properties, a user id and user properties. No vendor script is bundled or fetched: the
// loader hands out the recording fake, and a real client would be plugged in here (loaded
// with a dynamic import, only when its project key is configured).

export type AnalyticsProperties = Record<string, unknown>;

export interface ProductAnalyticsOptions {
  /** Keep unsent events on the device until they are uploaded. */
  saveEvents: boolean;
  includeUtm: boolean;
  includeReferrer: boolean;
  /** Which device and place details the service collects. */
  trackingOptions: Record<string, boolean>;
}

export interface ProductAnalyticsClient {
  init(token: string, options: ProductAnalyticsOptions): void;
  logEvent(name: string, properties: AnalyticsProperties): void;
  setUserId(id: string): void;
  setUserProperties(properties: AnalyticsProperties): void;
  /** Removes the service's script and global from the page. */
  teardown(): void;
}

/** Loads the client without blocking the page; called only when a project key is configured. */
export type ProductAnalyticsLoader = () => Promise<ProductAnalyticsClient>;

export type RecordedAnalyticsCall =
  | { call: 'init'; token: string; options: ProductAnalyticsOptions }
  | { call: 'logEvent'; name: string; properties: AnalyticsProperties }
  | { call: 'setUserId'; id: string }
  | { call: 'setUserProperties'; properties: AnalyticsProperties }
  | { call: 'teardown' };

/** Keeps the calls it is given (the newest `limit` of them, so a long run stays small). */
export class RecordingProductAnalytics implements ProductAnalyticsClient {
  readonly calls: RecordedAnalyticsCall[] = [];

  constructor(private readonly limit = 500) {}

  private record(call: RecordedAnalyticsCall): void {
    this.calls.push(call);
    if (this.calls.length > this.limit) this.calls.splice(0, this.calls.length - this.limit);
  }

  init(token: string, options: ProductAnalyticsOptions): void {
    this.record({ call: 'init', token, options });
  }

  logEvent(name: string, properties: AnalyticsProperties): void {
    this.record({ call: 'logEvent', name, properties });
  }

  setUserId(id: string): void {
    this.record({ call: 'setUserId', id });
  }

  setUserProperties(properties: AnalyticsProperties): void {
    this.record({ call: 'setUserProperties', properties });
  }

  teardown(): void {
    this.record({ call: 'teardown' });
  }

  /** The logged events, for tests. */
  get events(): { name: string; properties: AnalyticsProperties }[] {
    return this.calls.flatMap((entry) => (entry.call === 'logEvent' ? [{ name: entry.name, properties: entry.properties }] : []));
  }
}

/** The loader of this build: nothing real runs here, so the recording fake stands in. */
export const loadProductAnalytics: ProductAnalyticsLoader = async () => new RecordingProductAnalytics();
