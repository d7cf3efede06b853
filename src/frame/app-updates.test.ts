/*
 * Tests how a waiting service-worker build is taken at start and behind a blocking prompt, with
 * event targets in place of the browser's worker and worker container. The tests put fake workers
 * into the container's registration, pass container, reload and locks in as hooks, and check the
 * messages sent, the reloads and whether the app started. Worker and container are linked: a
 * SKIP_WAITING message to the worker ends in `controllerchange` on the container, which is what
 * `takeOver` waits for. The last test passes no hooks and so runs on the defaults.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerAppWorker, startWithLatestBuild, takeNewBuildNow, takeWaitingBuild } from './app-updates';

/** A worker that answers SKIP_WAITING as the generated one does: it activates, or it fails. */
class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(public state: ServiceWorkerState, private readonly container?: FakeContainer, private readonly outcome: 'activates' | 'fails' = 'activates') {
    super();
  }

  postMessage(message: unknown): void {
    this.messages.push(message);
    // The answer comes after `postMessage` has returned. A failing worker turns redundant without
    // a `controllerchange`, so `takeOver` resolves false from its `statechange` listener and not
    // from its 5000 ms limit.
    queueMicrotask(() => {
      this.become(this.outcome === 'activates' ? 'activated' : 'redundant');
      if (this.outcome === 'activates') this.container?.dispatchEvent(new Event('controllerchange'));
    });
  }

  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeContainer extends EventTarget {
  /**
   * Non-null by default, because both functions that take a build return false at once on a page
   * without a controller.
   */
  controller: object | null = { state: 'activated' };
  /**
   * The code under test gets this same object, so an `update` can fill `installing` while
   * `takeNewBuildNow` awaits it.
   */
  registration: { waiting: FakeWorker | null; installing: FakeWorker | null; update: () => Promise<void> } | undefined;
  registered: string[] = [];

  getRegistration() {
    return Promise.resolve(this.registration);
  }

  register(url: string) {
    this.registered.push(url);
    return Promise.resolve(this.registration);
  }
}

const asContainer = (container: FakeContainer) => container as unknown as ServiceWorkerContainer;

/** The locks other pages of the app hold, as the browser reports them. */
const locksHeldBy = (pages: number) => ({
  // The name must equal the one `runningPages` filters by, otherwise the count would be 0 whatever
  // `pages` is.
  query: async () => ({ held: Array.from({ length: pages }, (_, i) => ({ name: 'vantorel-running', mode: 'shared', clientId: `page-${i}` })), pending: [] }),
  request: vi.fn(() => new Promise(() => undefined)),
}) as unknown as LockManager;

describe('taking a new build', () => {
  it('at start takes a waiting build and reloads into it, before anything starts', async () => {
    const container = new FakeContainer();
    const waiting = new FakeWorker('installed', container);
    container.registration = { waiting, installing: null, update: async () => undefined };
    const reload = vi.fn();
    const start = vi.fn(async () => undefined);
    // A starting page does not hold the lock yet, so the limit here is zero: a single held lock
    // means another page is open.
    await startWithLatestBuild(start, { container: asContainer(container), reload, locks: locksHeldBy(0) });
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(start).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing waits', (container: FakeContainer) => { container.registration = { waiting: null, installing: null, update: async () => undefined }; }],
    ['the page has no worker yet (first visit)', (container: FakeContainer) => {
      // A worker is waiting here too, but the missing controller ends the attempt before the
      // registration is read.
      container.controller = null;
      container.registration = { waiting: new FakeWorker('installed', container), installing: null, update: async () => undefined };
    }],
    ['the waiting build fails to take over', (container: FakeContainer) => {
      container.registration = { waiting: new FakeWorker('installed', container, 'fails'), installing: null, update: async () => undefined };
    }],
    ['another page of the app is open (its form would run on a swapped build)', (container: FakeContainer) => {
      // The 1 after this function becomes `otherPages`; the cases without it fall back to 0.
      container.registration = { waiting: new FakeWorker('installed', container), installing: null, update: async () => undefined };
    }, 1],
  ])('starts the build it has when %s, then registers the worker', async (_case, arrange, otherPages = 0) => {
    const container = new FakeContainer();
    arrange(container);
    const reload = vi.fn();
    const start = vi.fn(async () => undefined);
    const locks = locksHeldBy(otherPages);
    await startWithLatestBuild(start, { container: asContainer(container), reload, locks });
    // This page now counts as running for the next one.
    expect(locks.request).toHaveBeenCalledWith('vantorel-running', { mode: 'shared' }, expect.any(Function));
    expect(start).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    expect(container.registered).toEqual([expect.stringMatching(/\/sw\.js$/)]);
  });

  it('behind a prompt that holds the user, asks for a new build and takes it once installed', async () => {
    const container = new FakeContainer();
    const installing = new FakeWorker('installing', container);
    // The new worker appears only through `update`, so the test fails if the registration is read
    // before the server was asked.
    container.registration = { waiting: null, installing: null, update: async () => { container.registration!.installing = installing; } };
    const reload = vi.fn();
    // The one held lock is this page's own, since the app already runs behind the prompt; only a
    // count above 1 blocks the build.
    const taken = takeNewBuildNow({ container: asContainer(container), reload, locks: locksHeldBy(1) });
    await vi.waitFor(() => expect(container.registration!.installing).toBe(installing));
    // `installed` looks at the state at once as well as on `statechange`, so it does not matter
    // whether its listener is already attached.
    installing.become('installed');
    expect(await taken).toBe(true);
    expect(installing.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('behind the prompt, stays when the server has no new build or cannot be reached, or another page is open', async () => {
    const container = new FakeContainer();
    const reload = vi.fn();
    const locks = locksHeldBy(1);
    container.registration = { waiting: null, installing: null, update: async () => undefined };
    expect(await takeNewBuildNow({ container: asContainer(container), reload, locks })).toBe(false);
    container.registration = { waiting: null, installing: null, update: () => Promise.reject(new TypeError('Failed to fetch')) };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await takeNewBuildNow({ container: asContainer(container), reload, locks })).toBe(false);
    const waiting = new FakeWorker('installed', container);
    container.registration = { waiting, installing: null, update: async () => undefined };
    // Two locks are this page and one other. The count is checked before `takeOver`, so the
    // waiting worker gets no message.
    expect(await takeNewBuildNow({ container: asContainer(container), reload, locks: locksHeldBy(2) })).toBe(false);
    expect(waiting.messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('registers nothing under the unit tests, where no build runs', async () => {
    // With no hooks the container comes from `workerContainer`, which is undefined under Vitest.
    expect(await takeWaitingBuild()).toBe(false);
    expect(await registerAppWorker()).toBeUndefined();
  });
});
