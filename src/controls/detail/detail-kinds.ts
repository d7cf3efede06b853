// What the record views differ in for their frame: the route shown, where their texts stand
// (`<texts>.index.button.*`), their own class prefix, the screen's classes, and the heading's text
// before the reference.
export const DETAIL_KINDS = {
  hazard: { screen: 'hazard.index', texts: 'hazard', prefix: 'hazard-view', screenClass: 'hazard-view', heading: 'hazard.index.text.hazard' },
  observation: { screen: 'observation.index', texts: 'observation', prefix: 'observation-view', screenClass: 'observation-view', heading: 'observation.index.text.observation' },
  inspection: { screen: 'inspection.index', texts: 'inspection', prefix: 'view', screenClass: 'item-view inspection-view', heading: 'inspection.index.title' },
  meeting: { screen: 'meeting.index', texts: 'meeting', prefix: 'view', screenClass: 'item-view meeting-view', heading: 'meeting.index.title' },
  incidentreport: { screen: 'incidentreport.index', texts: 'incident', prefix: 'incident-view', screenClass: 'incident-view', heading: 'incident.index.title' },
  equipment: { screen: 'equipment.index', texts: 'equipment', prefix: 'equipment', screenClass: 'equipment-index', heading: 'equipment.index.title' },
} as const;

export type DetailKind = keyof typeof DETAIL_KINDS;
