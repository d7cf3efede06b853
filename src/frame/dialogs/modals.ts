// The frame's dialogs and notices, and the report dialog, by path.
import type { ModalRegistration } from '../outlets';
import { useEmailExportController } from '../export/email-export.controller';
import { useArchiveItemController } from './archive-item.controller';
import { useContactUsController } from './contact-us.controller';
import { useExitItemController } from './exit-item.controller';
import { useExitNewItemModeConfirmationController } from './exit-new-item-mode-confirmation.controller';
import { useLogoutConfirmationController } from './logout-confirmation.controller';
import { useFeatureDisabledWhileOfflineController, usePermissions401Controller } from './notices.controller';

export const modals: Record<string, ModalRegistration> = {
  'modals/exit-item': { controller: useExitItemController, template: () => import('./ExitItemModal.vue') },
  'modals/archive-item': { controller: useArchiveItemController, template: () => import('./ArchiveItemModal.vue') },
  'modals/exit-new-item-mode-confirmation': {
    controller: useExitNewItemModeConfirmationController,
    template: () => import('./ExitNewItemModeConfirmation.vue'),
  },
  'modals/logout-confirmation': { controller: useLogoutConfirmationController, template: () => import('./LogoutConfirmation.vue') },
  'modals/contact-us': { controller: useContactUsController, template: () => import('./ContactUs.vue') },
  'modals/feature-disabled-while-offline': {
    controller: useFeatureDisabledWhileOfflineController,
    template: () => import('./FeatureDisabledWhileOffline.vue'),
  },
  'modals/permissions-401': { controller: usePermissions401Controller, template: () => import('./Permissions401.vue') },
  'modals/email-export': { controller: useEmailExportController, template: () => import('../export/EmailExport.vue') },
};
