// Route objects of the incident report lists: the open list of a project from the device, the
// closed list from the API server, and the open reports of all the user's projects.
import { restricted } from '../frame/base-routes';
import type { Controller, RouteObject, Transition } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { readList } from '../controls/lists/list-read';
import { isOffline, showOfflineNotice, withinWindow } from '../controls/lists/list-state';
import { t } from '../locales/lookup';
import type { RecordOf } from '../records/registry';
import { useStore } from '../records/use-store';
import { closedListQuery } from './incident-list-rules';
import {
  useIncidentreportsIndexController, useSitesIncidentreportsController, type IncidentreportsListController,
} from './incidents-list.controller';
import { activeProjectIds } from '../projects/list-projects';

type Report = RecordOf<'incident-report'>;

const ERROR_KEY = 'incidents.create.message.error';

function siteIdOf(transition: Transition): string | null {
  const id = transition.to.params.site_id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The reports of the projects on the device that are neither archived nor completed, drafts included, created in the window. */
export async function openReportsOf(projectIds: readonly string[], startDate: string, endDate: string): Promise<Report[]> {
  const store = useStore();
  const found = await Promise.all(projectIds.map((site) => store.query('incident-report', { filter: { site } })));
  return (found.flat() as Report[]).filter((report) => report.is_deleted !== true && report.completed !== true
    && withinWindow(report.created_date_time, startDate, endDate));
}

function listRoute(
  controller: () => IncidentreportsListController,
  status: 'open' | 'complete',
  model: (list: IncidentreportsListController, transition: Transition) => Promise<Report[]>,
  beforeModel?: (transition: Transition) => void,
): RouteObject<Report[]> {
  return restricted<Report[]>({
    controller: controller as unknown as () => Controller,
    refreshOnQuery: ['start_date', 'end_date'],
    beforeModel,
    model(_params, transition: Transition) {
      const list = controller();
      list.applyQuery(transition.to.query);
      return model(list, transition);
    },
    setupController(_controller, reports) {
      const list = controller();
      list.filterStatus = status;
      list.model = reports;
    },
  });
}

/** `incidentreports.index`: the current project's open reports, from the device. */
export const incidentreportsIndexRoute = listRoute(useIncidentreportsIndexController, 'open', async (list, transition) => {
  const site = siteIdOf(transition);
  return readList(list, 'The incident reports', () => openReportsOf(site ? [site] : [], list.start_date, list.end_date));
});

/** `sites/incidentreports.index`: the open reports of the user's active projects. */
export const sitesIncidentreportsRoute = listRoute(useSitesIncidentreportsController, 'open', async (list) => {
  return readList(list, 'The incident reports', async () => openReportsOf(await activeProjectIds(), list.start_date, list.end_date));
});

/**
 * `incidentreports.completed`: the project's completed reports, which only the API server has.
 * Offline, or when the server cannot answer, the screen that was shown stays.
 */
export const incidentreportsCompletedRoute = listRoute(useIncidentreportsIndexController, 'complete', async (list, transition) => {
  const site = siteIdOf(transition);
  try {
    if (!site) throw new Error('The closed list names no project.');
    const reports = (await useStore().query('incident-report-online', closedListQuery(site, list.start_date, list.end_date))) as unknown as Report[];
    list.loadFailure = null;
    return reports;
  } catch (error) {
    useWoof().danger(t(ERROR_KEY));
    throw error;
  }
}, (transition) => {
  if (!isOffline()) return;
  showOfflineNotice();
  transition.abort();
});
