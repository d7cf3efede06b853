// The witness modal (modals/add-witness): attaches a new witness and the statement to the
// report. One instance for the run: what an opening does not set keeps its value.
import { defineStore } from 'pinia';
import type { RecordOf } from '../records/registry';
import { MUST_NOT_BE_BLANK } from './incident-texts';
import { isBlankText, usePersonEntry } from './person-modal';

type Witness = RecordOf<'witness'>;

export const useAddWitnessController = defineStore('modals/add-witness', () => usePersonEntry<Witness>({
  rules: (model) => ({
    'model.statement': () => (isBlankText(model.value?.statement) ? MUST_NOT_BE_BLANK : undefined),
  }),
  prepare(witness, project) {
    witness.set('site', project);
  },
  attach: (form, witness) => form.addWitness(witness),
}));
