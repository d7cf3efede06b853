// The outside facilities the frame and the controls reach: device information, back button, deep
// links, push, live update, support chat, session recording, native geolocation, the camera's
// browser elements, the camera and photo library, and the location permission. The real ones
// where they run here (Capacitor's web implementations, the web deep-link module); the recording
// fakes where nothing real runs, and all of them when the start-page configuration asks for fakes
// (`platformFakes`: true or a platform name), in which case they are reachable from the page as
// `window.vantorelPlatformFakes` for browser tests.
import { getConfig } from '../frame/config';
import { isRegistered, lookup, register } from '../frame/container';
import { CapacitorBackButton, RecordingBackButton, type BackButtonService } from './back-button';
import { CapacitorCamera, RecordingCamera, type CameraService } from './camera';
import { defineCameraElements } from './camera-elements';
import { RecordingDeepLinks, WebDeepLinks, type DeepLinkService } from './deep-links';
import { CapacitorDevice, RecordingDevice, type DevicePlatform, type DeviceService } from './device';
import { capacitorGeolocation, RecordingNativeGeolocation, type NativeGeolocation } from './geolocation';
import { RecordingLiveUpdate, type LiveUpdateService } from './live-update';
import {
  CapacitorLocationPermission,
  RecordingLocationPermission,
  type LocationPermissionService,
} from './location-permission';
import { CapacitorPush, RecordingPush, type PushRegistration } from './push';
import { RecordingSessionRecording, type SessionRecordingService } from './session-recording';
import { RecordingSupportChat, type SupportChatService } from './support-chat';
import { RecordingSystemBrowser, WebSystemBrowser, type SystemBrowserService } from './system-browser';
import { RecordingTelephone, WebTelephone, type TelephoneService } from './telephone';

/**
 * Both builders below fill every member, so callers need not know which kind they hold.
 * `nativeGeolocation` is a function returning a promise because the real one imports its plugin
 * only when called.
 */
export interface Platform {
  device: DeviceService;
  backButton: BackButtonService;
  deepLinks: DeepLinkService;
  push: PushRegistration;
  liveUpdate: LiveUpdateService;
  supportChat: SupportChatService;
  sessionRecording: SessionRecordingService;
  telephone: TelephoneService;
  nativeGeolocation(): Promise<NativeGeolocation>;
  defineCameraElements(): Promise<void>;
  camera: CameraService;
  locationPermission: LocationPermissionService;
  systemBrowser: SystemBrowserService;
}

/**
 * Narrows the services to their recording classes, so a test can queue answers and read calls
 * without casts, while the object still passes as a `Platform`.
 */
export interface PlatformFakes extends Platform {
  device: RecordingDevice;
  backButton: RecordingBackButton;
  deepLinks: RecordingDeepLinks;
  push: RecordingPush;
  liveUpdate: RecordingLiveUpdate;
  supportChat: RecordingSupportChat;
  sessionRecording: RecordingSessionRecording;
  telephone: RecordingTelephone;
  geolocation: RecordingNativeGeolocation;
  cameraElementsDefined: number;
  camera: RecordingCamera;
  locationPermission: RecordingLocationPermission;
  systemBrowser: RecordingSystemBrowser;
}

/**
 * The result stays `unknown` because the configured value is handed on unchecked.
 */
function ipLocationAddress(): unknown {
  try {
    return getConfig().IP_LOCATION_URL;
  } catch {
    // A configuration that cannot be read costs only this address; the other services are still
    // built.
    return undefined;
  }
}

/**
 * Makes new instances on each call. `WebDeepLinks` takes the link data out of the page address on
 * its first `listen` and keeps it in the instance, so a second platform built later would find no
 * link.
 */
export function realPlatform(): Platform {
  return {
    device: new CapacitorDevice(),
    backButton: new CapacitorBackButton(),
    deepLinks: new WebDeepLinks(),
    push: new CapacitorPush(),
    liveUpdate: new RecordingLiveUpdate(),
    supportChat: new RecordingSupportChat(),
    sessionRecording: new RecordingSessionRecording(),
    telephone: new WebTelephone(ipLocationAddress()),
    nativeGeolocation: capacitorGeolocation,
    defineCameraElements: () => defineCameraElements(),
    camera: new CapacitorCamera(),
    locationPermission: new CapacitorLocationPermission(),
    systemBrowser: new WebSystemBrowser(),
  };
}

/**
 * Only the device fake learns the platform: with 'ios' its `isNativeApp` is true, with the default
 * 'web' it is false.
 */
export function fakePlatform(platform: DevicePlatform = 'web'): PlatformFakes {
  // Created ahead of the literal because two members share it: what a test sets on `geolocation`
  // is what callers of `nativeGeolocation()` receive.
  const geolocation = new RecordingNativeGeolocation();
  const fakes: PlatformFakes = {
    device: new RecordingDevice(platform),
    backButton: new RecordingBackButton(),
    deepLinks: new RecordingDeepLinks(),
    push: new RecordingPush(),
    liveUpdate: new RecordingLiveUpdate(),
    supportChat: new RecordingSupportChat(),
    sessionRecording: new RecordingSessionRecording(),
    telephone: new RecordingTelephone(),
    geolocation,
    cameraElementsDefined: 0,
    nativeGeolocation: async () => geolocation,
    // Counts on the `fakes` object itself, so that object must be handed out as it is; a spread
    // copy would keep showing 0.
    defineCameraElements: async () => {
      fakes.cameraElementsDefined += 1;
    },
    camera: new RecordingCamera(),
    locationPermission: new RecordingLocationPermission(),
    systemBrowser: new RecordingSystemBrowser(),
  };
  return fakes;
}

declare module '../frame/container' {
  interface Services {
    /**
     * Types the container key only; the value is registered on the first `usePlatform` call.
     */
    platform: Platform;
  }
}

declare global {
  interface Window {
    /**
     * Optional because it is set only when the fakes are chosen.
     */
    vantorelPlatformFakes?: PlatformFakes;
  }
}

function platformFromConfig(): Platform {
  let wanted: unknown;
  try {
    wanted = getConfig().platformFakes;
  } catch {
    // An unreadable configuration counts as no request for fakes, which leads to the real
    // services.
    wanted = undefined;
  }
  if (!wanted) return realPlatform();
  // 'android' and 'ios' pass through; `true` and any other truthy value become 'web'.
  const fakes = fakePlatform(wanted === 'android' || wanted === 'ios' ? wanted : 'web');
  // The page gets the same object as the container, so `backButton.press()` called from a browser
  // test reaches the handlers the app added.
  window.vantorelPlatformFakes = fakes;
  return fakes;
}

/**
 * The first call settles the choice for later callers. A platform registered beforehand wins, and
 * then neither the configuration is read here nor the window property set.
 */
export function usePlatform(): Platform {
  if (!isRegistered('platform')) register('platform', platformFromConfig());
  return lookup('platform');
}
