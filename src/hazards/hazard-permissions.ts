// `hazard-permissions`: who may resolve and who may archive the one hazard a screen shows.
// The organisation's six switches empower project admins, the hazard's creator and the
// members of its responsible team. The rules are pure; `useHazardPermissions` gives a
// controller the values, recomputed as the hazard, project, switches or user change.
import { computed, type ComputedRef } from 'vue';

export interface HazardSwitches {
  can_admin_resolve_hazards?: boolean | null;
  can_creator_resolve_hazards?: boolean | null;
  can_team_resolve_hazards?: boolean | null;
  can_admin_archive_hazards?: boolean | null;
  can_creator_archive_hazards?: boolean | null;
  can_team_archive_hazards?: boolean | null;
}

export interface RuleInputs {
  isProjectAdmin: boolean;
  isCreator: boolean;
  /** Asked only when neither the admin nor the creator step decided and the team switch is on. */
  isTeamMember: () => boolean | Promise<boolean>;
}

export interface RoleSwitches {
  admin: boolean;
  creator: boolean;
  team: boolean;
}

async function roleRule(inputs: RuleInputs, switches: RoleSwitches): Promise<boolean> {
  if (switches.admin && inputs.isProjectAdmin) return true;
  if (switches.creator && inputs.isCreator) return true;
  if (switches.team) return (await inputs.isTeamMember()) === true;
  return false;
}

export function resolveSwitches(organization: HazardSwitches | null | undefined): RoleSwitches {
  return {
    admin: organization?.can_admin_resolve_hazards === true,
    creator: organization?.can_creator_resolve_hazards === true,
    team: organization?.can_team_resolve_hazards === true,
  };
}

export function archiveSwitches(organization: HazardSwitches | null | undefined): RoleSwitches {
  return {
    admin: organization?.can_admin_archive_hazards === true,
    creator: organization?.can_creator_archive_hazards === true,
    team: organization?.can_team_archive_hazards === true,
  };
}

/** The resolve rule: never for a resolved hazard; else admin, creator, team in that order. */
export function resolveRule(status: boolean | null | undefined, inputs: RuleInputs, switches: RoleSwitches): Promise<boolean> {
  if (status === false) return Promise.resolve(false);
  return roleRule(inputs, switches);
}

/** The archive rule: the same roles without the status step. */
export function archiveRule(inputs: RuleInputs, switches: RoleSwitches): Promise<boolean> {
  return roleRule(inputs, switches);
}

interface UserLike {
  id: string;
}

interface TeamLike {
  /** The people whose team memberships count for its rights (inactive ones do not). */
  active_personnel?: PromiseLike<readonly UserLike[] | null | undefined> | readonly UserLike[] | null;
}

export interface PermissionHazard {
  status?: boolean | null;
  team?: TeamLike | null;
  belongsToId(name: 'created_by' | 'team'): string | null;
}

export interface PermissionProject {
  organization?: (HazardSwitches & object) | null;
  hasManyIds(name: 'supervisors'): string[];
}

export interface PermissionSources {
  model: () => PermissionHazard | null | undefined;
  /** The current project (the `site` controller's model). */
  project: () => PermissionProject | null | undefined;
  /** The logged-in user (the session's model). */
  user: () => UserLike | null | undefined;
  /** A screen's own creator rule in place of the hazard's `created_by`. */
  isCreator?: () => boolean;
}

export interface HazardPermissions {
  isProjectAdmin: ComputedRef<boolean>;
  isCreator: ComputedRef<boolean>;
  isTeamMember: ComputedRef<Promise<boolean>>;
  isOrgHazardAdminResolvable: ComputedRef<boolean>;
  isOrgHazardTeamResolvable: ComputedRef<boolean>;
  isOrgHazardCreatorResolvable: ComputedRef<boolean>;
  isOrgHazardAdminArchivable: ComputedRef<boolean>;
  isOrgHazardTeamArchivable: ComputedRef<boolean>;
  isOrgHazardCreatorArchivable: ComputedRef<boolean>;
  isCurrentUserAllowedToResolveHazard: ComputedRef<Promise<boolean>>;
  isCurrentUserAllowedToArchiveHazard: ComputedRef<Promise<boolean>>;
  /** The view's edit right: project admin or creator; no switch applies. */
  canUserEdit: ComputedRef<boolean>;
}

/** Whether the user is among the team's people; false without a team or people. */
export async function isMemberOf(team: TeamLike | null | undefined, userId: string | undefined): Promise<boolean> {
  if (!team || !userId || !team.active_personnel) return false;
  try {
    const people = await team.active_personnel;
    return (people ?? []).some((person) => person?.id === userId);
  } catch (error) {
    console.error('The people of the team could not be read.', error);
    return false;
  }
}

/** A to-one id of a record; nothing for what is not a record (yet). */
function relId(record: { belongsToId?: unknown } | null | undefined, name: 'created_by' | 'team'): string | null {
  return typeof record?.belongsToId === 'function' ? (record as PermissionHazard).belongsToId(name) : null;
}

export function useHazardPermissions(sources: PermissionSources): HazardPermissions {
  const userId = computed(() => sources.user()?.id);
  const organization = computed(() => sources.project()?.organization ?? null);

  const isProjectAdmin = computed(() => {
    const id = userId.value;
    const project = sources.project();
    const supervisors = typeof project?.hasManyIds === 'function' ? project.hasManyIds('supervisors') : [];
    return Boolean(id) && supervisors.includes(id!);
  });
  const ownCreator = computed(() => {
    const id = userId.value;
    const creator = relId(sources.model(), 'created_by');
    return Boolean(id) && creator === id;
  });
  const isCreator = computed(() => (sources.isCreator ? sources.isCreator() : ownCreator.value));
  const teamOf = () => {
    const hazard = sources.model();
    return relId(hazard, 'team') ? hazard!.team ?? null : null;
  };
  const isTeamMember = computed(() => {
    const team = teamOf();
    const id = userId.value;
    return isMemberOf(team, id);
  });

  const resolving = computed(() => resolveSwitches(organization.value));
  const archiving = computed(() => archiveSwitches(organization.value));

  const inputs = (): RuleInputs => {
    // Read here so the rights follow the team; its people are asked for only when needed.
    const team = teamOf();
    const id = userId.value;
    return { isProjectAdmin: isProjectAdmin.value, isCreator: isCreator.value, isTeamMember: () => isMemberOf(team, id) };
  };

  return {
    isProjectAdmin,
    isCreator,
    isTeamMember,
    isOrgHazardAdminResolvable: computed(() => resolving.value.admin),
    isOrgHazardTeamResolvable: computed(() => resolving.value.team),
    isOrgHazardCreatorResolvable: computed(() => resolving.value.creator),
    isOrgHazardAdminArchivable: computed(() => archiving.value.admin),
    isOrgHazardTeamArchivable: computed(() => archiving.value.team),
    isOrgHazardCreatorArchivable: computed(() => archiving.value.creator),
    isCurrentUserAllowedToResolveHazard: computed(() => resolveRule(sources.model()?.status, inputs(), resolving.value)),
    isCurrentUserAllowedToArchiveHazard: computed(() => archiveRule(inputs(), archiving.value)),
    canUserEdit: computed(() => isProjectAdmin.value || isCreator.value),
  };
}
