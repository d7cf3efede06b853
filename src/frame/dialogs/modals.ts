// The frame's dialogs and notices, and the report dialog, by path. The dialogs that work
// offline come with the main bundle: a template fetched on demand cannot load offline.
import type { ModalRegistration } from '../outlets';
import ExitNewItemModeConfirmation from './ExitNewItemModeConfirmation.vue';
import ItemDialog from './ItemDialog.vue';
import FeatureDisabledWhileOffline from './FeatureDisabledWhileOffline.vue';
import LogoutConfirmation from './LogoutConfirmation.vue';
import Permissions401 from './Permissions401.vue';
import { useEmailExportController } from '../export/email-export.controller';
import { useArchiveItemController } from './archive-item.controller';
import { useContactUsController } from './contact-us.controller';
import { useExitItemController } from './exit-item.controller';
import { useExitNewItemModeConfirmationController } from './exit-new-item-mode-confirmation.controller';
import { useLogoutConfirmationController } from './logout-confirmation.controller';
import { useFeatureDisabledWhileOfflineController, usePermissions401Controller } from './notices.controller';

/**
 * The keys are the `controllerPath` values passed with `renderModal`, so renaming one breaks its
 * callers. Exit and archive share the `ItemDialog` template and differ only by controller, which
 * for the exit dialog supplies the title and the buttons. A template is given either as a
 * component or as a function that imports it; the function form delays loading until it is called,
 * as for `modals/contact-us` and `modals/email-export`. Their controllers are imported directly
 * all the same. A new dialog that has to open without a connection therefore needs its template
 * imported at the top.
 */
export const modals: Record<string, ModalRegistration> = {
  'modals/exit-item': { controller: useExitItemController, template: ItemDialog },
  'modals/archive-item': { controller: useArchiveItemController, template: ItemDialog },
  'modals/exit-new-item-mode-confirmation': {
    controller: useExitNewItemModeConfirmationController,
    template: ExitNewItemModeConfirmation,
  },
  'modals/logout-confirmation': { controller: useLogoutConfirmationController, template: LogoutConfirmation },
  'modals/contact-us': { controller: useContactUsController, template: () => import('./ContactUs.vue') },
  'modals/feature-disabled-while-offline': {
    controller: useFeatureDisabledWhileOfflineController,
    template: FeatureDisabledWhileOffline,
  },
  'modals/permissions-401': { controller: usePermissions401Controller, template: Permissions401 },
  'modals/email-export': { controller: useEmailExportController, template: () => import('../export/EmailExport.vue') },
};
