// The browser build keeps its own copy of the app on the device: a service worker precaches the
// start page and every built file, so the app starts with no connection. A new build is
// fetched by the browser in the background and waits; it is taken at the next start, before
// anything is on screen, or when the update prompt holds the user anyway, never under an open
// form. The phone builds carry their code in the native shell and register nothing.

const WORKER_FILE = 'sw.js';
// A worker that neither takes over nor fails within this time is left alone: the app then
// starts on the build it has rather than not at all.
const TAKE_OVER_LIMIT_MS = 5000;

export interface UpdateHooks {
  container?: ServiceWorkerContainer;
  reload?: () => void;
  locks?: LockManager;
}

// Every running page of the app holds this lock in shared mode for as long as it is open, so a
// starting page can tell whether another one runs: swapping the build would change the code
// under that page's open form (its next screen would look for files of a build that is gone).
const RUNNING_LOCK = 'vantorel-running';

function lockManager(): LockManager | undefined {
  return typeof navigator !== 'undefined' ? navigator.locks : undefined;
}

/** How many pages of the app are running (this one included once it has started). */
async function runningPages(locks: LockManager | undefined): Promise<number> {
  if (!locks) return 0;
  const { held = [] } = await locks.query();
  return held.filter((lock) => lock.name === RUNNING_LOCK).length;
}

/** Held until the page goes (let go as it hides, so that a reload does not find it). */
function holdRunningLock(locks: LockManager | undefined): void {
  if (!locks) return;
  const hold = () => {
    let release = () => undefined as void;
    void locks.request(RUNNING_LOCK, { mode: 'shared' }, () => new Promise<void>((resolve) => { release = resolve; }));
    window.addEventListener('pagehide', () => release(), { once: true });
  };
  hold();
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) hold();
  });
}

function nativeShell(): boolean {
  const platform = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.();
  return platform === 'android' || platform === 'ios';
}

/** The browser's worker container where this build uses one: a built web app in a secure context. */
export function workerContainer(): ServiceWorkerContainer | undefined {
  if (!import.meta.env.PROD || import.meta.env.VITEST || nativeShell()) return undefined;
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

/** Lets the waiting worker take over and reloads into its build; false when it did not. */
function takeOver(worker: ServiceWorker, container: ServiceWorkerContainer, reload: () => void): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (taken: boolean) => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', onChange);
      worker.removeEventListener('statechange', onState);
      resolve(taken);
    };
    const onChange = () => {
      done(true);
      reload();
    };
    const onState = () => {
      if (worker.state === 'redundant') done(false);
    };
    const timer = setTimeout(() => done(false), TAKE_OVER_LIMIT_MS);
    container.addEventListener('controllerchange', onChange);
    worker.addEventListener('statechange', onState);
    worker.postMessage({ type: 'SKIP_WAITING' });
  });
}

/** Resolves with the worker once it has installed (it then waits), or undefined when it failed. */
function installed(worker: ServiceWorker | null | undefined): Promise<ServiceWorker | undefined> {
  if (!worker) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', check);
      resolve(worker.state === 'redundant' ? undefined : worker);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * At start, before the app is created: a build that was fetched during an earlier run and is
 * still waiting (a reload keeps the old worker) is taken now, unless another page of the app is
 * open. True when the page reloads into it.
 */
export async function takeWaitingBuild({ container = workerContainer(), reload = () => location.reload(), locks = lockManager() }: UpdateHooks = {}): Promise<boolean> {
  if (!container?.controller) return false;
  try {
    const waiting = (await container.getRegistration())?.waiting;
    if (!waiting || (await runningPages(locks)) > 0) return false;
    return await takeOver(waiting, container, reload);
  } catch (error) {
    console.error('The waiting build could not be taken.', error);
    return false;
  }
}

/** Registers the worker (the browser fetches a new build behind it and keeps it waiting). */
export async function registerAppWorker({ container = workerContainer() }: UpdateHooks = {}): Promise<ServiceWorkerRegistration | undefined> {
  if (!container) return undefined;
  try {
    return await container.register(new URL(WORKER_FILE, document.baseURI).href, { updateViaCache: 'none' });
  } catch (error) {
    console.error('The offline copy of the app could not be set up.', error);
    return undefined;
  }
}

/**
 * For a prompt that holds the user (nothing behind it can be used): asks the server for a newer
 * build and, once one has installed, reloads into it. False when there is none, or when another
 * page of the app is open (the build is then taken at a later start).
 */
export async function takeNewBuildNow({ container = workerContainer(), reload = () => location.reload(), locks = lockManager() }: UpdateHooks = {}): Promise<boolean> {
  if (!container?.controller) return false;
  try {
    const registration = await container.getRegistration();
    if (!registration) return false;
    await registration.update();
    const worker = registration.waiting ?? (await installed(registration.installing));
    // Other open pages are not held by this notice; their build is not swapped under them.
    if (!worker || (await runningPages(locks)) > 1) return false;
    return await takeOver(worker, container, reload);
  } catch (error) {
    console.error('The new build could not be taken.', error);
    return false;
  }
}

/** Start-up: the waiting build if there is one, else the app, then the worker behind it. */
export async function startWithLatestBuild(start: () => Promise<unknown>, hooks: UpdateHooks = {}): Promise<void> {
  if (await takeWaitingBuild(hooks)) return;
  if (hooks.container ?? workerContainer()) holdRunningLock(hooks.locks ?? lockManager());
  await start();
  await registerAppWorker(hooks);
}
