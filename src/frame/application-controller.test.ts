/*
 * Tests the application controller's start-up work and the frame state that the bars read. The
 * `start` helper runs the controller with fake dependencies that write into variables set afresh
 * before each test, so a test arranges the platform and session, starts, lets promises settle or
 * moves the fake clock, and then reads what was recorded. Since the controller starts only once
 * until `stop` is called, the clean-up after each test stops it. The frame state tests call the
 * controller directly and use the application's own session and router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setUpEntryTest, tearDownEntryTest, TEST_CONFIG, type EntryTest } from './entry-testing';
import type { SessionUser } from '../session/session';
import { fakePlatform, type PlatformFakes } from '../platform';
import { applicationClassFor, useApplicationController, type StartDependencies } from './application-controller';
import { transitionTo } from './routing';

let entry: EntryTest;
let platform: PlatformFakes;
let updates: number;
let session: { isUserLoggedIn: boolean; getCurrentUser: ReturnType<typeof vi.fn<() => Promise<SessionUser | undefined>>> };
let fetches: Array<{ url: string; init: RequestInit }>;

/**
 * `default_organization` is a plain object and there is no `loadRelated`, so the controller takes
 * the organisation from the field as it is. Entries in `profile` override the defaults, for
 * example to add a live-update channel.
 */
const user = (profile: Record<string, unknown> = {}): SessionUser => ({
  id: 'U1', username: 'ann@example.test', first_name: 'Ann', last_name: 'Lee', organization_admin: true,
  default_organization_member_type: 2, organization_customer_type: 'trial', profile: { default_language: 3, has_verified_email: false, ...profile } as SessionUser['profile'],
  default_organization: { id: 'ORG1', name: 'Acme' },
});

function start(overrides: Partial<StartDependencies> = {}) {
  const controller = useApplicationController();
  controller.start({
    platform: () => platform,
    config: () => TEST_CONFIG,
    storage: localStorage,
    fetch: (async (url: string, init: RequestInit) => {
      fetches.push({ url, init });
      return new Response('{}', { status: 200 });
    }) as typeof fetch,
    updateStatusBar: async () => {
      // Counted when the update is called, not when it ends, because the returned promise stays
      // pending.
      updates += 1;
      return new Promise(() => undefined); // never finishes: the tick does not wait
    },
    processLocalStorageState: vi.fn(),
    applicationAdapter: () => 'adapter',
    checkAppVersion: async () => undefined,
    // Read through a function, so a test may replace or change `session` and the controller sees
    // it at its next call.
    session: () => session,
    // Without a geolocation object the phone set-up skips the native replacement; the browser test
    // passes its own.
    geolocation: () => undefined,
    ...overrides,
  });
  return controller;
}

beforeEach(async () => {
  entry = await setUpEntryTest();
  platform = fakePlatform();
  updates = 0;
  fetches = [];
  session = { isUserLoggedIn: false, getCurrentUser: vi.fn(async (): Promise<SessionUser | undefined> => user()) };
  // Only the start-up timers are faked: promises still settle through flushPromises.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Stopping comes before the real timers return, so that the fake `clearTimeout` clears the
  // timers the fake `setTimeout` made.
  useApplicationController().stop();
  vi.useRealTimers();
  tearDownEntryTest();
});

describe('start-up work', () => {
  it('ticks the status bar every 2000 ms without waiting for the update', async () => {
    start();
    expect(updates).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(updates).toBe(1);
    await vi.advanceTimersByTimeAsync(6000);
    // Ticks fall at 2000, 4000, 6000 and 8000 ms. If the tick waited for the pending update, the
    // count would stay at 1.
    expect(updates).toBe(4);
  });

  it('pings once with the stored token, and not without one', async () => {
    start();
    await flushPromises();
    expect(fetches).toEqual([]);
    // Without this the second `start` would return at once, and the ping would not run with the
    // token.
    useApplicationController().stop();

    localStorage.setItem('api_token', 'abc');
    start();
    await flushPromises();
    expect(fetches).toHaveLength(1);
    expect(fetches[0].url).toBe('http://api.test/api/v4/me/ping');
    expect(fetches[0].init).toMatchObject({ method: 'PUT', body: '{}', headers: { Authorization: 'Token abc', 'Content-Type': 'application/json' } });
  });

  it('logged out: no live-update configuration, no user loads, no session recording; the check still re-arms every 20 000 ms', async () => {
    platform.device.platform = 'android';
    // While logged out only the device set-up asks for the device information; the channel check
    // asks after it has seen a login. An unchanged count therefore shows that the repeated checks
    // stopped at the session test.
    const getInfo = vi.spyOn(platform.device, 'getInfo');
    start({ config: () => ({ ...TEST_CONFIG, FULLSTORY: { ORG_KEY: 'key' } }) });
    await flushPromises();
    const checks = getInfo.mock.calls.length;
    expect(platform.liveUpdate.calls).toEqual([]);
    expect(session.getCurrentUser).not.toHaveBeenCalled();
    expect(platform.sessionRecording.calls).toEqual([]);
    expect(platform.push.registrations).toBe(1); // the phone registers whoever is logged in
    await vi.advanceTimersByTimeAsync(20000);
    await vi.advanceTimersByTimeAsync(20000);
    expect(platform.liveUpdate.calls).toEqual([]);
    expect(getInfo.mock.calls.length).toBe(checks);
    // once logged in, the armed check configures the channel
    session.isUserLoggedIn = true;
    // The checks at 20 000 and 40 000 ms found no login but armed the next one, which runs at 60
    // 000 ms. This user's profile names no channel, so the default `offline` is configured.
    await vi.advanceTimersByTimeAsync(20000);
    expect(platform.liveUpdate.calls[0]).toEqual({ call: 'configure', channel: 'offline' });
  });

  it('logged in on a phone: the profile\'s channel, the three answers, and a run every 20 000 ms after the last ended', async () => {
    platform.device.platform = 'ios';
    session = { isUserLoggedIn: true, getCurrentUser: vi.fn(async (): Promise<SessionUser | undefined> => user({ live_update_channel: 'beta' })) };
    start();
    await flushPromises();
    // The order is fixed because each call is awaited before the next, and the channel has to be
    // set before the check for an update.
    expect(platform.liveUpdate.calls.map((call) => call.call)).toEqual(['configure', 'checkForUpdate', 'getConfiguration', 'getCurrentVersion']);
    expect(platform.liveUpdate.calls[0]).toEqual({ call: 'configure', channel: 'beta' });
    await vi.advanceTimersByTimeAsync(20000);
    // Four calls per run, so two runs make 8.
    expect(platform.liveUpdate.calls).toHaveLength(8);
  });

  it('a failed live-update run ends the repetition until the next page load', async () => {
    platform.device.platform = 'android';
    session.isUserLoggedIn = true;
    platform.liveUpdate.failure = new Error('offline');
    start();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(60000);
    // The failure leaves the check before it arms the next timer. Three more runs would have
    // fitted into the 60 000 ms otherwise.
    expect(platform.liveUpdate.calls).toEqual([{ call: 'configure', channel: 'offline' }]);
  });

  it('in the browser: the camera elements, but no push and no native geolocation', async () => {
    // A plain string marks the browser's own function, so a native replacement would show in the
    // last expectation.
    const geolocation = { getCurrentPosition: 'web' } as unknown as Geolocation;
    start({ geolocation: () => geolocation });
    await flushPromises();
    expect(platform.cameraElementsDefined).toBe(1);
    expect(platform.push.registrations).toBe(0);
    expect(geolocation.getCurrentPosition).toBe('web');
  });

  it('without the device information: no push, no camera elements, no native geolocation', async () => {
    // The device set-up returns as soon as this read fails, before the camera elements, although
    // those do not depend on the kind of device.
    platform.device.failure = new Error('no bridge');
    start();
    await flushPromises();
    expect(platform.cameraElementsDefined).toBe(0);
    expect(platform.push.registrations).toBe(0);
  });

  it('session recording identifies the user with the organisation, only with the organisation key', async () => {
    session.isUserLoggedIn = true;
    start({ config: () => ({ ...TEST_CONFIG, FULLSTORY: { ORG_KEY: 'org-key' } }) });
    await flushPromises();
    // The list also fixes the order: recording is loaded with the key before the user is
    // identified.
    expect(platform.sessionRecording.calls).toEqual([
      { call: 'load', orgKey: 'org-key' },
      {
        call: 'identify',
        userId: 'U1',
        variables: {
          distinctId: 'U1', email: 'ann@example.test', first_name: 'Ann', last_name: 'Lee', organization: 'Acme', organization_id: 'ORG1',
          organization_customer_type: 'trial', language: 3, is_org_admin: true, has_verified_email: false, default_user_org_member_type: 2,
        },
      },
    ]);
  });

  it('runs once per page, and resumes the first synchronization', () => {
    const processLocalStorageState = vi.fn();
    start({ processLocalStorageState });
    // The second call returns at the `started` guard, so its dependencies are not taken over
    // either.
    start({ processLocalStorageState });
    expect(processLocalStorageState).toHaveBeenCalledOnce();
    expect(useApplicationController().adapter).toBe('adapter');
  });
});

describe('frame state', () => {
  // The first group of routes gets its own name appended to the class, the second shares one
  // class, and any other name, or none, falls back to `normal-page`.
  it.each([
    ['auth', 'fullscreen-page-2 fullscreen-page-auth'],
    ['signup-organization-set-up', 'fullscreen-page-2 fullscreen-page-signup-organization-set-up'],
    ['splash', 'fullscreen-page-2 fullscreen-page-splash'],
    ['certificates.loading', 'fullscreen-page'],
    ['userprofile', 'fullscreen-page'],
    ['sites/actions.index', 'normal-page'],
    [undefined, 'normal-page'],
  ])('the page class of %s is "%s"', (route, expected) => {
    expect(applicationClassFor(route)).toBe(expected);
  });

  it('shows the bottom bar only to a logged-in user, never on organisation set-up or in new item mode', async () => {
    vi.useRealTimers();
    const controller = useApplicationController();
    expect(controller.isFooterEnabled).toBe(false);
    const { useSession } = await import('../session/session');
    // The footer reads the application's session directly and not the `session` given to `start`,
    // so the login has to be made here.
    useSession().setLocalStorageVars({ response: { token: 'a', 'X-Auth-CouchDB-Token': 'c', user_id: 'U1' } });
    await transitionTo('welcome');
    expect(controller.isFooterEnabled).toBe(true);
    controller.enterNewItemMode('Record Hazard');
    expect(controller.isFooterEnabled).toBe(false);
    controller.exitNewItemMode();
    // Leaving the mode brings the footer back but keeps the last title.
    expect(controller.newItemTitle).toBe('Record Hazard');
    await transitionTo('signup-organization-set-up');
    expect(controller.applicationClass).toBe('fullscreen-page-2 fullscreen-page-signup-organization-set-up');
    // The user is logged in and new item mode has ended, so the route name alone hides the bar
    // here.
    expect(controller.isFooterEnabled).toBe(false);
    expect(entry.router.currentRoute.value.name).toBe('signup-organization-set-up');
  });
});
