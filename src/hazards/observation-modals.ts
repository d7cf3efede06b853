// The observation modals by path.
import type { ModalRegistration } from '../frame/outlets';
import { useObservationCreateModalController } from './observation-create-modal.controller';

/**
 * Keyed by the path that openers send as `controllerPath`; the template is imported only when its
 * function is called.
 */
export const modals: Record<string, ModalRegistration> = {
  'modals/observation-create': { controller: useObservationCreateModalController, template: () => import('./ObservationCreateModal.vue') },
};
