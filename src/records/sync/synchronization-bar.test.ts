/*
 * Runs the status bar's service against a fake adapter and checks what one or more ticks leave
 * behind. setUp returns the service together with the values it reads and the lists it writes to,
 * so a test changes an input, awaits update() and looks at the flags, success messages or sent
 * logs. No timer is involved: ticks happen only where a test calls update(). The log queue lives
 * in the real localStorage, which is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { SynchronizationBarService, type BarAdapter } from './synchronization-bar';

const QUEUE = 'offline_logs';

function setUp(options: { online?: boolean; loggedIn?: boolean; done?: boolean | null; count?: number | Error; caughtUp?: boolean; failing?: boolean; inStep?: boolean } = {}) {
  const online = ref(options.online ?? true);
  const loggedIn = ref(options.loggedIn ?? true);
  const adapter: BarAdapter & { count: number | Error; caughtUp: boolean; failing: boolean } = {
    count: options.count ?? 0,
    caughtUp: options.caughtUp ?? true,
    failing: options.failing ?? false,
    isLocalDBInSyncWithRemoteDB: options.inStep ?? false,
    async amountOfItemsWaitingToBeSynced() {
      // An Error in place of a number makes the count reject. Reading through "this" lets a test
      // change the count between two ticks.
      if (this.count instanceof Error) throw this.count;
      return this.count;
    },
    async isPushCaughtUp() {
      return this.caughtUp;
    },
    get isPushFailing() {
      return this.failing;
    },
  };
  const successes: string[] = [];
  const logs: Array<[string, string, Record<string, unknown>]> = [];
  const bar = new SynchronizationBarService({
    adapter: () => adapter,
    isOnline: () => online.value,
    isUserLoggedIn: () => loggedIn.value,
    // Only a left-out option means done; a null is passed on as it is, which "??" would have
    // turned into true.
    isSyncProcessDone: () => (options.done === undefined ? true : options.done),
    showSuccess: (message) => successes.push(message),
    t: (key) => `t:${key}`,
    storage: localStorage,
    logQueueKey: () => QUEUE,
    sendLog: (message, status, context) => logs.push([message, status, context]),
  });
  return { bar, adapter, online, loggedIn, successes, logs };
}

afterEach(() => localStorage.clear());

describe('status-bar tick', () => {
  // The third column is the flag after one tick. For example, offline with 3 waiting starts in
  // step and ends out of it, while offline with 0 waiting matches no branch and keeps true. The
  // success message comes only with a change from out of step to in step, so a start in step
  // yields none.
  it.each([
    ['online, caught up, first synchronization done', {}, true, ['t:sync.is.complete']],
    ['online, caught up, first synchronization running', { done: false }, true, []],
    ['online with a count of 0 but a push that has not caught up', { caughtUp: false }, false, []],
    ['offline with changes waiting', { online: false, count: 3, inStep: true }, false, []],
    ['offline with nothing waiting', { online: false, count: 0, inStep: true }, true, []],
    ['online, in step, but the push failing', { inStep: true, failing: true }, false, []],
    ['online, in step, push idle', { inStep: true }, true, []],
    ['logged out', { loggedIn: false }, false, []],
  ])('%s', async (_what, options, inStep, messages) => {
    const t = setUp(options);
    await t.bar.update();
    // The adapter's flag and the screens' copy are checked separately, because the tick has to
    // keep the two equal.
    expect(t.adapter.isLocalDBInSyncWithRemoteDB).toBe(inStep);
    expect(t.bar.state.inStep).toBe(inStep);
    expect(t.successes).toEqual(messages);
  });

  it('shows "Syncing complete!" again after coming back online with changes waiting', async () => {
    const t = setUp();
    await t.bar.update();
    t.online.value = false;
    // Waiting changes while offline set the in-step flag back to false. Without that the later
    // online tick would find nothing to change and show no second message.
    t.adapter.count = 2;
    await t.bar.update();
    expect(t.bar.areThereItemsToSyncOrIsOffline.value).toBe(true);
    t.online.value = true;
    t.adapter.count = 0;
    expect(t.bar.areThereItemsToSync.value).toBe(true); // "Syncing..." until the next tick
    await t.bar.update();
    expect(t.bar.areThereItemsToSyncOrIsOffline.value).toBe(false);
    expect(t.successes).toEqual(['t:sync.is.complete', 't:sync.is.complete']);
  });

  it.each([
    ['logged in and offline', { loggedIn: true, online: false }, 't:offline-mode.message.offline', true],
    ['logged out and offline', { loggedIn: false, online: false }, 't:welcome.message.offline', true],
    ['logged out and online', { loggedIn: false, online: true }, 't:offline-mode.message.offline', false],
  ])('%s: message and bar', (_what, options, message, shown) => {
    // No tick runs here: the computed values work from the state set at construction, where in
    // step is false. In the last case the bar stays hidden because nobody is logged in, whatever
    // the message says.
    const { bar } = setUp(options);
    expect(bar.offlineMessage.value).toBe(message);
    expect(bar.areThereItemsToSyncOrIsOffline.value).toBe(shown);
  });
});

describe('offline log queue', () => {
  const queued = [
    { message: 'one', status: 'error', date: 1 },
    { message: 'two', status: 'info', date: 2 },
    { message: 'three', status: 'error', date: 3 },
  ];

  it('sends the queued events in order, marked as offline ones, and removes the queue', async () => {
    // Logged out on purpose: the flush stands outside the logged-in branch of the tick, so it
    // needs only a connection.
    const t = setUp({ loggedIn: false });
    localStorage.setItem(QUEUE, JSON.stringify(queued));
    await t.bar.update();
    expect(t.logs).toEqual(queued.map((e) => [e.message, e.status, { ...e, occuredOffline: true }]));
    expect(localStorage.getItem(QUEUE)).toBeNull();
  });

  // The three cases leave the flush at different points: before the storage is read, after parsing
  // gives an object, and when parsing throws. The throw is caught, so update() still resolves.
  it.each([
    ['offline', { online: false }, JSON.stringify(queued)],
    ['a queue that is not a list', {}, '{"message":"x"}'],
    ['a queue that is not JSON', {}, '[{"message"'],
  ])('sends nothing and keeps the queue when %s', async (_what, options, text) => {
    const t = setUp(options);
    localStorage.setItem(QUEUE, text);
    await t.bar.update();
    expect(t.logs).toEqual([]);
    expect(localStorage.getItem(QUEUE)).toBe(text);
  });

  it('a failed count ends the tick before the in-step decision and the flush', async () => {
    const t = setUp({ count: new Error('db.info failed') });
    // A valid queue while online, so an empty log list can only come from the tick ending early.
    localStorage.setItem(QUEUE, JSON.stringify(queued));
    await expect(t.bar.update()).rejects.toThrow('db.info failed');
    expect(t.logs).toEqual([]);
    expect(t.adapter.isLocalDBInSyncWithRemoteDB).toBe(false);
    vi.restoreAllMocks();
  });
});
