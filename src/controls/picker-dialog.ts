// What the single-choice picker dialog reads from the controller that opened it. Each picker
// supplies its entries and how they look; the dialog is the same for all.
import type { Component } from 'vue';

/** A fixed first row above the entries (the project switcher's "All Projects"). */
export interface LeadingEntry {
  label: string;
  className: string;
  select(): unknown;
}

export interface PickerDialogController {
  title: string;
  placeholder: string;
  inputValue: string;
  maxlength?: number;
  showCounter?: boolean;
  scrollerHeight: string;
  /** The typed text asks for an "Add New" row (the picker adds, the text is not blank or empty). */
  offersAddNew: boolean;
  isSaving: boolean;
  isExisting: boolean;
  results: unknown[];
  entryLabel(entry: unknown): string;
  selectValue(entry: unknown): unknown;
  addNewValue(): unknown;
  /** Placed near the top of the page with no bottom bound (the nested lists). */
  pinned?: boolean;
  leadingEntry?: LeadingEntry;
  /** Drawn after an entry's label with the entry as `entry`. */
  entryBadge?: Component;
}
