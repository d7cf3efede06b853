// The modal registry: each modal's controller and template by path ("modals/select-site").
// In paths a dash and an underscore are the same character, so "modals/abort_sync_confirmation"
// is also found as "modals/abort-sync-confirmation".
import { defineAsyncComponent, markRaw, type Component } from 'vue';
import type { Controller } from '../routing';

export type TemplateLoader = () => Promise<Component | { default: Component }>;

export interface ModalRegistration {
  /** The modal's one controller for the whole run (a Pinia store accessor). */
  controller?: () => Controller;
  /** The template drawn into the outlet; loaded on first use. */
  template?: Component | TemplateLoader;
}

interface Entry {
  path: string;
  controller?: () => Controller;
  template?: Component;
}

const registry = new Map<string, Entry>();

export function normalizeModalPath(path: string): string {
  return path.replace(/_/g, '-');
}

// Templates are component objects or loaders (`() => import(...)`); a function is a loader.
function isLoader(template: Component | TemplateLoader): template is TemplateLoader {
  return typeof template === 'function';
}

/** Registers a modal's controller and/or template under its path. */
export function registerModal(path: string, registration: ModalRegistration): void {
  const key = normalizeModalPath(path);
  const entry = registry.get(key) ?? { path };
  if (registration.controller) entry.controller = registration.controller;
  if (registration.template) {
    const template = registration.template;
    entry.template = markRaw(isLoader(template) ? defineAsyncComponent(template) : template);
  }
  registry.set(key, entry);
}

export function registerModals(modals: Record<string, ModalRegistration>): void {
  for (const [path, registration] of Object.entries(modals)) registerModal(path, registration);
}

/** The one controller of a modal path. */
export function modalControllerFor(path: string): Controller {
  const controller = registry.get(normalizeModalPath(path))?.controller;
  if (!controller) throw new Error(`No modal controller is registered at "${path}".`);
  return controller();
}

export function modalTemplateFor(path: string): Component {
  const template = registry.get(normalizeModalPath(path))?.template;
  if (!template) throw new Error(`No modal template is registered at "${path}".`);
  return template;
}

/** Tests only: forget every registration. */
export function resetModalRegistry(): void {
  registry.clear();
}
