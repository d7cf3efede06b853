// The edit screen (`observation/edit`): the stored observation, saved as it stands; no action
// is advanced and no event sent. Saving and cancelling lead to the project's observation list.
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import { sendAction } from '../frame/actions';
import { transitionTo } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { OBSERVATION_SAVED } from './observation-texts';
import { useObservationFormParts } from './observation-form';
import { saveObservation } from './observation-saving';

export const useObservationEditController = defineStore('observation/edit', () => {
  const form = useObservationFormParts();
  const { model } = form;
  const createdBy = computed(() => model.value?.loadRelated('created_by' as never));
  const cocreatorReadOnly = ref(true);
  const skipValidationsIfSavingDraft = ref(false);

  async function save(): Promise<void> {
    if (!(await saveObservation(form, (observation) => observation.save()))) return;
    await transitionTo('observations.index');
    sendAction('exitNewItemMode');
    useWoof().success(OBSERVATION_SAVED);
  }

  async function cancel(): Promise<void> {
    sendAction('exitNewItemMode');
    await transitionTo('observations.index');
  }

  return { ...form, createdBy, cocreatorReadOnly, skipValidationsIfSavingDraft, observation_brand_image_url: ref<string | undefined>(undefined), save, cancel };
});
