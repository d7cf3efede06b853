// The quick observation modal (`modals/observation-create`), opened by inspection and meeting
// screens. Its form sends `saveObservation` up to the opener's route, which answers with
// `save(callback)`: the observation gets its creator (when it has none) and the current
// project, is saved (through the API server when it is a server-side one) and listed on the
// project; the modal hides and the callback gets the observation. No action, no card, no event.
import { defineStore } from 'pinia';
import { hideOpenModals } from '../frame/modal-frames';
import { addToProject, currentProjectRecord, loggedInUser, useObservationFormParts, type ObservationRecord } from './observation-form';
import { saveObservation } from './observation-saving';

export type SavedObservationCallback = (observation: ObservationRecord) => unknown;

export const useObservationCreateModalController = defineStore('modals/observation-create', () => {
  const form = useObservationFormParts();

  async function save(callback?: SavedObservationCallback): Promise<void> {
    const saved = await saveObservation(form, async (observation) => {
      const user = await loggedInUser();
      if (!observation.belongsToId('created_by' as never)) observation.created_by = user;
      const project = await currentProjectRecord();
      observation.site = project;
      await observation.save();
      await addToProject(project, observation);
    });
    if (!saved) return;
    await hideOpenModals();
    await callback?.(saved);
  }

  return { ...form, save };
});
