/*
 * Checks the session store through its public members, local storage and the shown locale. Each
 * test starts with a new Pinia and container, so the first `useSession` call builds a session that
 * reads local storage at that moment; values it should pick up are therefore written before that
 * call. User lookups run against a test record store, or against a stub whose `findRecord` promise
 * the test controls. The reload is replaced by a spy where a lookup might time out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { register, resetContainer } from '../frame/container';
import { useI18n } from '../locales/lookup';
import { makeTestStore } from '../records/test-helpers';
import { page, useSession } from './session';

/**
 * The locale 'es' differs from the starting 'en' and from the stored user's 'fr', so an assertion
 * can tell which source set the language.
 */
const reply = {
  token: 'rest-token',
  'X-Auth-CouchDB-UserName': 'user_a1',
  'X-Auth-CouchDB-Token': 'couch-token',
  couchdb_path: 'userdb-a1',
  is_reactivating: 1,
  user_id: 'U1',
  locale: 'es',
};

let test: ReturnType<typeof makeTestStore>;

beforeEach(() => {
  setActivePinia(createPinia());
  resetContainer();
  test = makeTestStore();
  register('store', test.store);
});

// A token left in storage would make the next test's session start logged in.
afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The id matches `user_id` in `reply`, so the session's lookup finds this record. Unloading after
 * the save keeps the lookup from relying on the instance created here.
 */
async function storedUser(defaultLanguage: number) {
  const user = test.store.createRecord('my-user', { id: 'U1', username: 'a@example.com', profile: { default_language: defaultLanguage } });
  await user.save();
  test.store.unloadAll();
}

describe('stored login', () => {
  it('a reply makes the user logged in before the user record is loaded; the language is only stored', () => {
    const i18n = useI18n();
    const session = useSession();
    // This read also caches the computed value. Storage is not reactive, so the later true depends
    // on `setLocalStorageVars` changing the token member too.
    expect(session.isUserLoggedIn).toBe(false);
    session.setLocalStorageVars({ response: reply });
    expect(session.isUserLoggedIn).toBe(true);
    expect(session.model).toBeNull();
    // The member keeps the number 1 as replied, while storage holds the text '1'.
    expect(session.is_reactivating).toBe(1);
    expect(Object.fromEntries(['api_token', 'auth_couchdb_username', 'auth_couchdb_token', 'couchdb_path', 'is_reactivating', 'user_id', 'locale'].map((key) => [key, localStorage.getItem(key)]))).toEqual({
      api_token: 'rest-token',
      auth_couchdb_username: 'user_a1',
      auth_couchdb_token: 'couch-token',
      couchdb_path: 'userdb-a1',
      is_reactivating: '1',
      user_id: 'U1',
      locale: 'es',
    });
    expect(i18n.locale).toBe('en');
  });

  it('a reply without a field leaves that key out instead of storing "undefined"', () => {
    // Login is judged by the CouchDB token alone, so an API token and a user id are not enough.
    useSession().setLocalStorageVars({ response: { token: 'rest-token', user_id: 'U1' } });
    expect(localStorage.getItem('auth_couchdb_token')).toBeNull();
    expect(useSession().isUserLoggedIn).toBe(false);
  });

  it('reads the stored values once, when the session is created; a token of blanks is no login', () => {
    localStorage.setItem('api_token', 'stored');
    localStorage.setItem('auth_couchdb_token', '  ');
    const session = useSession();
    expect(session.api_token).toBe('stored');
    expect(session.isUserLoggedIn).toBe(false);
  });

  it('reset clears the login and the synchronization flags, and keeps locale, manual_reload and synchronization_type', () => {
    const session = useSession();
    session.setLocalStorageVars({ response: reply });
    // The locale is not in this list because the reply has already stored 'es'.
    for (const key of ['manual_reload', 'synchronization_type', 'isSyncProcessDone', 'isSyncingLogIn', 'synchronization_start_time', 'last_update_seq']) {
      localStorage.setItem(key, 'true');
    }
    session.username = 'a@example.com';
    session.model = { id: 'U1' };
    session.reset();
    expect(Object.keys({ ...localStorage }).sort()).toEqual(['locale', 'manual_reload', 'synchronization_type']);
    expect([session.username, session.model, session.api_token, session.isUserLoggedIn]).toEqual(['', null, '', false]);
  });
});

describe('the synchronization service as the one holder of its flags', () => {
  it('reset clears the stage keys through the service; the done flag is read from the service', async () => {
    const sync = { isSyncProcessDone: false as boolean, clearLocalStorageItems: vi.fn() };
    register('synchronization', sync as never);
    let found: (user: unknown) => void = () => undefined;
    // The lookup stays pending until the test calls `found`.
    register('store', { findRecord: () => new Promise((resolve) => { found = resolve; }) } as never);
    const reload = vi.spyOn(page, 'reloadAt').mockImplementation(() => undefined);
    const session = useSession();
    session.setLocalStorageVars({ response: reply });
    // Storage and service disagree on purpose: if storage counted, the 2000 ms limit would apply
    // and the reload would have run by 2500 ms.
    localStorage.setItem('isSyncProcessDone', 'true');
    // Not done as the service knows it: the lookup waits past 2000 ms without reloading.
    vi.useFakeTimers();
    const lookup = session.getCurrentUser();
    await vi.advanceTimersByTimeAsync(2500);
    expect(reload).not.toHaveBeenCalled();
    found({ id: 'U1' });
    expect(await lookup).toEqual({ id: 'U1' });
    session.reset();
    // The stub removes nothing, so the call itself is what shows the delegation.
    expect(sync.clearLocalStorageItems).toHaveBeenCalledTimes(1);
  });
});

describe('current user', () => {
  it('setCurrentUser loads the user, applies and stores the language of its record', async () => {
    // The record has no `locale` of its own, so language number 3 is mapped to 'fr', which then
    // replaces the stored 'es'.
    await storedUser(3);
    const session = useSession();
    session.setLocalStorageVars({ response: reply });
    const user = await session.setCurrentUser();
    expect(user?.id).toBe('U1');
    expect(session.model).toBe(user);
    expect(useI18n().locale).toBe('fr');
    expect(localStorage.getItem('locale')).toBe('fr');
    // With the model set, no lookup happens.
    expect(await session.getCurrentUser()).toBe(user);
  });

  it('setCurrentUser while logged out resets the session', async () => {
    // With no token stored, `setCurrentUser` resets before any lookup.
    localStorage.setItem('last_update_seq', '12');
    expect(await useSession().setCurrentUser()).toBeUndefined();
    expect(localStorage.getItem('last_update_seq')).toBeNull();
  });

  it('getCurrentUser before the first synchronization is done waits for the lookup without a limit; the record is not kept', async () => {
    await storedUser(0);
    const session = useSession();
    session.setLocalStorageVars({ response: reply });
    const user = await session.getCurrentUser();
    expect(user?.username).toBe('a@example.com');
    expect(session.model).toBeNull();
  });

  it('getCurrentUser after the first synchronization gives up after 2000 ms and reloads at the Actions screen', async () => {
    // This promise never settles, so only the time limit can end the lookup.
    register('store', { findRecord: () => new Promise(() => undefined) } as never);
    const reload = vi.spyOn(page, 'reloadAt').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.useFakeTimers();
    const session = useSession();
    session.setLocalStorageVars({ response: reply });
    // The synchronization service's flag counts, not what storage says.
    register('synchronization', { isSyncProcessDone: true } as never);
    // Not awaited yet: the fake clock moves only when the test advances it, so awaiting here would
    // hang.
    const result = session.getCurrentUser();
    // Stopping at 1999 ms and then adding 1 pins the limit at exactly 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeUndefined();
    expect(reload).toHaveBeenCalledWith('#/sites/actions');
  });
});
