// The injury modal (modals/add-injury): attaches a new injury to the report, or changes one
// already listed. One instance for the run: what an opening does not set keeps its value.
import { ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import type { RecordOf } from '../records/registry';
import { MUST_NOT_BE_BLANK, TREATMENT_FIRST_AID, treatmentTypes, type TreatmentType } from './incident-texts';
import { isBlankText, usePersonEntry } from './person-modal';

/**
 * Supplies the injury-specific part of a person modal: validation rules, preparation, attaching
 * and reset go to usePersonEntry, whose result is returned together with the treatment fields. The
 * chosen treatment and its description live in refs beside the record until prepare copies them
 * into it, and a watcher on the treatment decides which description field or note is visible.
 */
type Injury = RecordOf<'injury'>;

export const useAddInjuryController = defineStore('modals/add-injury', () => {
  const treatmentType = shallowRef<TreatmentType | null>(null);
  const treatmentDescription = ref<string | null>('');
  const showTreatmentDescription = ref(false);
  const showTreatmentDescriptionNote = ref(false);

  const entry = usePersonEntry<Injury>({
    rules: (model) => ({
      'model.type': () => (model.value?.belongsToId('type') ? undefined : MUST_NOT_BE_BLANK),
      treatmentType: () => (treatmentType.value?.code ? undefined : MUST_NOT_BE_BLANK),
      treatmentDescription: () =>
        treatmentType.value?.code === TREATMENT_FIRST_AID && isBlankText(treatmentDescription.value) ? MUST_NOT_BE_BLANK : undefined,
      body_part: () => ((model.value?.hasManyIds('body_part').length ?? 0) > 0 ? undefined : MUST_NOT_BE_BLANK),
    }),
    prepare(injury, project) {
      // The code and description are written as one new object, with null for a missing code or
      // project and an empty string for a missing description.
      injury.treatment = { type: treatmentType.value?.code ?? null, description: treatmentDescription.value ?? '', site: project?.id ?? null };
      injury.set('site', project);
    },
    attach: (form, injury) => form.addInjury(injury),
    reset() {
      treatmentDescription.value = '';
      treatmentType.value = null;
    },
  });

  function watchType(chosen: TreatmentType | null): void {
    if (!chosen?.code) {
      showTreatmentDescription.value = false;
      showTreatmentDescriptionNote.value = false;
    } else if (chosen.code === TREATMENT_FIRST_AID) {
      showTreatmentDescription.value = true;
      showTreatmentDescriptionNote.value = false;
    } else {
      showTreatmentDescription.value = false;
      showTreatmentDescriptionNote.value = true;
      // Text typed for first aid must not be stored with another treatment, because prepare copies
      // the description whatever the type is.
      treatmentDescription.value = '';
    }
  }
  // Sync flush runs watchType inside the assignment itself, so a description set right after a new
  // type survives; a deferred run would blank it afterwards.
  watch(treatmentType, watchType, { flush: 'sync' });

  return {
    ...entry,
    treatmentType,
    treatmentTypes,
    treatmentDescription,
    showTreatmentDescription,
    showTreatmentDescriptionNote,
    watchType,
  };
});
