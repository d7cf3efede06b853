// The observation view (`observation/index`): the stored observation with its pictures,
// details, Edit, Export and Archive.
import { computed } from 'vue';
import { defineStore } from 'pinia';
import { sendAction } from '../frame/actions';
import { useViewedRecord } from '../projects/record-rights';
import type { ObservationRecord } from './observation-form';

export const useObservationViewController = defineStore('observation/index', () => {
  const { model, canEdit } = useViewedRecord<ObservationRecord>();
  const positive = computed(() => model.value?.nature === 'safe');
  const createdBy = computed(() => model.value?.loadRelated('created_by' as never));
  // Back and Edit are the route's.
  const goBack = () => sendAction('goBack');
  const edit = () => sendAction('edit');
  return { model, positive, createdBy, canEdit, goBack, edit };
});
