import type { LogCollection, LogCollectionSettings, LogEvent } from './log-collection';

// Posts each event as JSON to the configured intake address. Failures are swallowed: the
// console is where failures go, and the console comes back here.
export class HttpLogCollection implements LogCollection {
  constructor(private readonly settings: LogCollectionSettings) {}

  send(event: LogEvent): void {
    try {
      void fetch(this.settings.site, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Client-Token': this.settings.clientToken },
        body: JSON.stringify([event]),
        keepalive: true,
      }).catch(() => undefined);
    } catch {
      // fetch itself can throw on a malformed address
    }
  }
}
