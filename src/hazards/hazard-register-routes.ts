// Route objects of the hazard register: the open hazards of the current project (or of every
// active project) from the device, and the resolved ones from the API server.
import { restricted } from '../frame/base-routes';
import { exportReport } from '../frame/export/export-behaviour';
import { listFailure } from '../frame/list-failure';
import type { Controller, RouteObject, Transition } from '../frame/routing';
import { useSiteController } from '../projects/site.controller';
import type { Store } from '../records/store';
import { useStore } from '../records/use-store';
import {
  useHazardsCompletedController, useHazardsIndexController, useSitesHazardsController,
  isStandIn, noteUnresolvedList, type HazardRegisterController, type RegisterRow, type StandInRow,
} from './hazard-register.controller';
import type { IndexedHazard } from './hazard-register-index';
import { RECORDS_PER_PAGE } from '../frame/pagination';
import { getActivePinia } from 'pinia';
import { etaHours, latestResolvedFirst, likelyRegisterWindow, orderBy, registerWindowFilter, resolvedListQuery, type DateWindow } from './hazard-register-rules';
import { activeProjectIds, projectOfAddress, type SiteLike } from '../projects/list-projects';

interface StoredHazard extends RegisterRow {
  status?: boolean;
  is_deleted?: boolean | null;
  created_date_time?: string | null;
}

type Loading<T> = { loadRelated(name: string): Promise<T | null> };

/** The timeframe of each risk priority of the projects' organisations, by priority id. */
async function timeframesOf(store: Store, projectIds: readonly string[]): Promise<Map<string, unknown>> {
  const timeframes = new Map<string, unknown>();
  await Promise.all(projectIds.map(async (id) => {
    try {
      const project = store.peekRecord('site', id) ?? await store.findRecord('site', id);
      const organization = await (project as unknown as Loading<{ risk_priority?: Array<{ id: string; timeframe?: unknown }> }>).loadRelated('organization');
      for (const priority of organization?.risk_priority ?? []) timeframes.set(priority.id, priority.timeframe);
    } catch (error) {
      // Its hazards then count as due at creation, as their own due hours do.
      console.error('The risk priorities of a project could not be read.', error);
    }
  }));
  return timeframes;
}

/** A hazard of the index as the list holds it: its loaded record answers for it (it may hold changes not stored yet). */
class StandIn implements StandInRow, StoredHazard {
  readonly standIn = true;
  readonly resolved_date_time = null;

  constructor(private readonly store: Store, private readonly indexed: IndexedHazard) {}

  get id(): string {
    return this.indexed.id;
  }

  private get record(): StoredHazard | null {
    return this.store.peekRecord('hazard', this.indexed.id) as unknown as StoredHazard | null;
  }

  get status(): boolean | undefined {
    const record = this.record;
    return record ? record.status : this.indexed.status ?? undefined;
  }

  get is_deleted(): boolean | null | undefined {
    const record = this.record;
    return record ? record.is_deleted : this.indexed.is_deleted;
  }

  get created_date_time(): string | null | undefined {
    const record = this.record;
    return record ? record.created_date_time : this.indexed.created_date_time;
  }

  belongsToId(name: never): string | null {
    const record = this.record;
    if (record) return record.belongsToId(name);
    return name === 'site' || name === 'risk_priority' ? this.indexed[name as 'site' | 'risk_priority'] : null;
  }
}

const standIn = (store: Store, indexed: IndexedHazard) => new StandIn(store, indexed);

// Not part of the start: the Actions screen's background preparation loads it before a tap.
const registerIndex = () => import('./hazard-register-index');

/** The hazards stored for the projects: from the register's index, else one typed query per project. */
async function hazardsOfProjects(store: Store, projectIds: readonly string[]): Promise<StoredHazard[]> {
  const index = (await registerIndex()).hazardRegisterIndex(store);
  if (index) {
    return (await index.hazardsOf(projectIds)).map((indexed) => (store.peekRecord('hazard', indexed.id) as unknown as StoredHazard | null) ?? standIn(store, indexed));
  }
  const found = await Promise.all(projectIds.map((site) => store.query('hazard', { filter: { site } })));
  return found.flat() as unknown as StoredHazard[];
}

/**
 * The open, not archived hazards of the projects created within the window, the most overdue
 * first (the page is cut in this order). Only the priorities are read besides them: the list
 * holds stand-ins for hazards not loaded, and each page makes the records it shows.
 */
export async function openHazardsOfProjects(projectIds: readonly string[], window: DateWindow): Promise<StoredHazard[]> {
  const store = useStore();
  const index = (await registerIndex()).hazardRegisterIndex(store);
  if (index) {
    const [timeframes] = await Promise.all([timeframesOf(store, projectIds), index.current()]);
    // A hazard with changes not stored yet answers for itself: then every one is read as a record would be.
    if (!store.holdsUnsavedChanges('hazard')) {
      return index.openOverdueFirst(projectIds, window, (priority) => timeframes.get(priority), Date.now()).map((indexed) => standIn(store, indexed));
    }
  }
  const [found, timeframes] = await Promise.all([hazardsOfProjects(store, projectIds), timeframesOf(store, projectIds)]);
  const inWindow = registerWindowFilter(window);
  const open = found.filter((hazard) => hazard.status === true && hazard.is_deleted !== true && inWindow(hazard.created_date_time));
  const now = Date.now();
  return orderBy(open, (hazard) => etaHours(hazard.created_date_time, timeframes.get(hazard.belongsToId('risk_priority' as never) ?? ''), now));
}

/**
 * Works out in the background the lists the register is likely opened at (each active project,
 * and all of them, in the window it shows), so a tap on Hazards only orders them by the hour.
 */
export async function prepareHazardRegister(): Promise<void> {
  const store = useStore();
  const index = (await registerIndex()).hazardRegisterIndex(store);
  if (!index) return;
  // The register's window, without making its controller (which fixes the window for the run).
  const kept = getActivePinia()?.state.value['hazards/index'] as DateWindow | undefined;
  const window = kept?.start_date && kept.end_date ? { start_date: kept.start_date, end_date: kept.end_date } : likelyRegisterWindow();
  const [projects] = await Promise.all([activeProjectIds(), index.current()]);
  const timeframes = await timeframesOf(store, projects);
  const timeframeOf = (priority: string) => timeframes.get(priority);
  const firstPages = new Set<string>();
  for (const list of [...projects.map((id) => [id]), projects]) {
    for (const indexed of index.openOverdueFirst(list, window, timeframeOf, Date.now()).slice(0, RECORDS_PER_PAGE)) firstPages.add(indexed.id);
  }
  // Their first pages' records too, so the tap draws without a read.
  const unloaded = [...firstPages].filter((id) => !store.peekRecord('hazard', id));
  if (unloaded.length) await store.findMany('hazard', unloaded);
}

/** The records of the page the register opens at (from the address) and of its first page, before it is drawn. */
async function readFirstPages(list: readonly RegisterRow[], transition: Transition): Promise<void> {
  const value = transition.to.query.page;
  const page = Number(Array.isArray(value) ? value[0] : value);
  const pages = new Set([0, Number.isInteger(page) && page > 0 ? page : 0]);
  const ids = [...pages].flatMap((at) => list.slice(at * RECORDS_PER_PAGE, (at + 1) * RECORDS_PER_PAGE)).filter(isStandIn).map((row) => row.id);
  if (ids.length) await useStore().findMany('hazard', ids);
}

const windowOf = (controller: HazardRegisterController): DateWindow => ({ start_date: controller.start_date, end_date: controller.end_date });

/** The model step of an Unresolved register: the open hazards of its projects, its first page read. */
async function openRegisterModel(register: HazardRegisterController, transition: Transition, projectIds: () => Promise<string[]>): Promise<StoredHazard[]> {
  register.applyQuery(transition.to.query);
  register.loadFailure = null;
  try {
    const projects = await projectIds();
    const list = projects.length ? await openHazardsOfProjects(projects, windowOf(register)) : [];
    await readFirstPages(list, transition);
    return list;
  } catch (error) {
    console.error('The hazards could not be read.', error);
    register.loadFailure = listFailure();
    return [];
  }
}

async function exportRegister(): Promise<void> {
  const project = (await useSiteController().model) as SiteLike | null;
  if (!project) return;
  await exportReport(`hazards/${project.id}`);
}

/** `hazards.index`: the Unresolved list of the current project, reloaded when the window changes. */
export const hazardsIndexRoute: RouteObject<StoredHazard[]> = restricted<StoredHazard[]>({
  controller: useHazardsIndexController as unknown as () => Controller,
  refreshOnQuery: ['start_date', 'end_date'],
  model: (_params, transition: Transition) => openRegisterModel(useHazardsIndexController(), transition, async () => {
    const project = await projectOfAddress(transition);
    return project ? [project.id] : [];
  }),
  setupController(controller, model) {
    const register = controller as unknown as HazardRegisterController;
    register.model = model;
    noteUnresolvedList(windowOf(register), model.length);
  },
  actions: { export: exportRegister },
});

/** `hazards.completed`: the resolved hazards of the window, from the API server, latest resolution first. */
export const hazardsCompletedRoute: RouteObject<RegisterRow[]> = restricted<RegisterRow[]>({
  controller: useHazardsCompletedController as unknown as () => Controller,
  refreshOnQuery: ['start_date', 'end_date'],
  async model(_params, transition: Transition) {
    const register = useHazardsCompletedController();
    register.applyQuery(transition.to.query);
    register.loadFailure = null;
    try {
      const project = await projectOfAddress(transition);
      if (!project) return [];
      const found = await useStore().query('hazard-online', resolvedListQuery(project.id, windowOf(register)));
      return latestResolvedFirst([...found] as unknown as RegisterRow[]);
    } catch (error) {
      console.error('The resolved hazards could not be read.', error);
      register.loadFailure = listFailure();
      return [];
    }
  },
  actions: { export: exportRegister },
});

/** `sites/hazards.index`: the open hazards of every active project of the user. */
export const sitesHazardsRoute: RouteObject<StoredHazard[]> = restricted<StoredHazard[]>({
  controller: useSitesHazardsController as unknown as () => Controller,
  refreshOnQuery: ['start_date', 'end_date'],
  model: (_params, transition: Transition) => openRegisterModel(useSitesHazardsController(), transition, activeProjectIds),
  actions: { export: exportRegister },
});
