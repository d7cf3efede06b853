// The application object: the Vue app with Pinia and the router, created with the build's
// values from the configuration. Creating it runs the wiring, then starts the router.
import { createApp, type App } from 'vue';
import { createPinia, type Pinia } from 'pinia';
import type { Router } from 'vue-router';
import AppComponent from './App.vue';
import type { AppConfig } from './config';
import { createAppRouter } from './router';
import { frameInitializers, runInitializers, type Initializer } from './wiring';

/** The six values the application object is created with (the configuration's `APP` section). */
export interface ApplicationValues {
  DOMAIN_KEY: string;
  API_HOST: string;
  API_NAMESPACE: string;
  API_REPORTS: string;
  name: string;
  version: string;
}

export interface Application {
  modulePrefix: string;
  podModulePrefix?: string;
  values: ApplicationValues;
  vueApp: App;
  pinia: Pinia;
  router: Router;
}

// Collected here rather than in wiring.ts: the initializer files import wiring.ts.
const discovered = import.meta.glob<Initializer>('/src/**/*.initializer.ts', { eager: true, import: 'default' });

/** Every initializer of the application: the frame's own and the subsystems' `*.initializer.ts` files. */
export function allInitializers(): Initializer[] {
  return [...frameInitializers, ...Object.values(discovered)];
}

export function applicationValues(config: AppConfig): ApplicationValues {
  const { DOMAIN_KEY, API_HOST, API_NAMESPACE, API_REPORTS, name, version } = config.APP ?? {};
  return Object.freeze({ DOMAIN_KEY, API_HOST, API_NAMESPACE, API_REPORTS, name, version });
}

export interface CreateApplicationOptions {
  initializers?: Initializer[];
  /** The application's router by default; tests pass one of their own. */
  router?: Router;
  /** Element (or selector) the page skeleton is mounted into; none: not mounted. */
  mountTo?: Element | string;
}

export async function createApplication(config: AppConfig, options: CreateApplicationOptions = {}): Promise<Application> {
  const vueApp = createApp(AppComponent);
  const pinia = createPinia();
  vueApp.use(pinia);
  const router = options.router ?? createAppRouter();
  const application: Application = {
    modulePrefix: config.modulePrefix,
    podModulePrefix: config.podModulePrefix,
    values: applicationValues(config),
    vueApp,
    pinia,
    router,
  };
  await runInitializers(options.initializers ?? allInitializers(), { app: vueApp, pinia, router, config, application });
  // Installing the router enters the first route, so it comes after the wiring.
  vueApp.use(router);
  if (options.mountTo) vueApp.mount(options.mountTo);
  return application;
}
