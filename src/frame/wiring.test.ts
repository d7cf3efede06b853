/*
 * Checks start-up from the ordering of initializers to the mounted page. The ordering cases hand
 * do-nothing initializers to `orderInitializers`, while the application cases run
 * `createApplication` and read the results back through the lookup functions. Those lookups take
 * no application argument, so the cases share one set of registrations that has to be cleared
 * between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, START_LOCATION } from 'vue-router';
import { createApplication } from './application';
import type { AppConfig } from './config';
import { resetContainer } from './container';
import {
  classify, defineInitializer, frameInitializers, orderInitializers, useAppRouter, useAppVersion, useMetricsOptions,
  type Initializer,
} from './wiring';

/**
 * `appVersion` and `APP.version` differ, so the version check below passes only if the initializer
 * reads the `APP` block.
 */
const config: AppConfig = {
  modulePrefix: 'vantorel', environment: 'staging1', appVersion: '2.0.0',
  APP: { API_HOST: 'http://127.0.0.1:4200', API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '0.0.0+cba9a299' },
  metricsAdapters: [{ name: 'LocalAdapter', environments: ['staging1'] }],
  exportApplicationGlobal: false,
};

// A bare router: these tests are about the order of start-up, not about the routes.
const bareRouter = () => createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });

const named = (name: string, after?: string | string[]): Initializer => defineInitializer({ name, after, initialize() {} });

describe('start-up wiring', () => {
  afterEach(() => {
    resetContainer();
    // The key is the class form of `modulePrefix`, so it has to change together with the prefix in
    // `config`.
    delete (globalThis as Record<string, unknown>).Vantorel;
    document.body.innerHTML = '';
  });

  it('runs an initializer after the ones it names, keeping the given order otherwise', () => {
    // `i18n` comes first but pulls `translations` ahead of itself; `woof` follows, the later visit
    // to `translations` finds it done, and `store` has both its names finished.
    const order = orderInitializers([named('i18n', 'translations'), named('woof'), named('translations'), named('store', ['woof', 'i18n'])]);
    expect(order.map((i) => i.name)).toEqual(['translations', 'i18n', 'woof', 'store']);
  });

  // In the cycle, the visit goes from `a` to `b` and meets `a` still under way, so the message
  // lists the path so far and ends with the repeated name.
  it.each([
    ['an unknown name', [named('i18n', 'missing')], 'Initializer "i18n" runs after "missing", which does not exist.'],
    ['a cycle', [named('a', 'b'), named('b', 'a')], 'Initializers wait on each other: a -> b -> a.'],
    ['a repeated name', [named('a'), named('a')], 'Two initializers are named "a".'],
  ])('refuses %s', (_case, list, message) => {
    expect(() => orderInitializers(list)).toThrowError(message);
  });

  it('wires everything before the router enters its first route, then mounts the page', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    let seenRoute: unknown;
    const probe = defineInitializer({ name: 'probe', after: 'application', initialize: ({ router }) => { seenRoute = router.currentRoute.value; } });
    const application = await createApplication(config, { initializers: [...frameInitializers, probe], mountTo: '#app', router: bareRouter() });
    // The router holds `START_LOCATION` until its first navigation completes, so a probe run after
    // that would record a different object.
    expect(seenRoute).toBe(START_LOCATION);
    expect(useAppRouter()).toBe(application.router);
    expect(useMetricsOptions()).toEqual({ metricsAdapters: config.metricsAdapters, environment: 'staging1' });
    expect(useAppVersion()).toEqual({ name: 'vantorel', version: '0.0.0+cba9a299' });
    expect(application.values).toEqual(config.APP);
    expect(document.querySelector('#app')!.hasAttribute('data-v-app')).toBe(true);
    expect(globalThis).not.toHaveProperty('Vantorel');
    application.vueApp.unmount();
  });

  it('gives analytics an empty adapter list and "development" when the configuration has neither', async () => {
    // Taking the keys out leaves them undefined, which triggers the `??` fallbacks in the
    // `metrics` initializer.
    const { metricsAdapters: _m, environment: _e, ...bare } = config;
    const application = await createApplication({ ...bare, exportApplicationGlobal: true } as AppConfig, { initializers: frameInitializers, router: bareRouter() });
    expect(useMetricsOptions()).toEqual({ metricsAdapters: [], environment: 'development' });
    expect((globalThis as Record<string, unknown>).Vantorel).toBe(application);
  });

  it('names the page global after the module prefix in class form', () => {
    expect(classify('vantorel')).toBe('Vantorel');
    expect(classify('field-app_x')).toBe('FieldAppX');
  });
});
