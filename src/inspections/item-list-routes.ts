// Route objects of the inspection and meeting lists: the open lists read the local database,
// the closed lists ask the API server; Export names the kind's list report of the project.
import { restricted } from '../frame/base-routes';
import { exportReport } from '../frame/export/export-behaviour';
import { listFailure } from '../frame/list-failure';
import type { Controller, RouteObject } from '../frame/routing';
import { useSiteController } from '../projects/site.controller';
import { useStore } from '../records/use-store';
import { closedQueryFields, isOpenListed, type ItemKind } from './item-list-rules';
import {
  useInspectionsIndexController, useMeetingsIndexController, useSitesInspectionsController, useSitesMeetingsController,
  type ItemListController, type ListRecord,
} from './item-lists.controller';
import { projectIdsOf, projectOfAddress, type SiteLike } from '../projects/list-projects';

const CONTROLLERS: Record<ItemKind, { project: () => ItemListController; sites: () => ItemListController }> = {
  inspection: { project: useInspectionsIndexController, sites: useSitesInspectionsController },
  meeting: { project: useMeetingsIndexController as never, sites: useSitesMeetingsController as never },
};

/** The open items of the projects stored on the device, created within the window. */
export async function openItemsOf(kind: ItemKind, projectIds: readonly string[], startDate: string, endDate: string): Promise<ListRecord[]> {
  const store = useStore();
  const found = await Promise.all(projectIds.map((site) => store.query(kind, { filter: { site } })));
  return (found.flat() as unknown as ListRecord[]).filter((record) => isOpenListed(kind, record, startDate, endDate));
}

const listExport = (kind: ItemKind) => ({
  async export() {
    const project = (await useSiteController().model) as SiteLike | null;
    if (!project) return;
    await exportReport(`${kind}s/${project.id}`);
  },
});

/** `inspections.index`, `meetings.index` and, over all the user's projects, `sites/inspections`, `sites/meetings`. */
export function openListRoute(kind: ItemKind, allProjects: boolean): RouteObject<ListRecord[]> {
  const controller = allProjects ? CONTROLLERS[kind].sites : CONTROLLERS[kind].project;
  return restricted<ListRecord[]>({
    controller: controller as unknown as () => Controller,
    refreshOnQuery: ['start_date', 'end_date'],
    async model(_params, transition) {
      const list = controller();
      list.applyQuery(transition.to.query);
      list.loadFailure = null;
      try {
        return await openItemsOf(kind, await projectIdsOf(allProjects, transition), list.start_date, list.end_date);
      } catch (error) {
        console.error(`The open ${kind}s could not be read.`, error);
        list.loadFailure = listFailure();
        return [];
      }
    },
    setupController(list, records) {
      (list as unknown as ItemListController).supply(records, 'open');
    },
    actions: listExport(kind),
  });
}

/** `inspections.completed`, `meetings.completed`: the closed items of the window, from the API server. */
export function closedListRoute(kind: ItemKind): RouteObject<ListRecord[]> {
  const controller = CONTROLLERS[kind].project;
  return restricted<ListRecord[]>({
    controller: controller as unknown as () => Controller,
    refreshOnQuery: ['start_date', 'end_date'],
    async model(_params, transition) {
      const list = controller();
      list.applyQuery(transition.to.query);
      list.loadFailure = null;
      const project = await projectOfAddress(transition);
      if (!project) return [];
      try {
        const fields = closedQueryFields(kind, project.id, list.start_date, list.end_date);
        return [...(await useStore().query(`${kind}-online`, fields))] as unknown as ListRecord[];
      } catch (error) {
        console.error(`The closed ${kind}s could not be read.`, error);
        list.loadFailure = listFailure();
        return [];
      }
    },
    setupController(list, records) {
      (list as unknown as ItemListController).supply(records, 'closed');
    },
    actions: listExport(kind),
  });
}
