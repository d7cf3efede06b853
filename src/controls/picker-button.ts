// What the picker buttons share: sorting the entries before the picker opens, and waiting
// for entries that may still be loading.
import { fieldOf } from './picker-filter';

/** Ascending by one field: texts by the device's collation, numbers by value. */
export function sortEntries(entries: readonly unknown[], field: string): unknown[] {
  const collator = new Intl.Collator();
  return [...entries].sort((a, b) => {
    const x = fieldOf(a, field);
    const y = fieldOf(b, field);
    if (typeof x === 'number' && typeof y === 'number') return x - y;
    return collator.compare(String(x ?? ''), String(y ?? ''));
  });
}

/**
 * The entries of a button, awaited; undefined when they failed to load, which opens nothing.
 * The failure only goes to the console: the button just stops waiting.
 */
export async function loadEntries(content: unknown): Promise<unknown[] | undefined> {
  try {
    const entries = await content;
    return Array.isArray(entries) ? entries : [];
  } catch (error) {
    console.error('The entries of a picker could not be loaded.', error);
    return undefined;
  }
}
