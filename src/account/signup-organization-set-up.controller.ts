// The organisation set-up after a sign-up: the new administrator names the organisation and may
// choose its industry. Only the changed fields go to the server; the local organisation record
// follows by replication.
import { ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { sendAction } from '../frame/actions';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { apiAddress, checkFetchStatus, detailList, FetchStatusError, sendForm, type FormFields } from '../session/api';
import { trackEvent } from '../session/entry-events';

export interface NaicsEntry {
  id: string;
  name: string;
}

/** What the screen needs of the organisation being set up. */
export interface OrganizationToSetUp {
  id: string;
  name?: string | null;
  naics?: string | null;
}

/** The industry entries to choose from; none when the list cannot be had. */
export async function loadNaicsEntries(): Promise<NaicsEntry[]> {
  try {
    const response = await fetch(apiAddress('naics'), { headers: { 'Content-Type': 'application/json' } });
    if (!response.ok) return [];
    const list: unknown = await response.json();
    return Array.isArray(list) ? list.filter((entry): entry is NaicsEntry => typeof entry?.id === 'string' && typeof entry?.name === 'string') : [];
  } catch (error) {
    console.error('The industry list could not be loaded.', error);
    return [];
  }
}

export const useSignupOrganizationSetUpController = defineStore('controllers/signup-organization-set-up', () => {
  const model = ref<unknown>(undefined);
  const organizationName = ref('');
  const selectedNaics = shallowRef<NaicsEntry | null>(null);
  const naics = shallowRef<NaicsEntry[]>([]);
  const organization = shallowRef<OrganizationToSetUp | null>(null);
  const isLoading = ref(false);

  // Sends only what differs from the organisation and moves on to the actions. With an unchanged
  // name and no new industry there is no request at all, and the user still moves on.
  async function submit(): Promise<void> {
    const woof = useWoof();
    if (!organizationName.value || organizationName.value.trim() === '') {
      woof.danger(t('signup-organization-set-up.validation.orgNotBlank'));
      isLoading.value = false;
      return;
    }
    isLoading.value = true;
    // Read once, so the comparison and the address of the request use the same organisation even
    // if the ref changes meanwhile.
    const current = organization.value;
    const changes: FormFields = {};
    // A null or missing name counts as empty. If the record says "Dock" and the field says "Dock",
    // nothing is added; "Dock Ltd" gives a changes object with just the name.
    if (organizationName.value !== (current?.name ?? '')) changes.name = organizationName.value;
    if (selectedNaics.value && selectedNaics.value.id !== (current?.naics ?? '')) changes.naics = selectedNaics.value.id;
    if (Object.keys(changes).length > 0) {
      try {
        // Thrown inside the try, so a missing organisation takes the same path as a refused
        // request: message, event, and the user stays on the screen. It is reached only when there
        // is something to save.
        if (!current?.id) throw new Error('There is no organisation to set up.');
        await checkFetchStatus(await sendForm(`organizations/${encodeURIComponent(current.id)}`, changes, { method: 'PATCH', token: true }));
      } catch (error) {
        // Only a FetchStatusError carries a server response to read texts from. Other errors, such
        // as a lost connection, leave first undefined and the general error is shown.
        const [first] = error instanceof FetchStatusError ? detailList(error.response) : [];
        woof.danger(first ?? t('auth.message.error'));
        trackEvent('w_SignUp_Organization_Set_Up_Unsuccessful');
        isLoading.value = false;
        return;
      }
    }
    isLoading.value = false;
    await sendAction('redirectTo', 'sites/actions');
  }

  return { model, organizationName, selectedNaics, naics, organization, isLoading, submit };
});
