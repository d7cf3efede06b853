// The route of every record's view: the record becomes the controller's model, its report is
// what Export sends, and Archive asks about that record; the kind adds its own actions.
import { restricted } from '../../frame/base-routes';
import { exportActions, type ExportingRoute } from '../../frame/export/export-behaviour';
import { renderModal } from '../../frame/outlets';
import type { Controller, RouteDefinition, RouteObject } from '../../frame/routing';

export type ViewRoute<M> = RouteObject<M> & ExportingRoute & { controllerModel?: M | null };

export interface ViewRouteOptions<M> extends Omit<RouteDefinition<M>, 'setupController' | 'actions' | 'controller'> {
  controller: () => unknown;
  /** The report of the record (`reportPath(...)`); none, no Export. */
  report(record: M): string | undefined;
  /** The record's name in the archive confirmation ("Hazard"). */
  itemName: string;
  actions?: Record<string, (...args: never[]) => unknown>;
}

export function viewRoute<M>({ report, itemName, actions, controller, ...definition }: ViewRouteOptions<M>): ViewRoute<M> {
  const route: ViewRoute<M> = restricted<M>({
    ...definition,
    controller: controller as () => Controller,
    setupController(viewController, record) {
      viewController.model = record;
      route.report_url = report(record);
      route.controllerModel = record;
    },
    actions: {
      ...exportActions,
      archiveModal() {
        renderModal({
          controllerPath: 'modals/archive-item',
          controllerProperties: { itemName, postArchiveRoute: 'actions.index', archiveItem: route.controllerModel },
        });
      },
      ...actions,
    },
  });
  return route;
}
