// The membership operations the server offers: joining a project with its PIN, accepting an
// invitation, and the list of projects a user may join. Each goes through the distribution,
// which holds who belongs to which project.
import { timingSafeEqual } from 'node:crypto';
import { MembershipError, isActiveSite, type Distribution } from './distribution.ts';
import { unionEntries, type Body } from './shared-documents.ts';

/** `member_type` of a member-type word: admin 2, guest 0, external 3, anything else 1. */
export function memberTypeCode(word: string | undefined): number {
  return ({ admin: 2, guest: 0, external: 3 } as Record<string, number>)[word ?? ''] ?? 1;
}

function samePin(stored: string | null, typed: string): boolean {
  if (!stored) return false;
  const a = new TextEncoder().encode(stored);
  const b = new TextEncoder().encode(typed);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether the user may join the project: one `joinableProjects` would list. */
export async function mayJoin(distribution: Distribution, userId: string, projectId: string): Promise<boolean> {
  const entry = distribution.projectList().find((project) => project.id === projectId);
  if (!entry?.organization || distribution.isMember(userId, projectId)) return false;
  if (!distribution.organizationsOf(userId).includes(entry.organization)) return false;
  const site = await distribution.sharedSite(projectId);
  return !!site && isActiveSite(site);
}

/** Joins the user to a project they may join whose server-kept PIN matches, as a member. */
export async function joinProjectByPin(distribution: Distribution, userId: string, projectId: string, pin: string): Promise<Body> {
  if (!(await mayJoin(distribution, userId, projectId))) throw new MembershipError('no_project', 'No such project.');
  if (!samePin(await distribution.projectPin(projectId), pin)) throw new MembershipError('bad_pin', 'Invalid Site PIN');
  return distribution.addMember(projectId, userId, 1);
}

/**
 * Accepts an invitation: the project's `invitees` names the user's address; the user joins with
 * the member type of the invitation ("member" or "external").
 */
export async function acceptProjectInvitation(distribution: Distribution, userId: string, email: string, projectId: string): Promise<Body> {
  const site = await distribution.sharedSite(projectId);
  if (!site) throw new MembershipError('no_project', 'No such project.');
  const address = email.trim().toLowerCase();
  const invitation = unionEntries([], site.invitees, ['email']).find((entry) => {
    const invited = (entry as Body)?.email;
    return typeof invited === 'string' && invited.trim().toLowerCase() === address;
  }) as Body | undefined;
  if (!invitation) throw new MembershipError('not_invited', 'There is no invitation for this address.');
  const invite = invitation.invite_to_project as Body | undefined;
  return distribution.addMember(projectId, userId, memberTypeCode(typeof invite?.member_type === 'string' ? invite.member_type : 'member'));
}

export interface JoinableProject {
  id: string;
  name: string;
  is_demo: boolean;
}

/**
 * The projects a user may join: the active projects of the organisations whose people the user
 * is among, that the user is not a member of, by name.
 */
export async function joinableProjects(distribution: Distribution, userId: string): Promise<JoinableProject[]> {
  const organizations = new Set(distribution.organizationsOf(userId));
  const result: JoinableProject[] = [];
  for (const project of distribution.projectList()) {
    if (!project.organization || !organizations.has(project.organization) || distribution.isMember(userId, project.id)) continue;
    const site = await distribution.sharedSite(project.id);
    if (!site || !isActiveSite(site)) continue;
    result.push({ id: project.id, name: typeof site.name === 'string' ? site.name : '', is_demo: site.is_demo === true });
  }
  return result.sort((a, b) => a.name.localeCompare(b.name));
}
