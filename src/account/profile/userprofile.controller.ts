// The profile screen's controller: one for the run, so the edit flags, the taps on the version
// row and the live-update readings keep their values between visits. The inputs write into the
// records at once; nothing is stored until the matching update link saves.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { LIVE_UPDATE_CHANNEL_FIELD } from '../../frame/application-controller';
import { useMetrics } from '../../frame/analytics';
import { getConfig } from '../../frame/config';
import { useWoof } from '../../frame/woof';
import { languageNumberForLocale } from '../../locales/lookup';
import { usePlatform } from '../../platform';
import type { LiveUpdateVersion } from '../../platform/live-update';
import type { RecordOf } from '../../records/registry';
import { PROFILE_EVENTS, PROFILE_TEXTS, updateProgressText } from './texts';

type ProfileUser = RecordOf<'my-user'>;
type Organization = RecordOf<'organization'>;

/** Diagnostic clicks on the version row that reveal the diagnostic rows. */
export const DEBUG_CLICKS = 3;

/**
 * On any other platform `reading` stops before it asks, and its target keeps its value.
 */
const LIVE_UPDATE_PLATFORMS = new Set(['android', 'ios']);

/** One line per field of an answer, in its field order: "name: value". */
export function answerLines(answer: unknown): string[] | null {
  // Null means there is no answer to show, while an empty object gives an empty list. `{ a: 1, b:
  // { c: 2 } }` gives 'a: 1' and 'b: {"c":2}'.
  if (answer === null || answer === undefined || typeof answer !== 'object') return null;
  return Object.entries(answer as Record<string, unknown>).map(([name, value]) => `${name}: ${asText(value)}`);
}

/**
 * Nested objects are written as JSON, since `String` would give '[object Object]'. A circular
 * object makes `JSON.stringify` throw, and then `String` has to do.
 */
function asText(value: unknown): string {
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * `buildId` comes first and `versionId` is the fallback; with neither, or without a version, the
 * result is undefined.
 */
function versionId(version: LiveUpdateVersion | undefined | null): unknown {
  return version?.buildId ?? (version as { versionId?: unknown } | undefined)?.versionId;
}

const isFilled = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/**
 * An unavailable configuration gives empty strings, so the store can still be created and the
 * screen shown.
 */
function configValues() {
  try {
    const config = getConfig();
    return {
      appVersion: String(config.appVersion ?? ''),
      appEnv: String(config.environment ?? ''),
      appHost: String(config.APP?.API_HOST ?? ''),
      appApi: String(config.APP?.API_NAMESPACE ?? ''),
    };
  } catch {
    return { appVersion: '', appEnv: '', appHost: '', appApi: '' };
  }
}

export const useUserprofileController = defineStore('userprofile', () => {
  // A shallow ref reacts to the record being replaced and does not wrap the record itself in a
  // deep proxy.
  const model = shallowRef<ProfileUser | null>(null);

  const edit_first_name = ref(false);
  const edit_last_name = ref(false);
  const edit_phone = ref(false);
  const edit_org_name = ref(false);
  const org_admin = shallowRef<Organization | null>(null);
  const clicksOnAppVersion = ref(0);
  // Two clicks still hide the rows, the third reveals them. Nothing here sets the count back.
  const showDebuggingData = computed(() => clicksOnAppVersion.value >= DEBUG_CLICKS);
  const isUpdatingApp = ref(false);
  const { appVersion, appEnv, appHost, appApi } = configValues();

  const administered = shallowRef<Organization[]>([]);
  const orgMembers = shallowRef<Organization[]>([]);

  const liveUpdateCheck = ref<string[] | null>(null);
  const liveUpdateConfiguration = ref<string[] | null>(null);
  const liveUpdateVersion = ref<string[] | null>(null);
  // Plain flags, not reactive: they only keep the readings below from being taken twice.
  const asked = { check: false, diagnostics: false };

  const liveUpdateChannel = computed(() => {
    const value = model.value?.profile?.[LIVE_UPDATE_CHANNEL_FIELD];
    return value === undefined || value === null ? '' : String(value);
  });

  // Writing replaces `profile` with a copy that has the new number, keeping its other fields.
  // Without a user the input is dropped.
  const phoneNumber = computed<string>({
    get: () => String(model.value?.profile?.phone_number ?? ''),
    set(value) {
      if (!model.value) return;
      model.value.profile = { ...(model.value.profile ?? {}), phone_number: value };
    },
  });

  // An address in `full` wins over inline data. With type 'image/png' and data 'AAAA' the result
  // is 'data:image/png;base64,AAAA'; with neither source it is empty.
  const photoSrc = computed(() => {
    const picture = model.value?.profile_image as { full?: unknown; content_type?: unknown; data?: unknown } | null | undefined;
    if (!picture) return '';
    if (isFilled(picture.full)) return String(picture.full);
    if (isFilled(picture.data)) return `data:${String(picture.content_type ?? '')};base64,${String(picture.data)}`;
    return '';
  });

  // The organisations follow the record's memberships as they change (replication included).
  let loading = 0;
  // Reading both id lists in the source makes a change in either one reload the organisations,
  // even when the record stays the same.
  watch(
    () => [model.value, model.value?.hasManyIds('organizations_administrating').join(','), model.value?.hasManyIds('user_organization_profiles').join(',')],
    async () => {
      const user = model.value;
      // Numbers each load. If load 1 is still waiting when load 2 starts, `loading` is 2 and the
      // late result of load 1 is dropped. Counting comes before the check for a user, so logging
      // out also makes a pending load stale.
      const run = ++loading;
      if (!user) {
        administered.value = [];
        orgMembers.value = [];
        return;
      }
      try {
        // Both lists are needed before either is set; if one fails, the previous lists stay.
        const [own, all] = await Promise.all([user.loadRelated('organizations_administrating'), user.organizations]);
        if (run !== loading) return;
        const ownIds = new Set(own.map((organization) => organization.id));
        administered.value = own;
        // An administered organisation is not listed twice: with A, B and C in all and B
        // administered, A and C remain here.
        orgMembers.value = all.filter((organization) => !ownIds.has(organization.id));
      } catch (error) {
        console.error('The organisations of the profile could not be loaded.', error);
      }
    },
    { immediate: true },
  );

  // The promise resolves whether the save worked or not, so callers can await it and close their
  // field without catching anything.
  function save(record: { save(): Promise<unknown> } | null | undefined, what: string): Promise<void> {
    if (!record) return Promise.resolve();
    // Not reported on this screen; a revision conflict is the record base's to settle.
    return record.save().then(
      () => undefined,
      (error: unknown) => console.error(`The ${what} could not be saved.`, error),
    );
  }

  function toggleEditFirstName(): void {
    edit_first_name.value = !edit_first_name.value;
  }

  function toggleEditLastName(): void {
    edit_last_name.value = !edit_last_name.value;
  }

  function toggleEditPhone(): void {
    edit_phone.value = !edit_phone.value;
  }

  /** The name save: completes the PFL action once both names are there, then saves the user. */
  async function updateProfile(): Promise<void> {
    const user = model.value;
    if (!user) return;
    const actions = user.received_actions ?? [];
    // A name of nothing but spaces does not count as filled in, so the action stays open.
    if (actions.some((entry) => entry.type === 'PFL') && isFilled(user.first_name) && isFilled(user.last_name)) {
      // A failure here is logged and swallowed, so the names are still saved below.
      await user.markProgressiveActionAsCompleted({ type: 'PFL' }).catch((error: unknown) => {
        console.error('The profile action could not be completed.', error);
      });
    }
    // Reads the list again after the await, so changes made by completing the action are kept, and
    // assigns it as a new array.
    user.received_actions = [...(user.received_actions ?? [])];
    // The name fields close before the save; the phone and organisation fields wait for theirs.
    edit_first_name.value = false;
    edit_last_name.value = false;
    await save(user, 'profile');
  }

  async function updateProfilePhone(): Promise<void> {
    await save(model.value, 'phone number');
    edit_phone.value = false;
  }

  // Remembers which organisation is being edited; `updateOrgAdmin` saves exactly that one.
  function editOrgName(organization: Organization): void {
    edit_org_name.value = true;
    org_admin.value = organization;
  }

  async function updateOrgAdmin(): Promise<void> {
    await save(org_admin.value, 'organisation');
    edit_org_name.value = false;
  }

  /** The language picker's choice: the profile's number, the stored code, then the save. */
  async function updateUserProfile(code: string): Promise<void> {
    const user = model.value;
    if (!user) return;
    user.profile = { ...(user.profile ?? {}), default_language: languageNumberForLocale(code) };
    // Stored before the save, so the choice stays on the device even if saving the record fails.
    window.localStorage.setItem('locale', code);
    await save(user, 'language');
  }

  function increaseClicksOnAppVersion(): void {
    clicksOnAppVersion.value += 1;
  }

  // Shared by the three readings. A failure is logged and leaves the target as it was, so one
  // failed reading does not stop the others.
  async function reading(target: typeof liveUpdateCheck, read: () => Promise<unknown>): Promise<void> {
    try {
      const { platform } = await usePlatform().device.getInfo();
      if (!LIVE_UPDATE_PLATFORMS.has(platform)) return;
      target.value = answerLines(await read());
    } catch (error) {
      console.error('A live-update reading failed.', error);
    }
  }

  /** The update check, once per run, at the first showing of the screen. */
  function takeUpdateCheck(): Promise<void> {
    if (asked.check) return Promise.resolve();
    // Set before the reading starts, so a second call meanwhile does not ask again; a failed check
    // is not repeated either.
    asked.check = true;
    return reading(liveUpdateCheck, () => usePlatform().liveUpdate.checkForUpdate());
  }

  /** The configuration and the version, once per run, at the first showing of the diagnostic rows. */
  function takeDiagnosticReadings(): Promise<void> {
    if (asked.diagnostics) return Promise.resolve();
    asked.diagnostics = true;
    const liveUpdate = usePlatform().liveUpdate;
    return Promise.all([
      reading(liveUpdateConfiguration, () => liveUpdate.getConfiguration()),
      reading(liveUpdateVersion, () => liveUpdate.getCurrentVersion()),
    ]).then(() => undefined);
  }

  async function forceAppUpdate(): Promise<void> {
    // A second tap during an update does nothing; `finally` frees the button after success and
    // failure alike.
    if (isUpdatingApp.value) return;
    const woof = useWoof();
    const metrics = useMetrics();
    isUpdatingApp.value = true;
    metrics.trackEvent({ event: PROFILE_EVENTS.updateApp });
    try {
      const liveUpdate = usePlatform().liveUpdate;
      // Has to be read before the sync, as it is what the result is compared with.
      const before = await liveUpdate.getCurrentVersion();
      const after = await liveUpdate.sync({ updateMethod: 'auto', progress: (percent) => woof.success(updateProgressText(percent)) });
      // Equal ids mean that nothing new was installed: 'b1' before and 'b1' after shows the text,
      // 'b1' and 'b2' does not. It also shows when there was no version beforehand.
      if (!before || versionId(before) === versionId(after ?? undefined)) woof.success(PROFILE_TEXTS.noUpdate);
    } catch (error) {
      console.error('The live update failed.', error);
      woof.danger(PROFILE_TEXTS.updateError);
      metrics.trackEvent({ event: PROFILE_EVENTS.updateAppFailed });
    } finally {
      isUpdatingApp.value = false;
    }
  }

  function goBack(): void {
    window.history.back();
  }

  // `loading`, `asked`, `save` and `reading` are left out and stay private to the store.
  return {
    model,
    edit_first_name,
    edit_last_name,
    edit_phone,
    edit_org_name,
    org_admin,
    clicksOnAppVersion,
    showDebuggingData,
    isUpdatingApp,
    appVersion,
    appEnv,
    appHost,
    appApi,
    administered,
    orgMembers,
    liveUpdateCheck,
    liveUpdateConfiguration,
    liveUpdateVersion,
    liveUpdateChannel,
    phoneNumber,
    photoSrc,
    toggleEditFirstName,
    toggleEditLastName,
    toggleEditPhone,
    updateProfile,
    updateProfilePhone,
    editOrgName,
    updateOrgAdmin,
    updateUserProfile,
    increaseClicksOnAppVersion,
    takeUpdateCheck,
    takeDiagnosticReadings,
    forceAppUpdate,
    goBack,
  };
});
