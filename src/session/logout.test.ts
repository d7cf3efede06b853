/*
 * Runs both ways of logging out against a fake adapter and session and checks which steps
 * happened, in which order. The fakes write `push`, `destroy` and `chat` into one shared `calls`
 * list, while restarts go into `reloads` instead of touching the page. The stored login sits in
 * the real `localStorage`, filled before each test and cleared after it, so a test can tell from
 * `api_token` whether the user is still logged in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfig } from '../frame/config';
import { register, resetContainer } from '../frame/container';
import { fakePlatform } from '../platform';
import { destroyLocalDBAndLogout, logout, type LogoutDependencies } from './logout';
import type { LogoutAdapter } from '../records/sync/logout';

/**
 * The fake `reset` removes the first seven of these keys. `synchronization_type` and `locale` are
 * left out of it, so a test can show that the logout itself keeps them.
 */
const LOGIN = {
  api_token: 'T', auth_couchdb_username: 'U', auth_couchdb_token: 'C', couchdb_path: 'http://x/db', user_id: 'U1',
  isSyncProcessDone: 'true', isSyncingLogIn: 'false', synchronization_type: 'login', locale: 'es',
};

/**
 * Without options the setup is online with a remote database, nothing waiting, the live push
 * caught up, and a push and a destroy that both succeed. A test names just what differs.
 */
function setUp(options: { count?: number; caughtUp?: boolean; push?: () => Promise<unknown>; destroy?: () => Promise<void>; online?: boolean; remote?: boolean } = {}) {
  const calls: string[] = [];
  const adapter: LogoutAdapter = {
    db: {} as never,
    remote: options.remote === false ? undefined : {},
    amountOfItemsWaitingToBeSynced: async () => options.count ?? 0,
    isPushCaughtUp: async () => options.caughtUp ?? true,
    doSingleShotReplication: () => {
      // Recorded before the outcome is known, so a push that rejects or hangs still shows up as
      // attempted.
      calls.push('push');
      return (options.push ?? (async () => undefined))();
    },
    destroyLocalDatabase: () => {
      calls.push('destroy');
      return (options.destroy ?? (async () => undefined))();
    },
  };
  const session = {
    reset: vi.fn(() => {
      for (const key of ['api_token', 'auth_couchdb_username', 'auth_couchdb_token', 'couchdb_path', 'user_id', 'isSyncProcessDone', 'isSyncingLogIn']) localStorage.removeItem(key);
    }),
  };
  const reloads: string[] = [];
  // Merged over the real defaults by the code under test. The two restart functions have to be
  // replaced, because the real ones reload the window.
  const deps: Partial<LogoutDependencies> = {
    adapter: () => adapter,
    isOnline: () => options.online ?? true,
    storage: () => localStorage,
    reloadAt: (hash) => reloads.push(hash),
    restartWhenOnline: () => reloads.push('splash now, reload once online'),
    logoutSupportChat: async () => {
      calls.push('chat');
    },
  };
  return { calls, session, reloads, deps };
}

beforeEach(() => {
  for (const [key, value] of Object.entries(LOGIN)) localStorage.setItem(key, value);
});

// Also removes `manual_reload`, which a successful logout leaves behind and which the last test
// expects to be absent.
afterEach(() => localStorage.clear());

describe('logout', () => {
  // Each row gives a title, the setup options and the expected steps. Offline with 2 changes
  // waiting the push rejects, so the steps end at `push`, the token stays `T` and the failure
  // callback runs once. Offline without a remote database and with 3 waiting, not even a push
  // starts, yet the logout still counts as failed.
  it.each([
    ['online with nothing counted (the count is 0 online)', { online: true, count: 0 }, ['push', 'destroy', 'chat']],
    ['offline with changes waiting: the push fails, nobody is logged out', { online: false, count: 2, push: () => Promise.reject(new Error('offline')) }, ['push']],
    ['offline with nothing waiting and the live push caught up', { online: false, count: 0 }, ['destroy', 'chat']],
    ['offline with nothing counted but the live push behind', { online: false, count: 0, caughtUp: false, push: () => Promise.reject(new Error('offline')) }, ['push']],
    // A login without a database path has no remote database and no live push.
    ['online without a remote database', { online: true, count: 0, caughtUp: false, remote: false }, ['destroy', 'chat']],
    ['offline without a remote database, nothing waiting', { online: false, count: 0, caughtUp: false, remote: false }, ['destroy', 'chat']],
    ['offline without a remote database, changes waiting', { online: false, count: 3, caughtUp: false, remote: false }, []],
  ])('%s', async (_what, options, steps) => {
    const t = setUp(options);
    const failed = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await logout(t.session, failed, t.deps);
    expect(t.calls).toEqual(steps);
    // The other expectations follow from the steps: the database is destroyed exactly in the rows
    // where the user ends up logged out.
    const loggedOut = steps.includes('destroy');
    expect(failed).toHaveBeenCalledTimes(loggedOut ? 0 : 1);
    expect(t.session.reset).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
    expect(localStorage.getItem('api_token')).toBe(loggedOut ? null : 'T');
    // Offline the page could not be loaded again.
    expect(t.reloads).toEqual(loggedOut ? [options.online ? '#/' : 'splash now, reload once online'] : []);
    vi.restoreAllMocks();
  });

  it('gives up on a push that has not finished after 15 000 ms and keeps the user logged in', async () => {
    vi.useFakeTimers();
    // A promise that does not settle, so the time limit alone can end the wait.
    const t = setUp({ push: () => new Promise(() => undefined) });
    const failed = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Not awaited here: the logout stays pending until the fake clock is moved forward below.
    const done = logout(t.session, failed, t.deps);
    // The async variant also lets pending promise callbacks run, so the logout gets as far as
    // starting its timer. At 14 999 ms nothing has failed yet; one more millisecond makes 15 000
    // and the failure is reported.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(failed).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'Promise timeout after 15000 milliseconds.' }));
    expect(t.calls).toEqual(['push']);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
});

describe('destroyLocalDBAndLogout', () => {
  it('destroys, clears the login, sets manual_reload and reloads at the root; locale and stage name stay', async () => {
    const t = setUp();
    expect(await destroyLocalDBAndLogout(t.session, t.deps)).toBe(true);
    expect(t.calls).toEqual(['destroy', 'chat']);
    expect(localStorage.getItem('manual_reload')).toBe('true');
    expect(localStorage.getItem('locale')).toBe('es');
    expect(localStorage.getItem('synchronization_type')).toBe('login');
    expect(t.reloads).toEqual(['#/']);
  });

  it.each([
    ['a phone build with the chat switched on', 'android', true, 1],
    ['a phone build with the chat switched off', 'ios', false, 0],
    ['the web build', 'web', true, 0],
  ] as const)('logs out of the support chat on %s', async (_what, platform, active, logouts) => {
    resetContainer();
    const fakes = fakePlatform(platform);
    register('platform', fakes);
    setConfig({ modulePrefix: 'vantorel', APP: {} as never, INTERCOM: { ACTIVE: active } });
    const t = setUp();
    // Takes the fake chat logout out of the dependencies so that the default one runs against the
    // registered platform and config. The key has to be absent: a key set to `undefined` would
    // still overwrite the default when the objects are spread.
    const { logoutSupportChat: _default, ...deps } = t.deps;
    await destroyLocalDBAndLogout(t.session, deps);
    expect(fakes.supportChat.calls.filter((c) => c.call === 'logout')).toHaveLength(logouts);
    setConfig(undefined);
    resetContainer();
  });

  // Destroying the database comes first, so its rejection leaves the session, the stored token and
  // the reload flag as they were.
  it('changes nothing when the local database cannot be destroyed', async () => {
    const t = setUp({ destroy: () => Promise.reject(new Error('blocked')) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await destroyLocalDBAndLogout(t.session, t.deps)).toBe(false);
    expect(t.session.reset).not.toHaveBeenCalled();
    expect(localStorage.getItem('manual_reload')).toBeNull();
    expect(localStorage.getItem('api_token')).toBe('T');
    expect(t.reloads).toEqual([]);
    vi.restoreAllMocks();
  });
});
