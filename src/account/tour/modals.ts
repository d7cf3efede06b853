// The tour dialog.
import type { ModalRegistration } from '../../frame/outlets';
import { useTourStepsController } from './tour-steps.controller';

/**
 * The key repeats the controller's store id; the component is imported only when `template` is
 * called.
 */
export const modals: Record<string, ModalRegistration> = {
  'modals/tour-steps': { controller: useTourStepsController, template: () => import('./TourStepsModal.vue') },
};
