// The two shared base routes: the login base of every screen that needs a logged-in user,
// and the item base of the record detail routes.
import { LOGGED_OUT_ROUTE } from '../session/logout';
import { useSession } from '../session/session';
import { useStore } from '../records/use-store';
import { defineRoute, transitionTo, type RouteDefinition, type RouteObject, type Transition } from './routing';

/** Sends a logged-out user to the splash screen; true when the user may stay. */
export function requireLogin(_transition?: Transition): boolean {
  if (useSession().isUserLoggedIn) return true;
  void transitionTo(LOGGED_OUT_ROUTE);
  return false;
}

export interface RestrictedOptions {
  /** The route's own `beforeModel` replaces the login check (the root route checks in its own way). */
  replaceBeforeModel?: boolean;
}

/**
 * A route on the login base: a logged-out user never sees it and goes to `splash`. The check
 * runs before the route's own `beforeModel`; the rest of the route's behaviour is its own.
 */
export function restricted<M = any>(definition: RouteDefinition<M> = {}, options: RestrictedOptions = {}): RouteObject<M> {
  const own = definition.beforeModel;
  if (options.replaceBeforeModel) return defineRoute(definition);
  return defineRoute({
    ...definition,
    beforeModel(transition) {
      if (!requireLogin(transition)) return undefined;
      return own?.call(this, transition);
    },
  });
}

export interface ItemRouteOptions {
  /** The record type ("hazard", "incidentReport"). */
  modelName: string;
  /** The name of the URL parameter that holds the record's id. */
  recordId: string;
}

interface ProjectRecord {
  belongsToId?(name: 'site'): string | null;
}

/**
 * An item shown under another project's address goes to the same screen under its own project,
 * so the current project (and the rights read from it) is the item's. Answers the move, or
 * nothing when the item is where it belongs.
 */
export function moveToOwnProject(record: unknown, transition: Transition): Promise<unknown> | undefined {
  const own = typeof (record as ProjectRecord | null)?.belongsToId === 'function' ? (record as ProjectRecord).belongsToId!('site') : null;
  const shown = transition.to.params.site_id;
  if (!own || typeof shown !== 'string' || own === shown || !transition.targetName) return undefined;
  const query = Object.fromEntries(Object.entries(transition.to.query).filter(([, value]) => typeof value === 'string'));
  return transitionTo(transition.targetName, own, record as { id: string }, { queryParams: query });
}

/**
 * A route on the item base (`multi-model`): entered by URL it yields the record of `modelName`
 * whose id is the parameter `recordId`; entered from a list, the list hands over the record and
 * the model step is not asked. Its children take that record as their model. A record of
 * another project than the address's is shown under its own project.
 */
export function multiModel<M = any>({ modelName, recordId }: ItemRouteOptions, definition: RouteDefinition<M> = {}): RouteObject<M> {
  const ownRedirect = definition.redirect;
  return defineRoute<M>({
    model(params) {
      const store = useStore();
      const type = storeTypeFor(modelName);
      const id = params[recordId];
      // A record that is not on the device (a closed item) is its server-side twin.
      return store.findRecord(type, id).catch((error: unknown) => {
        const online = `${type}-online`;
        if ((error as { status?: number } | null)?.status !== 404 || !store.hasType(online)) throw error;
        return store.findRecord(online, id);
      }) as unknown as Promise<M>;
    },
    ...definition,
    redirect(model, transition) {
      return moveToOwnProject(model, transition) ?? ownRedirect?.call(this, model, transition);
    },
  });
}

/** The store's record type of a lower-camel-case name: "incidentReport" is `incident-report`. */
export function storeTypeFor(camelName: string): string {
  return useStore().modelForCamelName(camelName)?.modelName ?? camelName.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
