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

export const NEW_SAFETY_ACTIONS: readonly PanelButton[] = [
  { label: 'nav.footer.add.inspection', route: 'inspections.create', title: 'inspection.conduct', module: 'inspection' },
  { label: 'nav.footer.add.hazard', route: 'hazards.create', title: 'hazard.add', module: 'hazard' },
  { label: 'nav.footer.add.meeting', route: 'meetings.create', title: 'meeting.conduct', module: 'meeting' },
  { label: 'nav.footer.add.equipment', route: 'equipments.index', title: 'equipments.manage', module: 'equipment' },
  { label: 'nav.footer.add.observation', route: 'observations.create', title: 'observation.add', module: 'observation' },
  { label: 'nav.footer.add.incident', route: 'incidentreports.create', title: 'incidents.add', module: 'incident-report' },
];

export const MANAGE_TEAM_SAFETY: readonly PanelButton[] = [
  { label: 'nav.footer.manage.inspections', route: 'inspections.index', title: 'Inspections', module: 'inspection' },
  { label: 'nav.footer.manage.hazards', route: 'hazards.index', title: 'Hazards', module: 'hazard' },
  { label: 'nav.footer.manage.meetings', route: 'meetings.index', title: 'Meetings', module: 'meeting' },
  { label: 'nav.footer.manage.equipment', route: 'equipments.index', title: 'Equipment', module: 'equipment' },
  { label: 'nav.footer.manage.observations', route: 'observations.index', title: 'Observations', module: 'observation' },
  { label: 'nav.footer.manage.incidents', route: 'incidentreports.index', title: 'Incident Reports', module: 'incident-report' },
];
