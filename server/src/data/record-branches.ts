// The branches of one document in a database: its live leaf revisions with their histories,
// where each one left the others, and ending all but one once they are merged.
import { sameContent, type Body } from './shared-documents.ts';
import type { HazardFacts } from './hazard-rights.ts';

export interface Leaf {
  rev: string;
  body: Body;
  /** The leaf's revisions, newest first. */
  history: string[];
}

const statusOf = (err: unknown) => (err as { status?: number })?.status;

async function getOrNull(db: PouchDB.Database, id: string, options: PouchDB.Core.GetOptions): Promise<Body | null> {
  try {
    return await db.get<Body>(id, options) as unknown as Body;
  } catch (err) {
    if (statusOf(err) === 404) return null;
    throw err;
  }
}

function historyOf(doc: Body): string[] {
  const revisions = doc._revisions as { start: number; ids: string[] } | undefined;
  if (!revisions) return typeof doc._rev === 'string' ? [doc._rev] : [];
  return revisions.ids.map((hash, i) => `${revisions.start - i}-${hash}`);
}

/**
 * The live leaves of the document, the winning one first; null when it has none, and when it
 * has more than `max` (bounded work for one change: such a document is left as it stands).
 */
export async function readLeaves(db: PouchDB.Database, id: string, max: number): Promise<Leaf[] | null> {
  const winner = await getOrNull(db, id, { conflicts: true, revs: true });
  if (!winner) return null;
  const losing = Array.isArray(winner._conflicts) ? winner._conflicts.filter((rev): rev is string => typeof rev === 'string') : [];
  if (losing.length + 1 > max) return null;
  const leaves: Leaf[] = [{ rev: winner._rev as string, body: winner, history: historyOf(winner) }];
  for (const rev of losing) {
    const leaf = await getOrNull(db, id, { rev, revs: true });
    if (leaf && !leaf._deleted) leaves.push({ rev, body: leaf, history: historyOf(leaf) });
  }
  return leaves;
}

/** The newest revision of the leaf's history that another leaf's history holds too. */
export function branchPoint(leaf: Leaf, leaves: Leaf[]): string | undefined {
  const others = new Set(leaves.filter((other) => other.rev !== leaf.rev).flatMap((other) => other.history));
  return leaf.history.find((rev) => rev !== leaf.rev && others.has(rev));
}

/** The body of an earlier revision; null once compaction has taken it. */
export async function revisionBody(db: PouchDB.Database, id: string, rev: string): Promise<Body | null> {
  return getOrNull(db, id, { rev }).catch(() => null);
}

/** The bodies of the document's newest `count` revisions that are still kept, the newest first. */
export async function recentVersions(db: PouchDB.Database, id: string, count: number): Promise<Body[]> {
  const current = await getOrNull(db, id, { revs: true });
  if (!current) return [];
  const versions = [current];
  for (const rev of historyOf(current).slice(1, count)) {
    const body = await revisionBody(db, id, rev);
    if (body) versions.push(body);
  }
  return versions;
}

/**
 * Writes the merge on the winning leaf and ends the others. Resolves with the merge's revision,
 * or null when the document changed meanwhile (the caller reads it again).
 */
export async function settleLeaves(db: PouchDB.Database, id: string, leaves: Leaf[], merged: Body): Promise<string | null> {
  let rev = leaves[0].rev;
  try {
    if (!sameContent(merged, leaves[0].body)) ({ rev } = await db.put({ ...merged, _id: id, _rev: leaves[0].rev }));
  } catch (err) {
    if (statusOf(err) === 409) return null;
    throw err;
  }
  const ended = leaves.slice(1).map((leaf) => ({ _id: id, _rev: leaf.rev, _deleted: true }));
  if (ended.length > 0) await db.bulkDocs(ended);
  return rev;
}

/** The project facts of a run of rights checks, each read once. */
export function factsReadOnce(facts: HazardFacts): HazardFacts {
  const sites = new Map<string, Promise<Body | null>>();
  const organizations = new Map<string, Promise<Body | null>>();
  const teams = new Map<string, Promise<Body[]>>();
  const once = <T>(cache: Map<string, Promise<T>>, key: string, read: () => Promise<T>) => {
    if (!cache.has(key)) cache.set(key, read());
    return cache.get(key)!;
  };
  return {
    isMember: (userId, projectId) => facts.isMember(userId, projectId),
    sharedSite: (projectId) => once(sites, projectId, () => facts.sharedSite(projectId)),
    organizationOf: (projectId) => once(organizations, projectId, () => facts.organizationOf(projectId)),
    teamProfiles: (projectId, limit) => once(teams, `${projectId}:${limit}`, () => facts.teamProfiles(projectId, limit)),
  };
}
