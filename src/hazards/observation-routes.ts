// Route objects of the observation screens: the record screen, the edit screen, the view and
// the two lists.
import { useSession } from '../session/session';
import { sendAction } from '../frame/actions';
import { restricted } from '../frame/base-routes';
import { exportReport } from '../frame/export/export-behaviour';
import { reportPath } from '../frame/export/report-request';
import { transitionTo, unloadUnusedModel, type Controller, type RouteObject, type Transition } from '../frame/routing';
import { viewRoute, type ViewRoute } from '../controls/detail/view-route';
import { t } from '../locales/lookup';
import { readList } from '../controls/lists/list-read';
import { withinWindow } from '../controls/lists/list-state';
import { editorsOnly } from '../projects/record-rights';
import { useSiteController } from '../projects/site.controller';
import { useStore } from '../records/use-store';
import type { ObservationRecord } from './observation-form';
import { useObservationEditController } from './observation-edit.controller';
import { useObservationViewController } from './observation-view.controller';
import { useObservationsCreateController } from './observations-create.controller';
import { useObservationsIndexController, useSitesObservationsController, type ObservationsListController } from './observations-list.controller';
import { projectIdsOf, projectOfAddress, type SiteLike } from '../projects/list-projects';

/** The record and edit screens: the observation, no errors shown yet, the top bar of a new item. */
function showForm(controller: Controller, model: ObservationRecord): void {
  controller.model = model;
  controller.showErrors = false;
  sendAction('enterNewItemMode', t('observation.add'));
}

/** `observations.create`: a new observation of the current project by the logged-in user. */
export const observationsCreateRoute = restricted<ObservationRecord>({
  mixins: [unloadUnusedModel],
  controller: useObservationsCreateController,
  async model(_params, transition) {
    try {
      const user = await useSession().getCurrentUser();
      const project = await projectOfAddress(transition);
      return useStore().createRecord('observation', { created_by: user, site: project }) as unknown as ObservationRecord;
    } catch (error) {
      // The screen then shows no form.
      console.error('A new observation could not be made.', error);
      return null as unknown as ObservationRecord;
    }
  },
  setupController: showForm,
});

/** `observation.edit`: the observation of the parent route `observation`. */
export const observationEditRoute = restricted<ObservationRecord>({
  controller: useObservationEditController,
  redirect: editorsOnly('observation.index'),
  setupController: showForm,
});

/** `observation.index`: the view, with its report path and its archive confirmation. */
export const observationViewRoute: ViewRoute<ObservationRecord> = viewRoute<ObservationRecord>({
  controller: useObservationViewController,
  report: (observation) => reportPath('observation', observation.id),
  itemName: 'Observation',
  actions: {
    goBack() {
      window.history.back();
    },
    edit() {
      const record = observationViewRoute.controllerModel;
      if (record) return transitionTo('observation.edit', record);
      return undefined;
    },
  },
});

/** The observations of the projects stored on the device, not archived, created within the window. */
export async function observationsOfProjects(projectIds: readonly string[], startDate: string, endDate: string): Promise<ObservationRecord[]> {
  const store = useStore();
  const found = await Promise.all(projectIds.map((site) => store.query('observation', { filter: { site } })));
  return (found.flat() as unknown as ObservationRecord[])
    .filter((observation) => observation.is_deleted !== true && withinWindow(observation.created_date_time, startDate, endDate));
}

/** `observations.index` and `sites/observations.index`. */
export function observationsListRoute(allProjects: boolean): RouteObject<ObservationRecord[]> {
  const controller = (allProjects ? useSitesObservationsController : useObservationsIndexController) as () => ObservationsListController;
  return restricted<ObservationRecord[]>({
    controller: controller as unknown as () => Controller,
    refreshOnQuery: ['start_date', 'end_date'],
    async model(_params, transition: Transition) {
      const list = controller();
      list.applyQuery(transition.to.query);
      return readList(list, 'The observations', async () =>
        observationsOfProjects(await projectIdsOf(allProjects, transition), list.start_date, list.end_date));
    },
    actions: {
      async export() {
        const project = (await useSiteController().model) as SiteLike | null;
        if (!project) return;
        await exportReport(`observations/${project.id}`);
      },
    },
  });
}
