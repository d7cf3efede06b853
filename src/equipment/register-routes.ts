// The routes of the two registers: the project's equipment, and every active project's.
import { currentUserOrNone } from '../projects/actions.controller';
import { readList } from '../controls/lists/list-read';
import { restricted } from '../frame/base-routes';
import { isRegistered } from '../frame/container';
import { exportActions } from '../frame/export/export-behaviour';
import type { RouteObject } from '../frame/routing';
import { useStore } from '../records/use-store';
import { compareRegistered, projectEquipment, type Equipment } from './equipment-register';
import { useEquipmentsIndexController, useSitesEquipmentsController } from './equipments.controller';

/** The register's list report of one project. */
export function registerReportPath(projectId: string): string {
  // Relative path with no leading slash: project `S1` gives `equipments/S1`.
  return `equipments/${projectId}`;
}

export interface RegisterRoute extends RouteObject<Equipment[]> {
  report_url?: string;
}

/**
 * The object's own `setupController` refers to this constant, which works because that method runs
 * only after the assignment is done.
 */
export const equipmentsIndexRoute: RegisterRoute = restricted<Equipment[]>({
  controller: useEquipmentsIndexController,
  model(_params, transition) {
    // Without a local database there is nothing to list.
    if (!isRegistered('store')) return [];
    // The project is read from the transition's target, not from the current route, which may
    // still be that of the project being left. The read is passed as a function, so `readList`
    // decides when it starts.
    return readList(useEquipmentsIndexController(), 'The equipment', () => projectEquipment(useStore(), String(transition.to.params.site_id)));
  },
  setupController(controller, model, transition) {
    controller.model = model;
    // The route object is shared by all projects, so each set-up has to write the path again;
    // otherwise the path of the project opened before would stay.
    equipmentsIndexRoute.report_url = registerReportPath(String(transition.to.params.site_id));
  },
  actions: { ...exportActions },
});

/** Every stored equipment of the user's active projects that is not archived. */
export async function allProjectsEquipment(): Promise<Equipment[]> {
  const user = await currentUserOrNone();
  if (!user || !isRegistered('store')) return [];
  // The projects are awaited once and their ids kept in a set, so each record below costs one
  // lookup however many projects there are.
  const projects = new Set((await user.active_sites).map((site) => site.id));
  const all = await useStore().findAll('equipment');
  // Sorting reorders an array in place; here that is the new array from `filter`, so the one
  // `findAll` returned keeps its order.
  return all.filter((record) => record.is_deleted !== true && projects.has(record.belongsToId('site') ?? '')).sort(compareRegistered);
}

export const sitesEquipmentsRoute: RouteObject<Equipment[]> = restricted<Equipment[]>({
  controller: useSitesEquipmentsController,
  model: () => readList(useSitesEquipmentsController(), 'The equipment', allProjectsEquipment),
});
