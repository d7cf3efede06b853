// The event bus lets the back button and record links reach the bars and the root route
// without knowing them. Events are delivered synchronously; one without subscribers goes nowhere.

import { isRegistered, lookup, registerFactory } from './container';

export type EventBusEvent = 'footer' | 'closefooter' | 'closesidemenu' | 'deeplink';

export interface EventBusPayload {
  /** Repeats the receiver's operation; receivers ignore the payload. */
  name: string;
  event: unknown;
}

type Operation<T> = string | ((this: T, payload: EventBusPayload) => void);

interface Subscription {
  target: object;
  operation: Operation<any>;
}

export class EventBus {
  /** Set by a record link; never reset during the run. Covers links that come before the root route exists. */
  routed = false;

  private readonly subscriptions = new Map<EventBusEvent, Subscription[]>();

  subscribe<T extends object>(event: EventBusEvent, target: T, operation: (keyof T & string) | ((this: T, payload: EventBusPayload) => void)): void {
    const list = this.subscriptions.get(event) ?? [];
    list.push({ target, operation });
    this.subscriptions.set(event, list);
  }

  unsubscribe<T extends object>(event: EventBusEvent, target: T, operation: (keyof T & string) | ((this: T, payload: EventBusPayload) => void)): void {
    const list = this.subscriptions.get(event);
    if (!list) return;
    const index = list.findIndex((entry) => entry.target === target && entry.operation === operation);
    if (index >= 0) list.splice(index, 1);
  }

  send(event: EventBusEvent, payload: EventBusPayload): void {
    // A copy, so a receiver that unsubscribes while handling does not skip the next one.
    for (const { target, operation } of [...(this.subscriptions.get(event) ?? [])]) {
      const handler = typeof operation === 'string' ? (target as Record<string, unknown>)[operation] : operation;
      if (typeof handler !== 'function') {
        throw new Error(`The receiver of "${event}" has no operation "${String(operation)}".`);
      }
      handler.call(target, payload);
    }
  }
}

declare module './container' {
  interface Services {
    'event-bus': EventBus;
  }
}

/** The one event bus of the run (receivers call it `eventBusService`). */
export function useEventBus(): EventBus {
  if (!isRegistered('event-bus')) registerFactory('event-bus', () => new EventBus());
  return lookup('event-bus');
}
