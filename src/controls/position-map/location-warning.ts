// The location-permission notice's arming flag and the phones' permission poll. Only the map
// and the application route's locationWarning write the flag.
import type { InjectionKey } from 'vue';
import type { DevicePlatform } from '../../platform/device';
import type { LocationPermissionService } from '../../platform/location-permission';

export const LOCATION_WARNING_KEY = 'vantorel_should_show_location_warning';
export const PERMISSION_POLL_MS = 1000;
/** The position request that makes a phone ask for the permission; its answer is not used. */
export const PHONE_POSITION_OPTIONS = { enableHighAccuracy: false, timeout: 30000 } as const;

export const isPhone = (platform: DevicePlatform) => platform === 'android' || platform === 'ios';

/** In a browser a tap on the locate button arms a notice that was shown ("false" → "true"). */
export function armWarningOnWebTap(storage: Storage = window.localStorage): void {
  if (storage.getItem(LOCATION_WARNING_KEY) === 'false') storage.setItem(LOCATION_WARNING_KEY, 'true');
}

export interface PollHooks {
  permission: LocationPermissionService;
  /** Sends locationWarning to the application controller. */
  warn(): void;
  /** Starts the locate control. */
  locate(): void;
  storage?: Storage;
}

/**
 * Asks for the permission every second until it is "denied" (arm the flag, warn) or "granted"
 * (locate), or the check fails (end silently). Each call runs a poll of its own; it ends only so,
 * even when its map is gone. Resolves with how it ended.
 */
export function checkGeoLocationPermissions(hooks: PollHooks): Promise<'denied' | 'granted' | 'failed'> {
  const storage = hooks.storage ?? window.localStorage;
  return new Promise((resolve) => {
    const tick = () => {
      hooks.permission.check().then(
        (state) => {
          if (state === 'denied') {
            storage.setItem(LOCATION_WARNING_KEY, 'true');
            hooks.warn();
            resolve('denied');
          } else if (state === 'granted') {
            hooks.locate();
            resolve('granted');
          } else {
            setTimeout(tick, PERMISSION_POLL_MS);
          }
        },
        () => resolve('failed'),
      );
    };
    setTimeout(tick, PERMISSION_POLL_MS);
  });
}

/** How the map sends locationWarning; the application controller by default, a test's own in tests. */
export const LOCATION_WARNING_SENDER: InjectionKey<() => void> = Symbol('location-warning-sender');
