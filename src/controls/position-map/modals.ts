// The location-permission notice by path. It comes with the main bundle, like the other notices,
// so it opens offline too; it holds nothing of its own.
import { defineStore } from 'pinia';
import type { ModalRegistration } from '../../frame/outlets';
import PermissionsLocation from './PermissionsLocation.vue';

export const usePermissionsLocationController = defineStore('modals/permissions-location', () => ({}));

export const modals: Record<string, ModalRegistration> = {
  'modals/permissions-location': { controller: usePermissionsLocationController, template: PermissionsLocation },
};
