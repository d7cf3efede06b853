// The application route: the last handler of every action that travels up. It holds what
// every screen shares: opening and closing modals and pickers, starting an activity in the
// right project, switching and leaving the current project, asking before an item form is
// left, the end and the abort of the first synchronization, and the modal openers.
import { useSession } from '../session/session';
import { scrollerHeight } from '../controls/picker-frame';
import { useConnectionStatus } from '../records/connection-status';
import { sendAction } from './actions';
import { useApplicationController } from './application-controller';
import { applyStartLanguage, linkRouteActions } from './application-start';
import { useMetrics } from './analytics';
import { isRegistered, lookup } from './container';
import { hideOpenModals } from './modal-frames';
import { disconnectOutlet, modalControllerFor, renderModal, useOutlets, type RenderModalOptions } from './outlets';
import {
  controllerFor, currentRouteName, defineRoute, hasRoute, leafName, segmentsOf, transitionTo, type Transition,
} from './routing';
import { useNavMenuTabBar } from './tab-bar';

/** The object a picker button sends to open its picker. */
export interface PickerOptions {
  content?: unknown;
  label?: string;
  modelName?: string;
  view?: unknown;
  creatable?: boolean;
  labelPath?: string;
  hasMany?: boolean;
  maxlength?: number;
  showCounter?: boolean;
  controller?: string;
  templateName?: string;
  name?: string;
  [field: string]: unknown;
}

export { scrollerHeight };

interface ExitRow {
  itemName: string;
  editMode: boolean;
}

/** Item forms that ask before they are left (`confirmExitItem`). */
export const EXIT_TABLE: Readonly<Record<string, ExitRow>> = {
  'hazard.edit': { itemName: 'Hazard', editMode: true },
  'inspections.create': { itemName: 'Inspection', editMode: false },
  'inspection.edit': { itemName: 'Inspection', editMode: true },
  'meetings.create': { itemName: 'Meeting', editMode: false },
  'meeting.edit': { itemName: 'Meeting', editMode: true },
  'meeting.add-attendees': { itemName: 'Meeting', editMode: true },
  'observation.edit': { itemName: 'Observation', editMode: true },
  'incidentreports.create': { itemName: 'IncidentReport', editMode: false },
  'incidentreport.edit': { itemName: 'IncidentReport', editMode: true },
  'equipment.edit': { itemName: 'Equipment', editMode: true },
  'certificates.create': { itemName: 'Certificate', editMode: false },
  'certificate.edit': { itemName: 'Certificate', editMode: true },
};

export const POST_EXIT_ROUTE = 'actions.index';

/** Item form routes on which leaving the project asks first. */
export const ITEM_FORM_ROUTES: ReadonlySet<string> = new Set([
  'inspections.create',
  'inspection.edit',
  'meetings.create',
  'meeting.edit',
  'meeting.add-attendees',
  'incidentreports.create',
  'incidentreport.edit',
  'hazards.create',
  'observations.create',
  'equipments.create',
  'hazard.edit',
  'observation.edit',
  'equipment.edit',
]);

/** Where `resetSite` goes from each route; routes not listed stay. */
export const PROJECT_RESET_TABLE: Readonly<Record<string, string>> = {
  'dashboard.index': 'sites/dashboard',
  ...Object.fromEntries(
    [
      'notifications.index',
      'actions.index',
      'inspections.index',
      'hazards.index',
      'observations.index',
      'meetings.index',
      'incidentreports.index',
      'equipments.index',
      'hazard.index',
      'inspection.index',
      'observation.index',
      'equipment.index',
      'incidentreport.index',
      'meeting.index',
      'sites.index',
      'userprofile',
    ].map((name) => [name, 'sites/actions']),
  ),
};

/** Routes that `goToActivity` refuses while the device is offline. */
export const OFFLINE_REFUSED_ROUTES: ReadonlySet<string> = new Set(['observations.index', 'hazards.completed']);

const LOCATION_WARNING_KEY = 'vantorel_should_show_location_warning';


/** The options a picker's controller takes over as they were sent. */
const PICKER_OPTIONS = ['label', 'modelName', 'view', 'creatable', 'labelPath', 'hasMany'] as const;

/**
 * What a picker opens with: its height measured before its content is awaited, the content as
 * both the whole list and the first results, an empty search, and the named options.
 */
async function pickerProperties(options: PickerOptions, passed: readonly (keyof PickerOptions)[]): Promise<Record<string, unknown>> {
  const height = scrollerHeight();
  const content = await options.content;
  const properties: Record<string, unknown> = { content, results: content, inputValue: '', scrollerHeight: height };
  for (const name of passed) properties[name] = options[name];
  return properties;
}

function trackEvent(event: string, properties: Record<string, unknown> = {}): void {
  useMetrics().trackEvent({ event, ...properties });
}

// Services that arrive with the first synchronization; until then there is nothing to close.
function optionalService<T>(name: string): T | undefined {
  return isRegistered(name as never) ? (lookup(name as never) as T) : undefined;
}

/** The route that `selectSite` goes to for the chosen project from the current screen. */
export function projectRouteFor(routeName: string | undefined): string {
  let name = routeName ?? 'actions';
  if (name === 'userprofile' || name === 'sites.index') name = 'actions';
  const target = name.startsWith('sites') ? name.replace(/^sites\//, '').split('.')[0] : name;
  // The project must be the route's innermost record; a screen of one item (or one that takes
  // no project) has no same screen in another project, so the project's Actions stand in.
  return takesProjectLast(target) ? target : 'actions';
}

function takesProjectLast(routeName: string): boolean {
  if (!hasRoute(routeName)) return false;
  return segmentsOf(leafName(routeName)).at(-1) === 'site_id';
}

function isOffline(): boolean {
  return isRegistered('connectionStatus') ? useConnectionStatus().offline : !navigator.onLine;
}

function willTransition(transition: Transition): true {
  if (transition.intent === 'url' && !/(create|edit)$/.test(transition.to.path)) sendAction('exitNewItemMode');
  useNavMenuTabBar().clearTabs();
  return true;
}

export const applicationRoute = defineRoute({
  controller: useApplicationController,
  willTransition,
  // The stored language, before the first screen; the user's own follows once it is loaded.
  async model() {
    await applyStartLanguage();
    return undefined;
  },
  actions: {
    // Reached only through link data (application-start.ts).
    ...linkRouteActions,

    renderModal(options: RenderModalOptions) {
      renderModal(options);
    },

    closeModal(outlet: string = 'modal') {
      for (const backdrop of document.querySelectorAll('.modal-backdrop')) backdrop.remove();
      disconnectOutlet(outlet);
    },

    closeModalHandler() {
      return sendAction('closeModal', 'modal');
    },

    closeTourModal() {
      return sendAction('closeModal', 'modal');
    },

    closeDropdown() {
      disconnectOutlet('dropdown');
    },

    async openDropdown(options: PickerOptions) {
      renderModal({
        controllerPath: 'modals/custom-dropdown',
        outlet: 'dropdown',
        controllerProperties: await pickerProperties(options, [...PICKER_OPTIONS, 'maxlength', 'showCounter']),
      });
    },

    async openNestedDropdown(options: PickerOptions) {
      renderModal({
        controllerPath: 'modals/custom-dropdown-nested',
        outlet: 'dropdown',
        controllerProperties: await pickerProperties(options, PICKER_OPTIONS),
      });
    },

    async openMultipleDropdown(options: PickerOptions) {
      options.scrollerHeight = scrollerHeight();
      options.results = await options.content;
      options.inputValue = '';
      renderModal({ controllerPath: 'modals/custom-dropdown-multiple', outlet: 'dropdown', controllerProperties: options });
    },

    async openGenericDropdown(options: PickerOptions) {
      const controllerProperties = await pickerProperties(options, ['name', ...PICKER_OPTIONS]);
      renderModal({
        controllerPath: options.controller ? `modals/${options.controller}` : 'modals/dropdown',
        templateName: options.templateName || 'modals/dropdown',
        outlet: 'dropdown',
        controllerProperties,
      });
    },

    openSelectSiteModal() {
      renderModal({ controllerPath: 'modals/select-site' });
    },

    async goToActivity(routeName: string, title?: string, module?: string) {
      if (isOffline() && OFFLINE_REFUSED_ROUTES.has(routeName)) {
        renderModal({ controllerPath: 'modals/feature-disabled-while-offline' });
        return;
      }
      const project = controllerFor('site').model;
      if (project) {
        await transitionTo(routeName, project as { id: string });
        return;
      }
      const user = await useSession().getCurrentUser();
      const sites = await activeSitesOf(user);
      const picker = modalControllerFor('modals/select-site');
      picker.linkTo = routeName;
      if (title) picker.title = title;
      if (module) picker.module = module;
      picker.sites = sites;
      sendAction('openSelectSiteModal');
    },

    selectSite(project: { id: string }) {
      return transitionTo(projectRouteFor(currentRouteName()), project, { queryParams: { tab: null } });
    },

    resetSite() {
      const name = currentRouteName();
      if (name && ITEM_FORM_ROUTES.has(name)) return sendAction('confirmExitItem', name);
      controllerFor('site').model = null;
      const target = name ? PROJECT_RESET_TABLE[name] : undefined;
      if (target) return transitionTo(target);
      return undefined;
    },

    confirmExitItem(routeName: string) {
      const row = EXIT_TABLE[routeName];
      if (row) {
        const itemController = controllerFor(routeName);
        const record = itemController.model as SavableRecord | null | undefined;
        if (record && hasBeenSaved(record)) {
          renderModal({
            controllerPath: 'modals/exit-item',
            controllerProperties: {
              itemName: row.itemName,
              editMode: row.editMode,
              postExitRoute: POST_EXIT_ROUTE,
              exitItem: record,
              itemController,
            },
          });
          return;
        }
      }
      renderModal({ controllerPath: 'modals/exit-new-item-mode-confirmation' });
    },

    async postSynchronization() {
      trackEvent('m_Synchronization_Complete');
      let target: string;
      try {
        const user = await useSession().getCurrentUser();
        if (!user) throw new Error('No user is logged in.');
        const organization = await loadRelated(user, 'default_organization');
        if (!organization) throw new Error('The user has no default organisation.');
        const administrators = ((await loadRelated(organization, 'administrators')) ?? []) as Array<{ username?: string }>;
        const isAdministrator = administrators.some((person) => person?.username === user.username);
        const signedUp = window.localStorage.getItem('synchronization_type') === 'signup-sync';
        target = isAdministrator && signedUp && !organization.naics ? 'signup-organization-set-up' : 'sites/actions';
      } catch (error) {
        // Without the user, the organisation or its administrators the overlay stays open.
        console.error('The first screen after the synchronization could not be chosen.', error);
        return;
      }
      await transitionTo(target);
      optionalService<{ closeSyncOverlay(): void }>('synchronization')?.closeSyncOverlay();
    },

    abortSynchronization() {
      trackEvent('m_Synchronization_Abort_modal');
      renderModal({ controllerPath: 'modals/abort_sync_confirmation' });
    },

    versionPrompt() {
      renderModal({ controllerPath: 'modals/version-checker' });
    },

    terms() {
      renderModal({ controllerPath: 'modals/terms' });
    },

    resetPassword() {
      trackEvent('w_Login_Forgot_Password');
      renderModal({ controllerPath: 'modals/reset-password' });
    },

    validateEmailPrompt() {
      renderModal({ controllerPath: 'modals/validate-email' });
    },

    annoucementModal(action: unknown) {
      renderModal({ controllerPath: 'modals/announcement-modal', controllerProperties: { action } });
    },

    openTourModal() {
      renderModal({ controllerPath: 'modals/tour-steps', outlet: 'modal' });
    },

    async joinSiteModal(project: { name?: string }) {
      trackEvent('m_Project_Join', { project_name: project?.name });
      await hideOpenModals();
      renderModal({ controllerPath: 'modals/join-site', controllerProperties: { content: project } });
    },

    locationWarning() {
      if (window.localStorage.getItem(LOCATION_WARNING_KEY) === 'false') return;
      // A map inside a dialog (a quick hazard form) must not have that dialog replaced, and what
      // was typed in it lost; the notice stays armed for a map outside one.
      if (useOutlets().modal) return;
      renderModal({ controllerPath: 'modals/permissions-location' });
      // Only a notice that was shown is used up: a failed render leaves it armed.
      window.localStorage.setItem(LOCATION_WARNING_KEY, 'false');
    },

    sectionsSkip({ section, inspectionController, answers }: { section: unknown; inspectionController: unknown; answers: unknown }) {
      renderModal({ controllerPath: 'modals/template-section-skip', controllerProperties: { section, inspectionController, answers } });
    },
  },
});

interface SavableRecord {
  id?: unknown;
  isNew?: boolean;
}

// Records of the store carry their id from creation on, so "saved before" is `isNew` false.
function hasBeenSaved(record: SavableRecord): boolean {
  return typeof record.isNew === 'boolean' ? !record.isNew : Boolean(record.id);
}

type Related = Record<string, any> & { loadRelated?: (name: string) => Promise<unknown> };

// A relationship's records, loaded when the record offers loading, else read as they stand.
async function loadRelated(record: Related, name: string): Promise<any> {
  if (typeof record.loadRelated === 'function' && record.schema?.relationships?.[name]) return record.loadRelated(name);
  return record[name];
}

async function activeSitesOf(user: Related | undefined): Promise<unknown[]> {
  if (!user) return [];
  const sites = await user.active_sites;
  return Array.isArray(sites) ? sites : [];
}
