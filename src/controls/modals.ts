// The pickers' modal controllers and templates, by path.
import type { ModalRegistration } from '../frame/outlets';
import { useCustomDropdownMultipleController } from './custom-dropdown-multiple.controller';
import { useCustomDropdownNestedController } from './custom-dropdown-nested.controller';
import { useCustomDropdownController } from './custom-dropdown.controller';
import { useDropdownLocationController } from './dropdown-location.controller';
import { useDropdownController } from './dropdown.controller';

/**
 * Maps each modal path to the function that supplies its controller and, for all but one, to a
 * loader for its template. The controllers are imported up front, while a template is fetched when
 * its loader is called.
 */
export const modals: Record<string, ModalRegistration> = {
  'modals/custom-dropdown': { controller: useCustomDropdownController, template: () => import('./CustomDropdown.vue') },
  'modals/custom-dropdown-multiple': {
    controller: useCustomDropdownMultipleController,
    // Multiple choice is the one entry here with a template of its own.
    template: () => import('./CustomDropdownMultiple.vue'),
  },
  'modals/custom-dropdown-nested': {
    controller: useCustomDropdownNestedController,
    // Shared with two other paths, so a change to this template reaches those pickers too.
    template: () => import('./CustomDropdown.vue'),
  },
  'modals/dropdown': { controller: useDropdownController, template: () => import('./CustomDropdown.vue') },
  // Its template is the generic one, named by the opener.
  'modals/dropdown-location': { controller: useDropdownLocationController },
};
