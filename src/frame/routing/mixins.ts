// Route helpers that screens mix in.
import { scrollClaims } from '../page-scroll';
import type { RouteMixin, RouteObject } from './define-route';
import { controllerFor } from './routing';

const SECOND_SCROLL_MS = 500;
const secondScrolls = new Map<string, ReturnType<typeof setTimeout>>();

/** Scrolls to the top unless the position was taken for the user since `planned`. */
function scrollToTop(planned: number): void {
  // The later scroll can come after its page is gone (a test environment torn down meanwhile).
  if (typeof window === 'undefined' || scrollClaims() !== planned) return;
  window.scrollTo(0, 0);
}

/**
 * `reset-scroll-position`: on entering, scroll to the top at the next turn of the event loop and
 * again 500 ms later. A second entering within those 500 ms moves the later scroll to 500 ms
 * after it; each route keeps its own later scroll. Neither undoes a position taken for the user
 * after the entering (the form's first missing field, a dialog placed at the offset).
 */
export const resetScrollPosition: RouteMixin = {
  activate(route: RouteObject) {
    const planned = scrollClaims();
    setTimeout(() => scrollToTop(planned), 0);
    const waiting = secondScrolls.get(route.name);
    if (waiting !== undefined) clearTimeout(waiting);
    secondScrolls.set(
      route.name,
      setTimeout(() => {
        secondScrolls.delete(route.name);
        scrollToTop(planned);
      }, SECOND_SCROLL_MS),
    );
  },
};

/** What the helper needs of a record: whether it was ever saved, and how to drop it. */
interface UnsavedRecord {
  isNew?: boolean;
  unloadRecord?: () => void;
}

/**
 * `unload-unused-model`: when the route is left while its controller holds a record that was
 * never saved, the record is dropped from the store (it never reaches the database); the event
 * then goes on to the parent routes.
 */
export const unloadUnusedModel: RouteMixin = {
  willTransition(transition, route) {
    const staying = transition.to.matched.some((record) => (record.meta.routeName ?? record.name) === route.name);
    if (staying) return true;
    const model = controllerFor(route.name).model as UnsavedRecord | null | undefined;
    if (model && model.isNew === true && typeof model.unloadRecord === 'function') model.unloadRecord();
    return true;
  },
};
