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
 * still waiting (a reload keeps the old worker) is taken now. True when the page reloads into it.
 */
export async function takeWaitingBuild({ container = workerContainer(), reload = () => location.reload() }: UpdateHooks = {}): Promise<boolean> {
  if (!container?.controller) return false;
  try {
    const waiting = (await container.getRegistration())?.waiting;
    return waiting ? await takeOver(waiting, container, reload) : false;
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
 * build and, once one has installed, reloads into it. False when there is none.
 */
export async function takeNewBuildNow({ container = workerContainer(), reload = () => location.reload() }: UpdateHooks = {}): Promise<boolean> {
  if (!container?.controller) return false;
  try {
    const registration = await container.getRegistration();
    if (!registration) return false;
    await registration.update();
    const worker = registration.waiting ?? (await installed(registration.installing));
    return worker ? await takeOver(worker, container, reload) : false;
  } catch (error) {
    console.error('The new build could not be taken.', error);
    return false;
  }
}

/** Start-up: the waiting build if there is one, else the app, then the worker behind it. */
export async function startWithLatestBuild(start: () => Promise<unknown>, hooks: UpdateHooks = {}): Promise<void> {
  if (await takeWaitingBuild(hooks)) return;
  await start();
  await registerAppWorker(hooks);
}
