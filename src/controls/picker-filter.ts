// The typed-text filter of the pickers: the typed text, lower-cased, is read as a regular
// expression and searched anywhere in each entry's lower-cased label; entries without a label
// always pass; a text that is not a valid expression leaves the list as it was.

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
