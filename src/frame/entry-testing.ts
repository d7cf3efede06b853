// Shared set-up of the tests of the start and the entry screens: a fresh container with
// recording services, the application's router on a memory history, and a recorded `fetch` that
// answers as a test says. A subsystem's own modals are handed in (`modals`).
import { vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, type Router } from 'vue-router';
import { setConfig, type AppConfig } from './config';
import { register, resetContainer } from './container';
import { modals as frameModals } from './frame-modals';
import { registerModals, resetModalRegistry, type ModalRegistration } from './outlets';
import { registerModalMap } from './outlets/modal-map';
import { createAppRouter } from './router';
import { useWoof } from './woof';
import { fakePlatform, type PlatformFakes } from '../platform';
import { RecordingEventLogger } from '../platform/event-logger';
import { makeTestStore } from '../records/test-helpers';

export const TEST_CONFIG: AppConfig = {
  modulePrefix: 'vantorel',
  environment: 'test',
  appVersion: '1.2.3',
  APP: { API_HOST: 'http://api.test', API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '1.2.3' },
};

/**
 * What the stubbed fetch keeps of a call. Header names are in lower case, the method falls back to
 * GET, and a body that is not a string is kept as an empty text.
 */
export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

export type Answer = (request: SentRequest) => Response | Promise<Response>;

export interface EntryTest {
  router: Router;
  events: Array<Record<string, unknown>>;
  logged: RecordingEventLogger;
  platform: PlatformFakes;
  /**
   * Bare spies that return undefined: a test can see that a synchronization was started, but
   * nothing is synchronized.
   */
  synchronization: Record<'startLogInSynchronization' | 'startReactivateCreateCouchDb' | 'startSignUpCreateCouchDb' | 'processLocalStorageState', ReturnType<typeof vi.fn>>;
  requests: SentRequest[];
  /** How the next requests are answered (by default: no connection). */
  answer(handler: Answer): void;
  /** The texts of the flash messages, with their kinds. */
  messages(): Array<[string, string]>;
}

export const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
export const text = (status: number, body: string) => new Response(body, { status, headers: { 'Content-Type': 'text/plain' } });

export interface EntryTestOptions {
  modals?: Record<string, ModalRegistration>;
}

/**
 * Starts with a new Pinia and an emptied container and modal registry, so nothing registered by an
 * earlier test carries over. Services are registered before the router is created and the first
 * navigation runs. Await it: the promise resolves only after the router has dealt with the move to
 * the splash screen.
 */
export async function setUpEntryTest(config: Partial<AppConfig> = {}, options: EntryTestOptions = {}): Promise<EntryTest> {
  setActivePinia(createPinia());
  resetContainer();
  resetModalRegistry();
  registerModalMap();
  if (options.modals) registerModals(options.modals);
  registerModals(frameModals);
  // The merge is shallow: a test that passes its own APP replaces the whole block and must give
  // every APP field it needs.
  setConfig({ ...TEST_CONFIG, ...config });
  const events: Array<Record<string, unknown>> = [];
  // Tracked events land in the array handed to the test; page views and identification are
  // swallowed.
  register('metrics', { trackEvent: (properties: Record<string, unknown>) => events.push(properties), trackPage: () => undefined, identify: async () => undefined } as never);
  const logged = new RecordingEventLogger();
  register('event-logger', logged);
  const platform = fakePlatform();
  register('platform', platform);
  const synchronization = {
    startLogInSynchronization: vi.fn(),
    startReactivateCreateCouchDb: vi.fn(),
    startSignUpCreateCouchDb: vi.fn(),
    processLocalStorageState: vi.fn(),
  };
  register('synchronization', synchronization as never);
  register('store', makeTestStore().store);
  const requests: SentRequest[] = [];
  // A rejected TypeError is how fetch itself reports a failed connection, so code under test takes
  // its network error path until a test calls answer.
  let handler: Answer = () => Promise.reject(new TypeError('Failed to fetch'));
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const request: SentRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: Object.fromEntries([...new Headers(init.headers).entries()].map(([name, value]) => [name.toLowerCase(), value])),
      body: typeof init.body === 'string' ? init.body : '',
    };
    // Recorded before the handler runs, so a request that is then rejected still shows up in the
    // list.
    requests.push(request);
    return handler(request);
  });
  const router = createAppRouter({ history: createMemoryHistory() });
  register('router', router);
  await router.push('/splash');
  return {
    router,
    events,
    logged,
    platform,
    synchronization,
    requests,
    // The stub reads the handler at each call, so a test can change the answer between two
    // requests without stubbing fetch again.
    answer(next) {
      handler = next;
    },
    messages: () => useWoof().messages.map((entry) => [entry.type, entry.message]),
  };
}

/**
 * Undoes what outlives a test outside the container: the stubbed fetch, local storage and the
 * configuration. The container and the modal registry are emptied by the next set-up instead.
 */
export function tearDownEntryTest(): void {
  vi.unstubAllGlobals();
  localStorage.clear();
  setConfig(undefined);
}
