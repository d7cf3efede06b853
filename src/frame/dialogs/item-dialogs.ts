// What the exit and archive confirmations share: the item word of their flash messages and the
// records and form controllers they act on.
import { t } from '../../locales/lookup';

/** The item word: the text of "models." followed by the item's kind ("IncidentReport" reads Incident Report). */
export function itemWord(itemName: string): string {
  return t(`models.${itemName}`);
}

/** A flash text of the item dialogs: the action's text, one blank, the item word. */
export function itemMessage(key: string, itemName: string): string {
  return `${t(key)} ${itemWord(itemName)}`;
}

/** The record an item dialog saves or archives. */
export interface ItemRecord {
  id?: string | null;
  is_deleted?: boolean | null;
  readonly modelName: string;
  save(): Promise<unknown>;
}

/** The item form's controller as the exit confirmation uses it (the validation contract). */
export interface ItemFormController {
  validations?: unknown;
  skipValidationsIfSavingDraft?: boolean;
  isValid?: () => boolean;
  displayErrors?: () => void;
  [member: string]: unknown;
}

/** What the item dialogs need of the logged-in user's record. */
export interface BookkeepingUser {
  archive_precomputed_safety_item(options: { modelName: string; item: ItemRecord }): Promise<unknown>;
}

/**
 * Marks the record archived and saves it. A failed save puts `is_deleted` back, so a later
 * "Save" from the same dialog or form does not store the item as archived.
 */
export async function saveArchived(record: ItemRecord): Promise<void> {
  const before = record.is_deleted;
  record.is_deleted = true;
  try {
    await record.save();
  } catch (error) {
    record.is_deleted = before;
    throw error;
  }
}
