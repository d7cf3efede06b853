// The button that opened a picker: the picker writes the choice into its `value`.
export interface PickerView {
  value: unknown;
}

/** Writes a choice into the opening button: appended with `hasMany`, else replacing its value. */
export function writeChoice(view: PickerView | undefined | null, entry: unknown, hasMany: unknown): void {
  if (!view) return;
  if (hasMany) {
    if (Array.isArray(view.value)) view.value.push(entry);
    else view.value = [entry];
  } else {
    view.value = entry;
  }
}
