// The account subsystem's modals.
import type { ModalRegistration } from '../frame/outlets';
import { useResetPasswordController } from './reset-password.controller';

/**
 * Keyed by modal name; the template is a dynamic import, so its component loads on request.
 */
export const modals: Record<string, ModalRegistration> = {
  'modals/reset-password': { controller: useResetPasswordController, template: () => import('./ResetPasswordModal.vue') },
};
