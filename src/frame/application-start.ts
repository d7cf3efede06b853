// What the application route does on its own initiative: the check of the stored login before
// the first screen, the language at start, the deep-link listener with its ten link actions and
// the opening of a record from a link, and the phone's hardware back button.
import { destroyLocalDBAndLogout } from '../session/logout';
import { useSession } from '../session/session';
import { LOCALE_STORAGE_KEY, useI18n } from '../locales/lookup';
import { usePlatform, type Platform } from '../platform';
import type { LinkData } from '../platform/deep-links';
import { useStore } from '../records/use-store';
import { sendAction } from './actions';
import { useMetrics } from './analytics';
import { storeTypeFor } from './base-routes';
import { isRegistered, lookup } from './container';
import { useEventBus } from './event-bus';
import { useModalFrames } from './modal-frames';
import { renderModal } from './outlets';
import { controllerFor, currentRouteName, hasRoute, transitionTo } from './routing';

const isBlank = (value: string | null): boolean => value === null || value.trim() === '';

// ---- start check ---------------------------------------------------------------------------

export interface StartCheckDependencies {
  storage: Storage;
  platform: Platform;
  setCurrentUser(): Promise<unknown>;
  destroyLocalDBAndLogout(): Promise<unknown>;
}

function defaultStartCheckDependencies(): StartCheckDependencies {
  const session = useSession();
  return {
    storage: window.localStorage,
    platform: usePlatform(),
    setCurrentUser: () => session.setCurrentUser(),
    destroyLocalDBAndLogout: () => destroyLocalDBAndLogout(session),
  };
}

/**
 * Before the first screen: a device with no stored remote-database token is wiped and reloaded
 * at its root, unless a logout or a Refresh asked for the reload; with a token the user is
 * loaded. Then the deep-link and back-button listeners are registered.
 */
export function startCheck(deps: StartCheckDependencies = defaultStartCheckDependencies()): void {
  const { storage } = deps;
  if (isBlank(storage.getItem('auth_couchdb_token'))) {
    if (isBlank(storage.getItem('manual_reload'))) {
      // The page reloads at its root once the device is cleared. The link data is read only
      // after that reload, so a link opened on a fresh device is not lost with it.
      registerBackButtonListener(deps.platform);
      deps.destroyLocalDBAndLogout().then((reloading) => {
        if (reloading === false) registerDeepLinkListener(deps.platform);
      }, (error: unknown) => {
        console.error('The device could not be cleared for a logged-out start.', error);
        registerDeepLinkListener(deps.platform);
      });
      return;
    }
  } else {
    deps.setCurrentUser().catch((error: unknown) => console.error('The logged-in user could not be loaded.', error));
    setTimeout(() => {
      if (storage.getItem('resetted')) storage.removeItem('resetted');
    }, 1000);
  }
  registerDeepLinkListener(deps.platform);
  registerBackButtonListener(deps.platform);
}

/**
 * The model step of the application route: the stored language, else English. A language
 * whose table is not in the start bundle is waited for, so the first screen is drawn in it.
 */
export function applyStartLanguage(storage: Storage = window.localStorage): Promise<void> {
  const i18n = useI18n();
  i18n.locale = storage.getItem(LOCALE_STORAGE_KEY) || 'en';
  return i18n.ready();
}

// ---- deep links ----------------------------------------------------------------------------

/** Link action → the route action it sends. */
export const LINK_ACTIONS: Readonly<Record<string, string>> = {
  verify_email: 'verifyEmail',
  reset_password: 'passwordChange',
  org_project_invite: 'orgProjectInvite',
  project_invite: 'projectInvite',
  view_hazard: 'viewHazard',
  view_inspection: 'viewInspection',
  view_incident: 'viewIncident',
  view_equipment: 'viewEquipment',
  view_meeting: 'viewMeeting',
  view_observation: 'viewObservation',
};

interface RecordLink {
  idField: string;
  type: string;
  segment: string;
  controller: string;
}

export const RECORD_LINKS: Readonly<Record<string, RecordLink>> = {
  viewHazard: { idField: 'couchdb_hazard_id', type: 'hazard', segment: 'hazard', controller: 'hazard.index' },
  viewInspection: { idField: 'couchdb_inspection_id', type: 'inspection', segment: 'inspection', controller: 'inspection.index' },
  viewIncident: { idField: 'couchdb_incident_id', type: 'incidentReport', segment: 'incidentreport', controller: 'incidentreport.index' },
  viewEquipment: { idField: 'couchdb_equipment_id', type: 'equipment', segment: 'equipment', controller: 'equipment.index' },
  viewMeeting: { idField: 'couchdb_meeting_id', type: 'meeting', segment: 'meeting', controller: 'meeting.index' },
  viewObservation: { idField: 'couchdb_observation_id', type: 'observation', segment: 'observation', controller: 'observation.index' },
};

// Link fields that let their holder act as the user; they never leave the device in an event.
const SECRET_FIELD = /token|key|uid|password|secret/i;

/** An address without its secret query fields (and without the link data it may carry). */
function addressWithoutSecrets(text: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return text;
  try {
    const url = new URL(text);
    for (const name of [...url.searchParams.keys()]) {
      if (SECRET_FIELD.test(name) || name === 'deeplink') url.searchParams.delete(name);
    }
    return url.toString();
  } catch {
    return text;
  }
}

/** The link data without its secret fields, at any depth. */
export function withoutSecrets<T>(value: T): T {
  if (typeof value === 'string') return addressWithoutSecrets(value) as T;
  if (Array.isArray(value)) return value.map((entry) => withoutSecrets(entry)) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>)
        .filter(([name]) => !SECRET_FIELD.test(name))
        .map(([name, entry]) => [name, withoutSecrets(entry)]),
    ) as T;
  }
  return value;
}

function trackBranchLink(eventType: 'non_branch_link' | 'open', data: LinkData): void {
  try {
    useMetrics().trackEvent({ event: 'branch_link', event_type: eventType, data: withoutSecrets(data) });
  } catch (error) {
    console.error('The link event could not be sent.', error);
  }
}

/** What arrives from the deep-link service. */
export function onLinkData(data: LinkData): void {
  const deepData = data?.deep_data;
  if (data?.['+clicked_branch_link'] === true && deepData && typeof deepData === 'object' && 'action' in deepData) {
    processDeepLink(deepData.action, data);
  } else if (data?.['+non_branch_link']) {
    trackBranchLink('non_branch_link', data);
  } else {
    trackBranchLink('open', data);
  }
}

/** Dispatches one link action; any other action is ignored. */
export function processDeepLink(action: unknown, data: LinkData): void {
  const routeAction = typeof action === 'string' && Object.hasOwn(LINK_ACTIONS, action) ? LINK_ACTIONS[action] : undefined;
  if (!routeAction) return;
  try {
    const result = sendAction(routeAction, data);
    if (result instanceof Promise) result.catch((error: unknown) => console.error(`The link action ${action} failed.`, error));
  } catch (error) {
    console.error(`The link action ${action} failed.`, error);
  }
}

let deepLinksRegistered = false;

function firstRouteReady(): Promise<void> {
  if (!isRegistered('router')) return Promise.resolve();
  return lookup('router').isReady().catch(() => undefined);
}

export function registerDeepLinkListener(platform: Platform = usePlatform()): void {
  if (deepLinksRegistered) return;
  deepLinksRegistered = true;
  platform.deepLinks.listen({
    // Taken once the first route stands, so the start's own redirect cannot overtake the link.
    onData: (data) => {
      void firstRouteReady().then(() => onLinkData(data));
    },
    onError: (error) => console.error('The deep-link service reported an error.', error),
  });
}

function idText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).toUpperCase();
}

/** The address of a record link; each id is one path segment whatever it holds. */
export function recordLinkAddress(siteId: string, segment: string, recordId: string): string {
  return `/sites/${encodeURIComponent(siteId)}/${segment}/${encodeURIComponent(recordId)}`;
}

function failureMessage(error: unknown): string {
  if (error && typeof error === 'object') {
    const { message, status } = error as { message?: unknown; status?: unknown };
    return `${String(message ?? '')} ${String(status ?? '')}`;
  }
  return String(error);
}

/** Opens the record of a link in its project; a project the user cannot reach leads to the Actions. */
export function openRecordFromLink(action: keyof typeof RECORD_LINKS, data: LinkData): Promise<unknown> {
  const row = RECORD_LINKS[action];
  const deepData = data.deep_data ?? {};
  const recordId = idText(deepData[row.idField]);
  const siteId = idText(deepData.couchdb_site_id);
  const store = useStore();

  const projectLookup = Promise.resolve().then(() => store.findRecord('site', siteId));
  projectLookup.then(
    (project) => {
      if (!project) void transitionTo('sites/actions');
    },
    (error: unknown) => {
      const message = failureMessage(error);
      try {
        if (message.includes('404')) renderModal({ controllerPath: 'modals/permissions-404-site' });
        else if (message.includes('401')) renderModal({ controllerPath: 'modals/permissions-401' });
      } catch (notice) {
        console.error('The missing-permissions notice could not be shown.', notice);
      }
      void transitionTo('sites/actions');
    },
  );

  const address = recordLinkAddress(siteId, row.segment, recordId);
  const recordLookup = Promise.resolve().then(() => store.findRecord(storeTypeFor(row.type), recordId));
  // The routes of the address load both again by their ids and replace these.
  projectLookup.then((project) => {
    if (project) controllerFor('site').model = project;
  }, () => undefined);
  recordLookup.then((record) => {
    if (record && hasRoute(row.controller)) controllerFor(row.controller).model = record;
  }, () => undefined);

  const eventBus = useEventBus();
  eventBus.routed = true;
  eventBus.send('deeplink', { name: 'routed', event: address });
  return transitionTo(address);
}

/** The route actions of the link actions, for the application route. */
export const linkRouteActions = {
  verifyEmail(deeplink: LinkData) {
    renderModal({ controllerPath: 'modals/verify-email', controllerProperties: { deeplink } });
  },
  passwordChange(deeplink: LinkData) {
    controllerFor('reset').deeplink = deeplink;
    return transitionTo('reset');
  },
  orgProjectInvite(deeplink: LinkData) {
    renderModal({ controllerPath: 'modals/project-invite', controllerProperties: { deeplink } });
  },
  projectInvite(deeplink: LinkData) {
    renderModal({ controllerPath: 'modals/project-invite', controllerProperties: { deeplink } });
  },
  ...Object.fromEntries(Object.keys(RECORD_LINKS).map((name) => [name, (deeplink: LinkData) => openRecordFromLink(name, deeplink)])),
};

// ---- back button ---------------------------------------------------------------------------

/** The 17 routes on which the back button asks before leaving. */
export const CONFIRM_EXIT_ROUTES: ReadonlySet<string> = new Set([
  'inspections.create', 'inspection.edit', 'meetings.create', 'meeting.edit', 'meeting.add-attendees',
  'incidentreports.create', 'incidentreport.edit', 'hazards.create', 'observations.create', 'equipments.create',
  'hazard.edit', 'observation.edit', 'equipment.edit', 'certificates.index', 'certificate.index',
  'certificates.create', 'certificate.edit',
]);

/** Routes on which the back button does nothing. */
export const BACK_BUTTON_IGNORED_ROUTES: ReadonlySet<string> = new Set(['actions.index', 'splash']);

// Hidden through its frame (which fades it out and takes its backdrop) when it has one.
function hideElement(id: string): void {
  if (useModalFrames().hide(id)) return;
  const element = document.getElementById(id);
  if (element) element.style.display = 'none';
}

/** One press of the hardware back button: the first matching rule. */
export function onBackButton(): void {
  if (document.getElementById('dropdown')) {
    hideElement('dropdown');
    sendAction('closeDropdown');
    return;
  }
  const backgrounds = [...document.getElementsByClassName('activities-background')];
  if (backgrounds.length > 0 && !backgrounds.some((element) => element.classList.contains('hide'))) {
    useEventBus().send('closefooter', { name: 'closeFooterMenu', event: {} });
    return;
  }
  if (document.getElementsByClassName('pmr-open').length > 0) {
    useEventBus().send('closesidemenu', { name: 'triggerMenuClose', event: {} });
    return;
  }
  if (document.getElementById('modal-dialog')) {
    // A picker drawn in the standard frame over a form dialog shares its id: only the top one
    // closes, and it sends its own action, so the form under it and what was typed stay.
    const open = useModalFrames().openWithId('modal-dialog');
    if (open.length > 1) {
      void open[open.length - 1].hide();
      return;
    }
    hideElement('modal-dialog');
    sendAction('closeModal', 'modal');
    return;
  }
  const routeName = currentRouteName();
  if (routeName && CONFIRM_EXIT_ROUTES.has(routeName)) {
    sendAction('confirmExitItem', routeName);
    return;
  }
  if (routeName && BACK_BUTTON_IGNORED_ROUTES.has(routeName)) return;
  window.history.back();
}

let backButtonRegistered = false;

export function registerBackButtonListener(platform: Platform = usePlatform()): void {
  if (backButtonRegistered) return;
  backButtonRegistered = true;
  platform.backButton.addListener(() => {
    try {
      onBackButton();
    } catch (error) {
      console.error('The back button could not be handled.', error);
    }
  }).catch((error: unknown) => console.error('The back button could not be listened to.', error));
}

/** Tests only: the listeners may be registered again. */
export function resetStartListeners(): void {
  deepLinksRegistered = false;
  backButtonRegistered = false;
}
