/*
 * Checks who may resolve and who may archive a hazard at three levels: the pure rules, the
 * reactive values built on them, and the team membership test underneath. Each table case puts one
 * set of roles through both rules, so its two results can differ only through the switches or the
 * status. The reactive tests change the objects behind the getters and read the same computed
 * values again, which shows that they follow their sources. The membership test uses records
 * pushed into a test store instead of hand-made objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { makeTestStore } from '../records/test-helpers';
import { archiveRule, archiveSwitches, isMemberOf, resolveRule, resolveSwitches, useHazardPermissions, type HazardSwitches } from './hazard-permissions';

/**
 * A missing switch counts as off, because the switch readers accept only `true`; the empty object
 * therefore grants nothing, whatever roles the user has.
 */
const OFF: HazardSwitches = {};
const ALL: HazardSwitches = {
  can_admin_resolve_hazards: true, can_creator_resolve_hazards: true, can_team_resolve_hazards: true,
  can_admin_archive_hazards: true, can_creator_archive_hazards: true, can_team_archive_hazards: true,
};
/**
 * For a user who is both admin and creator, the admin step fails on its switch and falls through
 * to the creator step, which grants; an admin alone falls through to false.
 */
const CREATOR_ONLY: HazardSwitches = { can_creator_resolve_hazards: true, can_creator_archive_hazards: true };
const TEAM_ONLY: HazardSwitches = { can_team_resolve_hazards: true, can_team_archive_hazards: true };
const ADMIN_ONLY: HazardSwitches = { can_admin_resolve_hazards: true, can_admin_archive_hazards: true };

interface Case {
  name: string;
  switches: HazardSwitches;
  status?: boolean;
  admin?: boolean;
  creator?: boolean;
  /** The user's team membership; null: the hazard has no team. */
  member?: boolean | null;
  resolve: boolean;
  archive: boolean;
}

const cases: Case[] = [
  { name: 'all switches off: not even admin, creator and member', switches: OFF, admin: true, creator: true, member: true, resolve: false, archive: false },
  { name: 'a resolved hazard is never resolvable, still archivable', switches: ALL, status: false, admin: true, creator: true, member: true, resolve: false, archive: true },
  { name: 'admin and creator with only the creator switches', switches: CREATOR_ONLY, admin: true, creator: true, resolve: true, archive: true },
  { name: 'admin alone with only the creator switches', switches: CREATOR_ONLY, admin: true, resolve: false, archive: false },
  { name: 'no team with the team switches', switches: TEAM_ONLY, admin: true, creator: true, member: null, resolve: false, archive: false },
  { name: 'a team member with the team switches', switches: TEAM_ONLY, member: true, resolve: true, archive: true },
  { name: 'not a team member with the team switches', switches: TEAM_ONLY, member: false, resolve: false, archive: false },
  { name: 'a non-creator with the creator switches', switches: CREATOR_ONLY, member: true, resolve: false, archive: false },
  { name: 'an admin with the admin switches', switches: ADMIN_ONLY, admin: true, resolve: true, archive: true },
];

describe('resolve and archive rules', () => {
  // The defaults stand for an open hazard and a user without any role, so a case names only what
  // departs from that. They replace undefined only: `member: null` arrives as null.
  it.each(cases)('$name', async ({ switches, status = true, admin = false, creator = false, member = false, resolve, archive }) => {
    const isTeamMember = vi.fn(() => Promise.resolve(member === true));
    const inputs = { isProjectAdmin: admin, isCreator: creator, isTeamMember };
    expect(await resolveRule(status, inputs, resolveSwitches(switches))).toBe(resolve);
    expect(await archiveRule(inputs, archiveSwitches(switches))).toBe(archive);
  });

  it('an admin with the admin switch is allowed without the team being asked', async () => {
    // This promise never settles, so a rule that awaited the team would hang until the test times
    // out.
    const isTeamMember = vi.fn(() => new Promise<boolean>(() => undefined));
    const inputs = { isProjectAdmin: true, isCreator: false, isTeamMember };
    expect(await resolveRule(true, inputs, resolveSwitches(ALL))).toBe(true);
    expect(await archiveRule(inputs, archiveSwitches(ALL))).toBe(true);
    // Also catches a call whose promise is not awaited, which would not hang.
    expect(isTeamMember).not.toHaveBeenCalled();
  });
});

describe('useHazardPermissions', () => {
  function setUp(fields: { created_by?: string; team?: string | null; supervisors?: string[]; switches?: HazardSwitches; people?: string[] }) {
    const team = { active_personnel: Promise.resolve((fields.people ?? []).map((id) => ({ id }))) };
    const hazard = reactive({
      status: true as boolean,
      rels: { created_by: fields.created_by ?? null, team: fields.team ?? null } as Record<string, string | null>,
      team: fields.team ? team : null,
      // Must be a method: `this` is then the reactive proxy, so reading `rels` is tracked. Reading
      // the raw object instead would leave the computed values stale when `rels.team` changes.
      belongsToId(name: 'created_by' | 'team') {
        return this.rels[name];
      },
    });
    const project = reactive({ organization: { ...(fields.switches ?? {}) }, supervisors: fields.supervisors ?? [], hasManyIds() { return this.supervisors; } });
    const user = reactive({ id: 'ME' });
    return { hazard, project, user, rights: useHazardPermissions({ model: () => hazard, project: () => project, user: () => user }) };
  }

  it('derives the values from the hazard, the project and the user, and follows their changes', async () => {
    const { hazard, project, rights } = setUp({ created_by: 'OTHER', team: 'T1', supervisors: ['ADMIN'], switches: TEAM_ONLY, people: ['ME'] });
    expect(rights.isProjectAdmin.value).toBe(false);
    expect(rights.isCreator.value).toBe(false);
    expect(rights.canUserEdit.value).toBe(false);
    expect(await rights.isTeamMember.value).toBe(true);
    // ME is neither supervisor nor creator, so this true comes from the team step.
    expect(await rights.isCurrentUserAllowedToResolveHazard.value).toBe(true);
    expect(rights.isOrgHazardTeamResolvable.value).toBe(true);
    expect(rights.isOrgHazardCreatorArchivable.value).toBe(false);

    // False ends the resolve rule before any role is looked at; the archive rule takes no status,
    // so the team still grants it.
    hazard.status = false;
    expect(await rights.isCurrentUserAllowedToResolveHazard.value).toBe(false);
    expect(await rights.isCurrentUserAllowedToArchiveHazard.value).toBe(true);

    // The admin switches are off in TEAM_ONLY, yet the edit right turns true, as it depends on the
    // role alone.
    project.supervisors = ['ADMIN', 'ME'];
    expect(rights.isProjectAdmin.value).toBe(true);
    expect(rights.canUserEdit.value).toBe(true);

    // Only the id is cleared; `hazard.team` still holds the object listing ME. Membership ends
    // because the id is checked before the team is used.
    hazard.rels.team = null;
    expect(await rights.isTeamMember.value).toBe(false);
  });

  it('takes a screen\'s own creator rule', () => {
    // With a null creator id and no project, the hazard's own creator rule and the admin check
    // both give false, so both results below rest on the supplied `isCreator`.
    const hazard = { status: true, belongsToId: () => null };
    const rights = useHazardPermissions({ model: () => hazard, project: () => null, user: () => ({ id: 'ME' }), isCreator: () => true });
    expect(rights.isCreator.value).toBe(true);
    expect(rights.canUserEdit.value).toBe(true);
  });
});

describe('isMemberOf', () => {
  it('counts a team membership only while it is active, as the server does', async () => {
    const { store } = makeTestStore();
    for (const id of ['ON', 'OFF', 'UNSET']) store.push({ type: 'user', id, fields: {} });
    store.push({ type: 'user-team-profile', id: 'M1', fields: { user: 'ON', team: 'T', is_active: true } });
    store.push({ type: 'user-team-profile', id: 'M2', fields: { user: 'OFF', team: 'T', is_active: false } });
    // Without `is_active` the membership still counts; of these three profiles, only the explicit
    // false is left out.
    store.push({ type: 'user-team-profile', id: 'M3', fields: { user: 'UNSET', team: 'T' } });
    const team = store.push({ type: 'team', id: 'T', fields: { team_user_profiles: ['M1', 'M2', 'M3'] } });
    expect(await Promise.all(['ON', 'OFF', 'UNSET', 'NOBODY'].map((id) => isMemberOf(team, id)))).toEqual([true, false, true, false]);
  });
});
