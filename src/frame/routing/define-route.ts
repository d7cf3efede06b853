// Route objects: the hooks a route runs around a change of route, its actions and its controller.
// One object exists per route name for the whole run; the routing layer (./routing.ts) calls
// the hooks in the order the application expects of them.
import type { RouteComponent, RouteLocationNormalized } from 'vue-router';

export type Params = Record<string, string>;
export type ActionHandler = (...args: any[]) => unknown;

/** What a controller offers the routing layer: at least a writable `model`. */
export interface Controller {
  model?: unknown;
  [member: string]: any;
}

export interface Transition {
  readonly from: RouteLocationNormalized;
  readonly to: RouteLocationNormalized;
  /**
   * "url" when the change was started from an address (history back and forward, a typed
   * address, a go-to with a path); "name" when it was started by route name.
   */
  readonly intent: 'url' | 'name';
  /** The name of the route being entered. */
  readonly targetName: string | undefined;
  /** True once the change was aborted or overtaken by a newer one. */
  readonly isStopped: boolean;
  abort(): void;
  /** Starts the same change again (after a confirmation, say), keeping how it was started. */
  retry(): Promise<unknown>;
}

/** A reusable piece of route behaviour (scroll reset, unloading an unsaved record). */
export interface RouteMixin {
  /** Runs when the route is entered, after the route's own `activate`. */
  activate?(route: RouteObject): void;
  deactivate?(route: RouteObject): void;
  /** Runs when the route's own handler let the event go on; `true` lets it go on further. */
  willTransition?(transition: Transition, route: RouteObject): boolean | void;
}

export interface RouteDefinition<M = any> {
  beforeModel?(transition: Transition): unknown;
  /** The route's model; without it a `:<type>_id` parameter yields that record, else the parent's model. */
  model?(params: Params, transition: Transition): M | Promise<M>;
  afterModel?(model: M, transition: Transition): unknown;
  redirect?(model: M, transition: Transition): unknown;
  /** Without it the controller's `model` becomes the resolved model. */
  setupController?(controller: Controller, model: M, transition: Transition): void;
  activate?(): void;
  deactivate?(): void;
  /** Offered on every change of route while this route is active; return `true` to let it go on. */
  willTransition?(transition: Transition): boolean | void;
  /** Actions this route takes before its parents do; a handler returning `true` lets it go on. */
  actions?: Record<string, ActionHandler>;
  /** The route's controller (a Pinia store accessor); without it a plain one with `model` is kept. */
  controller?: () => Controller;
  mixins?: RouteMixin[];
  /** Query parameters whose change runs the model and set-up steps again. */
  refreshOnQuery?: string[];
}

export interface RouteObject<M = any> extends RouteDefinition<M> {
  /** The route name, set when the route map is read. */
  readonly name: string;
}

export function defineRoute<M = any>(definition: RouteDefinition<M> = {}): RouteObject<M> {
  return { ...definition, name: '' };
}

/** One entry of the route map: the route name, its URL path, its route object and screen. */
export interface RouteEntry {
  name: string;
  /** Absolute for top-level entries ("/sites"), relative below a parent ("create", ""). */
  path: string;
  route?: RouteObject;
  /** The screen; parents without one draw their children's screens in place. */
  screen?: RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>);
  children?: RouteEntry[];
}
