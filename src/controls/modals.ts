// The pickers' modal controllers and templates, by path.
import type { ModalRegistration } from '../frame/outlets';
import { useCustomDropdownMultipleController } from './custom-dropdown-multiple.controller';
import { useCustomDropdownController } from './custom-dropdown.controller';
import { useDropdownController } from './dropdown.controller';

export const modals: Record<string, ModalRegistration> = {
  'modals/custom-dropdown': { controller: useCustomDropdownController, template: () => import('./CustomDropdown.vue') },
  'modals/custom-dropdown-multiple': {
    controller: useCustomDropdownMultipleController,
    template: () => import('./CustomDropdownMultiple.vue'),
  },
  'modals/dropdown': { controller: useDropdownController, template: () => import('./Dropdown.vue') },
};
