// Modals of projects, by path.
import type { ModalRegistration } from '../frame/outlets';
import { useAnnouncementModalController } from './announcement-modal.controller';
import { useDropdownSiteController } from './dropdown-site.controller';
import { useInviteSiteController } from './invite-site.controller';
import { useJoinSiteController } from './join-site.controller';
import { useProjectInviteController } from './project-invite.controller';
import { useSelectSiteController } from './select-site.controller';
import { useSitesDeleteController } from './site-delete.controller';
import { useSiteEditController, useSitesCreateController } from './site-form.controller';

/**
 * The controllers are passed as store functions and not called here, so loading this table creates
 * no store and needs no active Pinia. Each template sits behind a dynamic import and is loaded
 * only when its function is called. An entry may have a controller, a template or both. Adding and
 * editing a project share `SiteEditForm.vue` but have separate controllers, so a change to that
 * form affects both modals. The keys are the paths by which modals are looked up, so renaming one
 * means changing its callers too.
 */
export const modals: Record<string, ModalRegistration> = {
  'modals/select-site': { controller: useSelectSiteController, template: () => import('./SelectSiteModal.vue') },
  'modals/announcement-modal': { controller: useAnnouncementModalController, template: () => import('./AnnouncementModal.vue') },
  'modals/dropdown-site': { controller: useDropdownSiteController, template: () => import('../controls/CustomDropdown.vue') },
  'modals/add-site': { controller: useSitesCreateController, template: () => import('./SiteEditForm.vue') },
  'modals/edit-site': { controller: useSiteEditController, template: () => import('./SiteEditForm.vue') },
  'modals/invite-site': { controller: useInviteSiteController, template: () => import('./InviteSiteModal.vue') },
  'modals/join-site': { controller: useJoinSiteController, template: () => import('./JoinSiteModal.vue') },
  'modals/project-invite': { controller: useProjectInviteController, template: () => import('./ProjectInviteModal.vue') },
  'sites/delete': { controller: useSitesDeleteController },
  'site/delete': { template: () => import('./SiteDeleteModal.vue') },
};
