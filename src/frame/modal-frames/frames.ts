// What the two modal frames share: the page's list of open frames (the modal controllers
// close a dialog by hiding every frame at once), the placement below the visible top of the
// page, the shaded backdrop stretched over the whole document, and the fade in and out.
// A frame reports its action only once its fade-out has finished.

import { inject, nextTick, ref, type ComponentPublicInstance, type InjectionKey, type Ref } from 'vue';
import { sendAction } from '../actions';
import { isRegistered, lookup, registerFactory } from '../container';
import { claimScrollPosition } from '../page-scroll';

/** Length of the fade in and out, in ms (the style's transitions match it). */
export const FADE_MS = 150;
/** The dialog opens this far below the top of the visible area. */
export const DIALOG_TOP = 26;

/** The page-level container that vantorel-modal moves its markup into. */
export const MODALS_CONTAINER_ID = 'vantorel-modals';

/** How a frame sends its action to the application route when its owner does not take it. */
export const MODAL_ACTION_SENDER: InjectionKey<(name: string) => unknown> = Symbol('modal-action-sender');

export type FrameState = 'hidden' | 'showing' | 'shown' | 'hiding';

export interface ModalFrame {
  readonly id: string;
  element(): HTMLElement | null;
  isOpen(): boolean;
  /** Resolves once the frame is hidden and has sent its action. */
  hide(): Promise<void>;
}

/** The frames in the page, in the order they were inserted. */
export class ModalFrames {
  private readonly frames = new Set<ModalFrame>();

  add(frame: ModalFrame): void {
    this.frames.add(frame);
  }

  remove(frame: ModalFrame): void {
    this.frames.delete(frame);
  }

  list(): ModalFrame[] {
    return [...this.frames];
  }

  /** Every open frame with this element id (the back button asks for "modal-dialog" and "dropdown"). */
  openWithId(id: string): ModalFrame[] {
    return this.list().filter((frame) => frame.id === id && frame.isOpen());
  }

  isOpen(id: string): boolean {
    return this.openWithId(id).length > 0;
  }

  /** Hides the open frames with this id; false when there was none. */
  hide(id: string): boolean {
    const open = this.openWithId(id);
    for (const frame of open) void frame.hide();
    return open.length > 0;
  }

  /** Hides every frame of the page; each reports its own action. Resolves once all have. */
  async hideAll(): Promise<void> {
    await Promise.all(this.list().map((frame) => frame.hide()));
  }
}

declare module '../container' {
  interface Services {
    'modal-frames': ModalFrames;
  }
}

export function useModalFrames(): ModalFrames {
  if (!isRegistered('modal-frames')) registerFactory('modal-frames', () => new ModalFrames());
  return lookup('modal-frames');
}

/**
 * How modal controllers close their dialog: every frame of the page is hidden. Resolves once
 * each has faded out and sent its action.
 */
export function hideOpenModals(): Promise<void> {
  return useModalFrames().hideAll();
}

export function pageScrollTop(): number {
  return window.scrollY || document.documentElement.scrollTop || document.body.scrollTop || 0;
}

/** Puts a frame's element absolutely, `DIALOG_TOP` px below the top of the visible area. */
export function placeFrame(element: HTMLElement | null, scrollTop: number): void {
  if (!element) return;
  element.style.position = 'absolute';
  element.style.marginTop = `${scrollTop}px`;
  element.style.top = `${DIALOG_TOP}px`;
  element.style.bottom = 'auto';
}

/** Makes every shaded backdrop cover the whole document, not only the screen. */
export function stretchBackdrops(): void {
  const { body, documentElement: root } = document;
  const height = Math.max(
    body.scrollHeight, body.offsetHeight, body.clientHeight,
    root.scrollHeight, root.offsetHeight, root.clientHeight,
  );
  for (const backdrop of document.querySelectorAll<HTMLElement>('.modal-backdrop')) {
    backdrop.style.position = 'absolute';
    backdrop.style.top = '0';
    backdrop.style.left = '0';
    backdrop.style.width = '100%';
    backdrop.style.height = `${height}px`;
  }
}

// The fields a user types into (a hidden file input or a check box is no place to start).
const TEXT_INPUTS = ['', '[type="text"]', '[type="email"]', '[type="search"]', '[type="tel"]', '[type="url"]', '[type="number"]', '[type="password"]'];
const FIELD_SELECTOR = [
  ...TEXT_INPUTS.map((type) => `input${type || ':not([type])'}`),
  'textarea',
].map((field) => `${field}:not([disabled]):not([readonly]):not(.visually-hidden)`).join(', ');

/**
 * Once, as a frame opens: its first field takes the focus, or the frame itself (so Escape
 * reaches it). A field inside the frame that already has the focus keeps it; the frame never
 * takes the focus again later, so nothing typed after it opened is lost.
 */
export function focusOnOpen(root: HTMLElement | null): void {
  if (!root || root.contains(document.activeElement)) return;
  const field = root.querySelector<HTMLElement>(FIELD_SELECTOR);
  (field ?? root).focus({ preventScroll: true });
}

export interface FrameOptions {
  id: () => string;
  root: Ref<HTMLElement | null>;
  /** A tap on the shaded backdrop hides the frame unless this says no. */
  backdropHides: () => boolean;
  escapeHides: () => boolean;
  /** Runs once the fade-out has finished. */
  onHidden: () => Promise<void> | void;
}

/** The icon of a record type's module in a frame's title. */
const MODULE_ICONS: Record<string, string> = {
  hazard: 'icon-Hazard',
  inspection: 'icon-Inspection',
  meeting: 'icon-Meeting',
  equipment: 'icon-Equipment',
  observation: 'icon-Observation',
  'incident-report': 'icon-Incident',
};

export function moduleIcon(module: string | undefined): string | undefined {
  return module ? MODULE_ICONS[module] : undefined;
}

export interface FrameActionProps {
  /** Sent once the frame has been hidden: "closeModal", "closeDropdown"... */
  action?: string;
  /** The owner takes the action itself (`@action`); otherwise it travels up. */
  onAction?: (name: string) => void;
}

/** Sends a hidden frame's `action`: to the owner's @action, else up to the application route. */
export function useFrameAction(props: FrameActionProps): () => Promise<void> {
  const sendUp = inject(MODAL_ACTION_SENDER, sendAction);
  return async () => {
    if (!props.action) return;
    if (props.onAction) props.onAction(props.action);
    else await sendUp(props.action);
  };
}

/** The show and hide cycle of one frame, with its own shaded backdrop. */
export function useFrame(options: FrameOptions) {
  const state = ref<FrameState>('hidden');
  const faded = ref(false);
  const frames = useModalFrames();
  let backdrop: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let hiding: Promise<void> | null = null;

  const frame: ModalFrame = {
    get id() { return options.id(); },
    element: () => options.root.value,
    isOpen: () => state.value === 'showing' || state.value === 'shown',
    hide,
  };

  function addBackdrop(): void {
    backdrop = document.createElement('div');
    backdrop.className = 'modal-backdrop fade';
    backdrop.addEventListener('click', () => {
      if (options.backdropHides()) void hide();
    });
    document.body.appendChild(backdrop);
    void backdrop.offsetWidth; // start the fade from transparent
    backdrop.classList.add('in');
  }

  function removeBackdrop(): void {
    backdrop?.remove();
    backdrop = null;
  }

  async function show(): Promise<void> {
    if (state.value !== 'hidden') return;
    clearTimeout(timer);
    state.value = 'showing';
    addBackdrop();
    await nextTick();
    void options.root.value?.offsetWidth;
    faded.value = true;
    focusOnOpen(options.root.value);
    timer = setTimeout(() => {
      if (state.value === 'showing') state.value = 'shown';
    }, FADE_MS);
  }

  function hide(): Promise<void> {
    if (state.value === 'hiding' && hiding) return hiding;
    if (state.value !== 'showing' && state.value !== 'shown') return Promise.resolve();
    clearTimeout(timer);
    state.value = 'hiding';
    faded.value = false;
    backdrop?.classList.remove('in');
    hiding = new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => {
        state.value = 'hidden';
        removeBackdrop();
        hiding = null;
        Promise.resolve().then(options.onHidden).then(resolve, reject);
      }, FADE_MS);
    });
    return hiding;
  }

  function onRootClick(event: MouseEvent): void {
    if (event.target === event.currentTarget && options.backdropHides()) void hide();
  }

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape' && options.escapeHides()) {
      event.stopPropagation();
      void hide();
    }
  }

  function register(): void {
    frames.add(frame);
  }

  function unregister(): void {
    clearTimeout(timer);
    frames.remove(frame);
    removeBackdrop();
  }

  /**
   * Once the frame is inserted: joins the page's frames, puts itself (or, with `every`, every
   * frame of the page, so a picker over a form opens in view) below the visible top, stretches
   * the backdrops and fades in.
   */
  function open(scrollTop: number, { every }: { every: boolean }): void {
    // The page stays where the frames were placed.
    claimScrollPosition();
    register();
    const placed = every ? frames.list().map((other) => other.element()) : [options.root.value];
    for (const element of placed) placeFrame(element, scrollTop);
    setTimeout(stretchBackdrops, 0);
    void nextTick(() => show());
  }

  /** Where the frame's markup hands over its root element. */
  function setRoot(element: Element | ComponentPublicInstance | null): void {
    options.root.value = element instanceof HTMLElement ? element : null;
  }

  return { setRoot, state, faded, frames, show, hide, onRootClick, onKeydown, register, unregister, open };
}

/** One frame's show and hide cycle, as the shared frame markup (ModalShell) reads it. */
export type FrameHandle = ReturnType<typeof useFrame>;

/** Any true value, the text "true" included, counts as set. */
export function isSet(value: unknown): boolean {
  return value === '' || Boolean(value);
}
