// A button of a stacked button sheet (controls/ButtonSheet.vue): the dialogs' controllers list
// theirs, so the type lives with them.
export interface SheetButton {
  label: string;
  /** The button's colour: "primary", "danger" or "default". */
  kind: 'primary' | 'danger' | 'default';
  action: () => unknown;
  /** A class of its own, for tests and styles. */
  name?: string;
}
