// Fixed English texts of the frame that the application shows as they stand (not translated).

/** The home screen's buttons: the two lines of each label. */
export const HOME_SCREEN_TEXTS = {
  myProjects: 'My Projects',
  completeInspection: ['Conduct', 'Inspection'],
  conductMeeting: ['Conduct', 'Meeting'],
  manageEquipment: ['Manage', 'Equipment'],
  addHazard: ['Add', 'Hazard'],
  addObservation: ['Log', 'Observation'],
  addIncident: ['Log', 'Incident'],
} as const;
