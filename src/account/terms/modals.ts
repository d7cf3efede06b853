// The terms dialog. It holds no state; the registry still wants a controller for its path.
import { defineStore } from 'pinia';
import type { ModalRegistration } from '../../frame/outlets';

export const useTermsController = defineStore('modals/terms', () => ({}));

export const modals: Record<string, ModalRegistration> = {
  'modals/terms': { controller: useTermsController, template: () => import('./TermsModal.vue') },
};
