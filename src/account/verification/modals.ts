// The e-mail verification modals.
import type { ModalRegistration } from '../../frame/outlets';
import { useValidateEmailController } from './validate-email.controller';
import { useVerifyEmailController } from './verify-email.controller';

/**
 * One map lets a single registerModals call add both dialogs. The keys are controller paths, such
 * as renderModal receives; each component is imported when its template function is called.
 */
export const modals: Record<string, ModalRegistration> = {
  'modals/validate-email': { controller: useValidateEmailController, template: () => import('./ValidateEmailModal.vue') },
  'modals/verify-email': { controller: useVerifyEmailController, template: () => import('./VerifyEmailModal.vue') },
};
