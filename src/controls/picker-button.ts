// What the picker buttons share: sorting the entries before the picker opens, waiting for
// entries that may still be loading, and sending the picker object up.
import type { Ref } from 'vue';
import { sendAction } from '../frame/actions';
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

export interface PickerButtonProps {
  content?: unknown;
  sortBy?: string | null;
  action: string;
  /** Takes the picker object instead of the action traveling up. */
  send?: (action: string, options: Record<string, unknown>) => unknown;
}

/**
 * Opens a button's picker: waits for its entries (the spinner shows meanwhile), sorts them when
 * asked, and sends the picker object with them as `content`. Nothing opens when they failed.
 */
export async function openPicker(button: PickerButtonProps, isLoading: Ref<boolean>, options: Record<string, unknown>): Promise<void> {
  isLoading.value = true;
  let entries = await loadEntries(button.content);
  isLoading.value = false;
  if (!entries) return;
  if (button.sortBy) entries = sortEntries(entries, button.sortBy);
  const picker = { ...options, content: entries };
  if (button.send) await button.send(button.action, picker);
  else await sendAction(button.action, picker);
}
