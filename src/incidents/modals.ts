// Modals of incident reports, by path.
import type { ModalRegistration } from '../frame/outlets';
import { useAddInjuryController } from './add-injury.controller';
import { useAddWitnessController } from './add-witness.controller';

/**
 * Maps a modal's path to its controller, imported along with this table, and to its template,
 * which is fetched only when the function is called.
 */
export const modals: Record<string, ModalRegistration> = {
  'modals/add-injury': { controller: useAddInjuryController, template: () => import('./AddInjuryModal.vue') },
  'modals/add-witness': { controller: useAddWitnessController, template: () => import('./AddWitnessModal.vue') },
};
