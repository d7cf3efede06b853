// The templates library's picker, by path.
import type { ModalRegistration } from '../frame/outlets';
import { useTemplatesLibraryController } from './templates-library.controller';

/**
 * Ties the picker's path to its controller and imports the view only when `template` is called.
 */
export const modals: Record<string, ModalRegistration> = {
  'modals/templates-library': { controller: useTemplatesLibraryController, template: () => import('./TemplatesLibrary.vue') },
};
