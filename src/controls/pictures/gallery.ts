// The gallery's rules: when the strip's scroll indicators show, and how the lightbox freezes the
// page under it and gives it back.
import type { Picture } from '../../records/pictures';

/** More than two pictures marked not deleted; a picture without the mark does not count. */
export function greaterThanTwoImages(images: readonly Picture[] | null | undefined): boolean {
  return (images ?? []).filter((image) => image?.is_deleted === false).length > 2;
}

export function indicators(scrollLeft: number, scrollWidth: number, clientWidth: number): { turnLeftOn: boolean; turnRightOn: boolean } {
  return { turnLeftOn: scrollLeft > 0, turnRightOn: scrollWidth - scrollLeft - clientWidth !== 0 };
}

/** Calls `run` once `ms` have passed without another call. */
export function debounce(run: () => void, ms: number): { call(): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    call() {
      clearTimeout(timer);
      timer = setTimeout(run, ms);
    },
    cancel() {
      clearTimeout(timer);
    },
  };
}

export const LIGHTBOX_OPEN_CLASS = 'image-lightbox-open';

export interface FrozenPage {
  viewHeight: number;
  scrollTop: number;
  appMarginTop: string;
  /** Open dialogs and the top margins they had. */
  dialogs: Array<[HTMLElement, string]>;
}

function applicationElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.page-area') ?? document.getElementById('app');
}

/** Fixes the body where it is, hides the bars and the offline banner, and clears the top margins. */
export function freezePage(): FrozenPage {
  const { body } = document;
  const frozen: FrozenPage = {
    viewHeight: window.innerHeight,
    scrollTop: window.scrollY || document.documentElement.scrollTop || 0,
    appMarginTop: applicationElement()?.style.marginTop ?? '',
    dialogs: [...document.querySelectorAll<HTMLElement>('.modal.in')].map((dialog) => [dialog, dialog.style.marginTop]),
  };
  body.style.width = `${body.clientWidth}px`;
  body.style.overflow = 'hidden';
  body.style.position = 'fixed';
  body.style.top = `-${frozen.scrollTop}px`;
  for (const [dialog] of frozen.dialogs) dialog.style.marginTop = '0';
  body.classList.add(LIGHTBOX_OPEN_CLASS);
  const app = applicationElement();
  if (app) app.style.marginTop = '0';
  return frozen;
}

/** Undoes `freezePage`; the scroll position comes back only when no modal dialog is open. */
export function releasePage(frozen: FrozenPage | null): void {
  const { body } = document;
  body.style.width = '';
  body.style.overflow = '';
  body.style.position = '';
  body.style.top = '';
  body.classList.remove(LIGHTBOX_OPEN_CLASS);
  const app = applicationElement();
  if (frozen) {
    for (const [dialog, marginTop] of frozen.dialogs) dialog.style.marginTop = marginTop;
    if (app) app.style.marginTop = frozen.appMarginTop;
  }
  if (frozen && !document.querySelector('.modal.in')) window.scrollTo(0, frozen.scrollTop);
}
