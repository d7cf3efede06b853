// The route of the incident report view: its report path, the record the archive
// confirmation receives, and the screen's actions.
import { viewRoute, type ViewRoute } from '../controls/detail/view-route';
import { reportPath } from '../frame/export/report-request';
import { resetScrollPosition } from '../frame/routing';
import type { RecordOf } from '../records/registry';
import { useIncidentreportIndexController } from './incident-view.controller';

type Report = RecordOf<'incident-report'>;

export type IncidentreportIndexRoute = ViewRoute<Report>;

/**
 * Each action fetches the controller when it runs, not while this module loads, because a Pinia
 * store needs an active Pinia first.
 */
export const incidentreportIndexRoute: IncidentreportIndexRoute = viewRoute<Report>({
  controller: useIncidentreportIndexController,
  mixins: [resetScrollPosition],
  report: (report) => reportPath('incidentId', report.id),
  itemName: 'Incident Report',
  actions: {
    goBack() {
      useIncidentreportIndexController().goBack();
    },
    edit() {
      return useIncidentreportIndexController().edit();
    },
    // Returning the promise matters: addComment rejects when the save fails, and the caller needs
    // that rejection to keep the typed text.
    addComment(id: unknown, text: unknown) {
      return useIncidentreportIndexController().addComment(id, text);
    },
  },
});
