// What the bottom bar knows: its buttons' active routes, the panels' buttons and the
// analytics event of each module.

export const ACTIVE_ROUTES = {
  actions: new Set(['sites/actions.index', 'actions.index']),
  projects: new Set(['sites.index', 'sites.create']),
  inbox: new Set(['sites/notifications.index', 'notifications.index']),
  kelmora: new Set([
    'hazards.index', 'hazards.create', 'hazard.index', 'hazard.edit',
    'observations.index', 'observations.create', 'observation.index', 'observation.edit',
    'inspections.index', 'inspections.create', 'inspection.index', 'inspection.edit',
    'meetings.index', 'meetings.create', 'meeting.index', 'meeting.edit', 'meeting.add-attendees',
    'equipments.index', 'equipments.create', 'equipment.index', 'equipment.edit',
    'incidentreports.index', 'incidentreports.create', 'incidentreport.edit',
    'sites/hazards.index', 'sites/inspections.index', 'sites/observations.index', 'sites/meetings.index',
    'sites/incidentreports.index', 'sites/equipments.index',
  ]),
} as const;

export type Module = 'inspection' | 'hazard' | 'meeting' | 'equipment' | 'observation' | 'incident-report';

export const MODULE_EVENTS: Record<Module, string> = {
  hazard: 'm_SafetyItem_Hazard',
  observation: 'm_SafetyItem_Observation',
  equipment: 'm_SafetyItem_Equipment',
  meeting: 'm_SafetyItem_Meeting',
  inspection: 'm_SafetyItem_Inspection',
  'incident-report': 'm_SafetyItem_Incident',
};

export interface PanelButton {
  /** Translation key of the label (its line breaks are shown). */
  label: string;
  route: string;
  /** The title: a translation key in the New Safety Action panel, a fixed text in the other. */
  title: string;
  module: Module;
}

/**
 * The kinds of safety item in the bar's order: the key of their Add and Manage labels, how one is
 * started (route, title key), their list (route, fixed title), and their name as one item.
 */
export interface SafetyItem {
  module: Module;
  add: string;
  manage: string;
  start: string;
  startTitle: string;
  list: string;
  listTitle: string;
  one: string;
}

export const SAFETY_ITEMS: readonly SafetyItem[] = [
  { module: 'inspection', add: 'inspection', manage: 'inspections', start: 'inspections.create', startTitle: 'inspection.conduct', list: 'inspections.index', listTitle: 'Inspections', one: 'Inspection' },
  { module: 'hazard', add: 'hazard', manage: 'hazards', start: 'hazards.create', startTitle: 'hazard.add', list: 'hazards.index', listTitle: 'Hazards', one: 'Hazard' },
  { module: 'meeting', add: 'meeting', manage: 'meetings', start: 'meetings.create', startTitle: 'meeting.conduct', list: 'meetings.index', listTitle: 'Meetings', one: 'Meeting' },
  { module: 'equipment', add: 'equipment', manage: 'equipment', start: 'equipments.index', startTitle: 'equipments.manage', list: 'equipments.index', listTitle: 'Equipment', one: 'Equipment' },
  { module: 'observation', add: 'observation', manage: 'observations', start: 'observations.create', startTitle: 'observation.add', list: 'observations.index', listTitle: 'Observations', one: 'Observation' },
  { module: 'incident-report', add: 'incident', manage: 'incidents', start: 'incidentreports.create', startTitle: 'incidents.add', list: 'incidentreports.index', listTitle: 'Incident Reports', one: 'Incident Report' },
];

export const NEW_SAFETY_ACTIONS: readonly PanelButton[] = SAFETY_ITEMS.map((item) => (
  { label: `nav.footer.add.${item.add}`, route: item.start, title: item.startTitle, module: item.module }));

export const MANAGE_TEAM_SAFETY: readonly PanelButton[] = SAFETY_ITEMS.map((item) => (
  { label: `nav.footer.manage.${item.manage}`, route: item.list, title: item.listTitle, module: item.module }));
