// The configuration travels in the start page as percent-encoded JSON, so a server (or a
// packaging step) can change it without rebuilding the scripts.

export const CONFIG_META_NAME = 'vantorel/config/environment';
export const CONFIG_ERROR_MESSAGE = `Could not read config from meta tag with name "${CONFIG_META_NAME}".`;

export interface AppSettings {
  /** Scheme and host of the API server; "" means the page's own origin. */
  API_HOST: string;
  API_NAMESPACE: string;
  API_REPORTS: string;
  DOMAIN_KEY: string;
  name: string;
  version: string;
}

export interface MetricsAdapterConfig {
  name: string;
  environments?: string[];
  config?: Record<string, unknown>;
}

export interface AppConfig {
  modulePrefix: string;
  podModulePrefix?: string;
  /** Absent counts as "development" where a default is needed. */
  environment?: string;
  appVersion?: string;
  locationType?: string;
  rootURL?: string;
  APP: AppSettings;
  DATADOG?: {
    clientToken?: string;
    localStorageKey?: string;
    /** Address the log events are posted to; sending needs it and the client token. */
    site?: string;
  };
  FULLSTORY?: { ORG_KEY?: string };
  INTERCOM?: { ACTIVE?: boolean };
  metricsAdapters?: MetricsAdapterConfig[];
  deviceMock?: 'web' | 'IOS' | 'Android';
  /** Default output format of the date formatting service. */
  dateOutputFormat?: string;
  MOBILE_TOP_OFFSET?: number;
  TOP_OFFSET?: number;
  exportApplicationGlobal?: boolean;
  [key: string]: unknown;
}

/** Reads and decodes the configuration element of `doc`; throws the configuration error on any failure. */
export function readConfig(doc: Document = document): AppConfig {
  const content = doc.querySelector(`meta[name="${CONFIG_META_NAME}"]`)?.getAttribute('content');
  let parsed: unknown;
  try {
    if (!content) throw new Error('empty');
    parsed = JSON.parse(decodeURIComponent(content));
  } catch {
    throw new Error(CONFIG_ERROR_MESSAGE);
  }
  // Anything but an object (a bare number, a list, null) is as unreadable as bad JSON.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(CONFIG_ERROR_MESSAGE);
  }
  return deepFreeze(parsed as AppConfig);
}

let cached: AppConfig | undefined;

/** The configuration of this run: read from the start page on first use, then always the same object. */
export function getConfig(): AppConfig {
  if (!cached) cached = readConfig();
  return cached;
}

/** Tests only: use this configuration instead of the page's (none: read the page again next time). */
export function setConfig(config: AppConfig | undefined): void {
  cached = config ? deepFreeze(structuredClone(config)) : undefined;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
