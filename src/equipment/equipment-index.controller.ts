// The equipment view (`equipment/index`): one piece of equipment with its test schedule,
// inspections, hazards and comments.
import { computed } from 'vue';
import { defineStore } from 'pinia';
import { transitionTo } from '../frame/routing';
import { useViewedRecord } from '../projects/record-rights';
import { nextTestDate } from './next-test-date';
import type { Equipment } from './equipment-register';

/** The next inspection date worked out from the record as it stands; "" when either part is missing. */
export function calculateNextTestDate(lastDate: unknown, days: unknown): string {
  return nextTestDate(lastDate, days) ?? '';
}

export const useEquipmentIndexController = defineStore('equipment/index', () => {
  const { model, canEdit, goBack } = useViewedRecord<Equipment>();

  const nextTestDateText = computed(() => {
    const record = model.value;
    return record ? calculateNextTestDate(record.last_test_date, record.test_frequency?.days) : '';
  });

  function edit(): Promise<unknown> {
    const record = model.value;
    if (!record) return Promise.resolve();
    return transitionTo('equipment.edit', record);
  }

  return { model, canEdit, nextTestDateText, edit, goBack };
});
