// What the pickers share about their frame: its element id, the page scroll offset kept while
// a picker is open, and closing it from a controller.
import { useModalFrames } from '../frame/modal-frames';

export const PICKER_ELEMENT_ID = 'dropdown';
/** Local-storage key of the page's scroll offset, taken when a picker opens. */
export const SCROLL_TOP_KEY = 'scrollTop';

/** Scrolls the window back to the offset taken when the picker opened. */
export function restorePickerScroll(): void {
  const stored = Number(window.localStorage.getItem(SCROLL_TOP_KEY));
  window.scrollTo(0, Number.isFinite(stored) ? stored : 0);
}

/** Hides the open picker dialog; resolves once it has sent its action. */
export async function hidePicker(): Promise<void> {
  await Promise.all(useModalFrames().openWithId(PICKER_ELEMENT_ID).map((frame) => frame.hide()));
}

/** The pickers' list height: "height:", 0.45 times the window height (shortest exact decimal), "px;". */
export function scrollerHeight(windowHeight: number = window.innerHeight): string {
  return `height:${0.45 * windowHeight}px;`;
}
