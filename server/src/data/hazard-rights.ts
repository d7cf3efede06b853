// Who may change a hazard, decided on the server from the version it holds (never the writer's
// copy): its project's supervisors and organisation switches, its creator and its team's members.
// The record collections and the distribution ask here through record-rights.ts.
import { authorIsWriter, closedChanges } from './record-fields.ts';
import { sameJson, unionIds, type Body } from './shared-documents.ts';

export type HazardRight = 'member' | 'edit' | 'resolve' | 'archive';

/** Team memberships read at most for one decision. */
export const MAX_TEAM_PROFILES = 5000;

/** Fields with rights of their own: resolving and archiving. */
const RESOLVE_AND_ARCHIVE = new Set(['status', 'resolved_date_time', 'resolved_by', 'is_deleted']);

const value = (doc: Body, field: string) => (doc[field] === undefined ? null : doc[field]);
const changed = (before: Body, after: Body, field: string) => !sameJson(value(before, field), value(after, field));
const isOpen = (doc: Body) => doc.status !== false;
const sameId = (a: unknown, b: string) => typeof a === 'string' && a.toUpperCase() === b.toUpperCase();

/** Whether a team membership gives its team's rights: an inactive one does not. */
export const countsAsTeamMember = (profile: Body) => profile.is_active !== false;

/**
 * The rights `writer`'s change of a hazard needs; `before` null is a new hazard, `after` null a
 * deletion. Any change beyond what every member may do (comments, pictures added, bookkeeping)
 * needs the edit right.
 */
export function rightsNeeded(before: Body | null, after: Body | null, writer: string): Set<HazardRight> {
  const needed = new Set<HazardRight>();
  if (!before && !after) return needed;
  needed.add('member');
  if (!after) {
    // Taking a hazard away from everyone goes further than archiving it.
    needed.add('archive');
    return needed;
  }
  if (!before) {
    if (!isOpen(after) || value(after, 'resolved_date_time') !== null || value(after, 'resolved_by') !== null) needed.add('resolve');
    if (after.is_deleted === true) needed.add('archive');
    return needed;
  }
  if ((isOpen(before) && !isOpen(after)) || changed(before, after, 'resolved_date_time') || changed(before, after, 'resolved_by')) needed.add('resolve');
  // Resolving is final: opening a resolved hazard again is an edit of its admin or creator.
  if (!isOpen(before) && isOpen(after)) needed.add('edit');
  if ((before.is_deleted === true) !== (after.is_deleted === true)) needed.add('archive');
  if (closedChanges('hazard', before, after, writer, RESOLVE_AND_ARCHIVE).length > 0) needed.add('edit');
  return needed;
}

/** What the server holds about a project, as the rights read it. */
export interface HazardFacts {
  isMember(userId: string, projectId: string): boolean;
  sharedSite(projectId: string): Promise<Body | null>;
  /** The switches of the project's organisation (its shared document). */
  organizationOf(projectId: string): Promise<Body | null>;
  /** The project's team memberships (user-team profiles), at most `limit`. */
  teamProfiles(projectId: string, limit: number): Promise<Body[]>;
}

type Role = 'admin' | 'creator' | 'team';
const SWITCHES: Record<'resolve' | 'archive', Record<Role, string>> = {
  resolve: { admin: 'can_admin_resolve_hazards', creator: 'can_creator_resolve_hazards', team: 'can_team_resolve_hazards' },
  archive: { admin: 'can_admin_archive_hazards', creator: 'can_creator_archive_hazards', team: 'can_team_archive_hazards' },
};

/**
 * Whether `writer` may turn `before` into `after`. The rights come from the stored version; a
 * new hazard is judged as its own, with the writer as its creator.
 */
export async function mayChangeHazard(facts: HazardFacts, writer: string, stored: Body | null, after: Body | null): Promise<boolean> {
  // A hazard of no project concerns its writer alone; one brought into a project counts as new there.
  const inProject = (doc: Body | null) => typeof doc?.site === 'string' && doc.site !== '';
  if (!inProject(stored) && !inProject(after)) return true;
  const before = inProject(stored) ? stored : null;
  // A new hazard is its writer's: nobody records one in another's name.
  if (!before && after && !authorIsWriter(after, writer)) return false;
  const needed = rightsNeeded(before, after, writer);
  if (needed.size === 0) return true;
  const basis = (before ?? after)!;
  const projectId = typeof basis.site === 'string' ? basis.site : null;
  if (!projectId || !facts.isMember(writer, projectId)) return false;
  const site = await facts.sharedSite(projectId);
  const isProjectAdmin = unionIds(site?.supervisors, []).some((id) => sameId(id, writer));
  const isCreator = before ? sameId(before.created_by, writer) : true;
  let organization: Promise<Body | null> | undefined;
  const switchOn = async (name: string) => ((await (organization ??= facts.organizationOf(projectId))) ?? {})[name] === true;
  const isTeamMember = async () => {
    const team = basis.team;
    if (typeof team !== 'string' || team === '') return false;
    const profiles = await facts.teamProfiles(projectId, MAX_TEAM_PROFILES);
    return profiles.some((profile) => profile.team === team && sameId(profile.user, writer) && countsAsTeamMember(profile));
  };
  const rule = async (right: 'resolve' | 'archive') => {
    if (right === 'resolve' && before && !isOpen(before)) return false;
    const switches = SWITCHES[right];
    if (isProjectAdmin && await switchOn(switches.admin)) return true;
    if (isCreator && await switchOn(switches.creator)) return true;
    return (await switchOn(switches.team)) && isTeamMember();
  };
  if (needed.has('edit') && !(isProjectAdmin || isCreator)) return false;
  if (needed.has('resolve') && !(await rule('resolve'))) return false;
  if (needed.has('archive') && !(await rule('archive'))) return false;
  return true;
}
