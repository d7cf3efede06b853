// The application-wide flash-message list. Every message is shown as plain text; only a
// text from the translation tables may be added with `{ markup: true }`, and the display
// then renders it through the sanitiser. A server's reply is never markup.

import { reactive } from 'vue';
import { isRegistered, lookup, registerFactory } from './container';

export type WoofType = 'danger' | 'warning' | 'info' | 'success';

export interface WoofMessage {
  /** Tells equal texts apart (the same text added twice makes two messages). */
  readonly id: number;
  readonly type: WoofType;
  readonly message: string;
  /** "alert-" followed by the type: the display's style for the kind. */
  readonly typeClass: `alert-${WoofType}`;
  /** True only for translated texts whose line breaks, links and references should apply. */
  readonly markup: boolean;
}

export interface WoofOptions {
  /** The text comes from the translation tables and carries markup. */
  markup?: boolean;
}

let nextId = 1;

export class Woof {
  /** Newest last; the display takes each message out `timeout` ms after showing it. */
  readonly messages: WoofMessage[] = reactive([]);
  /** Milliseconds each message stays; `undefined` keeps messages until taken out. */
  timeout: number | undefined = 2000;

  add(type: WoofType, message: unknown, options: WoofOptions = {}): WoofMessage {
    const entry: WoofMessage = {
      id: nextId++,
      type,
      message: message === undefined || message === null ? '' : String(message),
      typeClass: `alert-${type}`,
      markup: options.markup === true,
    };
    this.messages.push(entry);
    return entry;
  }

  danger(message: unknown, options?: WoofOptions): WoofMessage {
    return this.add('danger', message, options);
  }

  warning(message: unknown, options?: WoofOptions): WoofMessage {
    return this.add('warning', message, options);
  }

  info(message: unknown, options?: WoofOptions): WoofMessage {
    return this.add('info', message, options);
  }

  success(message: unknown, options?: WoofOptions): WoofMessage {
    return this.add('success', message, options);
  }

  /** Takes one message out of the list (the display does this after `timeout`). */
  remove(entry: WoofMessage): void {
    const index = this.messages.findIndex((candidate) => candidate.id === entry.id);
    if (index >= 0) this.messages.splice(index, 1);
  }
}

declare module './container' {
  interface Services {
    woof: Woof;
  }
}

/** The one flash-message list of the run. */
export function useWoof(): Woof {
  if (!isRegistered('woof')) registerFactory('woof', () => new Woof());
  return lookup('woof');
}
