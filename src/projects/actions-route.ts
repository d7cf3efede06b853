// The routes of the two Actions screens: the model step (the user's open actions), the setup
// step (counts, hazards, drafts, the tab) and the leave, which empties the tab strip.
import { restricted } from '../frame/base-routes';
import type { ActionEntry } from '../records/action-types';
import { resetScrollPosition, type RouteObject, type Transition } from '../frame/routing';
import { isActionsTab } from './actions-lists';
import { useActionsIndexController, useSitesActionsController, type ActionsController } from './actions.controller';

function projectIdOf(transition: Transition, allProjects: boolean): string | null {
  const id = transition.to.params.site_id;
  return allProjects || typeof id !== 'string' || id === '' ? null : id;
}

function queryTab(transition: Transition): unknown {
  const value = transition.to.query.tab;
  return Array.isArray(value) ? value[0] : value;
}

export function actionsScreenRoute(allProjects: boolean): RouteObject {
  const controller = (allProjects ? useSitesActionsController : useActionsIndexController) as () => ActionsController;
  const leafName = allProjects ? 'sites/actions.index' : 'actions.index';
  return restricted<ActionEntry[]>({
    controller,
    mixins: allProjects ? [] : [resetScrollPosition],
    refreshOnQuery: ['tab'],
    model(_params, transition) {
      const screen = controller();
      const tab = queryTab(transition);
      if (isActionsTab(tab)) screen.tab = tab;
      return screen.actionsModel(projectIdOf(transition, allProjects));
    },
    setupController(screen, model, transition) {
      void (screen as ActionsController).setup(model, projectIdOf(transition, allProjects)).catch((error: unknown) => {
        console.error('The Actions screen could not be loaded.', error);
      });
    },
    willTransition(transition) {
      const staying = transition.to.name === leafName && transition.to.params.site_id === transition.from.params.site_id;
      if (!staying) controller().leave();
      // The screen handles its own leave; the application route's is not asked.
      return undefined;
    },
  });
}
