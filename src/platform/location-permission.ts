// The operating system's location permission, as the position map polls it on the phones.
// The real one asks Capacitor's geolocation plugin; the fake answers what a test sets.

/** "granted", "denied", or a state still to be asked ("prompt", "prompt-with-rationale"). */
export type LocationPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface LocationPermissionService {
  check(): Promise<LocationPermissionState>;
}

export class CapacitorLocationPermission implements LocationPermissionService {
  async check(): Promise<LocationPermissionState> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const status = await Geolocation.checkPermissions();
    return status.location;
  }
}

export class RecordingLocationPermission implements LocationPermissionService {
  state: LocationPermissionState = 'prompt';
  /** `check` fails while this is set. */
  failure: Error | undefined;
  checks = 0;
  private readonly waiters: Array<() => void> = [];

  async check(): Promise<LocationPermissionState> {
    this.checks += 1;
    for (const wake of this.waiters.splice(0)) wake();
    if (this.failure) throw this.failure;
    return this.state;
  }

  /** Resolves at the next check (tests wait for the poll instead of for time). */
  nextCheck(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}
