// The routing layer: runs the route objects' hooks around vue-router's navigation. This is the
// one module that knows about vue-router's internals; everything else goes through
// `transitionTo`, `controllerFor`, `currentRouteName` and `activeRoutes`.
//
// Order on a change of route:
//   1. `willTransition` offered to the active routes, innermost first, then the application
//      route; the first route with a handler takes it and stops it unless the handler returns true.
//   2. For each route of the target, outermost first: beforeModel, model, afterModel, redirect.
//      Routes that stay active with the same parameters keep their model and skip the hooks.
//      The shared loading view shows while a hook waits.
//   3. Once vue-router has confirmed the change: deactivate on the routes left, then, outermost
//      first, activate on the routes entered and setupController on those whose model changed.
//   4. After the new screen has rendered: the page-view report.
import { nextTick, ref, type Ref } from 'vue';
import {
  isNavigationFailure,
  NavigationFailureType,
  START_LOCATION,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteRecordRaw,
  type Router,
} from 'vue-router';
import { plainControllerFor } from './controllers';
import type { Controller, Params, RouteEntry, RouteObject, Transition } from './define-route';
import ParentOutlet from './ParentOutlet.vue';

export type FindRecord = (type: string, id: string) => unknown;
export type TrackPage = (page: { page: string; title: string }) => void;

export interface RoutingOptions {
  application: RouteObject;
  entries: RouteEntry[];
  /** Looks up the record of a `:<type>_id` parameter; `type` is the parameter's prefix ("incidentReport"). */
  findRecord: FindRecord;
  /** The page-view report, sent after every completed change of route. */
  trackPage?: TrackPage;
  /** Where a change whose model step failed goes when there is no screen to stay on. */
  fallbackPath?: string;
}

interface EntryInfo {
  name: string;
  parent?: string;
  ownParams: string[];
  hasChildren: boolean;
  route: RouteObject;
}

interface Pending {
  intent: 'url' | 'name';
  models: Map<string, unknown>;
  seq: number;
}

interface PlanStep {
  route: RouteObject;
  key: string;
  model: unknown;
  entered: boolean;
  changed: boolean;
}

interface Plan {
  steps: PlanStep[];
  transition: Transition;
  gen: number;
}

interface ActiveRoute {
  key: string;
  model: unknown;
}

class Stopped extends Error {}

const APPLICATION = 'application';

let router: Router | undefined;
let applicationRoute: RouteObject | undefined;
let findRecord: FindRecord = () => undefined;
let trackPage: TrackPage | undefined;
let fallbackPath = '/';
const entries = new Map<string, EntryInfo>();
const pendings = new Map<string, Pending>();
let pendingSeq = 0;
let generation = 0;
/** Guards whose hooks are still running. */
let running = 0;
let active = new Map<string, ActiveRoute>();
/** The active route names, outermost first, without the application route. */
let activeChain: string[] = [];
const plans = new WeakMap<RouteLocationNormalized, Plan>();
let originalPush: Router['push'] | undefined;

/** True while the models of a change of route are being resolved, once the wait is not short. */
export const isLoading: Ref<boolean> = ref(false);
// A shorter wait (a record read from the device) keeps the screen shown: a flash of the loading
// view costs the change a frame, which a busy phone pays dearly, and tells the user nothing.
const LOADING_DELAY_MS = 100;
let loadingTimer: ReturnType<typeof setTimeout> | undefined;

function setLoading(loading: boolean): void {
  clearTimeout(loadingTimer);
  loadingTimer = undefined;
  if (!loading) {
    isLoading.value = false;
    return;
  }
  loadingTimer = setTimeout(() => {
    loadingTimer = undefined;
    // Only while a change is still resolving its steps.
    if (running > 0) isLoading.value = true;
  }, LOADING_DELAY_MS);
}

function paramNames(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z0-9_]+)/g)].map((match) => match[1]);
}

function named(route: RouteObject, name: string): RouteObject {
  if (route.name && route.name !== name) {
    throw new Error(`The route object of "${route.name}" is used again for "${name}".`);
  }
  (route as { name: string }).name = name;
  return route;
}

function readEntries(list: RouteEntry[], parent?: string): RouteRecordRaw[] {
  return list.map((entry) => {
    if (entries.has(entry.name)) throw new Error(`The route "${entry.name}" is declared twice.`);
    const route = named(entry.route ?? { name: '' }, entry.name);
    entries.set(entry.name, {
      name: entry.name,
      parent,
      ownParams: paramNames(entry.path),
      hasChildren: Boolean(entry.children?.length),
      route,
    });
    const children = entry.children?.length ? readEntries(entry.children, entry.name) : undefined;
    return {
      path: entry.path,
      name: entry.name,
      component: entry.screen ?? ParentOutlet,
      meta: { routeName: entry.name },
      ...(children ? { children } : {}),
    } as RouteRecordRaw;
  });
}

/** Reads the route map and puts the routing layer's hooks on the router. */
export function installRouting(target: Router, options: RoutingOptions): Router {
  router = target;
  entries.clear();
  pendings.clear();
  active = new Map();
  activeChain = [];
  generation = 0;
  running = 0;
  setLoading(false);
  applicationRoute = named(options.application, APPLICATION);
  findRecord = options.findRecord;
  trackPage = options.trackPage;
  fallbackPath = options.fallbackPath ?? '/';

  for (const record of readEntries(options.entries)) target.addRoute(record);
  // Nothing else answers an unknown address: lead it to the root, which sends everyone on.
  target.addRoute({ path: '/:unknown(.*)*', name: 'unknown-address', redirect: fallbackPath });

  const push = target.push.bind(target);
  const replace = target.replace.bind(target);
  originalPush = push;
  // Links and code that call the router directly: a location with a name is a change by name.
  target.push = (to) => {
    remember(to, intentOf(to), new Map());
    return push(to);
  };
  target.replace = (to) => {
    remember(to, intentOf(to), new Map());
    return replace(to);
  };
  target.beforeEach(beforeEach);
  target.afterEach(afterEach);
  return target;
}

function intentOf(to: RouteLocationRaw): 'url' | 'name' {
  return typeof to === 'object' && to !== null && 'name' in to && to.name ? 'name' : 'url';
}

function remember(to: RouteLocationRaw, intent: 'url' | 'name', models: Map<string, unknown>): void {
  if (!router) return;
  const fullPath = router.resolve(to).fullPath;
  pendings.set(fullPath, { intent, models, seq: ++pendingSeq });
}

function takePending(fullPath: string): Pending | undefined {
  const pending = pendings.get(fullPath);
  if (!pending) return undefined;
  // Requests made before this one were overtaken by it.
  for (const [path, other] of pendings) if (other.seq <= pending.seq) pendings.delete(path);
  return pending;
}

function requireRouter(): Router {
  if (!router) throw new Error('The routing layer has not been installed.');
  return router;
}

function info(name: string): EntryInfo {
  const found = entries.get(name);
  if (!found) throw new Error(`There is no route named "${name}".`);
  return found;
}

export function hasRoute(name: string): boolean {
  return name === APPLICATION || entries.has(name);
}

/** The controller of a route, created on first use and kept for the whole run. */
export function controllerFor(name: string): Controller {
  const route = name === APPLICATION ? applicationRoute : entries.get(name)?.route;
  return route?.controller ? route.controller() : plainControllerFor(name);
}

/** The current route name (the innermost active route), if any. */
export function currentRouteName(): string | undefined {
  const name = router?.currentRoute.value.name;
  return typeof name === 'string' ? name : undefined;
}

/** A query parameter of the current address, as text (absent: undefined). */
export function currentQueryParam(name: string): string | undefined {
  const value = router?.currentRoute.value.query[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** The active route objects, innermost first, without the application route. */
export function activeRoutes(): RouteObject[] {
  return [...activeChain].reverse().map((name) => info(name).route);
}

export function applicationRouteObject(): RouteObject | undefined {
  return applicationRoute;
}

type TransitionOptions = { queryParams?: Record<string, unknown> };
export type TransitionArg = string | number | { id?: unknown } | TransitionOptions;

function isOptions(value: unknown): value is TransitionOptions {
  return typeof value === 'object' && value !== null && 'queryParams' in value;
}

function queryOf(options: TransitionOptions | undefined): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(options?.queryParams ?? {})) {
    if (value !== null && value !== undefined) query[key] = String(value);
  }
  return query;
}

/** The route to enter for a name: a parent route enters its `index` child. */
export function leafName(name: string): string {
  const found = info(name);
  if (!found.hasChildren) return name;
  const index = `${name}.index`;
  if (entries.get(index)?.parent === name) return leafName(index);
  throw new Error(`The route "${name}" has no index route to enter.`);
}

function chainOf(name: string): EntryInfo[] {
  const chain: EntryInfo[] = [];
  for (let at: string | undefined = name; at; at = info(at).parent) chain.unshift(info(at));
  return chain;
}

/** The dynamic segments of a route's address, outermost first ("site_id", "hazard_id"). */
export function segmentsOf(name: string): string[] {
  return chainOf(name).flatMap((entry) => entry.ownParams);
}

/**
 * Goes to a route by name, or to an address (a text starting with "/"). After the name come
 * the models or ids of its dynamic segments, the innermost last (segments not given keep the
 * current values), and optionally `{ queryParams }`; a null query value clears it. A record
 * given as a model becomes that route's model without its model step.
 */
export function transitionTo(target: string, ...args: TransitionArg[]): Promise<unknown> {
  const r = requireRouter();
  const options = args.length && isOptions(args[args.length - 1]) ? (args.pop() as TransitionOptions) : undefined;
  const models = new Map<string, unknown>();
  let location: RouteLocationRaw;
  let intent: 'url' | 'name';
  if (target.startsWith('/')) {
    intent = 'url';
    location = options ? { path: target, query: queryOf(options) } : target;
  } else {
    intent = 'name';
    const leaf = leafName(target);
    const segments = chainOf(leaf).flatMap((entry) => entry.ownParams.map((param) => [entry.name, param] as const));
    const current = r.currentRoute.value.params;
    const params: Params = {};
    let arg = args.length - 1;
    for (let i = segments.length - 1; i >= 0; i--) {
      const [routeName, param] = segments[i];
      if (arg >= 0) {
        const value = args[arg--];
        if (typeof value === 'object' && value !== null) {
          const id = (value as { id?: unknown }).id;
          if (id === undefined || id === null || id === '') {
            throw new Error(`The model for :${param} of "${leaf}" has no id.`);
          }
          params[param] = String(id);
          models.set(routeName, value);
        } else {
          params[param] = String(value);
        }
      } else if (typeof current[param] === 'string') {
        params[param] = current[param] as string;
      } else {
        throw new Error(`No value for :${param} of "${leaf}".`);
      }
    }
    location = { name: leaf, params, query: queryOf(options) };
  }
  remember(location, intent, models);
  // A change started now overtakes one whose hooks are still running.
  generation++;
  return (originalPush ?? r.push)(location).then((result) => {
    if (isNavigationFailure(result, NavigationFailureType.duplicated)) keepAddressInStep(r);
    return result;
  });
}

// Sending the app to the screen it already shows while a typed address is loading cancels
// that address, yet the address bar would keep it: put the shown screen's address back.
function keepAddressInStep(r: Router): void {
  if (typeof window === 'undefined') return;
  const href = r.resolve(r.currentRoute.value.fullPath).href;
  const shown = href.slice(href.indexOf('#'));
  if (href.includes('#') && window.location.hash !== shown) {
    window.history.replaceState(window.history.state, '', shown);
  }
}

function makeTransition(to: RouteLocationNormalized, from: RouteLocationNormalized, pending: Pending | undefined, gen: number) {
  let aborted = false;
  const transition: Transition = {
    from,
    to,
    intent: pending?.intent ?? 'url',
    targetName: typeof to.name === 'string' ? to.name : undefined,
    get isStopped() {
      return aborted || gen !== generation;
    },
    abort() {
      aborted = true;
    },
    retry() {
      const r = requireRouter();
      pendings.set(to.fullPath, { intent: transition.intent, models: pending?.models ?? new Map(), seq: ++pendingSeq });
      generation++;
      return (originalPush ?? r.push)(to.fullPath);
    },
  };
  return transition;
}

function offerWillTransition(transition: Transition): void {
  const chain = [...activeRoutes(), ...(applicationRoute ? [applicationRoute] : [])];
  for (const route of chain) {
    const handlers: Array<() => boolean | void> = [];
    if (route.willTransition) handlers.push(() => route.willTransition!(transition));
    for (const mixin of route.mixins ?? []) {
      if (mixin.willTransition) handlers.push(() => mixin.willTransition!(transition, route));
    }
    if (!handlers.length) continue;
    for (const handler of handlers) {
      if (handler() !== true || transition.isStopped) return;
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as PromiseLike<unknown>).then === 'function';
}

async function step<T>(value: T | PromiseLike<T>, transition: Transition): Promise<T> {
  if (transition.isStopped) throw new Stopped();
  let result: T;
  if (isThenable(value)) {
    if (!isLoading.value && loadingTimer === undefined) setLoading(true);
    result = await value;
  } else {
    result = value;
  }
  if (transition.isStopped) throw new Stopped();
  return result;
}

function keyOf(to: RouteLocationNormalized, entry: EntryInfo | undefined): string {
  if (!entry) return '';
  const own = entry.ownParams.map((param) => to.params[param]);
  const query = (entry.route.refreshOnQuery ?? []).map((name) => to.query[name] ?? null);
  return JSON.stringify([own, query]);
}

function recordParam(entry: EntryInfo | undefined): string | undefined {
  return entry?.ownParams.find((param) => /^[A-Za-z][A-Za-z0-9]*_id$/.test(param));
}

async function resolveModels(to: RouteLocationNormalized, transition: Transition, pending: Pending | undefined): Promise<PlanStep[]> {
  const routeInfos: Array<EntryInfo | undefined> = [
    undefined,
    ...to.matched.map((record) => entries.get(String(record.meta.routeName ?? record.name))),
  ];
  const plan: PlanStep[] = [];
  let parentModel: unknown = undefined;
  let changed = false;
  for (const entry of routeInfos) {
    const route = entry ? entry.route : applicationRoute!;
    const key = keyOf(to, entry);
    const previous = active.get(route.name);
    const provided = pending?.models.has(route.name);
    if (!changed && previous && previous.key === key && !provided) {
      plan.push({ route, key, model: previous.model, entered: false, changed: false });
      parentModel = previous.model;
      continue;
    }
    changed = true;
    const params: Params = {};
    for (const param of entry?.ownParams ?? []) params[param] = String(to.params[param]);
    await step(route.beforeModel?.(transition), transition);
    let model: unknown;
    if (provided) {
      model = pending!.models.get(route.name);
    } else if (route.model) {
      model = await step(route.model(params, transition), transition);
    } else if (recordParam(entry)) {
      const param = recordParam(entry)!;
      model = await step(findRecord(param.slice(0, -'_id'.length), params[param]), transition);
    } else {
      model = parentModel;
    }
    await step(route.afterModel?.(model, transition), transition);
    await step(route.redirect?.(model, transition), transition);
    plan.push({ route, key, model, entered: !previous, changed: true });
    parentModel = model;
  }
  return plan;
}

async function beforeEach(to: RouteLocationNormalized, from: RouteLocationNormalized) {
  const gen = ++generation;
  running++;
  try {
    return await guard(to, from, gen);
  } finally {
    running--;
    // A change that ends without a plan (stopped, failed, overtaken) leaves no loading view behind
    // unless another change is still resolving.
    if (!plans.has(to) && running === 0) setLoading(false);
  }
}

async function guard(to: RouteLocationNormalized, from: RouteLocationNormalized, gen: number) {
  const pending = takePending(to.fullPath);
  const transition = makeTransition(to, from, pending, gen);
  const leaf = to.matched[to.matched.length - 1];
  const leafInfo = leaf && entries.get(String(leaf.meta.routeName ?? leaf.name));
  // A parent alone (its index child lives at another path, like /certificates) answers nothing.
  if (leafInfo?.hasChildren) return { path: fallbackPath, replace: true };
  if (from !== START_LOCATION) {
    offerWillTransition(transition);
    if (transition.isStopped) return gen === generation ? false : undefined;
  }
  try {
    plans.set(to, { steps: await resolveModels(to, transition, pending), transition, gen });
    return true;
  } catch (error) {
    if (gen !== generation) return undefined;
    if (error instanceof Stopped) return false;
    console.error(`Entering "${String(to.name ?? to.fullPath)}" failed.`, error);
    // With no screen to stay on, go where everyone starts.
    if (from === START_LOCATION && to.path !== fallbackPath) return { path: fallbackPath, replace: true };
    return false;
  }
}

function afterEach(to: RouteLocationNormalized, _from: RouteLocationNormalized, failure: unknown) {
  const plan = plans.get(to);
  plans.delete(to);
  if (!plan) return;
  if (plan.gen === generation) setLoading(false);
  if (failure) return;
  commit(plan);
  const title = typeof to.name === 'string' ? to.name : 'unknown';
  void nextTick(() => trackPage?.({ page: window.location.pathname, title }));
}

function commit({ steps, transition }: Plan): void {
  const kept = new Set(steps.map((stepOf) => stepOf.route.name));
  for (const name of [...activeChain].reverse()) {
    if (kept.has(name)) continue;
    const route = info(name).route;
    route.deactivate?.();
    for (const mixin of route.mixins ?? []) mixin.deactivate?.(route);
    active.delete(name);
  }
  for (const { route, key, model, entered, changed } of steps) {
    if (entered) {
      route.activate?.();
      for (const mixin of route.mixins ?? []) mixin.activate?.(route);
    }
    if (changed) {
      const controller = controllerFor(route.name);
      if (route.setupController) route.setupController(controller, model, transition);
      else controller.model = model;
    }
    active.set(route.name, { key, model });
  }
  activeChain = steps.slice(1).map((stepOf) => stepOf.route.name);
}
