// The routes of the two inboxes: the model step (the user's notifications of the tab), the
// setup step (the tab strip) and the leave (first page again, strip emptied, tab kept).
import { restricted } from '../frame/base-routes';
import type { RouteObject, Transition } from '../frame/routing';
import { useNotificationsIndexController, useSitesNotificationsController, type NotificationsController } from './notifications.controller';

function first(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}

function projectIdOf(transition: Transition, allProjects: boolean): string | null {
  const id = transition.to.params.site_id;
  return allProjects || typeof id !== 'string' || id === '' ? null : id;
}

export function notificationsScreenRoute(allProjects: boolean): RouteObject {
  const controller = (allProjects ? useSitesNotificationsController : useNotificationsIndexController) as () => NotificationsController;
  const leafName = allProjects ? 'sites/notifications.index' : 'notifications.index';
  return restricted({
    controller,
    refreshOnQuery: ['tab', 'page'],
    model(_params, transition) {
      return controller().notificationsModel(first(transition.to.query.tab), projectIdOf(transition, allProjects));
    },
    setupController(screen, model) {
      (screen as NotificationsController).setup(model);
    },
    willTransition(transition) {
      const staying = transition.to.name === leafName && transition.to.params.site_id === transition.from.params.site_id;
      if (!staying) controller().leave();
      return undefined;
    },
  });
}
