import { markRaw, reactive } from 'vue';
import { lookup } from '../frame/container';

/** Where the online state comes from: the browser's navigator and window events by default. */
export interface NetworkSource {
  isOnline(): boolean;
  /** Calls the listener on every "online" and "offline" event, for the life of the page. */
  subscribe(listener: () => void): void;
}

export const browserNetwork: NetworkSource = {
  isOnline: () => navigator.onLine,
  subscribe(listener) {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
  },
};

/** Whether the device is online, observable by screens (`online`, `offline`). */
export class ConnectionStatus {
  private readonly state = reactive({ online: false });

  constructor(network: NetworkSource = browserNetwork) {
    this.state.online = network.isOnline();
    // Either event just means "look again": the platform's current state is what counts.
    network.subscribe(() => {
      this.state.online = network.isOnline();
    });
    markRaw(this);
  }

  get online(): boolean {
    return this.state.online;
  }

  get offline(): boolean {
    return !this.state.online;
  }
}

declare module '../frame/container' {
  interface Services {
    connectionStatus: ConnectionStatus;
  }
}

export const useConnectionStatus = (): ConnectionStatus => lookup('connectionStatus');
