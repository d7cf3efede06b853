// Start-up wiring: the initializers that make the shared objects reachable, run once before
// the router enters its first route. Each subsystem adds its own as a file named
// `<name>.initializer.ts` anywhere under src/, whose default export is `defineInitializer({...})`;
// the few that belong to the frame itself are listed here. (The files are collected by
// application.ts, so an initializer may import anything from this module.)
import type { App } from 'vue';
import type { Pinia } from 'pinia';
import type { Router } from 'vue-router';
import type { AppConfig, MetricsAdapterConfig } from './config';
import { lookup, register } from './container';

export interface InitializerContext {
  app: App;
  pinia: Pinia;
  router: Router;
  config: AppConfig;
  /** The application object, for the initializers that expose or extend it. */
  application: unknown;
}

export interface Initializer {
  name: string;
  /** Names of initializers that must have finished before this one runs. */
  after?: string | string[];
  initialize(context: InitializerContext): void | Promise<void>;
}

export const defineInitializer = (initializer: Initializer): Initializer => initializer;

export interface MetricsOptions {
  metricsAdapters: MetricsAdapterConfig[];
  environment: string;
}

export interface AppVersion {
  name: string;
  version: string;
}

declare module './container' {
  interface Services {
    'config:metrics': MetricsOptions;
    'app-version': AppVersion;
    router: Router;
  }
}

/** The analytics service's options (plain values, read once). */
export const useMetricsOptions = (): MetricsOptions => lookup('config:metrics');
/** The build's name and version, for the version display. */
export const useAppVersion = (): AppVersion => lookup('app-version');
/** The router, for code outside components (components use vue-router's own `useRouter`). */
export const useAppRouter = (): Router => lookup('router');

export const frameInitializers: Initializer[] = [
  defineInitializer({
    name: 'metrics',
    initialize({ config }) {
      register('config:metrics', Object.freeze({
        metricsAdapters: config.metricsAdapters ?? [],
        environment: config.environment ?? 'development',
      }));
    },
  }),
  defineInitializer({
    name: 'App Version',
    initialize({ config }) {
      register('app-version', Object.freeze({ name: config.APP?.name, version: config.APP?.version }));
    },
  }),
  defineInitializer({
    name: 'application',
    initialize({ router }) {
      register('router', router);
    },
  }),
  defineInitializer({
    name: 'export-application-global',
    initialize({ config, application }) {
      if (config.exportApplicationGlobal === false) return;
      (globalThis as Record<string, unknown>)[classify(config.modulePrefix)] = application;
    },
  }),
];

/** "vantorel" -> "Vantorel", "field-app" -> "FieldApp". */
export function classify(name: string): string {
  return name.split(/[-_]/).map((part) => part.charAt(0).toUpperCase() + part.slice(1)).join('');
}

/** Orders initializers so each runs after those it names; otherwise the given order holds. */
export function orderInitializers(initializers: Initializer[]): Initializer[] {
  const byName = new Map<string, Initializer>();
  for (const initializer of initializers) {
    if (byName.has(initializer.name)) throw new Error(`Two initializers are named "${initializer.name}".`);
    byName.set(initializer.name, initializer);
  }
  const ordered: Initializer[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (initializer: Initializer, path: string[]) => {
    const seen = state.get(initializer.name);
    if (seen === 'done') return;
    if (seen === 'visiting') {
      throw new Error(`Initializers wait on each other: ${[...path, initializer.name].join(' -> ')}.`);
    }
    state.set(initializer.name, 'visiting');
    for (const name of [initializer.after ?? []].flat()) {
      const before = byName.get(name);
      if (!before) throw new Error(`Initializer "${initializer.name}" runs after "${name}", which does not exist.`);
      visit(before, [...path, initializer.name]);
    }
    state.set(initializer.name, 'done');
    ordered.push(initializer);
  };
  for (const initializer of initializers) visit(initializer, []);
  return ordered;
}

/** Runs the initializers one after another, in their order. */
export async function runInitializers(initializers: Initializer[], context: InitializerContext): Promise<void> {
  for (const initializer of orderInitializers(initializers)) await initializer.initialize(context);
}
