/*
 * Drives the synchronization service through its stages on a fake clock, with a fake server,
 * adapter and user lookup. setUp builds the fakes and a make() function, and a test starts a
 * stage, moves the clock with advance() and then reads the stored flags, the in-memory state or
 * the recorded calls. The preparation stages poll the server until it is ready and then open a
 * synchronization stage, which repeats a completion check until the data has arrived. Stage flags
 * live in localStorage, so a second service made over the same storage stands for a reloaded page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { SynchronizationService, syncMessageKey, type SynchronizationDependencies, type SynchronizationStage } from './synchronization';

// A fake server reply for each progress request, taken in turn (the last one repeats); an
// Error stands for a request that could not be sent.
type Reply = Record<string, unknown> | Error;

/**
 * The defaults describe a logged-in user with one user record, one organisation and equal totals
 * of 0, so a test names only what it wants to differ.
 */
function setUp(options: { replies?: Reply[]; localTotal?: number; remoteTotal?: number | Error; users?: number; organizations?: number; loggedIn?: boolean } = {}) {
  // Copied because replies are taken off the front, and the caller's array must stay whole. The
  // default is one empty reply, which reports no progress and so keeps a poll waiting.
  const replies = [...(options.replies ?? [{}])];
  const requests: string[] = [];
  const fetch = vi.fn(async (url: string, _init?: RequestInit) => {
    requests.push(url);
    const reply = replies.length > 1 ? replies.shift()! : replies[0];
    if (reply instanceof Error) throw reply;
    // A new Response for each request, since a response body can be read only once.
    return new Response(JSON.stringify(reply), { status: 200 });
  });
  // Read at the time of the call, so a test can change the totals between two checks. An Error as
  // the remote total makes that lookup reject.
  const counts = { local: options.localTotal ?? 0, remote: options.remoteTotal ?? 0 };
  const adapter = {
    init: vi.fn(async () => undefined),
    db: { allDocs: vi.fn(async () => ({ total_rows: counts.local, rows: [] })) },
    remote: {
      allDocs: vi.fn(async () => {
        if (counts.remote instanceof Error) throw counts.remote;
        return { total_rows: counts.remote, rows: [] };
      }),
    },
  };
  const loggedIn = ref(options.loggedIn ?? true);
  const route = ref<string | undefined>('index');
  const events: Array<[string, Record<string, unknown>]> = [];
  const setCurrentUser = vi.fn(async () => ({ id: 'U1' }));
  const deps: SynchronizationDependencies = {
    storage: localStorage,
    adapter: () => adapter as never,
    isUserLoggedIn: () => loggedIn.value,
    setCurrentUser,
    // Only the length of the result is set up; the entries are undefined. Any type other than
    // "user" gets the organisation count.
    findAll: async (type) => Array.from({ length: type === 'user' ? options.users ?? 1 : options.organizations ?? 1 }),
    config: () => ({ APP: { API_HOST: 'http://api.test', API_NAMESPACE: 'api/v4' } as never }),
    fetch: fetch as unknown as typeof globalThis.fetch,
    trackEvent: (event, properties) => events.push([event, properties]),
    t: (key) => `t:${key}`,
    currentRouteName: () => route.value,
  };
  // Services from repeated calls share the storage, the clock and the recorded calls, but not
  // their in-memory state.
  const make = () => new SynchronizationService(deps);
  return { make, fetch, requests, adapter, counts, loggedIn, route, events, setCurrentUser, replies };
}

const stored = (key: string) => localStorage.getItem(key);
/**
 * Takes a snapshot of the five stage flags, with null for a flag that is not stored.
 */
const flags = () => Object.fromEntries(['isSyncingLogIn', 'isCreationSignUp', 'isSyncingSignUp', 'isCreationReactivate', 'isSyncingReactivate'].map((k) => [k, stored(k)]));

/** Lets the pending promise chains settle, then moves the clock on. */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Date.now() is faked along with the timers, which makes start times and durations exact.
  vi.useFakeTimers({ now: new Date('2026-01-01T10:00:00Z') });
  localStorage.clear();
  // The progress request carries both values: the id in its query and the token in its
  // Authorization header.
  localStorage.setItem('user_id', 'U1');
  localStorage.setItem('api_token', 'TOKEN');
});

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('stage entry', () => {
  // The columns are the stage, the one flag stored as "true", the one flag true in memory, and
  // whether the button reads as a start. They differ for "signup-db", which stores
  // isCreationSignUp but sets isSyncingSignUp in memory.
  it.each<[SynchronizationStage, string, string, boolean]>([
    ['login', 'isSyncingLogIn', 'isSyncingLogIn', false],
    ['signup-db', 'isCreationSignUp', 'isSyncingSignUp', false],
    ['signup-sync', 'isSyncingSignUp', 'isSyncingSignUp', true],
    ['reactivate-db', 'isCreationReactivate', 'isCreationReactivate', false],
    ['reactivate-sync', 'isSyncingReactivate', 'isSyncingReactivate', true],
  ])('%s stores %s "true", sets %s in memory and the button', (stage, storedTrue, memoryTrue, getStarted) => {
    const sync = setUp().make();
    sync.setSynchronizationType(stage);
    expect(stored('synchronization_type')).toBe(stage);
    // The other four flags are stored as the text "false", not removed, so a flag from an earlier
    // stage cannot decide a later resumption.
    for (const [key, value] of Object.entries(flags())) expect(value).toBe(key === storedTrue ? 'true' : 'false');
    for (const key of ['isSyncingLogIn', 'isSyncingSignUp', 'isCreationReactivate', 'isSyncingReactivate'] as const) {
      expect(sync.state[key]).toBe(key === memoryTrue);
    }
    expect(sync.state.isCreationSignUp).toBeNull(); // never written by a stage
    expect(sync.state).toMatchObject({ showOverlayDisplayLogic: true, syncDoneDisplayLogic: false, btnDoneStartDisplayLogic: getStarted });
    expect(stored('isSyncProcessDone')).toBeNull();
  });
});

describe('preparation polls', () => {
  it('"signup-db" polls every 2000 ms while progress is 29 and starts "signup-sync" at 30', async () => {
    const t = setUp({ replies: [{ progress: 29 }, { progress: 29 }, { progress: 30 }], localTotal: 0 });
    const sync = t.make();
    sync.startSignUpCreateCouchDb();
    // Moving the clock by 0 only lets pending promises settle, which shows that the first request
    // goes out without waiting.
    await advance(0);
    expect(t.requests).toEqual(['http://api.test/api/v4/synchronization-progress?user_id=U1']);
    expect(t.fetch.mock.calls[0][1]).toMatchObject({ headers: { 'Content-Type': 'application/json', Authorization: 'Token TOKEN' } });
    await advance(1999);
    expect(t.requests).toHaveLength(1);
    await advance(1);
    expect(t.requests).toHaveLength(2);
    expect(t.adapter.init).not.toHaveBeenCalled();
    // At 4000 ms the reply of 30 ends the poll and the adapter is initialised once. The repeated
    // reply of 30 is still below 100, so the new stage stays open.
    await advance(2000);
    // the third reply moves on; the sign-up check then asks once more
    expect(t.requests).toHaveLength(4);
    expect(stored('synchronization_type')).toBe('signup-sync');
    expect(t.adapter.init).toHaveBeenCalledTimes(1);
    expect(sync.state.btnDoneStartDisplayLogic).toBe(true);
  });

  it('"reactivate-db" moves on only for the boolean true', async () => {
    // The text "true" and the number 1 are both refused, which takes requests at 0, 2000 and 4000
    // ms. The count stays at 3 afterwards because "reactivate-sync" compares document totals
    // instead of asking for progress.
    const t = setUp({ replies: [{ synced: 'true' }, { synced: 1 }, { synced: true }] });
    t.make().startReactivateCreateCouchDb();
    await advance(4000);
    expect(t.requests).toHaveLength(3);
    expect(stored('synchronization_type')).toBe('reactivate-sync');
  });

  it('a failed request asks again with a growing wait instead of ending the poll', async () => {
    // Three failures double the wait each time, so the requests fall at 0, 2000, 6000 and 14000
    // ms, and the fourth brings the 30 that moves on.
    const t = setUp({ replies: [new Error('offline'), new Error('offline'), new Error('offline'), { progress: 30 }] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.make().startSignUpCreateCouchDb();
    await advance(0);
    await advance(2000); // 2nd after 2 s
    await advance(4000); // 3rd after 4 s
    expect(t.requests).toHaveLength(3);
    await advance(7999);
    expect(t.requests).toHaveLength(3);
    await advance(1); // 4th after 8 s
    expect(stored('synchronization_type')).toBe('signup-sync');
  });

  it('a reply with an error status is read like any other', async () => {
    const t = setUp();
    // The fake server of setUp answers only with status 200, so the replies are replaced here. The
    // 403 body holds no progress and counts as not ready; the next request follows after 2000 ms.
    t.fetch.mockImplementationOnce(async () => new Response(JSON.stringify({ errors: { detail: 'no' } }), { status: 403 }))
      .mockImplementation(async () => new Response(JSON.stringify({ progress: 31 }), { status: 200 }));
    t.make().startSignUpCreateCouchDb();
    await advance(2000);
    expect(stored('synchronization_type')).toBe('signup-sync');
  });
});

describe('completion check', () => {
  it('"login" with equal totals completes at once: done flag, stage flag, user, duration event', async () => {
    // Equal totals let the very first check succeed. The clock has not moved by then, hence the
    // duration of 0 in the event.
    const t = setUp({ localTotal: 5, remoteTotal: 5 });
    const sync = t.make();
    sync.startLogInSynchronization();
    await advance(0);
    expect(stored('isSyncProcessDone')).toBe('true');
    expect(stored('isSyncingLogIn')).toBe('false');
    expect(stored('synchronization_type')).toBe('login');
    expect(sync.state).toMatchObject({ isSyncProcessDone: true, isSyncingLogIn: false, syncDoneDisplayLogic: true, btnDoneStartDisplayLogic: false });
    expect(t.setCurrentUser).toHaveBeenCalledTimes(1);
    expect(t.events).toEqual([['m_InitialSyncDuration', { syncDuration: 0, syncType: 'login' }]]);
  });

  it('checks again every 3000 ms until the totals agree, and a failed check backs off', async () => {
    // The checks run at 0 and 3000 ms with unequal totals, fail at 6000 and 9000 ms, and succeed
    // at 15000 ms. The first failure keeps the usual 3 seconds and the second doubles them.
    const t = setUp({ localTotal: 2, remoteTotal: 5 });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sync = t.make();
    sync.startLogInSynchronization();
    await advance(3000);
    expect(t.adapter.remote.allDocs).toHaveBeenCalledTimes(2);
    t.counts.remote = new Error('Failed to fetch');
    await advance(3000); // fails
    await advance(3000); // fails again after 3 s
    expect(t.adapter.remote.allDocs).toHaveBeenCalledTimes(4);
    // Now equal to the local total of 2, so the next check completes; the two steps below pin that
    // check to exactly 6 seconds after the last failure.
    t.counts.remote = 2;
    await advance(5999);
    expect(sync.state.syncDoneDisplayLogic).toBe(false);
    await advance(1); // after 6 s
    expect(sync.state.syncDoneDisplayLogic).toBe(true);
    expect(t.setCurrentUser).toHaveBeenCalledTimes(1);
  });

  // Each row misses just one condition: 5 local documents against 6 created, no organisation, or
  // 99 percent. The checks at 0, 3000 and 6000 ms account for the three requests.
  it.each([
    ['fewer local documents than created', { replies: [{ progress: 100, documents_created: 6 }], localTotal: 5 }],
    ['no organisation yet', { replies: [{ progress: 100, documents_created: 5 }], localTotal: 5, organizations: 0 }],
    ['progress below 100', { replies: [{ progress: 99, documents_created: 5 }], localTotal: 5 }],
  ])('"signup-sync" keeps checking with %s', async (_what, options) => {
    const t = setUp(options);
    const sync = t.make();
    sync.startSignUpSynchronization();
    await advance(6000);
    expect(t.requests).toHaveLength(3);
    expect(sync.state.syncDoneDisplayLogic).toBe(false);
  });

  it('"signup-sync" completes with 100 %, every created document and a user and an organisation', async () => {
    // 7 local documents against 5 created also pass: this stage needs at least the created number,
    // while "login" waits for equal totals.
    const t = setUp({ replies: [{ progress: 100, documents_created: 5 }], localTotal: 7 });
    const sync = t.make();
    sync.startSignUpSynchronization();
    await advance(0);
    expect(stored('isSyncingSignUp')).toBe('false');
    expect(sync.state).toMatchObject({ isSyncProcessDone: true, isSyncingSignUp: false, syncDoneDisplayLogic: true, btnDoneStartDisplayLogic: true });
  });

  it('reports the duration since the last stage start', async () => {
    const t = setUp({ localTotal: 1, remoteTotal: 2 });
    const first = t.make();
    first.startReactivateSynchronization();
    await advance(10_000);
    // Without this the first service would go on checking beside the second and could report a
    // completion of its own.
    first.stopChains(); // the page goes away
    // The totals now agree, so the resumed service completes on its first check. Its new start
    // time makes the duration 0 and leaves out the 10 seconds spent on the first page.
    t.counts.local = 2;
    const resumed = t.make();
    resumed.processLocalStorageState(); // a new page: "reactivate-sync" again with a new start time
    await advance(2500);
    expect(t.events).toEqual([['m_InitialSyncDuration', { syncDuration: 0, syncType: 'reactivate-sync' }]]);
  });
});

describe('messages and progress', () => {
  // The limit is 20 seconds inclusive: 19.9 still gives the normal text and 20 the one for larger
  // accounts. Both sign-up stages have their own pair of texts, and a missing or unknown stage
  // gives undefined.
  it.each([
    ['login', 19.9, 'sync.h4.sync_progress'],
    ['login', 20, 'sync.h4.sync_progress_larger_accounts'],
    ['reactivate-db', 5, 'sync.h4.sync_progress'],
    ['reactivate-sync', 25, 'sync.h4.sync_progress_larger_accounts'],
    ['signup-db', 1, 'sync.h4.sync_progress_signup'],
    ['signup-sync', 21, 'sync.h4.sync_progress_signup_larger_accounts'],
    [null, 1, undefined],
    ['other', 30, undefined],
  ])('stage %s after %ss shows %s', (stage, seconds, key) => {
    expect(syncMessageKey(stage, seconds)).toBe(key);
  });

  it('changes to the larger-accounts text at the next check after 20 s', async () => {
    // Unequal totals keep the checks coming. The text changes with a check and not with the clock:
    // the one at 18 seconds is too early, so the change shows at 21 seconds.
    const t = setUp({ localTotal: 0, remoteTotal: 1 });
    const sync = t.make();
    sync.startLogInSynchronization();
    await advance(0);
    expect(sync.syncMessage.value).toBe('t:sync.h4.sync_progress');
    await advance(18_000);
    expect(sync.syncMessage.value).toBe('t:sync.h4.sync_progress');
    await advance(3000);
    expect(sync.syncMessage.value).toBe('t:sync.h4.sync_progress_larger_accounts');
  });

  // The first count is the total. With 200 and then 50 pending, 150 of 200 are through, which is
  // 75; with 3 and then 1, two thirds round to 67. A count of 300 after that 75 does not lower it,
  // and a total of 0 stays at 0 instead of dividing by zero.
  it.each([
    ['a first count of 200, then 150', [200, 150], 25],
    ['a first count of 200, then 150 and 50', [200, 150, 50], 75],
    ['a first count of 3, then 1', [3, 1], 67],
    ['a later count above the first, below what is shown', [200, 50, 300], 75],
    ['a later count above the first, above what is shown', [200, 300], 50],
    ['a first count of 0', [0, 0, 5], 0],
  ])('progress with %s', (_what, counts, expected) => {
    const sync = setUp().make();
    for (const pending of counts) sync.notifySynchronizationProgress({ pending });
    // A notification without a pending count must leave the progress as it is.
    sync.notifySynchronizationProgress({});
    expect(sync.progress).toBe(expected);
  });
});

describe('resumption at start', () => {
  // Where a row holds several flags, the expected stage shows which one wins: the done flag stops
  // any resumption, a creation flag goes before the syncing ones, and "login" comes last. A stored
  // "false" counts as not set, and a logged-in user without flags starts a login.
  it.each([
    ['the done flag, whatever the stage flags', { isSyncProcessDone: 'true', isCreationSignUp: 'true' }, null],
    ['isCreationSignUp before every later flag', { isCreationSignUp: 'true', isSyncingLogIn: 'true', isSyncingReactivate: 'true' }, 'signup-db'],
    ['isCreationReactivate', { isCreationReactivate: 'true', isSyncingSignUp: 'true' }, 'reactivate-db'],
    ['isSyncingSignUp', { isSyncingSignUp: 'true', isSyncingLogIn: 'true' }, 'signup-sync'],
    ['isSyncingReactivate', { isSyncingReactivate: 'true', isSyncingLogIn: 'true' }, 'reactivate-sync'],
    ['only isSyncingLogIn', { isSyncingLogIn: 'true', isCreationSignUp: 'false' }, 'login'],
    ['a login without any flag', {}, 'login'],
  ])('with %s', (_what, storedFlags: Record<string, string>, stage) => {
    for (const [key, value] of Object.entries(storedFlags)) localStorage.setItem(key, value);
    // An old start time, so the check at the end can tell that resuming a stage writes a new one.
    localStorage.setItem('synchronization_start_time', '1');
    const t = setUp({ localTotal: 0, remoteTotal: 1, replies: [{}] });
    t.make().processLocalStorageState();
    expect(stored('synchronization_type')).toBe(stage);
    if (stage) expect(stored('synchronization_start_time')).toBe(String(Date.now()));
  });

  it('a logged-out start without flags starts nothing', () => {
    // The login without flags above depends on the user being logged in; here nothing is stored at
    // all.
    const t = setUp({ loggedIn: false });
    t.make().processLocalStorageState();
    expect(stored('synchronization_type')).toBeNull();
  });
});

describe('overlay state', () => {
  it('shows while logged in and not done, or while a stage is open; never on organisation set-up', () => {
    const t = setUp();
    const sync = t.make();
    // No done flag is stored yet, so being logged in is enough to show the overlay.
    expect(sync.showOverlay.value).toBe(true);
    sync.state.isSyncProcessDone = true;
    expect(sync.showOverlay.value).toBe(false);
    // An open stage shows the overlay even after the synchronization is done.
    sync.state.showOverlayDisplayLogic = true;
    expect(sync.showOverlay.value).toBe(true);
    // The route outweighs the stage that is still open from the step above; being logged out does
    // the same further down.
    t.route.value = 'signup-organization-set-up';
    expect(sync.showOverlay.value).toBe(false);
    t.route.value = 'index';
    t.loggedIn.value = false;
    expect(sync.showOverlay.value).toBe(false);
  });

  it('abort resets the state and removes the flags and start time, keeping the stage name', () => {
    // Unequal totals keep the login running, so the abort meets an open stage.
    const t = setUp({ localTotal: 0, remoteTotal: 3 });
    const sync = t.make();
    sync.startLogInSynchronization();
    // Counts of 4 and then 2 bring the progress to 50, so the 0 after the abort is a real reset.
    sync.notifySynchronizationProgress({ pending: 4 });
    sync.notifySynchronizationProgress({ pending: 2 });
    // Entering a stage does not store this flag, so it is put here by hand to show that the abort
    // removes it.
    localStorage.setItem('isSyncProcessDone', 'false');
    sync.abortSync();
    expect(sync.state).toMatchObject({ progress: 0, totalDocuments: undefined, pendingDocuments: undefined, showOverlayDisplayLogic: false });
    expect(Object.values(flags())).toEqual([null, null, null, null, null]);
    expect(stored('isSyncProcessDone')).toBeNull();
    expect(stored('synchronization_start_time')).toBeNull();
    expect(stored('synchronization_type')).toBe('login');
  });
});
