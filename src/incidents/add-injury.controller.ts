// The injury modal (modals/add-injury): attaches a new injury to the report, or changes one
// already listed. One instance for the run: what an opening does not set keeps its value.
import { reactive, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { hideOpenModals } from '../frame/modal-frames';
import { useValidation } from '../frame/validation';
import { useWoof } from '../frame/woof';
import type { RecordOf } from '../records/registry';
import type { PersonObject } from '../records/types/item-parts';
import type { IncidentFormController } from './incident-form.controller';
import { MANDATORY_FIELDS, MUST_NOT_BE_BLANK, TREATMENT_FIRST_AID, treatmentTypes, type TreatmentType } from './incident-texts';
import { currentProjectOrNull, isBlankText, personRule, storeAttached } from './person-modal';

type Injury = RecordOf<'injury'>;

export const useAddInjuryController = defineStore('modals/add-injury', () => {
  const model = shallowRef<Injury | null>(null);
  const treatmentType = shallowRef<TreatmentType | null>(null);
  const treatmentDescription = ref<string | null>('');
  const showTreatmentDescription = ref(false);
  const showTreatmentDescriptionNote = ref(false);
  const createIncidentController = shallowRef<IncidentFormController | null>(null);
  const selectedPeople = shallowRef<PersonObject[]>([]);
  const isSaving = ref(false);

  const validations = {
    'model.person': () => personRule(model.value?.person),
    'model.type': () => (model.value?.belongsToId('type') ? undefined : MUST_NOT_BE_BLANK),
    treatmentType: () => (treatmentType.value?.code ? undefined : MUST_NOT_BE_BLANK),
    treatmentDescription: () =>
      treatmentType.value?.code === TREATMENT_FIRST_AID && isBlankText(treatmentDescription.value) ? MUST_NOT_BE_BLANK : undefined,
    body_part: () => ((model.value?.hasManyIds('body_part').length ?? 0) > 0 ? undefined : MUST_NOT_BE_BLANK),
  };
  const { errors, showErrors, isValid } = useValidation(validations);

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
      treatmentDescription.value = '';
    }
  }
  watch(treatmentType, watchType, { flush: 'sync' });

  async function save(): Promise<void> {
    // Done is never disabled: a press while the store runs must not store the injury again.
    if (isSaving.value) return;
    const injury = model.value;
    // Held raw by the store; the reactive view unwraps the form's values again.
    const form = createIncidentController.value ? reactive(createIncidentController.value) : null;
    if (!injury || !form) return;
    if (!isValid()) {
      showErrors.value = true;
      useWoof().danger(MANDATORY_FIELDS);
      return;
    }
    const project = currentProjectOrNull();
    isSaving.value = true;
    try {
      injury.treatment = { type: treatmentType.value?.code ?? null, description: treatmentDescription.value ?? '', site: project?.id ?? null };
      injury.is_deleted = false;
      injury.set('site', project);
      injury.set('incident', form.model);
      if (!(await storeAttached(injury))) return;
    } finally {
      isSaving.value = false;
    }
    void form.addInjury(injury);
    await hideOpenModals();
    model.value = null;
    treatmentDescription.value = '';
    treatmentType.value = null;
  }

  return {
    model,
    treatmentType,
    treatmentTypes,
    treatmentDescription,
    showTreatmentDescription,
    showTreatmentDescriptionNote,
    createIncidentController,
    selectedPeople,
    isSaving,
    validations,
    errors,
    showErrors,
    isValid,
    watchType,
    save,
  };
});
