// The record screen (`observations/create`): a new observation, saved with the user's
// bookkeeping (the OBS action, the first-safety-action card), two analytics events and the
// project's list; then the Actions screen.
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import { useSession } from '../session/session';
import { sendAction } from '../frame/actions';
import { useMetrics } from '../frame/analytics';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { addToProject, currentProjectRecord, loggedInUser, useObservationFormParts } from './observation-form';
import { saveObservation } from './observation-saving';

/**
 * Drives the screen for recording a new observation and leaves it once the record is stored. The
 * fields come from useObservationFormParts; save hands them to saveObservation with a callback
 * that stores the record, then updates the user, the analytics and the project in that order. Two
 * id sets live as long as the store, so a second attempt after a failure can tell which steps are
 * already behind it.
 */
export const useObservationsCreateController = defineStore('observations/create', () => {
  const form = useObservationFormParts();
  const createdBy = computed(() => useSession().model);
  const cocreatorReadOnly = ref(false);
  const skipValidationsIfSavingDraft = ref(false);
  // A missing organization, a non-string value and an empty string all give undefined, so the
  // template needs one test only.
  const observation_brand_image_url = computed(() => {
    const organization = useSession().userOrganization as { observation_brand_image_url?: unknown } | null | undefined;
    const url = organization?.observation_brand_image_url;
    return typeof url === 'string' && url !== '' ? url : undefined;
  });
  // Steps done for an observation whose save stopped half way: a retry does not repeat them.
  const advanced = new Set<string>();
  const tracked = new Set<string>();

  async function save(): Promise<void> {
    const saved = await saveObservation(form, async (observation) => {
      await observation.save();
      const user = await loggedInUser();
      const project = await currentProjectRecord();
      // The id is added after the call resolves: if updateCocreatorActions rejects, the next
      // attempt runs it again, while a later failure, say in addToProject, does not make it run
      // twice.
      if (!advanced.has(observation.id)) {
        await user.updateCocreatorActions('OBS', observation.belongsToId('site' as never), null, observation.cocreators);
        advanced.add(observation.id);
      }
      await user.markProgressiveActionAsCompleted({ type: 'SFA' });
      if (!tracked.has(observation.id)) {
        tracked.add(observation.id);
        const properties = { project_name: project.name, category: 'observation', action: 'create' };
        useMetrics().trackEvent({ event: 'm_SafetyItem_Observation_save', ...properties });
        useMetrics().trackEvent({ event: 'm_SafetyItem_general_completed', ...properties });
      }
      await addToProject(project, observation);
    });
    // A falsy result keeps the user on the form with the entered values; redirect, message and
    // mode change belong to a finished save.
    if (!saved) return;
    await sendAction('redirectTo', 'actions.index');
    useWoof().success(t('observations.create.message.success'));
    sendAction('exitNewItemMode');
  }

  async function cancel(): Promise<void> {
    await sendAction('redirectTo', 'actions.index');
    sendAction('exitNewItemMode');
  }

  return { ...form, createdBy, cocreatorReadOnly, skipValidationsIfSavingDraft, observation_brand_image_url, save, cancel };
});
