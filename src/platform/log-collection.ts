// The outside log-collection service, reduced to what the app needs: hand it one log event.
// The real sender is loaded only when a client token and an intake address are configured;
// otherwise (and in tests) the recording fake takes the events.

export type LogStatus = 'debug' | 'info' | 'warn' | 'error';

export interface LogEvent {
  /** Milliseconds since the epoch. */
  date: number;
  message: string;
  status: LogStatus;
  /** Where the event came from: a console call, an uncaught error, or a direct log call. */
  origin: 'console' | 'source' | 'logger';
  service: string;
  env: string;
  version?: string;
  error?: { kind?: string; message?: string; stack?: string };
  [key: string]: unknown;
}

export interface LogCollectionSettings {
  clientToken: string;
  /** Intake address the events are posted to. */
  site: string;
  service: string;
  env: string;
  version?: string;
}

export interface LogCollection {
  /** Sends one event; never throws and never writes to the console (that would loop). */
  send(event: LogEvent): void;
}

/** Keeps the events it is given (the newest `limit` of them, so a long run stays small). */
export class RecordingLogCollection implements LogCollection {
  readonly sent: LogEvent[] = [];

  constructor(private readonly limit = 500) {}

  send(event: LogEvent): void {
    this.sent.push(event);
    if (this.sent.length > this.limit) this.sent.splice(0, this.sent.length - this.limit);
  }
}

/** The real collection when the settings allow one, else the recording fake. */
export async function loadLogCollection(settings: Partial<LogCollectionSettings>): Promise<LogCollection> {
  if (!settings.clientToken || !settings.site) return new RecordingLogCollection();
  const { HttpLogCollection } = await import('./log-collection-http');
  return new HttpLogCollection(settings as LogCollectionSettings);
}
