// The phone builds take the bottom bar away while a text field has the focus, so the keyboard
// does not push it up over the field. The browser build never touches it.
import { onBeforeUnmount } from 'vue';
import { usePlatform } from '../platform';

export const FOOTER_HIDE_DELAY = 100;
const FADE = 'opacity 0.3s, visibility 0.3s';

function footerMenus(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.footer-menu'));
}

function showFooter(shown = true): void {
  for (const element of footerMenus()) {
    element.style.transition = FADE;
    element.style.visibility = shown ? 'visible' : 'hidden';
    element.style.opacity = shown ? '1' : '0';
    // Shown, back to the bar's own (fixed) placement.
    element.style.position = shown ? '' : 'absolute';
  }
}

/** Focus and blur handlers for a text field; the bar comes back when the field is removed. */
export function useFooterHiding(): { onFocus: () => void; onBlur: () => void } {
  const native = usePlatform().device.isNativeApp;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const drop = () => {
    if (pending !== undefined) clearTimeout(pending);
    pending = undefined;
  };

  onBeforeUnmount(() => {
    drop();
    if (native) showFooter();
  });

  return {
    onFocus() {
      if (!native) return;
      drop();
      pending = setTimeout(() => {
        pending = undefined;
        showFooter(false);
      }, FOOTER_HIDE_DELAY);
    },
    onBlur() {
      if (!native) return;
      drop();
      showFooter();
    },
  };
}
