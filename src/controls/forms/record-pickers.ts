// The pickers that many record forms hold, described once. A description is what
// RecordPicker.vue takes: the holder and field the choice goes into, and the button's props.

export interface PickerDescription {
  holder: Record<string, any>;
  field: string;
  [prop: string]: unknown;
}

/** The project's locations; Add New only where the organisation lets phones add them, and then within 100 characters. */
export function locationPicker(holder: Record<string, any>, field: string, labelText: string, locations: unknown, canCreate: boolean, rest: Record<string, unknown> = {}): PickerDescription {
  return {
    holder, field, modelName: 'Location', labelText, content: locations, creatable: canCreate, maxlength: canCreate ? 100 : undefined, showCounter: false, ...rest,
  };
}

/** The project's teams, with Add New within 100 characters. */
export function teamPicker(holder: Record<string, any>, labelText: string, teams: unknown, rest: Record<string, unknown> = {}): PickerDescription {
  return { holder, field: 'team', modelName: 'Team', labelText, content: teams, creatable: true, maxlength: 100, showCounter: false, ...rest };
}

/** One of the organisation's fixed lists (tasks, root causes, risk types...), sorted by name, nothing added. */
export function listPicker(holder: Record<string, any>, field: string, modelName: string, labelText: string, content: unknown, rest: Record<string, unknown> = {}): PickerDescription {
  return { holder, field, modelName, labelText, content, sortBy: 'name', creatable: false, ...rest };
}
