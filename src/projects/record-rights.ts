// Who may edit, archive or delete a shared record of a project (observations, inspections,
// meetings, incident reports, equipment): its creator and the project's admins, as the server
// decides. Everyone else in the project may still comment and add pictures, so screens hide
// only the controls the server would refuse; a change it refuses is put back, and the app
// would have said "saved" for nothing. Hazards have their own rules (hazard-permissions).
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { useSession } from '../session/session';
import { transitionTo, type Transition } from '../frame/routing';
import { useStore } from '../records/use-store';
import { useSiteController } from './site.controller';

interface UserLike {
  id?: string | null;
}

export interface RightsProject {
  id?: string;
  hasManyIds(name: 'supervisors'): string[];
}

export interface RightsRecord {
  isNew?: boolean;
  belongsToId?(name: 'created_by' | 'site'): string | null;
}

// The server compares ids without regard to case.
const sameId = (a: string | null | undefined, b: string | null | undefined) => !!a && !!b && a.toUpperCase() === b.toUpperCase();

function relId(record: RightsRecord, name: 'created_by' | 'site'): string | null {
  return typeof record.belongsToId === 'function' ? record.belongsToId(name) : null;
}

/** Whether the user is one of the project's admins (its supervisors). */
export function isProjectAdmin(project: RightsProject | null | undefined, user: UserLike | null | undefined): boolean {
  const supervisors = typeof project?.hasManyIds === 'function' ? project.hasManyIds('supervisors') : [];
  return supervisors.some((id) => sameId(id, user?.id));
}

/**
 * Whether `user` may edit, archive or delete `record`: its creator or an admin of `project`
 * (the record's own project). A record not stored yet, or of no project, is its writer's.
 */
export function canEditRecord(record: RightsRecord | null | undefined, user: UserLike | null | undefined, project: RightsProject | null | undefined): boolean {
  if (!record || !user?.id) return false;
  if (record.isNew === true || !relId(record, 'site')) return true;
  if (sameId(relId(record, 'created_by'), user.id)) return true;
  // Only the record's own project's admins count; another project's are nobody here.
  return !!project && sameId(project.id, relId(record, 'site')) && isProjectAdmin(project, user);
}

/** The record's project as the device holds it: the current one when it is that, else from the store. */
function projectOf(record: RightsRecord): RightsProject | null {
  const siteId = relId(record, 'site');
  const current = useSiteController().model as RightsProject | null;
  if (current && typeof current === 'object' && sameId(current.id, siteId)) return current;
  return siteId ? (useStore().peekRecord('site', siteId) as unknown as RightsProject | null) : null;
}

/** The logged-in user's right to edit a screen's record, following the record, project and user. */
export function useRecordRights(model: () => RightsRecord | null | undefined): { canEdit: ComputedRef<boolean> } {
  return {
    canEdit: computed(() => {
      const record = model();
      return !!record && canEditRecord(record, useSession().model as UserLike | null, projectOf(record));
    }),
  };
}

/**
 * What every record view's controller holds: the record shown (set by its route), the user's
 * right to edit it, and Back.
 */
export function useViewedRecord<T extends RightsRecord>(): { model: ShallowRef<T | null>; canEdit: ComputedRef<boolean>; goBack: () => void } {
  const model = shallowRef<T | null>(null) as ShallowRef<T | null>;
  const { canEdit } = useRecordRights(() => model.value);
  return { model, canEdit, goBack: () => window.history.back() };
}

/** Whether the logged-in user may edit the record, its project read from the device first. */
export async function mayEditRecord(record: RightsRecord | null | undefined): Promise<boolean> {
  if (!record) return false;
  const siteId = relId(record, 'site');
  let project = projectOf(record);
  if (!project && siteId) {
    project = await useStore().findRecord('site', siteId).then(
      (found) => found as unknown as RightsProject,
      (error: unknown) => {
        console.error('The project of the record is not on the device.', error);
        return null;
      },
    );
  }
  // Entered by address at start-up, the session may not hold the user yet.
  const user = (await useSession().getCurrentUser()) as UserLike | undefined;
  return canEditRecord(record, user, project);
}

/**
 * The `redirect` of an edit screen: someone who may not edit the record is shown it on its view
 * (`viewRoute`) instead, read-only, whatever link or list row led there.
 */
export function editorsOnly(viewRoute: string) {
  return async (model: unknown, transition: Transition): Promise<unknown> => {
    const record = model as (RightsRecord & { id: string }) | null;
    if (!record || (await mayEditRecord(record))) return undefined;
    const siteId = relId(record, 'site') ?? transition.to.params.site_id;
    return typeof siteId === 'string' ? transitionTo(viewRoute, siteId, record) : transitionTo(viewRoute, record);
  };
}
