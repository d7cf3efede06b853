// The version check: at start the server tells which app versions are recommended and required;
// a version behind them gets the update prompt (`modals/version-checker`). In a browser the same
// prompt is a maintenance notice that cannot be dismissed.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { apiUrl } from '../records/sync/api-request';
import { takeNewBuildNow } from './app-updates';
import { usePlatform } from '../platform';
import { getConfig } from './config';
import { isRegistered, lookup, registerFactory } from './container';
import { hideOpenModals } from './modal-frames';
import { applicationRouteObject } from './routing';
import { useWoof } from './woof';

export interface VersionCheckerData {
  recommended_version?: string;
  required_version?: string;
  recommended_title?: string;
  recommended_message?: string;
  required_title?: string;
  required_message?: string;
  ref_data?: { required_message?: string };
  app_store_url?: string;
  play_store_url?: string;
}

export interface VersionReply {
  versionChecker?: VersionCheckerData;
  [field: string]: unknown;
}

/** The numeric parts of a version text ("10.0.1+build" → [10, 0, 1]); none when it has no leading number. */
export function versionParts(version: unknown): number[] | undefined {
  if (typeof version !== 'string' && typeof version !== 'number') return undefined;
  const match = /^\s*v?(\d+(?:\.\d+)*)/i.exec(String(version));
  return match ? match[1].split('.').map(Number) : undefined;
}

/**
 * True when `version` is below `other`, part by part as numbers ("9.9.9" is below "10.0.0");
 * a text that is no version is below nothing and nothing is below it.
 */
export function isBelow(version: unknown, other: unknown): boolean {
  const a = versionParts(version);
  const b = versionParts(other);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

/** The leading whole number after leading blanks, with its optional sign. */
export function leadingNumber(version: unknown): number | undefined {
  if (typeof version !== 'string' && typeof version !== 'number') return undefined;
  const match = /^\s*([+-]?\d+)/.exec(String(version));
  return match ? Number(match[1]) : undefined;
}

function isBlank(reply: unknown): boolean {
  return reply === undefined || reply === null || reply === '' || (Array.isArray(reply) && reply.length === 0);
}

// Straight to the application route: no screen's own handler of the name can stand in its way.
function showPrompt(): void {
  const route = applicationRouteObject();
  const prompt = route?.actions?.versionPrompt;
  if (!prompt) throw new Error('The application route shows no version prompt.');
  prompt.call(route);
}

export class VersionChecker {
  versionData: unknown = undefined;
  recommended_skipped = false;

  constructor(
    private readonly address: () => string = () => apiUrl(getConfig(), 'versionCheckers'),
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  /** The server's reply, asked for once per run (a blank reply is asked for again). */
  async model(): Promise<unknown> {
    if (!isBlank(this.versionData)) return this.versionData;
    const response = await this.fetcher(this.address(), { method: 'GET', headers: { 'Content-Type': 'application/json' } });
    const reply: unknown = await response.json();
    this.versionData = reply;
    return reply;
  }

  private async versions(): Promise<VersionCheckerData | undefined> {
    const reply = (await this.model()) as VersionReply | null | undefined;
    const data = reply && typeof reply === 'object' ? reply.versionChecker : undefined;
    return data && typeof data === 'object' ? data : undefined;
  }

  async promptUpdate(version: unknown): Promise<boolean> {
    const data = await this.versions();
    if (!data) return false;
    return (isBelow(version, data.recommended_version) && !this.recommended_skipped) || isBelow(version, data.required_version);
  }

  async mandatoryUpdate(version: unknown): Promise<boolean> {
    const data = await this.versions();
    const own = leadingNumber(version);
    const required = leadingNumber(data?.required_version);
    return own !== undefined && required !== undefined && own < required;
  }

  async skipUpdate(version: unknown): Promise<boolean> {
    const data = await this.versions();
    if (isBelow(version, data?.required_version)) return false;
    this.recommended_skipped = true;
    return true;
  }

  /** At start: the prompt when the app's version is behind; no answer means no prompt. */
  async check(version: unknown = getConfig().appVersion): Promise<void> {
    try {
      const reply = await this.model();
      if (!isBlank(reply) && (await this.promptUpdate(version))) showPrompt();
    } catch (error) {
      console.error('The version check failed.', error);
    }
  }
}

declare module './container' {
  interface Services {
    'version-checker': VersionChecker;
  }
}

export function useVersionChecker(): VersionChecker {
  if (!isRegistered('version-checker')) registerFactory('version-checker', () => new VersionChecker());
  return lookup('version-checker');
}

/** The top and bottom bars read this custom property for their stacking order. */
export const BARS_STACKING_PROPERTY = '--vantorel-bars-z-index';

export function setBarsStacking(order: number): void {
  document.documentElement.style.setProperty(BARS_STACKING_PROPERTY, String(order));
}

export const UPDATE_LATER = 'Update Later';

/** The update prompt's controller; created at its first opening, it puts the bars behind the page. */
export const useVersionCheckerModalController = defineStore('modals/version-checker', () => {
  const checker = useVersionChecker();
  const config = getConfig();
  const versionModel = shallowRef<VersionReply | undefined>(undefined);
  const cancelButtonText = ref(UPDATE_LATER);
  const required = ref(false);
  const platform = ref<string | undefined>(undefined);

  const deviceMock = config.deviceMock;
  const isNativeApp = computed(() => (deviceMock ? deviceMock !== 'web' : platform.value === 'android' || platform.value === 'ios'));
  const isIOS = computed(() => deviceMock === 'IOS' || platform.value === 'ios');
  const isAndroid = computed(() => deviceMock === 'Android' || platform.value === 'android');
  const hideCancel = computed(() => required.value || !isNativeApp.value);
  const modalTitle = computed(() => (isNativeApp.value ? 'New Update Available!' : 'We are currently undergoing maintenance'));
  const data = computed(() => versionModel.value?.versionChecker ?? {});

  setBarsStacking(-1030);
  void checker.model().then((reply) => {
    versionModel.value = reply as VersionReply;
  }, () => undefined);
  void checker.mandatoryUpdate(config.appVersion).then((value) => {
    required.value = value;
  }, () => undefined);
  void usePlatform().device.getInfo().then((info) => {
    platform.value = info.platform;
  }, () => undefined);

  // The browser's notice holds the user until the server's versions change; a newer build that
  // the server already has is taken at once (the page reloads into it).
  let newBuildAsked = false;
  watch(hideCancel, (holds) => {
    if (!holds || isNativeApp.value || newBuildAsked) return;
    newBuildAsked = true;
    void takeNewBuildNow();
  }, { immediate: true });

  async function closePrompt(): Promise<void> {
    await hideOpenModals();
    setBarsStacking(1030);
  }

  async function skipUpdate(): Promise<void> {
    const woof = useWoof();
    if (await checker.skipUpdate(config.appVersion)) {
      woof.info(data.value.recommended_message);
      await closePrompt();
    } else {
      woof.danger(data.value.required_message);
    }
  }

  return {
    versionModel, cancelButtonText, required, isNativeApp, isIOS, isAndroid, hideCancel, modalTitle, data,
    skipUpdate, closePrompt,
  };
});
