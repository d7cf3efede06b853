// The log client: every uncaught error and every console.error / console.info becomes a log
// event. Events leave the device only in the environments that collect logs; while the device
// is offline they wait in local storage, where the status bar picks them up once it is online.
import type { AppConfig } from './config';
import { lookup, register } from './container';
import { loadLogCollection, type LogCollection, type LogEvent, type LogStatus } from '../platform/log-collection';

declare module './container' {
  interface Services {
    logClient: LogClient;
  }
}

export const LOG_SERVICE_NAME = 'vantorel-mobile';
export const LOGGING_ENVIRONMENTS: readonly string[] = ['production', 'staging1'];
/** The offline queue keeps only this many of the newest events. */
export const OFFLINE_QUEUE_LIMIT = 500;

export interface LogFilterOptions {
  environment: string | undefined;
  /** Local-storage key of the offline queue (`DATADOG.localStorageKey`). */
  queueKey?: string;
  storage?: Storage;
  isOnline?: () => boolean;
}

/** Appends an event to the offline queue, keeping the newest events; an unreadable queue starts over. */
export function queueOfflineEvent(storage: Storage, key: string, event: LogEvent): void {
  let queue: unknown[] = [];
  const stored = storage.getItem(key);
  if (stored !== null) {
    try {
      const parsed: unknown = JSON.parse(stored);
      if (Array.isArray(parsed)) queue = parsed;
    } catch {
      // an unreadable queue would block every later event: replace it
    }
  }
  queue.push(event);
  if (queue.length > OFFLINE_QUEUE_LIMIT) queue.splice(0, queue.length - OFFLINE_QUEUE_LIMIT);
  storage.setItem(key, JSON.stringify(queue));
}

/** The filter run on every event before it is sent: true lets it go out now. */
export function createLogFilter(options: LogFilterOptions): (event: LogEvent) => boolean {
  const isOnline = options.isOnline ?? (() => navigator.onLine);
  return (event) => {
    if (!options.environment || !LOGGING_ENVIRONMENTS.includes(options.environment)) return false;
    if (!isOnline()) {
      if (options.queueKey) queueOfflineEvent(options.storage ?? localStorage, options.queueKey, event);
      return false;
    }
    return true;
  };
}

export interface LogClientOptions {
  /** The collection to send to; by default loaded from the configuration. */
  collection?: LogCollection;
  storage?: Storage;
  isOnline?: () => boolean;
  /** Where console calls and uncaught errors are captured; the page by default. */
  target?: { console: Console; window: Window };
}

type Capturable = 'error' | 'info';
const CAPTURED_CONSOLE_LEVELS: readonly Capturable[] = ['error', 'info'];

export class LogClient {
  private collection: LogCollection | undefined;
  /** Events accepted while the collection is still loading. */
  private pending: LogEvent[] = [];
  private readonly context: Record<string, unknown> = {};
  private readonly filter: (event: LogEvent) => boolean;
  private readonly restore: (() => void)[] = [];
  private busy = false;

  constructor(private readonly config: AppConfig, options: LogClientOptions = {}) {
    this.filter = createLogFilter({
      environment: config.environment,
      queueKey: config.DATADOG?.localStorageKey,
      storage: options.storage,
      isOnline: options.isOnline,
    });
    if (options.collection) {
      this.collection = options.collection;
    } else {
      const datadog = config.DATADOG ?? {};
      void loadLogCollection({
        clientToken: datadog.clientToken, site: datadog.site,
        service: LOG_SERVICE_NAME, env: config.environment ?? 'development', version: config.appVersion,
      }).then((collection) => this.useCollection(collection));
    }
  }

  /** A field added to every later event (the session keeps the logged-in user here). */
  setGlobalContextProperty(key: string, value: unknown): void {
    this.context[key] = value;
  }

  removeGlobalContextProperty(key: string): void {
    delete this.context[key];
  }

  getGlobalContext(): Record<string, unknown> {
    return { ...this.context };
  }

  /** One log record, through the same filter as captured events. */
  log(message: string, status: LogStatus = 'info', context: Record<string, unknown> = {}): void {
    this.handle(message, status, 'logger', context);
  }

  /** Starts capturing console.error, console.info and uncaught errors. */
  install(target: { console: Console; window: Window } = { console, window }): this {
    const { console: cons, window: win } = target;
    for (const level of CAPTURED_CONSOLE_LEVELS) {
      const original = cons[level];
      cons[level] = (...args: unknown[]) => {
        original.apply(cons, args);
        this.handle(formatArgs(args), level, 'console', {}, args.find((a) => a instanceof Error));
      };
      this.restore.push(() => { cons[level] = original; });
    }
    const onError = (event: ErrorEvent) => {
      const error = event.error instanceof Error ? event.error : undefined;
      this.handle(error?.message ?? event.message ?? 'Script error', 'error', 'source', {}, error);
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      const error = event.reason instanceof Error ? event.reason : undefined;
      this.handle(error?.message ?? formatArgs([event.reason]), 'error', 'source', {}, error);
    };
    win.addEventListener('error', onError);
    win.addEventListener('unhandledrejection', onRejection);
    this.restore.push(() => {
      win.removeEventListener('error', onError);
      win.removeEventListener('unhandledrejection', onRejection);
    });
    return this;
  }

  /** Stops capturing (tests). */
  uninstall(): void {
    while (this.restore.length) this.restore.pop()!();
  }

  private useCollection(collection: LogCollection): void {
    this.collection = collection;
    const pending = this.pending;
    this.pending = [];
    for (const event of pending) collection.send(event);
  }

  private handle(message: string, status: LogStatus, origin: LogEvent['origin'],
    context: Record<string, unknown>, error?: unknown): void {
    // Logging must never break the caller, nor feed on itself.
    if (this.busy) return;
    this.busy = true;
    try {
      const event: LogEvent = {
        date: Date.now(),
        service: LOG_SERVICE_NAME,
        env: this.config.environment ?? 'development',
        version: this.config.appVersion,
        origin,
        ...(error instanceof Error ? { error: { kind: error.name, message: error.message, stack: error.stack } } : {}),
        ...this.context,
        ...context,
        message,
        status,
      };
      if (!this.filter(event)) return;
      if (this.collection) this.collection.send(event);
      else if (this.pending.length < OFFLINE_QUEUE_LIMIT) this.pending.push(event);
    } catch {
      // storage full or unavailable: the event is lost, the app goes on
    } finally {
      this.busy = false;
    }
  }
}

function formatArgs(args: unknown[]): string {
  return args.map((arg) => {
    if (typeof arg === 'string') return arg;
    if (arg instanceof Error) return arg.message;
    try {
      return JSON.stringify(arg) ?? String(arg);
    } catch {
      return String(arg);
    }
  }).join(' ');
}

/** Sets up the log client of this run, capturing the page's console and errors. */
export function setupLogClient(config: AppConfig, options: LogClientOptions = {}): LogClient {
  const client = new LogClient(config, options).install(options.target);
  register('logClient', client);
  return client;
}

export const useLogClient = (): LogClient => lookup('logClient');
