// Modals of hazards, by path.
import type { ModalRegistration } from '../frame/outlets';
import { useHazardCreateModalController, useHazardIndexModalController } from './hazard-modals.controller';

/**
 * Each template is a function, so its component loads when that function is called, while the
 * controllers are imported along with this table.
 */
export const modals: Record<string, ModalRegistration> = {
  'modals/hazard-create': { controller: useHazardCreateModalController, template: () => import('./HazardCreateModal.vue') },
  'modals/hazard-index': { controller: useHazardIndexModalController, template: () => import('./HazardIndexModal.vue') },
};
