// Route objects of the inspection and meeting lists: the open lists read the local database,
// the closed lists ask the API server; Export names the kind's list report of the project.
import { restricted } from '../frame/base-routes';
import { exportReport } from '../frame/export/export-behaviour';
import type { Controller, RouteObject, Transition } from '../frame/routing';
import { readList } from '../controls/lists/list-read';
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

type Reader = (list: ItemListController, transition: Transition) => Promise<ListRecord[]>;

/** A list route of one kind and status: the list's window from the address, then its records. */
function listRoute(kind: ItemKind, status: 'open' | 'closed', controller: () => ItemListController, read: Reader): RouteObject<ListRecord[]> {
  return restricted<ListRecord[]>({
    controller: controller as unknown as () => Controller,
    refreshOnQuery: ['start_date', 'end_date'],
    model(_params, transition) {
      const list = controller();
      list.applyQuery(transition.to.query);
      return readList(list, `The ${status} ${kind}s`, () => read(list, transition));
    },
    setupController(list, records) {
      (list as unknown as ItemListController).supply(records, status);
    },
    actions: listExport(kind),
  });
}

/** `inspections.index`, `meetings.index` and, over all the user's projects, `sites/inspections`, `sites/meetings`. */
export function openListRoute(kind: ItemKind, allProjects: boolean): RouteObject<ListRecord[]> {
  return listRoute(kind, 'open', allProjects ? CONTROLLERS[kind].sites : CONTROLLERS[kind].project, async (list, transition) =>
    openItemsOf(kind, await projectIdsOf(allProjects, transition), list.start_date, list.end_date));
}

/** `inspections.completed`, `meetings.completed`: the closed items of the window, from the API server. */
export function closedListRoute(kind: ItemKind): RouteObject<ListRecord[]> {
  return listRoute(kind, 'closed', CONTROLLERS[kind].project, async (list, transition) => {
    const project = await projectOfAddress(transition);
    if (!project) return [];
    const fields = closedQueryFields(kind, project.id, list.start_date, list.end_date);
    return [...(await useStore().query(`${kind}-online`, fields))] as unknown as ListRecord[];
  });
}
