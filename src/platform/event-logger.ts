// The second event logger: an outside service with one operation, an event name with
// optional properties. The entry screens send it "splash_screen", "login_success" and
// "signup_success". No vendor code runs in this build; the recording fake takes the events.

import { isRegistered, lookup, registerFactory } from '../frame/container';

export interface EventLogger {
  logEvent(name: string, properties?: Record<string, unknown>): void;
}

/** Keeps the events it is given (the newest `limit` of them). */
export class RecordingEventLogger implements EventLogger {
  readonly events: { name: string; properties?: Record<string, unknown> }[] = [];

  constructor(private readonly limit = 500) {}

  logEvent(name: string, properties?: Record<string, unknown>): void {
    this.events.push(properties === undefined ? { name } : { name, properties: { ...properties } });
    if (this.events.length > this.limit) this.events.splice(0, this.events.length - this.limit);
  }
}

declare module '../frame/container' {
  interface Services {
    'event-logger': EventLogger;
  }
}

export function useEventLogger(): EventLogger {
  if (!isRegistered('event-logger')) registerFactory('event-logger', () => new RecordingEventLogger());
  return lookup('event-logger');
}
