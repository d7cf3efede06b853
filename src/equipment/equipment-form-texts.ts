// The fixed English texts of the equipment form and the incident form's equipment chooser,
// shown as they stand in every language.
export const MANDATORY_FIELDS = 'Please fill in mandatory fields';
export const SAVED = 'Equipment Successfully Saved.';

export const CHOOSER_TEXTS = {
  addExisting: 'Add Existing Equipment',
  createNew: 'Create New Equipment',
  leaveReport:
    'Are you sure you want to exit this incident report to go create new equipment? We went ahead and saved your incident report just in case.',
  incident: 'Incident',
  goToEquipment: 'Go To Equipment',
} as const;
