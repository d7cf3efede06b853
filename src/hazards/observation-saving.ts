// The save that the observation forms share: nothing while a field is invalid (its error shows)
// or a save already runs; a failed step shows "Failed to Save Observation" and keeps what was
// typed. Each form gives its own steps and decides what follows a save.
import { showFailedSave, useObservationFormParts, type ObservationRecord } from './observation-form';

type ObservationForm = ReturnType<typeof useObservationFormParts>;

/** The saved observation, or null when nothing was saved. */
export async function saveObservation(form: ObservationForm, steps: (observation: ObservationRecord) => Promise<unknown>): Promise<ObservationRecord | null> {
  if (!form.isValid()) {
    form.displayErrors();
    return null;
  }
  const observation = form.model.value;
  if (!observation || form.isSaving.value) return null;
  form.isSaving.value = true;
  try {
    await steps(observation);
    return observation;
  } catch (error) {
    showFailedSave(error);
    return null;
  } finally {
    form.isSaving.value = false;
  }
}
