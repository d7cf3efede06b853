// Controllers: one Pinia setup store per screen, created on first use and kept for the whole
// run, so a screen finds its values again when it is visited a second time.
import { ref } from 'vue';
import { defineStore } from 'pinia';
import type { Controller } from './define-route';

type ControllerAccessor = () => Controller;

const plainControllers = new Map<string, ControllerAccessor>();

/** The controller of a route that names none of its own: it only holds `model`. */
export function plainControllerFor(routeName: string): Controller {
  let accessor = plainControllers.get(routeName);
  if (!accessor) {
    accessor = defineStore(`controller:${routeName}`, () => ({ model: ref<unknown>(undefined) }));
    plainControllers.set(routeName, accessor);
  }
  return accessor();
}
