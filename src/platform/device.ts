// Device information: the platform ("android", "ios" or "web") and whether this is a phone build.
// The real one asks Capacitor (its web implementation answers "web"); the fake answers what a
// test sets.

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  platform: DevicePlatform;
  model?: string;
  operatingSystem?: string;
  osVersion?: string;
}

export interface DeviceService {
  getInfo(): Promise<DeviceInfo>;
  /** True in the phone builds. */
  readonly isNativeApp: boolean;
}

export class CapacitorDevice implements DeviceService {
  get isNativeApp(): boolean {
    return nativePlatform() !== 'web';
  }

  async getInfo(): Promise<DeviceInfo> {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    const platform = info.platform === 'android' || info.platform === 'ios' ? info.platform : 'web';
    return { platform, model: info.model, operatingSystem: info.operatingSystem, osVersion: info.osVersion };
  }
}

/** The platform the native bridge reports, without loading any plugin. */
function nativePlatform(): DevicePlatform {
  const bridge = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  const platform = bridge?.getPlatform?.();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

export class RecordingDevice implements DeviceService {
  /** `getInfo` fails while this is set. */
  failure: Error | undefined;
  calls = 0;

  constructor(public platform: DevicePlatform = 'web') {}

  get isNativeApp(): boolean {
    return this.platform !== 'web';
  }

  async getInfo(): Promise<DeviceInfo> {
    this.calls += 1;
    if (this.failure) throw this.failure;
    return { platform: this.platform };
  }
}
