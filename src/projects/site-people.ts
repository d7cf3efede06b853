// The people of a project with an e-mail address that passes the address check: the report
// dialog suggests them. A project record that computes the list itself is asked for it.
import { validate as isEmail } from 'email-validator';

export interface ProjectPerson {
  email?: string | null;
  [field: string]: unknown;
}

interface Membership {
  loadRelated(name: 'user'): Promise<ProjectPerson | null>;
}

export interface ProjectWithPeople {
  personnel_with_valid_email?: ProjectPerson[] | Promise<ProjectPerson[]>;
  personnel?: ProjectPerson[] | Promise<ProjectPerson[]>;
  loadRelated?(name: 'site_user_profiles'): Promise<readonly Membership[]>;
}

/** The people of the project's memberships, in membership order. */
export async function projectPersonnel(project: ProjectWithPeople): Promise<ProjectPerson[]> {
  if (project.personnel !== undefined) return [...((await project.personnel) ?? [])];
  if (!project.loadRelated) return [];
  const memberships = await project.loadRelated('site_user_profiles');
  const people = await Promise.all(memberships.map((membership) => membership.loadRelated('user')));
  return people.filter((person): person is ProjectPerson => person !== null && person !== undefined);
}

/** The project's people whose `email` is a valid address; empty or malformed ones are left out. */
export async function personnelWithValidEmail(project: ProjectWithPeople): Promise<ProjectPerson[]> {
  if (project.personnel_with_valid_email !== undefined) return [...((await project.personnel_with_valid_email) ?? [])];
  const people = await projectPersonnel(project);
  return people.filter((person) => typeof person.email === 'string' && isEmail(person.email));
}
