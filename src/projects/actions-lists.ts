// The Actions screen's lists, worked out from the user's own record and the local database:
// the rules of its model and setup steps, without the screen.
import { compareSortKeys } from '../records/action-bookkeeping';
import { isShownInEveryProject, type ActionEntry } from '../records/action-types';
import type { ResourceData } from '../records/adapter';
import { RECORDS_PER_PAGE } from '../frame/pagination';
import type { Store } from '../records/store';
import type { RecordOf } from '../records/registry';
import type { MyUser } from '../records/types/my-user';
import { quantity } from './action-card';

export type ActionsTab = 'actions' | 'openHazards' | 'incompleteItems';

export const TAB_EVENTS: Readonly<Record<ActionsTab, string>> = {
  actions: 'm_Actions_screen',
  openHazards: 'm_Actions_Hazards',
  incompleteItems: 'm_Actions_Incomplete',
};

export type Hazard = RecordOf<'hazard'>;
export type Draft = RecordOf<'inspection'> | RecordOf<'meeting'> | RecordOf<'incident-report'>;

/** A draft of the Incomplete tab: the row that draws it and the record. */
export interface IncompleteItem {
  component: 'inspection-item' | 'meeting-item' | 'incident-item';
  record: Draft;
}

export type TabModel = ActionEntry[] | Hazard[] | IncompleteItem[];

// ---- the rules ----------------------------------------------------------------------------

/** The model step's entries: the user's open actions; in a project those of it and those of every project. */
export function actionsOfScreen(user: Pick<MyUser, 'active_actions'>, projectId: string | null | undefined): ActionEntry[] {
  const open = (user.active_actions ?? []).filter((entry) => entry.completed === false);
  if (!projectId) return open;
  return open.filter((entry) => isShownInEveryProject(entry.type) || entry.site === projectId);
}

/** The remaining quantities of the entries added up. */
export function actionsCountOf(entries: readonly ActionEntry[]): number {
  return entries.reduce((sum, entry) => sum + quantity(entry), 0);
}

/** The tab chosen when the address names none. */
export function defaultTab(actionsCount: number, openHazardsCount: number, incompleteItemsCount: number): ActionsTab {
  if (actionsCount > 0) return 'actions';
  if (openHazardsCount > 0) return 'openHazards';
  if (incompleteItemsCount > 0) return 'incompleteItems';
  return 'actions';
}

export function isActionsTab(value: unknown): value is ActionsTab {
  return value === 'actions' || value === 'openHazards' || value === 'incompleteItems';
}

/** Entries by `priority`, then `due_date`, ties in list order. */
export function sortActions(entries: readonly ActionEntry[]): ActionEntry[] {
  return [...entries].sort((a, b) => compareSortKeys(a.priority, b.priority) || compareSortKeys(a.due_date, b.due_date));
}

const byCreationNewestFirst = (a: { created_date_time?: unknown }, b: { created_date_time?: unknown }) =>
  compareSortKeys(b.created_date_time, a.created_date_time);

/** All inspections, then meetings, then incident reports, sorted oldest first (a stable sort keeps ties in that order). */
export function incompleteItemsOf(inspections: readonly Draft[], meetings: readonly Draft[], incidents: readonly Draft[]): IncompleteItem[] {
  const pairs: IncompleteItem[] = [
    ...inspections.map((record) => ({ component: 'inspection-item' as const, record })),
    ...meetings.map((record) => ({ component: 'meeting-item' as const, record })),
    ...incidents.map((record) => ({ component: 'incident-item' as const, record })),
  ];
  return pairs.sort((a, b) => compareSortKeys(a.record.created_date_time, b.record.created_date_time));
}

interface ListsOwner {
  hasManyIds(name: never): string[];
}

/** The records of one of the user's lists that are on the device, in list order (one not on the device is left out). */
async function listed<N extends 'inspection' | 'meeting' | 'incident-report'>(store: Store, user: ListsOwner, name: string, type: N): Promise<RecordOf<N>[]> {
  const ids = typeof user.hasManyIds === 'function' ? user.hasManyIds(name as never) : [];
  return ids.length ? store.findMany(type, ids) : [];
}

const inProject = (projectId: string | null) => (record: { belongsToId(name: never): string | null }) =>
  projectId === null || record.belongsToId('site' as never) === projectId;

export interface ScreenLists {
  /** The first page's open hazards (all of them when `allOpenHazards` is absent). */
  openHazards: Hazard[];
  /**
   * Reads every open hazard of the list, once the first page is drawn; absent when the page held
   * them all. It stops between slices once `stillWanted` says no (the screen was left).
   */
  allOpenHazards?: (stillWanted: () => boolean, again?: boolean) => Promise<Hazard[]>;
  incompleteInspections: Draft[];
  incompleteMeetings: Draft[];
  incompleteIncidents: Draft[];
  incompleteItems: IncompleteItem[];
}

/** How many of the user's hazards are read at a time: a few for the first page, more for the rest. */
export const FIRST_PAGE_READ = 20;
export const REST_READ = 100;

/** The stored project and status of a hazard by id (the register's index), when known. */
export type StoredStates = (id: string) => { site?: unknown; status?: unknown } | undefined;

interface OpenHazardsRead {
  records: Hazard[];
  /** Where the reading stopped in the user's list; the list's length when it was read to its end. */
  readTo: number;
}

/**
 * The open hazards of the user's list in list order, read a slice at a time without making
 * records of the closed ones or of other projects', until `wanted` are found. A loaded record
 * answers for itself (it may hold changes not stored yet).
 */
export async function openListedHazards(
  store: Store, ids: readonly string[], projectId: string | null, from: number, wanted: number, slice: number,
  stillWanted: () => boolean = () => true, states?: StoredStates,
): Promise<OpenHazardsRead> {
  const keep = inProject(projectId);
  const openStored = (fields: { status?: unknown; site?: unknown }) => fields.status === true && (projectId === null || fields.site === projectId);
  const found: string[] = [];
  let at = from;
  while (at < ids.length && found.length < wanted && stillWanted()) {
    // Records made a slice at a time: no long pause for a tap that comes meanwhile.
    const stored: ResourceData[] = [];
    const part = ids.slice(at, at + slice);
    // Where the stored states are known, only the open ones are read (to make their records).
    const unloaded = part.filter((id) => !store.peekRecord('hazard', id));
    const known = states ? unloaded.filter((id) => {
      const fields = states(id);
      return fields !== undefined && openStored(fields);
    }) : unloaded;
    const read = await store.readMany('hazard', known);
    // Left while the slice was read: its records are made by whoever needs them.
    if (!stillWanted()) break;
    const byId = new Map(read.map((resource) => [resource.id, resource]));
    for (const id of part) {
      at++;
      const record = store.peekRecord('hazard', id) as Hazard | null;
      const resource = byId.get(id);
      const open = record
        ? record.status === true && keep(record as never)
        : resource !== undefined && openStored(resource.fields);
      if (!open) continue;
      found.push(id);
      if (!record && resource) stored.push(resource);
      if (found.length >= wanted) break;
    }
    await store.recordsOf('hazard', stored);
  }
  return { records: found.map((id) => store.peekRecord('hazard', id) as Hazard | null).filter((record): record is Hazard => record !== null), readTo: at };
}

/**
 * The setup step's lists: open hazards in the user's list order, drafts of each kind, the sorted
 * pairs. Only the first page of open hazards is read before the screen is drawn; the others,
 * which only the count and the later pages need, follow.
 */
export async function screenLists(store: Store, user: ListsOwner, projectId: string | null): Promise<ScreenLists> {
  const keep = inProject(projectId);
  const hazardIds = typeof user.hasManyIds === 'function' ? user.hasManyIds('hazards' as never) : [];
  const firstPage = await openListedHazards(store, hazardIds, projectId, 0, RECORDS_PER_PAGE, FIRST_PAGE_READ);
  const allOpenHazards = firstPage.readTo >= hazardIds.length
    ? undefined
    : async (stillWanted: () => boolean, again = false) => {
      // Read again at every tab choice (`again`): with the register's index read, the hazards
      // known to be closed or of another project are not read again.
      const states = again ? await (await import('../hazards/hazard-register-index')).readyHazardRegisterIndex(store)?.storedStates() : undefined;
      return [
        ...firstPage.records,
        ...(await openListedHazards(store, hazardIds, projectId, firstPage.readTo, Infinity, REST_READ, stillWanted, states)).records,
      ];
    };
  const drafts = async (name: string, type: 'inspection' | 'meeting' | 'incident-report') =>
    (await listed(store, user, name, type)).filter((record) => record.draft === true && keep(record as never)) as Draft[];
  const incompleteInspections = await drafts('inspections', 'inspection');
  const incompleteMeetings = await drafts('meetings', 'meeting');
  const incompleteIncidents = await drafts('incidents', 'incident-report');
  return {
    openHazards: firstPage.records,
    allOpenHazards,
    incompleteInspections,
    incompleteMeetings,
    incompleteIncidents,
    incompleteItems: incompleteItemsOf(incompleteInspections, incompleteMeetings, incompleteIncidents),
  };
}

/** The page's hazards to draw, newest first: in a project its own, on the all-projects screen those of the user's projects. */
export function displayOpenHazards(pageHazards: readonly Hazard[], projectId: string | null, memberProjectIds: readonly string[]): Hazard[] {
  const shown = pageHazards.filter((hazard) => {
    const site = hazard.belongsToId('site');
    return projectId ? site === projectId : site !== null && memberProjectIds.includes(site);
  });
  return [...shown].sort(byCreationNewestFirst);
}
