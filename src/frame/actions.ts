// Actions travelling up: the application controller first, then the active routes innermost
// first, then the application route. The first handler of the name takes the action (a handler
// that returns `true` lets it go on); an action nobody takes is a programming error.
import { applicationControllerActions } from './application-controller';
import { activeRoutes, applicationRouteObject, type ActionHandler } from './routing';

function handlersFor(name: string): ActionHandler[] {
  const handlers: ActionHandler[] = [];
  const own = applicationControllerActions()[name];
  if (own) handlers.push(own);
  const application = applicationRouteObject();
  for (const route of [...activeRoutes(), ...(application ? [application] : [])]) {
    const handler = route.actions?.[name];
    if (handler) handlers.push(handler.bind(route));
  }
  return handlers;
}

/** Sends a named action upwards; gives back what its handler returned. */
export function sendAction(name: string, ...args: unknown[]): unknown {
  for (const handler of handlersFor(name)) {
    const result = handler(...args);
    if (result !== true) return result;
  }
  throw new Error(`Nothing handled the action "${name}".`);
}
