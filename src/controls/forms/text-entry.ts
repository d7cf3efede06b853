// What the one-line and the multi-line text fields share: their id (the caller's or a generated
// one), the counter under the field, the key-release action run with its owner, and the bottom
// bar stepping aside while the field has the focus. Each field adds its own steps through `hooks`.
import { computed, useId } from 'vue';
import { counterDisplay } from '../counter';
import { useFooterHiding } from '../footer-hiding';

export interface TextEntryProps {
  id?: string;
  maxlength?: number | string;
  keyUpAction?: (this: any) => unknown;
  cntrllr?: unknown;
}

interface Hooks {
  keyUp?(): void;
  focus?(event: FocusEvent): void;
  blur?(event: FocusEvent): void;
}

export function useTextEntry(props: TextEntryProps, text: () => string | null | undefined, hooks: Hooks = {}) {
  const generatedId = useId();
  const elementId = computed(() => props.id ?? generatedId);
  const counter = computed(() => counterDisplay(text(), props.maxlength));
  const footer = useFooterHiding();
  const listeners = {
    keyup(): void {
      hooks.keyUp?.();
      props.keyUpAction?.call(props.cntrllr);
    },
    focus(event: FocusEvent): void {
      footer.onFocus();
      hooks.focus?.(event);
    },
    blur(event: FocusEvent): void {
      footer.onBlur();
      hooks.blur?.(event);
    },
  };
  return { elementId, counter, listeners };
}
