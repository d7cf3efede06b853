// Position requests on the phones: screens keep calling the web view's standard geolocation, and
// on "android" and "ios" its three operations are replaced by ones that use the native service.

export interface NativePosition {
  coords: GeolocationCoordinates | Record<string, unknown>;
  timestamp: number;
}

/** The native geolocation service, as far as the replacement needs it. */
export interface NativeGeolocation {
  getCurrentPosition(options?: PositionOptions): Promise<NativePosition>;
  watchPosition(options: PositionOptions, callback: (position: NativePosition | null, error?: unknown) => void): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
}

export const ANDROID_POSITION_OPTIONS = { enableHighAccuracy: false, timeout: 30000 } as const;

export async function capacitorGeolocation(): Promise<NativeGeolocation> {
  const { Geolocation } = await import('@capacitor/geolocation');
  return Geolocation as unknown as NativeGeolocation;
}

type Success = (position: GeolocationPosition) => void;
type Failure = ((error: GeolocationPositionError) => void) | null | undefined;

/**
 * Replaces `getCurrentPosition`, `watchPosition` and `clearWatch` of `target` (the web view's
 * `navigator.geolocation`). A watch handle is a number that the replaced `clearWatch` accepts.
 */
export function replaceGeolocation(target: Geolocation, platform: 'android' | 'ios', native: NativeGeolocation): void {
  const watches = new Map<number, Promise<string>>();
  let nextHandle = 1;
  const asPosition = (position: NativePosition) => position as unknown as GeolocationPosition;
  const asError = (error: unknown) => error as GeolocationPositionError;

  const getCurrentPosition = (success: Success, failure?: Failure, options?: PositionOptions): void => {
    if (platform === 'android') {
      native.getCurrentPosition({ ...ANDROID_POSITION_OPTIONS }).then(
        (position) => success(asPosition(position)),
        (error: unknown) => failure?.(asError(error)),
      );
      return;
    }
    // iOS: the first report of a watch, which is then cleared, answers exactly once.
    let answered = false;
    const watch: { id?: Promise<string> } = {};
    const settle = (position: NativePosition | null, error?: unknown) => {
      if (answered) return;
      answered = true;
      // The watch may report before its id is known: clear it as soon as it is.
      void Promise.resolve().then(() => watch.id?.then((id) => native.clearWatch({ id }), () => undefined));
      if (error || !position) failure?.(asError(error ?? new Error('No position.')));
      else success(asPosition(position));
    };
    watch.id = native.watchPosition(options ?? {}, settle);
    watch.id.catch((error: unknown) => settle(null, error));
  };

  const watchPosition = (success: Success, failure?: Failure, options?: PositionOptions): number => {
    const handle = nextHandle++;
    const id = native.watchPosition(options ?? {}, (position, error) => {
      if (error || !position) failure?.(asError(error ?? new Error('No position.')));
      else success(asPosition(position));
    });
    id.catch((error: unknown) => failure?.(asError(error)));
    watches.set(handle, id);
    return handle;
  };

  const clearWatch = (handle: number): void => {
    const id = watches.get(handle);
    if (!id) return;
    watches.delete(handle);
    void id.then((watchId) => native.clearWatch({ id: watchId }), () => undefined);
  };

  Object.defineProperties(target, {
    getCurrentPosition: { value: getCurrentPosition, configurable: true, writable: true },
    watchPosition: { value: watchPosition, configurable: true, writable: true },
    clearWatch: { value: clearWatch, configurable: true, writable: true },
  });
}

/** A native service for tests: answers with the position a test sets, and reports to watches on demand. */
export class RecordingNativeGeolocation implements NativeGeolocation {
  position: NativePosition | undefined = undefined;
  readonly requests: Array<{ call: 'getCurrentPosition' | 'watchPosition'; options?: PositionOptions }> = [];
  readonly watches = new Map<string, (position: NativePosition | null, error?: unknown) => void>();
  private nextId = 1;

  async getCurrentPosition(options?: PositionOptions): Promise<NativePosition> {
    this.requests.push({ call: 'getCurrentPosition', options });
    if (!this.position) throw new Error('Location unavailable.');
    return this.position;
  }

  async watchPosition(options: PositionOptions, callback: (position: NativePosition | null, error?: unknown) => void): Promise<string> {
    this.requests.push({ call: 'watchPosition', options });
    const id = String(this.nextId++);
    this.watches.set(id, callback);
    return id;
  }

  async clearWatch({ id }: { id: string }): Promise<void> {
    this.watches.delete(id);
  }

  /** Reports a position (or a failure) to every running watch. */
  report(position: NativePosition | null, error?: unknown): void {
    for (const callback of [...this.watches.values()]) callback(position, error);
  }
}
