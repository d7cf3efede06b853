// The typed-text filter of the pickers: the typed text, lower-cased, is read as a regular
// expression and searched anywhere in each entry's lower-cased label; entries without a label
// always pass; a text that is not a valid expression leaves the list as it was. Also the label
// the single-choice and generic pickers show for an entry.

export interface FilterOptions {
  /** The entry field that holds the label. */
  labelPath: string;
  /** Trim the typed text and the labels first (the single-choice and generic pickers do). */
  trim: boolean;
}

/** An entry's field, for records and plain objects alike. */
export function fieldOf(entry: unknown, path: string): unknown {
  if (entry === null || typeof entry !== 'object') return undefined;
  let value: unknown = entry;
  for (const part of path.split('.')) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

/** dynamic-field-name: the attribute of an entry at a path, for templates. */
export function dynamicFieldName(path: string, entry: unknown): unknown {
  return fieldOf(entry, path);
}

/** The entries that match the text, in order; `undefined` when the text is not a valid expression. */
export function filterEntries<T>(entries: readonly T[], text: string, { labelPath, trim }: FilterOptions): T[] | undefined {
  const typed = trim ? text.trim() : text;
  let pattern: RegExp;
  try {
    pattern = new RegExp(typed.toLowerCase());
  } catch {
    return undefined;
  }
  return entries.filter((entry) => {
    const label = fieldOf(entry, labelPath);
    if (label === undefined || label === null || label === '') return true;
    const text = String(label).toLowerCase();
    return pattern.test(trim ? text.trim() : text);
  });
}

/**
 * The picker's results for the typed text: every entry when nothing is typed; else the
 * matching ones, or `current` when there are no entries or the text is no valid expression.
 */
export function pickerResults(content: unknown[] | null, typed: string, labelPath: string, current: unknown[]): unknown[] {
  if (!typed) return content ?? [];
  if (!content) return current;
  return filterEntries(content, typed, { labelPath, trim: true }) ?? current;
}

/** The label shown for an entry: its `name`, else the field at `labelPath`. */
export function entryLabel(entry: unknown, labelPath: string): string {
  const name = fieldOf(entry, 'name');
  if (name) return String(name);
  const value = fieldOf(entry, labelPath);
  return value === undefined || value === null ? '' : String(value);
}

/** Whether an entry that has a name is already named as typed (trimmed, without regard to case). */
export function hasEntryNamed(entries: readonly unknown[], typed: string): boolean {
  const name = typed.trim().toLowerCase();
  return entries.some((entry) => {
    const own = fieldOf(entry, 'name');
    return own !== undefined && own !== null && own !== '' && String(own).trim().toLowerCase() === name;
  });
}
