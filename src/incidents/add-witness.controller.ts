// The witness modal (modals/add-witness): attaches a new witness and the statement to the
// report. One instance for the run: what an opening does not set keeps its value.
import { reactive, ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { hideOpenModals } from '../frame/modal-frames';
import { useValidation } from '../frame/validation';
import { useWoof } from '../frame/woof';
import type { RecordOf } from '../records/registry';
import type { PersonObject } from '../records/types/item-parts';
import type { IncidentFormController } from './incident-form.controller';
import { MANDATORY_FIELDS, MUST_NOT_BE_BLANK } from './incident-texts';
import { currentProjectOrNull, isBlankText, personRule, storeAttached } from './person-modal';

type Witness = RecordOf<'witness'>;

export const useAddWitnessController = defineStore('modals/add-witness', () => {
  const model = shallowRef<Witness | null>(null);
  const createIncidentController = shallowRef<IncidentFormController | null>(null);
  const selectedPeople = shallowRef<PersonObject[]>([]);
  const isSaving = ref(false);

  const validations = {
    'model.person': () => personRule(model.value?.person),
    'model.statement': () => (isBlankText(model.value?.statement) ? MUST_NOT_BE_BLANK : undefined),
  };
  const { errors, showErrors, isValid } = useValidation(validations);

  async function save(): Promise<void> {
    if (isSaving.value) return;
    const witness = model.value;
    // Held raw by the store; the reactive view unwraps the form's values again.
    const form = createIncidentController.value ? reactive(createIncidentController.value) : null;
    if (!witness || !form) return;
    if (!isValid()) {
      showErrors.value = true;
      useWoof().danger(MANDATORY_FIELDS);
      return;
    }
    isSaving.value = true;
    try {
      witness.set('site', currentProjectOrNull());
      witness.is_deleted = false;
      witness.set('incident', form.model);
      if (!(await storeAttached(witness))) return;
    } finally {
      isSaving.value = false;
    }
    void form.addWitness(witness);
    await hideOpenModals();
    model.value = null;
  }

  return { model, createIncidentController, selectedPeople, isSaving, validations, errors, showErrors, isValid, save };
});
