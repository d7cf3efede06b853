// Projects are shared, databases are not: each user replicates only their own database, and the
// server copies a project's documents between its members' databases.
//
// - The membership registry (server database `memberships`): `project:<id>` holds the project's
//   organisation, creator and members with their member type and membership id. Only the server
//   changes it: new projects, joining, invitations, leaving.
// - The shared copies (server database `shared`): the accepted version of every shared document,
//   under `site:<project>:<doc id>`, `org:<organisation>:<doc id>` and `person:<user>`. A device's
//   write is compared with it, merged by the rules of shared-documents.ts and, when something
//   changed, written into every other database of its scope.
// - Every open user database has a changes feed; its changes are read from a checkpoint
//   (`seq:<database>`) in one queue for the whole server, so a change costs one read of the
//   shared copy and one write per member. The server's own writes are remembered by revision
//   and skipped when their database's feed brings them back, and a write whose content is
//   already there is never made: nothing goes round in circles.
// - A record changed on two phones from one version (one of them offline) has two branches in
//   a database; they are merged field by field (merge-record.ts) before anything is passed on.
import { randomInt, randomUUID } from 'node:crypto';
import { recordTime } from './record-time.ts';
import { ownerOfDatabase, userDbNameOf, userDocumentId } from './names.ts';
import {
  acceptedInvitees, acceptedOrganizationWrite, acceptedSiteWrite, addedEntries, contentOf, hasOversizedList, idPart, isActiveSite,
  NOTIFIED_KINDS, ORGANIZATION_RECORD_TYPES, personOf, PRIVATE_TYPES, sameContent, sameJson, typeOfId, unionIds, withAppends, type Body,
} from './shared-documents.ts';
import { activeInspections, equipmentOf, listedInspectionIds, MAX_PROJECT_INSPECTIONS, newestFirst } from './active-inspections.ts';
import type { HazardFacts } from './hazard-rights.ts';
import { authorIsWriter } from './record-fields.ts';
import { isProjectAdmin, mayChangeRecord } from './record-rights.ts';
import { writeRecordNotifications, type RecordNotification } from './record-notifications.ts';
import { merge3, updateUserDocument } from './user-document.ts';
import { keepLost, mergeRecord, withinRights, type Credits, type LostChange } from './merge-record.ts';
import { branchPoint, factsReadOnce, readLeaves, recentVersions, revisionBody, settleLeaves } from './record-branches.ts';
import type { UserDatabases } from './user-databases.ts';

export interface Member {
  member_type: number;
  /** The id of the membership document (`userSiteProfile_2_<profile>`). */
  profile: string;
}

interface ProjectEntry {
  _id: string;
  _rev?: string;
  organization: string | null;
  created_by: string | null;
  members: Record<string, Member>;
  /** The project's join PIN; kept only here, never in a replicated document. */
  pin?: string;
}

interface SharedCopy {
  _id: string;
  _rev?: string;
  /** The document's fields; null once deleted. */
  doc: Body | null;
}

/** New `invitees` entries of a project, written by a member of `memberType` (from their device). */
export type InviteesListener = (writer: string, memberType: number, projectId: string, entries: unknown[]) => void;

export interface AddMemberOptions {
  vantorel_user?: boolean;
  daily_summary?: boolean;
  weekly_summary?: boolean;
}

const BATCH = 500;
const statusOf = (err: unknown) => (err as { status?: number })?.status;
const newId = () => randomUUID().toUpperCase();
export const PIN_DIGITS = 4;
const newPin = () => String(randomInt(0, 10 ** PIN_DIGITS)).padStart(PIN_DIGITS, '0');
const siteDocId = (projectId: string) => `site_2_${projectId}`;
const organizationDocId = (organizationId: string) => `organization_2_${organizationId}`;
const profileDocId = (profile: string) => `userSiteProfile_2_${profile}`;
const siteScope = (projectId: string) => `site:${projectId}`;
const orgScope = (organizationId: string) => `org:${organizationId}`;
const sameId = (a: unknown, b: string) => typeof a === 'string' && a.toUpperCase() === b.toUpperCase();

async function getOrNull<T extends object>(db: PouchDB.Database, id: string): Promise<(T & { _id: string; _rev: string }) | null> {
  try {
    return await db.get<T>(id) as T & { _id: string; _rev: string };
  } catch (err) {
    if (statusOf(err) === 404) return null;
    throw err;
  }
}

const perServer = new WeakMap<UserDatabases, Distribution>();

// More branches than this are left alone: bounded work for one change.
const MAX_BRANCHES = 10;
// The project's recent versions of a record that a branch is compared with.
const MAX_VERSIONS = 10;
// Types with rules of their own; every other type is a record merged by merge-record.ts.
const OWN_RULES = new Set(['user', 'userSiteProfile', 'site', 'organization']);

function hasBranches(doc: unknown): boolean {
  const conflicts = (doc as { _conflicts?: unknown } | undefined)?._conflicts;
  return Array.isArray(conflicts) && conflicts.length > 0;
}

/** The distribution of one server (none in a server started without it). */
export function distributionOf(databases: UserDatabases): Distribution | undefined {
  return perServer.get(databases);
}

/** The scope part of a shared copy's id; for a person copy, "person:" and the user. */
function pictureScopeKey(copyId: string): string {
  if (copyId.startsWith('person:')) return copyId;
  const at = copyId.indexOf(':', copyId.indexOf(':') + 1);
  return at < 0 ? copyId : copyId.slice(0, at);
}

export class Distribution implements HazardFacts {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly scheduled = new Set<string>();
  /** Notifications of new records, per member, until the batch they came in has been read. */
  private readonly notifications = new Map<string, RecordNotification[]>();
  /** The read of each database that is asked for or running. */
  private readonly reads = new Map<string, Promise<void>>();
  /** The open database objects; a database is read only while it is open. */
  private readonly openDbs = new Map<string, PouchDB.Database>();
  /** The revisions the server wrote, per database and document. */
  private readonly ownWrites = new Map<string, Map<string, string>>();
  private readonly projects = new Map<string, ProjectEntry>();
  private readonly projectsOfUser = new Map<string, Set<string>>();
  /** Membership id → project and user. */
  private readonly profiles = new Map<string, { project: string; user: string }>();
  /** Shared document id → its scope (`site:<id>` or `org:<id>`). */
  private readonly scopes = new Map<string, string>();
  /** Uploaded picture → the scopes whose shared documents name it. */
  private readonly pictures = new Map<string, Set<string>>();
  /** Organisation → its people (`all_people` of the shared organisation). */
  private readonly organizationPeople = new Map<string, Set<string>>();
  private closed = false;
  /** Told of the `invitees` entries a project write adds (the invitations' handling). */
  private inviteesListener: InviteesListener | undefined;

  private constructor(
    private readonly databases: UserDatabases,
    private readonly registry: PouchDB.Database,
    private readonly shared: PouchDB.Database,
    private readonly log: ((line: string) => void) | undefined,
  ) {}

  /** `log` prints each new project's PIN (as the outbox prints its links). */
  static async open(ServerPouch: PouchDB.Static, databases: UserDatabases, options: { log?: (line: string) => void } = {}): Promise<Distribution> {
    const distribution = new Distribution(databases, new ServerPouch('memberships'), new ServerPouch('shared'), options.log);
    await distribution.load();
    perServer.set(databases, distribution);
    databases.onOpen((name, db) => {
      if (!ownerOfDatabase(name)) return;
      distribution.openDbs.set(name, db);
      const feed = db.changes({ live: true, since: 'now' });
      feed.on('change', () => distribution.schedule(name));
      feed.on('error', () => undefined);
      distribution.schedule(name);
      // A database closes only once its changes are read (one asked for meanwhile included).
      return async () => {
        feed.cancel();
        await distribution.reads.get(name);
        if (distribution.openDbs.get(name) === db) distribution.openDbs.delete(name);
      };
    });
    return distribution;
  }

  /** The scopes whose shared documents name an uploaded picture ("site:…", "org:…", "person:<user>"). */
  pictureScopes(name: string): string[] {
    return [...(this.pictures.get(name) ?? [])];
  }

  // Pictures are named in documents by their store address, `/objects/<name>`.
  private notePictures(scopeKey: string, doc: Body | null): void {
    if (!doc) return;
    for (const [, name] of JSON.stringify(doc).matchAll(/\/objects\/([0-9a-f]{32})/g)) {
      let scopes = this.pictures.get(name);
      if (!scopes) this.pictures.set(name, (scopes = new Set()));
      scopes.add(scopeKey);
    }
  }

  private async load(): Promise<void> {
    const { rows } = await this.registry.allDocs<ProjectEntry>({ startkey: 'project:', endkey: 'project:\uffff', include_docs: true });
    for (const row of rows) if (row.doc) this.remember(row.doc);
    const shared = await this.shared.allDocs<SharedCopy>({ startkey: 'org:', endkey: 'site:\uffff' });
    for (const row of shared.rows) {
      const at = row.id.indexOf(':', row.id.indexOf(':') + 1);
      this.scopes.set(row.id.slice(at + 1), row.id.slice(0, at));
    }
    await this.loadPictures();
    for (const row of (await this.shared.allDocs<SharedCopy>({ startkey: 'org:', endkey: 'org:\uffff', include_docs: true })).rows) {
      const doc = row.doc?.doc;
      if (doc && row.id.endsWith(`:organization_2_${row.id.split(':')[1]}`)) this.organizationPeople.set(row.id.split(':')[1], new Set(unionIds(doc.all_people, doc.administrators)));
    }
  }

  /** Which shared documents name which pictures, read in pages at start. */
  private async loadPictures(): Promise<void> {
    let startkey = '';
    for (;;) {
      const { rows } = await this.shared.allDocs<SharedCopy>({ startkey, limit: 501, include_docs: true });
      for (const row of rows.slice(0, 500)) this.notePictures(pictureScopeKey(row.id), row.doc?.doc ?? null);
      if (rows.length < 501) return;
      startkey = rows[500].id;
    }
  }

  /** Stops taking work, waits (bounded) for the running work, and closes the server's databases. */
  async close(waitMs = 3000): Promise<void> {
    this.closed = true;
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise((resolve) => { timer = setTimeout(resolve, waitMs); });
    await Promise.race([this.queue.catch(() => undefined), bound]);
    clearTimeout(timer);
    await Promise.all([this.registry.close(), this.shared.close()]);
  }

  /** Runs `task` in the one queue; its failure is its caller's, the queue goes on. */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The distribution has stopped.'));
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return this.databases.track(run);
  }

  /** Reads the database's new changes (once, however often it is asked meanwhile). */
  schedule(name: string): void {
    if (this.closed || this.scheduled.has(name)) return;
    this.scheduled.add(name);
    const read = this.enqueue(async () => {
      this.scheduled.delete(name);
      const db = this.openDbs.get(name);
      if (this.closed || !db || !this.databases.exists(name)) return;
      await this.readOn(name, db);
    }).catch((err: unknown) => console.error(`Could not distribute the changes of ${name}:`, err));
    this.reads.set(name, read);
    void read.then(() => {
      if (this.reads.get(name) === read) this.reads.delete(name);
    });
  }

  /** The open object of a database (the one being read stays usable while it closes). */
  private dbFor(name: string): PouchDB.Database {
    return this.openDbs.get(name) ?? this.databases.get(name);
  }

  /** Resolves once every change known now has been distributed. */
  settled(): Promise<void> {
    return this.enqueue(async () => undefined);
  }

  // ---- membership --------------------------------------------------------------------------

  isMember(userId: string, projectId: string): boolean {
    return this.memberOf(userId, projectId) !== undefined;
  }

  memberOf(userId: string, projectId: string): Member | undefined {
    return this.projects.get(projectId)?.members[userId.toUpperCase()];
  }

  /** The registered projects (ids) with their organisation. */
  projectList(): Array<{ id: string; organization: string | null }> {
    return [...this.projects.values()].map((entry) => ({ id: entry._id.slice('project:'.length), organization: entry.organization }));
  }

  /** The organisations whose people the user is among. */
  organizationsOf(userId: string): string[] {
    const id = userId.toUpperCase();
    return [...this.organizationPeople].filter(([, people]) => people.has(id)).map(([organization]) => organization);
  }

  /** The shared version of a project's document, of an organisation's, or of a person. */
  async sharedDocument(scope: string, docId: string): Promise<Body | null> {
    return (await getOrNull<SharedCopy>(this.shared, `${scope}:${docId}`))?.doc ?? null;
  }

  /** Who created a registered project (null when unknown). */
  projectCreator(projectId: string): string | null {
    return this.projects.get(projectId)?.created_by ?? null;
  }

  /** The organisation of a registered project (null when unknown). */
  projectOrganization(projectId: string): string | null {
    return this.projects.get(projectId)?.organization ?? null;
  }

  /** The project's shared documents of one type, at most `limit` of them. */
  async projectDocuments(projectId: string, type: string, limit: number): Promise<Array<Body & { _id: string }>> {
    const prefix = `${siteScope(projectId)}:${type}_2_`;
    const { rows } = await this.shared.allDocs<SharedCopy>({ startkey: prefix, endkey: `${prefix}\uffff`, include_docs: true, limit });
    return rows.filter((row) => row.doc?.doc).map((row) => ({ ...row.doc!.doc!, _id: row.id.slice(siteScope(projectId).length + 1) }));
  }

  /** The version of a project's or organisation's record the server holds (null: none yet). */
  async storedRecord(docId: string): Promise<Body | null> {
    const scope = this.scopes.get(docId);
    return scope ? this.sharedDocument(scope, docId) : null;
  }

  async organizationOf(projectId: string): Promise<Body | null> {
    const organization = this.projectOrganization(projectId);
    return organization ? this.sharedOrganization(organization) : null;
  }

  teamProfiles(projectId: string, limit: number): Promise<Body[]> {
    return this.projectDocuments(projectId, 'userTeamProfile', limit);
  }

  sharedSite(projectId: string): Promise<Body | null> {
    return this.sharedDocument(siteScope(projectId), siteDocId(projectId));
  }

  sharedOrganization(organizationId: string): Promise<Body | null> {
    return this.sharedDocument(orgScope(organizationId), organizationDocId(organizationId));
  }

  private remember(entry: ProjectEntry): void {
    const projectId = entry._id.slice('project:'.length);
    const before = this.projects.get(projectId);
    for (const [user, member] of Object.entries(before?.members ?? {})) {
      this.projectsOfUser.get(user)?.delete(projectId);
      this.profiles.delete(member.profile);
    }
    this.projects.set(projectId, entry);
    for (const [user, member] of Object.entries(entry.members)) {
      if (!this.projectsOfUser.has(user)) this.projectsOfUser.set(user, new Set());
      this.projectsOfUser.get(user)!.add(projectId);
      this.profiles.set(member.profile, { project: projectId, user });
    }
  }

  private async saveProject(projectId: string, change: (entry: ProjectEntry) => void): Promise<ProjectEntry> {
    const current = this.projects.get(projectId) ?? { _id: `project:${projectId}`, organization: null, created_by: null, members: {} };
    const next: ProjectEntry = structuredClone(current);
    change(next);
    const pinIsNew = !next.pin;
    if (pinIsNew) next.pin = newPin();
    const { rev } = await this.registry.put(next);
    next._rev = rev;
    this.remember(next);
    if (pinIsNew) this.log?.(`Project ${projectId}: PIN ${next.pin}`);
    return next;
  }

  /** Hears of every new `invitees` entry; it is called inside the queue, so it must not wait on it. */
  onInvitees(listener: InviteesListener): void {
    this.inviteesListener = listener;
  }

  private tellInvitees(writer: string, memberType: number, projectId: string, before: Body | null, after: Body): void {
    if (!this.inviteesListener || !Array.isArray(after.invitees)) return;
    const added = addedEntries(before?.invitees, after.invitees);
    if (added.length > 0) this.inviteesListener(writer, memberType, projectId, added);
  }

  /** The project's join PIN (given one if it was registered without), or null when unknown. */
  async projectPin(projectId: string): Promise<string | null> {
    const known = this.projects.get(projectId);
    if (!known) return null;
    if (known.pin) return known.pin;
    return this.enqueue(async () => (this.projects.has(projectId) ? (await this.saveProject(projectId, () => undefined)).pin ?? null : null));
  }

  /**
   * Makes the user a member of the project (joining, an accepted invitation, the test route):
   * the membership, the project listing it, the user's own list, and the project's documents,
   * organisation and people copied into the user's database.
   */
  addMember(projectId: string, userId: string, memberType: number, options: AddMemberOptions = {}): Promise<Body> {
    return this.enqueue(() => this.addMemberNow(projectId, userId.toUpperCase(), memberType, options));
  }

  private async addMemberNow(projectId: string, userId: string, memberType: number, options: AddMemberOptions): Promise<Body> {
    const site = await this.sharedSite(projectId);
    if (!site || !this.projects.has(projectId)) throw new MembershipError('no_project', 'No such project.');
    const existing = this.memberOf(userId, projectId);
    if (existing) return (await this.sharedDocument(siteScope(projectId), profileDocId(existing.profile)))!;
    const profile = newId();
    const now = recordTime();
    const membership: Body = {
      created_date_time: now,
      modified_date_time: now,
      user: userId,
      site: projectId,
      member_type: memberType,
      vantorel_user: options.vantorel_user ?? true,
      hazard_quota: 0,
      observation_quota: 0,
      inspection_quota: 0,
      meeting_quota: 0,
      daily_summary: options.daily_summary ?? false,
      weekly_summary: options.weekly_summary ?? false,
    };
    await this.saveProject(projectId, (entry) => { entry.members[userId] = { member_type: memberType, profile }; });
    await this.putShared(siteScope(projectId), profileDocId(profile), membership);
    const nextSite = {
      ...site,
      site_user_profiles: unionIds(site.site_user_profiles, [profile]),
      members: unionIds(site.members, [userId]),
      modified_date_time: now,
    };
    await this.putShared(siteScope(projectId), siteDocId(projectId), nextSite);
    await updateUserDocument(this.databases, userId, (user) => {
      const list = unionIds(user.user_site_profiles, [profile]);
      return sameJson(list, user.user_site_profiles) ? null : { ...user, user_site_profiles: list };
    });
    // The organisation's people include everyone of its projects.
    const organization = this.projects.get(projectId)!.organization;
    if (organization) await this.addOrganizationPerson(organization, userId);
    // Everything of the project and its organisation into the new member's database…
    const name = userDbNameOf(userId);
    await this.copyScope(siteScope(projectId), name);
    if (organization) await this.copyScope(orgScope(organization), name);
    // …and the other members get the membership and the project as it is now.
    for (const member of this.membersOf(projectId)) {
      if (member === userId) continue;
      await this.writeInto(userDbNameOf(member), profileDocId(profile), membership);
      await this.writeInto(userDbNameOf(member), siteDocId(projectId), nextSite, site);
    }
    await this.exchangePeople(userId);
    return membership;
  }

  /** Ends the user's membership (the user left); distribution to and from them stops. */
  private async removeMember(projectId: string, userId: string): Promise<void> {
    const member = this.memberOf(userId, projectId);
    if (!member) return;
    await this.saveProject(projectId, (entry) => { delete entry.members[userId]; });
    await this.putShared(siteScope(projectId), profileDocId(member.profile), null);
    const site = await this.sharedSite(projectId);
    const others = this.membersOf(projectId);
    for (const other of others) await this.writeInto(userDbNameOf(other), profileDocId(member.profile), null);
    if (!site) return;
    const without = (list: unknown, id: string) => (Array.isArray(list) ? list.filter((item) => !(typeof item === 'string' && sameId(item, id))) : []);
    const nextSite = {
      ...site,
      site_user_profiles: without(site.site_user_profiles, member.profile),
      members: without(site.members, userId),
      supervisors: without(site.supervisors, userId),
    };
    await this.putShared(siteScope(projectId), siteDocId(projectId), nextSite);
    for (const other of others) await this.writeInto(userDbNameOf(other), siteDocId(projectId), nextSite, site);
  }

  private membersOf(projectId: string): string[] {
    return Object.keys(this.projects.get(projectId)?.members ?? {});
  }

  /** The databases an organisation's documents go to: its people and its projects' members. */
  private organizationAudience(organizationId: string): Set<string> {
    const audience = new Set(this.organizationPeople.get(organizationId) ?? []);
    for (const [projectId, entry] of this.projects) {
      if (entry.organization === organizationId) for (const member of this.membersOf(projectId)) audience.add(member);
    }
    return audience;
  }

  /** Whose person copies the user's database holds: fellow members and organisation people. */
  private peopleAround(userId: string): Set<string> {
    const people = new Set<string>();
    for (const projectId of this.projectsOfUser.get(userId) ?? []) for (const member of this.membersOf(projectId)) people.add(member);
    for (const organization of this.organizationsOf(userId)) for (const person of this.organizationPeople.get(organization) ?? []) people.add(person);
    people.delete(userId);
    return people;
  }

  private async addOrganizationPerson(organizationId: string, userId: string): Promise<void> {
    const organization = await this.sharedOrganization(organizationId);
    if (!organization) return;
    const people = unionIds(organization.all_people, [userId]);
    if (sameJson(people, organization.all_people)) return;
    await this.changeOrganization(organizationId, { ...organization, all_people: people, personnel: unionIds(organization.personnel, [userId]) }, null, organization);
  }

  /** Person copies both ways between the user and everyone around them. */
  private async exchangePeople(userId: string): Promise<void> {
    const own = await this.personCopy(userId);
    for (const other of this.peopleAround(userId)) {
      if (own) await this.writeInto(userDbNameOf(other), userDocumentId(userId), own);
      const theirs = await this.personCopy(other);
      if (theirs) await this.writeInto(userDbNameOf(userId), userDocumentId(other), theirs);
    }
  }

  private async personCopy(userId: string): Promise<Body | null> {
    const stored = await this.sharedDocument('person', userId);
    if (stored) return stored;
    const name = userDbNameOf(userId);
    if (!this.databases.exists(name)) return null;
    const own = await this.databases.holding(name, () => getOrNull<Body>(this.databases.get(name), userDocumentId(userId)));
    if (!own) return null;
    const person = personOf(own);
    await this.putShared('person', userId, person);
    return person;
  }

  // ---- documents the server writes -----------------------------------------------------------

  /**
   * Takes the documents the server writes into a new database as they are: its projects,
   * memberships, organisation and person. Runs before they are written.
   */
  registerProvisioned(owner: string, dbName: string, documents: object[]): Promise<void> {
    return this.enqueue(async () => {
      await this.registry.put({ _id: `seq:${dbName}`, seq: 0 }).catch((err: unknown) => {
        if (statusOf(err) !== 409) throw err;
      });
      await this.adopt(owner.toUpperCase(), documents as Body[]);
    });
  }

  private async adopt(owner: string, documents: Body[]): Promise<void> {
    const byType = (type: string) => documents.filter((doc) => typeof doc._id === 'string' && typeOfId(doc._id) === type && !doc._deleted);
    for (const organization of byType('organization')) {
      const id = idPart(organization._id as string);
      if (!(await this.sharedOrganization(id))) await this.putShared(orgScope(id), organization._id as string, contentOf(organization));
    }
    for (const site of byType('site')) {
      const id = idPart(site._id as string);
      if (!this.projects.has(id)) {
        await this.saveProject(id, (entry) => {
          entry.organization = typeof site.organization === 'string' ? site.organization : null;
          entry.created_by = typeof site.created_by === 'string' ? site.created_by.toUpperCase() : null;
        });
      }
      if (!(await this.sharedSite(id))) await this.putShared(siteScope(id), site._id as string, contentOf(site));
    }
    // The server wrote them: every membership counts, the owner's and those of the people with them.
    for (const profile of byType('userSiteProfile')) {
      const projectId = typeof profile.site === 'string' ? profile.site : null;
      const user = typeof profile.user === 'string' ? profile.user.toUpperCase() : null;
      if (!projectId || !user || this.isMember(user, projectId)) continue;
      await this.saveProject(projectId, (entry) => {
        entry.members[user] = { member_type: Number(profile.member_type ?? 1), profile: idPart(profile._id as string) };
      });
      if (!(await this.sharedDocument(siteScope(projectId), profile._id as string))) {
        await this.putShared(siteScope(projectId), profile._id as string, contentOf(profile));
      }
    }
    for (const doc of documents) {
      if (typeof doc._id !== 'string' || doc._deleted) continue;
      const type = typeOfId(doc._id);
      if (type === 'user' && doc._id === userDocumentId(owner)) {
        await this.putShared('person', owner, personOf(doc));
        continue;
      }
      if (!type || ['user', 'site', 'userSiteProfile', 'organization'].includes(type)) continue;
      const scope = this.scopeOfBody(type, doc);
      if (scope && !(await this.sharedDocument(scope, doc._id))) await this.putShared(scope, doc._id, contentOf(doc));
    }
  }

  /**
   * A document the server writes for an organisation (a downloaded library template): kept as
   * the organisation's and written into every database it goes to, `also` included. A write
   * that changes nothing is never made.
   */
  shareOrganizationRecord(organizationId: string, docId: string, body: Body, also: string[] = []): Promise<void> {
    return this.enqueue(async () => {
      const scope = orgScope(organizationId);
      if (!sameContent(await this.sharedDocument(scope, docId), body)) await this.putShared(scope, docId, body);
      const people = new Set([...this.organizationAudience(organizationId), ...also.map((id) => id.toUpperCase())]);
      for (const person of people) await this.writeInto(userDbNameOf(person), docId, body);
    });
  }

  /** A server-side change of an organisation (its PATCH), written everywhere it is shared. */
  updateOrganization(organizationId: string, change: (organization: Body) => Body | null): Promise<Body | null> {
    return this.enqueue(async () => {
      const current = await this.sharedOrganization(organizationId);
      if (!current) return null;
      const next = change(structuredClone(current));
      if (!next) return current;
      await this.changeOrganization(organizationId, next, null, current);
      return next;
    });
  }

  private async changeOrganization(organizationId: string, next: Body, except: string | null, before: Body): Promise<void> {
    await this.putShared(orgScope(organizationId), organizationDocId(organizationId), next);
    this.organizationPeople.set(organizationId, new Set(unionIds(next.all_people, next.administrators)));
    for (const person of this.organizationAudience(organizationId)) {
      if (person !== except) await this.writeInto(userDbNameOf(person), organizationDocId(organizationId), next, before);
    }
  }

  // ---- reading a database's changes -------------------------------------------------------

  private async readOn(name: string, db: PouchDB.Database): Promise<void> {
    const owner = ownerOfDatabase(name);
    if (!owner) return;
    const checkpoint = await getOrNull<{ seq: number | string }>(this.registry, `seq:${name}`);
    if (!checkpoint) {
      // A database from before the server kept membership: what it holds is taken as it stands.
      const { rows } = await db.allDocs({ include_docs: true });
      const info = await db.info();
      await this.adopt(owner, rows.map((row) => row.doc as unknown as Body).filter(Boolean));
      await this.registry.put({ _id: `seq:${name}`, seq: info.update_seq });
      return;
    }
    let since = checkpoint.seq;
    if (Number((await db.info()).update_seq) < Number(since)) since = 0;
    for (;;) {
      const { results, last_seq } = await db.changes({ since, limit: BATCH, include_docs: true, conflicts: true });
      for (const change of results) {
        // Branches of a shared record (two phones changed it from one version, or a phone and
        // the server) are merged into one before anything is passed on, so no side is hidden in
        // a losing branch. (The user's own document has its own watcher.)
        if (hasBranches(change.doc) && change.id !== userDocumentId(owner) && await this.mergeBranches(name, owner, db, change.id)) continue;
        if (this.isOwnWrite(name, change.id, change.changes[0]?.rev)) continue;
        try {
          await this.fromDevice(name, owner, change.id, (change.doc ?? null) as Body | null, change.deleted === true);
        } catch (err) {
          console.error(`Could not distribute ${change.id} of ${name}:`, err);
        }
      }
      await this.writeNotifications();
      since = last_seq;
      await this.registry.put({ ...(await getOrNull(this.registry, `seq:${name}`) ?? { _id: `seq:${name}` }), seq: since });
      if (results.length < BATCH) break;
    }
  }

  private async mergeBranches(name: string, owner: string, db: PouchDB.Database, docId: string): Promise<boolean> {
    const type = typeOfId(docId);
    if (!type || OWN_RULES.has(type) || PRIVATE_TYPES.has(type)) return false;
    try {
      for (let attempt = 0; attempt < 5; attempt++) {
        const done = await this.databases.holding(name, () => this.mergeRecordBranches(name, owner, db, type, docId));
        if (done !== null) return done;
      }
      return false;
    } catch (err) {
      // Left as it stands: the winner is distributed, the next change tries again.
      console.error(`Could not merge the branches of ${docId} in ${name}:`, err);
      return false;
    }
  }

  /**
   * Merges the branches of a record in a member's database into the project's version: the
   * branches the server wrote are in it already; each other branch is the member's and is
   * merged from where it left the others (merge-record.ts), within the member's rights. The
   * merge ends the branches, goes into every member's database, and values that lost to a
   * later change are kept as comments. True when merged; false when left alone; null when the
   * document changed meanwhile.
   */
  private async mergeRecordBranches(name: string, owner: string, db: PouchDB.Database, type: string, docId: string): Promise<boolean | null> {
    const leaves = await readLeaves(db, docId, MAX_BRANCHES);
    if (!leaves || leaves.length < 2) return false;
    const scope = this.scopes.get(docId) ?? this.scopeOfBody(type, leaves[0].body);
    if (!scope || !this.mayWrite(owner, scope)) return false;
    const shared = await this.sharedDocument(scope, docId);
    const versions = shared ? (await recentVersions(this.shared, `${scope}:${docId}`, MAX_VERSIONS)).map((copy) => copy.doc as Body | null) : [];
    const theirs = shared ? leaves.filter((leaf) => !versions.some((version) => sameContent(version, leaf.body))) : leaves.slice(1);
    let merged = contentOf(shared ?? leaves[0].body)!;
    let lost: LostChange[] = [];
    let credits: Credits = {};
    for (const leaf of theirs) {
      const point = branchPoint(leaf, leaves);
      const ancestor = point ? await revisionBody(db, docId, point) : null;
      // The member's branch speaks for the member, whatever it names.
      const body = contentOf(leaf.body)!;
      if (!sameJson(body.modified_date_time, ancestor?.modified_date_time)) body.modified_by = owner;
      const result = mergeRecord(contentOf(ancestor), merged, body, credits);
      merged = result.merged;
      credits = result.credits;
      lost = [...lost, ...result.lost];
    }
    if (shared) {
      const facts = factsReadOnce(this);
      const { body, refused } = await withinRights(shared, merged, (after) => this.mayChangeShared(facts, owner, type, scope, shared, after));
      merged = body;
      lost = lost.filter((change) => !refused.includes(change.path.split('.')[0]));
    }
    merged = keepLost(merged, lost, recordTime());
    // Bounded work for every member: a merge whose lists grow past the caps is left as it stands.
    if (hasOversizedList(merged)) return false;
    const rev = await settleLeaves(db, docId, leaves, merged);
    if (!rev) return null;
    // Without a project version the merge is the member's own change, read next from the feed.
    if (!shared) return true;
    this.noteOwnWrite(name, docId, rev);
    if (sameContent(merged, shared)) return true;
    await this.putShared(scope, docId, merged);
    for (const person of this.audienceOf(scope)) if (person !== owner) await this.writeInto(userDbNameOf(person), docId, merged, shared);
    if (type === 'inspection') {
      for (const equipment of new Set([equipmentOf(shared), equipmentOf(merged)])) if (equipment) await this.refreshActiveInspections(equipment);
    }
    if (type === 'equipment') await this.refreshActiveInspections(idPart(docId));
    return true;
  }

  /** Whether the member may make a change of the project's version of a record (a merge's part). */
  private async mayChangeShared(facts: HazardFacts, writer: string, type: string, scope: string, stored: Body, after: Body): Promise<boolean> {
    if (type === 'userTeamProfile' && !sameContent(stored, after) && !(await this.mayManageTeams(writer, [scope]))) return false;
    return mayChangeRecord(facts, writer, type, stored, after);
  }

  /**
   * A change the device made since the server's last write (`base`), met by the server's next
   * write (`doc`): records merge by merge-record.ts, keeping a value that lost as a comment.
   */
  private mergeUnread(name: string, docId: string, base: Body | null, doc: Body, current: Body): Body {
    const type = typeOfId(docId);
    if (!type || OWN_RULES.has(type)) return merge3(contentOf(base), doc, contentOf(current)) as Body;
    const owner = ownerOfDatabase(name);
    const { merged, lost } = mergeRecord(contentOf(base), doc, contentOf(current)!);
    return keepLost(merged, lost.map((change) => (change.side === 'theirs' ? { ...change, by: owner } : change)), recordTime());
  }

  private isOwnWrite(name: string, docId: string, rev: string | undefined): boolean {
    const writes = this.ownWrites.get(name);
    if (!rev || writes?.get(docId) !== rev) return false;
    writes.delete(docId);
    return true;
  }

  private scopeOfBody(type: string, doc: Body): string | null {
    if (PRIVATE_TYPES.has(type)) return null;
    if (ORGANIZATION_RECORD_TYPES.has(type) && typeof doc.organization === 'string') return orgScope(doc.organization);
    if (typeof doc.site === 'string' && this.projects.has(doc.site)) return siteScope(doc.site);
    // A team membership names no project of its own: it belongs to its team's project.
    if (type === 'userTeamProfile' && typeof doc.team === 'string') {
      const teamScope = this.scopes.get(`team_2_${doc.team}`);
      if (teamScope?.startsWith('site:')) return teamScope;
    }
    return null;
  }

  /** One document as a device wrote it into the database `name` of `owner`. */
  private async fromDevice(name: string, owner: string, docId: string, doc: Body | null, deleted: boolean): Promise<void> {
    const type = typeOfId(docId);
    if (!type || PRIVATE_TYPES.has(type)) return;
    const body = deleted ? null : doc;
    if (type === 'user') return this.personWrite(name, owner, docId, body);
    // Bounded work for every member: a list no real project reaches is not taken.
    if (hasOversizedList(body)) return;
    if (type === 'userSiteProfile') return this.membershipWrite(name, owner, docId, body);
    if (type === 'site') return this.siteWrite(name, owner, idPart(docId), body);
    if (type === 'organization') return this.organizationWrite(name, owner, idPart(docId), body);
    const known = this.scopes.get(docId);
    const scope = body ? this.scopeOfBody(type, body) : known;
    if (!scope) return;
    // A record moved out of a scope needs the writer in the old one too.
    if (known && known !== scope && !this.mayWrite(owner, known)) return;
    if (!this.mayWrite(owner, scope)) return;
    const shared = await this.sharedDocument(scope, docId);
    if (sameContent(shared, body)) return;
    const stored = known && known !== scope ? await this.sharedDocument(known, docId) : shared;
    if (type === 'userTeamProfile' && !(await this.mayManageTeams(owner, [known, scope]))) {
      // Team rights come from memberships the server took: the writer's database shows the true state.
      await this.writeInto(name, docId, stored);
      return;
    }
    // A new record is its writer's: nobody shares one in another's name.
    if (!stored && body && !authorIsWriter(body, owner)) return;
    if (!(await mayChangeRecord(this, owner, type, stored, body))) {
      // Not passed on; the writer's database shows the project's version again (a refused
      // new record has none, and the writer's copy stays as it is).
      if (stored) await this.writeInto(name, docId, stored);
      return;
    }
    const isNew = !shared && !this.scopes.has(docId);
    // A move: the old project keeps no copy, and its members' copies take the new project.
    const movedFrom = body && known && known !== scope ? known : null;
    if (movedFrom) await this.putShared(movedFrom, docId, null);
    await this.putShared(scope, docId, contentOf(body));
    const audience = new Set(this.audienceOf(scope));
    for (const person of audience) if (person !== owner) await this.writeInto(userDbNameOf(person), docId, contentOf(body), shared);
    if (movedFrom) {
      for (const person of this.audienceOf(movedFrom)) {
        if (person !== owner && !audience.has(person)) await this.writeInto(userDbNameOf(person), docId, contentOf(body));
      }
    }
    if (isNew && body && scope.startsWith('site:') && NOTIFIED_KINDS.has(type)) {
      await this.announce(scope.slice('site:'.length), owner, type, docId, body);
    }
    if (type === 'inspection') {
      for (const equipment of new Set([equipmentOf(shared), equipmentOf(body)])) if (equipment) await this.refreshActiveInspections(equipment);
    }
    if (type === 'equipment' && body) await this.refreshActiveInspections(idPart(docId));
  }

  /** Team memberships are written by the admins of the team's project (old and new, for a move). */
  private async mayManageTeams(userId: string, scopes: Array<string | undefined>): Promise<boolean> {
    for (const scope of new Set(scopes)) {
      if (!scope) continue;
      if (!scope.startsWith('site:') || !(await isProjectAdmin(this, userId, scope.slice('site:'.length)))) return false;
    }
    return true;
  }

  /**
   * Works out an equipment's `active_inspections` again and, when it differs, writes it into
   * the project's version and every member's copy (on their newest revision). An unchanged list
   * writes nothing, so the writes cannot go round.
   */
  private async refreshActiveInspections(equipmentId: string): Promise<void> {
    const docId = `equipment_2_${equipmentId}`;
    const scope = this.scopes.get(docId);
    if (!scope?.startsWith('site:')) return;
    const equipment = await this.sharedDocument(scope, docId);
    if (!equipment) return;
    const lookupsIn = (inScope: string) => {
      const organization = this.projectOrganization(inScope.slice('site:'.length));
      return {
        document: async (id: string) => (await this.sharedDocument(inScope, id)) ?? (organization ? this.sharedDocument(orgScope(organization), id) : null),
        person: (userId: string) => this.personCopy(userId),
      };
    };
    const inspections = await this.projectDocuments(scope.slice('site:'.length), 'inspection', MAX_PROJECT_INSPECTIONS);
    const list = await activeInspections(equipmentId, inspections, lookupsIn(scope));
    // A moved equipment keeps the inspections made in its earlier projects: those stay there,
    // so they are found through the list it holds, each read in its own project.
    const here = new Set(inspections.map((inspection) => inspection._id));
    const earlier = new Map<string, Array<Body & { _id: string }>>();
    for (const id of listedInspectionIds(equipment.active_inspections, MAX_PROJECT_INSPECTIONS)) {
      const inspectionId = `inspection_2_${id}`;
      const inScope = this.scopes.get(inspectionId);
      if (here.has(inspectionId) || !inScope?.startsWith('site:') || inScope === scope) continue;
      const inspection = await this.sharedDocument(inScope, inspectionId);
      if (!inspection) continue;
      earlier.set(inScope, [...(earlier.get(inScope) ?? []), { ...inspection, _id: inspectionId }]);
    }
    for (const [inScope, kept] of earlier) list.push(...await activeInspections(equipmentId, kept, lookupsIn(inScope)));
    newestFirst(list);
    if (sameJson(list, equipment.active_inspections)) return;
    const next = { ...equipment, active_inspections: list };
    await this.putShared(scope, docId, next);
    for (const person of this.audienceOf(scope)) await this.writeField(userDbNameOf(person), docId, 'active_inspections', list, next);
  }

  /** One field set on the database's newest revision of a document it holds; `shared` is the project's version. */
  private async writeField(name: string, docId: string, field: string, value: unknown, shared: Body): Promise<void> {
    if (!this.databases.exists(name)) return;
    await this.databases.holding(name, async () => {
      const db = this.dbFor(name);
      for (let attempt = 0; ; attempt++) {
        const current = await getOrNull<Body>(db, docId);
        if (!current || sameJson(current[field], value)) return;
        // A device's change beside this write meets it as a branch, merged when it is read.
        const body = { ...current, [field]: value };
        try {
          const { rev } = await db.put(body);
          // A copy that holds changes not read yet goes round once more as the member's change.
          if (sameContent(body, shared)) this.noteOwnWrite(name, docId, rev);
          return;
        } catch (err) {
          if (statusOf(err) !== 409 || attempt >= 5) throw err;
        }
      }
    });
  }

  private mayWrite(userId: string, scope: string): boolean {
    if (scope.startsWith('site:')) return this.isMember(userId, scope.slice('site:'.length));
    return this.organizationAudience(scope.slice('org:'.length)).has(userId);
  }

  private audienceOf(scope: string): Iterable<string> {
    if (scope.startsWith('site:')) return this.membersOf(scope.slice('site:'.length));
    return this.organizationAudience(scope.slice('org:'.length));
  }

  /** A user's own document gives their person copy; a device's edit of another's copy is undone. */
  private async personWrite(name: string, owner: string, docId: string, body: Body | null): Promise<void> {
    const userId = idPart(docId).toUpperCase();
    if (userId === owner) {
      if (!body) return;
      const person = personOf(body);
      if (sameJson(person, await this.sharedDocument('person', owner))) return;
      await this.putShared('person', owner, person);
      for (const other of this.peopleAround(owner)) await this.writeInto(userDbNameOf(other), docId, person);
      return;
    }
    if (!this.peopleAround(owner).has(userId)) return;
    const copy = await this.personCopy(userId);
    if (copy && !sameContent(copy, body)) await this.writeInto(name, docId, copy);
  }

  private async membershipWrite(name: string, owner: string, docId: string, body: Body | null): Promise<void> {
    const profile = idPart(docId);
    const known = this.profiles.get(profile);
    if (known) {
      if (!body && known.user === owner) return this.removeMember(known.project, owner);
      const shared = await this.sharedDocument(siteScope(known.project), docId);
      if (this.isMember(owner, known.project) && !sameContent(shared, body)) await this.writeInto(name, docId, shared);
      return;
    }
    if (!body) return;
    const projectId = typeof body.site === 'string' ? body.site : '';
    // The creator's membership of a new project may arrive before the project itself.
    if (projectId && !this.projects.has(projectId)) {
      const site = await getOrNull<Body>(this.dbFor(name), siteDocId(projectId));
      if (site) await this.siteWrite(name, owner, projectId, site);
      if (this.profiles.has(profile)) return;
    }
    if (await this.isCreatorMembership(owner, projectId, body)) {
      await this.acceptCreator(name, owner, projectId, profile, body);
      return;
    }
    // Not the server's: the writer's database shows the true state, which has no such membership.
    await this.writeInto(name, docId, null);
  }

  private async isCreatorMembership(owner: string, projectId: string, body: Body): Promise<boolean> {
    const entry = this.projects.get(projectId);
    if (!entry || entry.created_by !== owner || Object.keys(entry.members).length > 0) return false;
    if (!sameId(body.user, owner) || Number(body.member_type) !== 2) return false;
    return this.administers(owner, entry.organization);
  }

  private async administers(userId: string, organizationId: string | null): Promise<boolean> {
    if (!organizationId) return false;
    const organization = await this.sharedOrganization(organizationId);
    return unionIds(organization?.administrators, []).some((admin) => sameId(admin, userId));
  }

  private async acceptCreator(name: string, owner: string, projectId: string, profile: string, body: Body): Promise<void> {
    await this.saveProject(projectId, (entry) => { entry.members[owner] = { member_type: 2, profile }; });
    await this.putShared(siteScope(projectId), profileDocId(profile), contentOf(body));
    const site = await this.sharedSite(projectId);
    if (site) {
      const next = { ...site, site_user_profiles: unionIds(site.site_user_profiles, [profile]) };
      await this.putShared(siteScope(projectId), siteDocId(projectId), next);
      await this.writeInto(name, siteDocId(projectId), withAppends(next, await this.current(name, siteDocId(projectId))));
    }
    const organization = this.projects.get(projectId)!.organization;
    if (organization) await this.addOrganizationPerson(organization, owner);
  }

  private async current(name: string, docId: string): Promise<Body | null> {
    return getOrNull<Body>(this.dbFor(name), docId);
  }

  private async siteWrite(name: string, owner: string, projectId: string, body: Body | null): Promise<void> {
    const entry = this.projects.get(projectId);
    if (!entry) {
      if (!body || typeof body.organization !== 'string' || !(await this.administers(owner, body.organization))) return;
      // A new project of an organisation its creator administers; membership comes from the server.
      await this.saveProject(projectId, (next) => {
        next.organization = body.organization as string;
        next.created_by = owner;
      });
      const site = {
        ...contentOf(body), created_by: owner, members: [], site_user_profiles: [], supervisors: unionIds(body.supervisors, []).filter((id) => sameId(id, owner)),
        invitees: acceptedInvitees([], body.invitees, true),
      };
      await this.putShared(siteScope(projectId), siteDocId(projectId), site);
      for (const profile of unionIds(body.site_user_profiles, [])) {
        const membership = await getOrNull<Body>(this.dbFor(name), profileDocId(profile));
        if (membership && await this.isCreatorMembership(owner, projectId, membership)) {
          await this.acceptCreator(name, owner, projectId, profile, membership);
          break;
        }
      }
      if (!this.isMember(owner, projectId)) await this.writeInto(name, siteDocId(projectId), withAppends(site, await this.current(name, siteDocId(projectId))));
      const creator = this.memberOf(owner, projectId);
      if (creator) this.tellInvitees(owner, creator.member_type, projectId, null, site);
      return;
    }
    const member = this.memberOf(owner, projectId);
    if (!member) return;
    const shared = await this.sharedSite(projectId);
    if (!shared) return;
    if (!body) {
      await this.writeInto(name, siteDocId(projectId), shared);
      return;
    }
    // Leaving: the membership is gone from the project and its document deleted.
    if (!unionIds(body.site_user_profiles, []).includes(member.profile)) {
      const own = await this.dbFor(name).get(profileDocId(member.profile)).then(() => true, () => false);
      if (!own) return this.removeMember(projectId, owner);
    }
    // Guests and external members invite nobody; what is refused is neither sent nor shared.
    const accepted = acceptedSiteWrite(shared, body, member.member_type === 2, member.member_type === 1 || member.member_type === 2);
    this.tellInvitees(owner, member.member_type, projectId, shared, accepted);
    if (!sameContent(accepted, shared)) {
      await this.putShared(siteScope(projectId), siteDocId(projectId), accepted);
      for (const other of this.membersOf(projectId)) if (other !== owner) await this.writeInto(userDbNameOf(other), siteDocId(projectId), accepted, shared);
    }
    if (!sameContent(accepted, body)) await this.writeInto(name, siteDocId(projectId), accepted, body);
  }

  private async organizationWrite(name: string, owner: string, organizationId: string, body: Body | null): Promise<void> {
    const shared = await this.sharedOrganization(organizationId);
    if (!shared || !this.organizationAudience(organizationId).has(owner)) return;
    const accepted = body ? acceptedOrganizationWrite(shared, body, await this.administers(owner, organizationId)) : shared;
    if (!sameContent(accepted, shared)) await this.changeOrganization(organizationId, accepted, owner, shared);
    if (!sameContent(accepted, body)) await this.writeInto(name, organizationDocId(organizationId), accepted, body);
  }

  /** Notes the notification of every other member; written per batch of changes read. */
  private async announce(projectId: string, author: string, type: string, docId: string, body: Body): Promise<void> {
    const site = await this.sharedSite(projectId);
    const person = await this.personCopy(author);
    for (const member of this.membersOf(projectId)) {
      if (member === author) continue;
      if (!this.notifications.has(member)) this.notifications.set(member, []);
      this.notifications.get(member)!.push({
        site: projectId,
        n_type: NOTIFIED_KINDS.get(type)!,
        object_pk: idPart(docId),
        author: person,
        projectName: typeof site?.name === 'string' ? site.name : '',
        record: body,
        modified_by: author,
      });
    }
  }

  private async writeNotifications(): Promise<void> {
    const pending = [...this.notifications];
    this.notifications.clear();
    for (const [member, list] of pending) {
      await writeRecordNotifications(this.databases, member, list)
        .catch((err: unknown) => console.error(`Could not notify ${member} of new records:`, err));
    }
  }

  // ---- writing -------------------------------------------------------------------------------

  private async putShared(scope: string, docId: string, doc: Body | null): Promise<void> {
    const id = scope === 'person' ? `person:${docId}` : `${scope}:${docId}`;
    for (let attempt = 0; ; attempt++) {
      const current = await getOrNull<SharedCopy>(this.shared, id);
      try {
        await this.shared.put({ _id: id, _rev: current?._rev, doc });
        break;
      } catch (err) {
        if (statusOf(err) !== 409 || attempt >= 5) throw err;
      }
    }
    if (scope !== 'person') this.scopes.set(docId, scope);
    this.notePictures(pictureScopeKey(id), doc);
  }

  /**
   * Writes the shared version into one database, unless it is there already. A project write
   * keeps the member's own additions to its lists that are not distributed yet; such a write is
   * read back from the feed as the member's change, so the additions go on to the others.
   */
  /**
   * Writes the server's version of a document into a database. `base` is the version this
   * database was last known to hold: a change its device made since, which the server has not
   * read yet, is kept in the write (of a record, the later change wins where both changed one
   * value; elsewhere the server's) and is read afterwards as the device's change, instead of
   * being overwritten.
   */
  private async writeInto(name: string, docId: string, doc: Body | null, base?: Body | null): Promise<void> {
    if (!this.databases.exists(name)) return;
    await this.databases.holding(name, async () => {
      const db = this.dbFor(name);
      for (let attempt = 0; ; attempt++) {
        const current = await getOrNull<Body>(db, docId);
        let body = doc;
        const unread = Boolean(base && body && current && !sameContent(current, base));
        if (unread) body = this.mergeUnread(name, docId, base ?? null, body!, current!);
        if (body && current && typeOfId(docId) === 'site') body = withAppends(body, current);
        if (!body && !current) return;
        if (body && sameContent(current, body)) return;
        try {
          const { rev } = body
            ? await db.put({ ...body, _id: docId, _rev: current?._rev })
            : await db.remove(docId, current!._rev);
          if (!unread && (body === doc || sameContent(body, doc))) this.noteOwnWrite(name, docId, rev);
          return;
        } catch (err) {
          if (statusOf(err) !== 409 || attempt >= 5) throw err;
        }
      }
    });
  }

  private noteOwnWrite(name: string, docId: string, rev: string): void {
    if (!this.ownWrites.has(name)) this.ownWrites.set(name, new Map());
    this.ownWrites.get(name)!.set(docId, rev);
  }

  /** Copies every shared document of the scope into the database, in batches. */
  private async copyScope(scope: string, name: string): Promise<void> {
    if (!this.databases.exists(name)) return;
    await this.databases.holding(name, async () => {
      const db = this.databases.get(name);
      let startkey = `${scope}:`;
      for (;;) {
        const { rows } = await this.shared.allDocs<SharedCopy>({ startkey, endkey: `${scope}:\uffff`, include_docs: true, limit: BATCH, skip: startkey === `${scope}:` ? 0 : 1 });
        if (rows.length === 0) break;
        const wanted = rows.filter((row) => row.doc?.doc).map((row) => ({ id: row.id.slice(scope.length + 1), doc: row.doc!.doc! }));
        const existing = await db.allDocs({ keys: wanted.map((item) => item.id), include_docs: true });
        const writes: Array<Body & { _id: string }> = [];
        wanted.forEach((item, i) => {
          const row = existing.rows[i] as { value?: { rev: string; deleted?: boolean }; doc?: Body };
          if (row.doc && sameContent(row.doc, item.doc)) return;
          writes.push({ ...item.doc, _id: item.id, ...(row.value?.rev ? { _rev: row.value.rev } : {}) });
        });
        if (writes.length > 0) {
          const results = await db.bulkDocs(writes);
          for (const result of results) if ('ok' in result && result.ok) this.noteOwnWrite(name, result.id, result.rev);
        }
        if (rows.length < BATCH) break;
        startkey = rows[rows.length - 1].id;
      }
    });
  }
}

export class MembershipError extends Error {
  constructor(readonly code: 'no_project' | 'bad_pin' | 'not_invited', message: string) {
    super(message);
  }
}

export { isActiveSite, siteDocId };
