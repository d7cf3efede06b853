// The observation view (`observation/index`): the stored observation with its pictures,
// details, Edit, Export and Archive.
import { computed } from 'vue';
import { defineStore } from 'pinia';
import { useViewedRecord } from '../projects/record-rights';
import type { ObservationRecord } from './observation-form';

export const useObservationViewController = defineStore('observation/index', () => {
  const { model, canEdit } = useViewedRecord<ObservationRecord>();
  const positive = computed(() => model.value?.nature === 'safe');
  const createdBy = computed(() => model.value?.loadRelated('created_by' as never));
  return { model, positive, createdBy, canEdit };
});
