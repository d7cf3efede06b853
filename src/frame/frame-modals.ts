// The frame's own modals: the update prompt and the missing-permissions notice of record links.
import { defineStore } from 'pinia';
import type { ModalRegistration } from './outlets';
import { useVersionCheckerModalController } from './version-check';

// The notice holds nothing of its own.
const usePermissions404SiteController = defineStore('modals/permissions-404-site', () => ({}));

export const modals: Record<string, ModalRegistration> = {
  'modals/version-checker': { controller: useVersionCheckerModalController, template: () => import('./VersionCheckerModal.vue') },
  'modals/permissions-404-site': { controller: usePermissions404SiteController, template: () => import('./Permissions404Site.vue') },
};
