// The overlay outlets of the page skeleton: "modal" (dialogs) and "dropdown" (pickers), so that
// a picker can be open above a dialog. Each outlet holds at most one template; rendering into
// it replaces what it held.
import { markRaw, shallowRef, type Component } from 'vue';
import { defineStore } from 'pinia';
import type { Controller } from '../routing';
import { modalControllerFor, modalTemplateFor } from './registry';

export type OutletName = 'modal' | 'dropdown';

export interface OutletContent {
  template: Component;
  controller: Controller | undefined;
  /** A new key for every rendering, so the same template is drawn afresh. */
  key: number;
}

export interface RenderModalOptions {
  /** The modal's controller path; also the template when `templateName` is absent. */
  controllerPath?: string;
  /** Set on the controller before rendering; every other property keeps its value. */
  controllerProperties?: Record<string, unknown>;
  templateName?: string;
  outlet?: string;
}

let renderings = 0;

export const useOutlets = defineStore('frame/outlets', () => {
  const modal = shallowRef<OutletContent | null>(null);
  const dropdown = shallowRef<OutletContent | null>(null);
  const outlets = { modal, dropdown };

  function outletRef(name: string) {
    const outlet = outlets[name as OutletName];
    if (!outlet) throw new Error(`The page has no outlet "${name}".`);
    return outlet;
  }

  function render(name: string, template: Component, controller?: Controller): void {
    outletRef(name).value = { template: markRaw(template), controller, key: ++renderings };
  }

  function disconnect(name: string): void {
    outletRef(name).value = null;
  }

  function renderModal(options: RenderModalOptions): void {
    const outlet = options.outlet ?? 'modal';
    const properties = options.controllerProperties ?? {};
    const templateName = options.templateName ?? options.controllerPath;
    if (!templateName) throw new Error('renderModal needs a controller path or a template name.');
    let controller: Controller | undefined;
    if (options.controllerPath) {
      controller = modalControllerFor(options.controllerPath);
      for (const [name, value] of Object.entries(properties)) controller[name] = value;
    }
    render(outlet, modalTemplateFor(templateName), controller);
  }

  return { modal, dropdown, render, disconnect, renderModal };
});

/** Renders a modal's template with its controller into an outlet of the page. */
export function renderModal(options: RenderModalOptions): void {
  useOutlets().renderModal(options);
}

/** Empties an outlet; what it showed is removed from the page. */
export function disconnectOutlet(name: string): void {
  useOutlets().disconnect(name);
}
