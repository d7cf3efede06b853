// Whether the device is offline, for controls that say so: the shared connection status when the
// wiring has registered it, else the browser's own flag.
import { isRegistered, lookup } from '../frame/container';

export function isOffline(): boolean {
  return isRegistered('connectionStatus') ? lookup('connectionStatus').offline : !navigator.onLine;
}
