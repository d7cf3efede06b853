// Who may change a shared record of a project, decided from the version the server holds: a
// new record is its writer's own; what every member may do (record-fields.ts) is open to any
// member; any other change, archiving and deletion included, belongs to the record's creator
// and the project's admins. Hazards add their resolve and archive switches (hazard-rights.ts).
import { mayChangeHazard, type HazardFacts } from './hazard-rights.ts';
import { authorIsWriter, closedChanges, hasRights } from './record-fields.ts';
import { unionIds, type Body } from './shared-documents.ts';

const sameId = (a: unknown, b: string) => typeof a === 'string' && a.toUpperCase() === b.toUpperCase();
const projectOf = (doc: Body | null) => (typeof doc?.site === 'string' && doc.site !== '' ? doc.site : null);

/** Whether the user is one of the project's admins (its supervisors, as the server holds them). */
export async function isProjectAdmin(facts: Pick<HazardFacts, 'sharedSite'>, userId: string, projectId: string): Promise<boolean> {
  const site = await facts.sharedSite(projectId);
  return unionIds(site?.supervisors, []).some((id) => sameId(id, userId));
}

/** Whether `writer` may turn the stored version of a record of `type` into `after` (null: deleted). */
export async function mayChangeRecord(facts: HazardFacts, writer: string, type: string, stored: Body | null, after: Body | null): Promise<boolean> {
  if (type === 'hazard') return mayChangeHazard(facts, writer, stored, after);
  if (!hasRights(type)) return true;
  // A record of no project concerns its writer alone; one brought into a project is new there.
  const before = projectOf(stored) ? stored : null;
  const projectId = projectOf(before ?? after);
  if (!projectId) return true;
  if (!facts.isMember(writer, projectId)) return false;
  if (!before) return !after || authorIsWriter(after, writer);
  if (after && closedChanges(type, before, after, writer).length === 0) return true;
  return sameId(before.created_by, writer) || isProjectAdmin(facts, writer, projectId);
}
