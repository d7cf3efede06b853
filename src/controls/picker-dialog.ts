// What the picker dialog reads from the controller that opened it. Each picker supplies its
// entries and how they look; the dialog is the same for all, single or multiple choice.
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
  /** The entries for the typed text. */
  results: unknown[];
  /** The entries drawn, when only some of the results are. */
  items?: unknown[];
  selectValue(entry: unknown): unknown;
  /** The typed text asks for an "Add New" row (the picker adds, the text is not blank or empty). */
  offersAddNew?: boolean;
  isSaving?: boolean;
  isExisting?: boolean;
  addNewValue?(): unknown;
  /** The label of a single-choice row. */
  entryLabel?(entry: unknown): string;
  /** Placed near the top of the page with no bottom bound (the nested lists). */
  pinned?: boolean;
  leadingEntry?: LeadingEntry;
  /** Drawn after an entry's label with the entry as `entry`. */
  entryBadge?: Component;

  /** Multiple choice: each row shows whether it is chosen, a tap adds or removes, and Done closes. */
  multiple?: boolean;
  isSelected?(entry: unknown): boolean;
  labelPath?: string;
  /** The row component's name (picker-components); the plain row when unknown. */
  itemComponentName?: string;
  /** "or Add New" above the search, which swaps the list for the add component. */
  showAddNew?: boolean;
  addComponentName?: string;
  addNew?: boolean;
  toggleModal?(): void;
  /** The search field hands the typed text on after a pause, with a spinner meanwhile. */
  debounce?: boolean;
  isSearching?: boolean;
  /** Shown as the only row when nothing is listed. */
  emptyText?: string;
  /** Called as each opening draws the dialog. */
  opened?(): void;
}
