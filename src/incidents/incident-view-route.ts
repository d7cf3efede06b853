// The route of the incident report view: its report path, the record the archive
// confirmation receives, and the screen's actions.
import { restricted } from '../frame/base-routes';
import { exportActions, type ExportingRoute } from '../frame/export/export-behaviour';
import { reportPath } from '../frame/export/report-request';
import { renderModal } from '../frame/outlets';
import { resetScrollPosition, type Controller, type RouteObject } from '../frame/routing';
import type { RecordOf } from '../records/registry';
import { useIncidentreportIndexController } from './incident-view.controller';

type Report = RecordOf<'incident-report'>;

export type IncidentreportIndexRoute = RouteObject<Report> & ExportingRoute & { controllerModel?: Report | null };

export const incidentreportIndexRoute: IncidentreportIndexRoute = restricted<Report>({
  controller: useIncidentreportIndexController as unknown as () => Controller,
  mixins: [resetScrollPosition],
  setupController(controller: Controller, report: Report) {
    controller.model = report;
    incidentreportIndexRoute.report_url = reportPath('incidentId', report.id);
    incidentreportIndexRoute.controllerModel = report;
  },
  actions: {
    ...exportActions,
    goBack() {
      useIncidentreportIndexController().goBack();
    },
    edit() {
      return useIncidentreportIndexController().edit();
    },
    addComment(id: unknown, text: unknown) {
      return useIncidentreportIndexController().addComment(id, text);
    },
    archiveModal() {
      renderModal({
        controllerPath: 'modals/archive-item',
        controllerProperties: { itemName: 'Incident Report', postArchiveRoute: 'actions.index', archiveItem: incidentreportIndexRoute.controllerModel },
      });
    },
  },
});
