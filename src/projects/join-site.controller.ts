// The PIN modal (`modals/join-site`): asks the server to join the project `content`. The joined
// project may reach the device after the reply, so the modal closes either way and the project
// joins the list once it is in the local database.
import { ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { sendForm } from '../session/api';
import { hideOpenModals } from '../frame/modal-frames';
import { useWoof } from '../frame/woof';
import type { Model } from '../records/model';
import { useStore } from '../records/use-store';
import { useSitesController, type ListedSite } from './sites.controller';

export const WRONG_PIN_REPLY = 'Invalid Site PIN';
export const WRONG_PIN_TEXT = 'Incorrect Site PIN - Please check with the site supervisor';

export interface JoinableEntry {
  id: string;
  name?: string;
}

/** How long the list waits for a joined project to arrive, and how often it looks. */
export const ARRIVAL = { tries: 120, everyMs: 1000 };

/** Adds the project to the list as soon as the local database holds it (bounded). */
export async function listWhenArrived(projectId: string, tries = ARRIVAL.tries): Promise<void> {
  const store = useStore();
  for (let attempt = 0; attempt < tries; attempt++) {
    const site = store.peekRecord('site', projectId) ?? await store.findRecord('site', projectId).catch(() => null);
    if (site) {
      useSitesController().append(site as unknown as ListedSite & Model);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, ARRIVAL.everyMs));
  }
}

export const useJoinSiteController = defineStore('modals/join-site', () => {
  const content = shallowRef<JoinableEntry | null>(null);
  const pin = ref('');
  const isLoading = ref(false);
  const error = ref<string | undefined>(undefined);

  async function joinSite(): Promise<void> {
    if (isLoading.value) return;
    isLoading.value = true;
    const typed = pin.value === null || pin.value === undefined ? '' : String(pin.value);
    if (typed === '') {
      useWoof().danger('Please enter all mandatory fields');
      isLoading.value = false;
      return;
    }
    const projectId = content.value?.id ?? '';
    let response: Response;
    try {
      response = await sendForm('joinsite', { 'content.id': projectId, pin: typed }, { token: true });
    } catch (failure) {
      console.error('Joining the project failed.', failure);
      isLoading.value = false;
      return;
    }
    if (!response.ok) {
      const body = await response.text().catch(() => '');
      if (body === WRONG_PIN_REPLY) error.value = WRONG_PIN_TEXT;
      isLoading.value = false;
      return;
    }
    isLoading.value = false;
    await hideOpenModals();
    void listWhenArrived(projectId);
  }

  return { content, pin, isLoading, error, joinSite };
});
