// Two accounts against the real server: what a member's device writes reaches the other member's
// database, and what the server's rules refuse does not.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { eventually, localDb, PouchDB, remoteDb } from '../testing/pouch-client.ts';
import { createTestUser, testLogin, type TestAccount } from '../testing/test-accounts.ts';
import { prepareAccountDatabase, type FirstDocumentIds } from './first-documents.ts';
import { recordTime } from './record-time.ts';

let server: RunningServer;
/**
 * `device` is opened with the person's login and stands for their phone; `own` is the server's own
 * object for the same account's database. Tests mostly write through the first and look at the
 * second.
 */
interface Person { login: TestAccount; ids: FirstDocumentIds; device: PouchDB.Database; own: PouchDB.Database }
let a: Person;
let b: Person;

const newId = () => randomUUID().toUpperCase();
type Doc = Record<string, unknown> & { _id: string; _rev?: string };

async function person(first_name: string): Promise<Person> {
  const { account, password } = await createTestUser(server.ctx, { first_name, last_name: 'Tester' });
  const { ids } = await prepareAccountDatabase(server.ctx.databases, account);
  const login = await testLogin(server.ctx, account, password);
  return { login, ids, device: remoteDb(login), own: server.ctx.databases.get(account.couchdb_name) };
}

async function docOf(db: PouchDB.Database, id: string): Promise<Doc | null> {
  // Every failed read gives null, so a missing document and a deleted one look the same to the
  // callers.
  return db.get<Doc>(id).then((doc) => doc as Doc, () => null);
}

/** A device write: the newest revision of the document with `change` applied. */
async function edit(p: Person, id: string, change: (doc: Doc) => Doc): Promise<void> {
  // The document is read again on each round, so after a conflict `change` is applied on top of
  // whatever the server wrote meanwhile. Only a 409 is retried: conflicts on attempts 0 to 5 go
  // round again and the seventh is thrown. `change` may therefore run several times and must build
  // its result from the document it is given.
  for (let attempt = 0; ; attempt++) {
    const current = await docOf(p.device, id);
    try {
      // A document that cannot be read starts as a bare `_id`, so the put creates it. A `change`
      // that spreads an existing list needs the document to be there first.
      await p.device.put(change(current ?? { _id: id }));
      return;
    } catch (err) {
      if ((err as { status?: number }).status !== 409 || attempt > 5) throw err;
    }
  }
}

function hazard(p: Person, site: string): Doc {
  const now = recordTime();
  // `created_by` has to be the person who writes the record: the server does not share a new
  // record made in another's name.
  return { _id: `hazard_2_${newId()}`, site, title: 'Loose cable', created_by: p.login.user_id, created_date_time: now, modified_date_time: now };
}

const arrives = (db: PouchDB.Database, id: string, check: (doc: Doc) => boolean = () => true) =>
  eventually(async () => {
    const doc = await docOf(db, id);
    return doc !== null && check(doc);
  }, 20000);

/** Waits until everything `from` wrote before has been distributed: a later record reaches `to`. */
async function afterEarlierWrites(from: Person, to: Person, site: string): Promise<void> {
  // Works because the server reads a database's changes in order: when the marker has arrived, the
  // writes before it were accepted or refused. Both people must be members of `site`, or the
  // marker would not arrive and the wait would fail.
  const marker = hazard(from, site);
  await from.device.put(marker);
  await arrives(to.own, marker._id);
}

beforeAll(async () => {
  server = await startServer({ adapter: 'memory', port: 0 });
  a = await person('Ann');
  b = await person('Bob');
  // A record of A's project before B joins.
  await a.device.put({ _id: `team_2_${newId()}`, name: 'Crew', site: a.ids.siteId, is_active: true });
  await a.device.put(hazard(a, a.ids.siteId));
  await server.ctx.distribution.settled();
  // settled() covers the work queued so far, but a write whose feed event has not fired yet is not
  // in the queue. addMember throws no_project without a shared site, so its presence is awaited
  // here.
  await eventually(async () => (await server.ctx.distribution.sharedDocument(`site:${a.ids.siteId}`, `site_2_${a.ids.siteId}`)) !== null);
  // Member type 1 makes B an ordinary member. The server treats type 2 as the project's admin, and
  // the later tests on refused changes depend on B not being one.
  await server.ctx.distribution.addMember(a.ids.siteId, b.login.user_id, 1);
});

afterAll(() => server.close());

describe('a joined member', () => {
  it('receives every document of the project, its organisation and a person copy of each fellow', async () => {
    const { rows } = await a.own.allDocs({ include_docs: true });
    const shared = rows.filter((row) => /^(team|hazard)_2_/.test(row.id) || row.id === `site_2_${a.ids.siteId}` || row.id === `organization_2_${a.ids.organizationId}`);
    // The team and the hazard written in beforeAll, the site and the organisation make four. This
    // guards the loop below against passing on an empty or short list.
    expect(shared.length).toBeGreaterThanOrEqual(4);
    for (const row of shared) await arrives(b.own, row.id);
    const site = (await docOf(b.own, `site_2_${a.ids.siteId}`))!;
    expect(site.members).toContain(b.login.user_id);
    for (const profile of site.site_user_profiles as string[]) await arrives(b.own, `userSiteProfile_2_${profile}`);
    // Needs no polling: addMember exchanges the person copies both ways before it resolves, and
    // beforeAll awaited it.
    expect(await docOf(b.own, `user_2_${a.login.user_id}`)).toMatchObject({ first_name: 'Ann' });
    await arrives(a.own, `user_2_${b.login.user_id}`, (doc) => doc.first_name === 'Bob');
    // B's own document lists the membership; A's own document never reaches B whole.
    await arrives(b.own, `user_2_${b.login.user_id}`, (doc) => (doc.user_site_profiles as string[]).length === 2);
    const copy = (await docOf(b.own, `user_2_${a.login.user_id}`))!;
    // These fields belong to A's full user document; the copy others receive is built by personOf
    // and must be without them.
    for (const field of ['received_actions', 'received_notifications', 'user_site_profiles', 'organizations_administrating', 'hazards']) expect(copy).not.toHaveProperty(field);
  });

  it('gets a new record of the other and its notification; the other gets theirs', async () => {
    const fromB = hazard(b, a.ids.siteId);
    await b.device.put(fromB);
    await arrives(a.own, fromB._id);
    // `object_pk` is the record's id without its type prefix: `hazard_2_AB12` is announced as
    // `AB12`. The notification is written after the batch of changes has been read, later than the
    // record itself, so it is polled for separately.
    await arrives(a.own, `user_2_${a.login.user_id}`, (doc) => (doc.received_notifications as Doc[]).some((n) => n.object_pk === fromB._id.slice('hazard_2_'.length) && n.n_type === 'hazard' && n.site === a.ids.siteId && n.read === false));
    // The author is skipped when a record is announced, and A's earlier records came before B was
    // a member, so B's list is still empty. It is checked before A writes the next record.
    expect(((await docOf(b.own, `user_2_${b.login.user_id}`))!.received_notifications as Doc[])).toEqual([]);
    // This record names no `created_by` and is expected to be shared all the same.
    const fromA = { _id: `observation_2_${newId()}`, site: a.ids.siteId, nature: 'safe' };
    await a.device.put(fromA);
    await arrives(b.own, fromA._id);
  });

  it('sees the organisation renamed through the API', async () => {
    const res = await fetch(`${server.origin}/api/v4/organizations/${a.ids.organizationId}`, {
      method: 'PATCH',
      headers: { Authorization: `Token ${a.login.api_token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'name=Smith%20Builders',
    });
    expect(res.status).toBe(200);
    await arrives(b.own, `organization_2_${a.ids.organizationId}`, (doc) => doc.name === 'Smith Builders');
  });

  it('keeps both of two concurrent team appends', async () => {
    const siteId = `site_2_${a.ids.siteId}`;
    const [teamA, teamB] = [newId(), newId()];
    // Each device appends to its own copy at the same time (retrying only its own conflicts).
    await Promise.all([
      edit(a, siteId, (doc) => ({ ...doc, teams: [...(doc.teams as string[]), teamA] })),
      edit(b, siteId, (doc) => ({ ...doc, teams: [...(doc.teams as string[]), teamB] })),
    ]);
    // Either append may start from a list without the other's team, so a plain overwrite would
    // drop one. When the server writes a project into a database it keeps the additions that copy
    // already holds, and they travel on as that member's change.
    for (const p of [a, b]) await arrives(p.own, siteId, (doc) => (doc.teams as string[]).includes(teamA) && (doc.teams as string[]).includes(teamB));
  });
});

describe('a device change the server has not read yet', () => {
  it('survives the server writing the project into that database for a new member', async () => {
    const c = await person('Cid');
    const siteId = `site_2_${a.ids.siteId}`;
    // The join is queued first, so the rename below is still unread when the join writes the
    // project (with its new membership) into A's database.
    const joining = server.ctx.distribution.addMember(a.ids.siteId, c.login.user_id, 1);
    // The join writes the same document, so its write can fall between this read and the put. A
    // conflict is retried on the newest revision, as in `edit`.
    for (let attempt = 0; ; attempt++) {
      const doc = (await docOf(a.own, siteId))!;
      try {
        await a.own.put({ ...doc, name: 'North Harbour' });
        break;
      } catch (err) {
        if ((err as { status?: number }).status !== 409 || attempt > 5) throw err;
      }
    }
    await joining;
    // The join hands writeInto the project as it was before the join. A's copy differs from that
    // base, so the rename is merged with the server's version instead of being overwritten, and is
    // read afterwards as A's change, which takes it to B and C.
    for (const p of [a, b, c]) await arrives(p.own, siteId, (doc) => doc.name === 'North Harbour');
    const site = (await docOf(a.own, siteId))!;
    // The rename must not push out the membership either. Both sides are upper-cased because
    // addMember stores the user id in upper case.
    expect((site.members as string[]).map((id) => id.toUpperCase())).toContain(c.login.user_id.toUpperCase());
  });
});

describe('two members changing one record at once', () => {
  const comment = (text: string, p: Person, at: string) => ({ comment: text, created_by: p.login.user_id, modified_by: p.login.user_id, created_date_time: at, modified_date_time: at });
  /** A phone holding the record, replicated from its owner's database and then cut off. */
  async function phone(p: Person, id: string): Promise<PouchDB.Database> {
    const db = localDb();
    // Replication brings the revision history along, so a later save on the phone descends from
    // the same revision as a save made in the database. Pushing it then creates a branch rather
    // than a 409.
    await PouchDB.replicate(p.device, db, { doc_ids: [id] });
    return db;
  }
  /** A save on the phone: the phone's winning revision, changed. */
  async function save(db: PouchDB.Database, id: string, p: Person, change: (doc: Doc) => Doc, at = recordTime()): Promise<void> {
    const doc = await db.get<Doc>(id);
    // The stamps are set after `change` and so override any it returned. `at` lets a test decide
    // which of two saves counts as the later one.
    await db.put({ ...change(doc as Doc), modified_by: p.login.user_id, modified_date_time: at });
  }
  /** The phone online again: its change goes up, and what the server made of it comes down. */
  async function backOnline(db: PouchDB.Database, p: Person, id: string, check: (doc: Doc) => boolean): Promise<void> {
    await PouchDB.replicate(db, p.device, { doc_ids: [id] });
    await eventually(async () => {
      // Pulled again on each try, since the server merges in its own time after the push.
      await PouchDB.replicate(p.device, db, { doc_ids: [id] });
      const doc = await db.get<Doc>(id, { conflicts: true }) as Doc;
      // The check alone could pass on a winning revision while a losing branch is still open; no
      // `_conflicts` means the merge has also ended the other branches.
      return check(doc) && doc._conflicts === undefined;
    }, 20000);
  }
  // A record without a `comments` list counts as having none.
  const texts = (doc: Doc) => ((doc.comments ?? []) as Doc[]).map((entry) => entry.comment as string);

  async function raised(): Promise<Doc> {
    // Gives all branches a common start: an empty list to append to and a description from which a
    // change can be told.
    const doc = { ...hazard(a, a.ids.siteId), description: 'Loose cable', comments: [] };
    await a.device.put(doc);
    // B's later `edit` must find the record. If it had not arrived, `edit` would start from a bare
    // `_id` and spreading its comments would fail.
    await arrives(b.own, doc._id);
    return doc;
  }

  async function everywhere(id: string, check: (doc: Doc) => boolean): Promise<void> {
    for (const db of [a.own, b.own]) {
      await arrives(db, id, check);
      expect((await db.get<Doc>(id, { conflicts: true }) as Doc)._conflicts).toBeUndefined();
    }
    // One read is enough here: the server stores the shared version before it writes into the
    // other member's database, and both databases have just been seen to hold the result.
    expect(check((await server.ctx.distribution.sharedDocument(`site:${a.ids.siteId}`, id)) as Doc)).toBe(true);
  }

  it.each([
    { offline: 'b' as const },
    { offline: 'a' as const },
  ])('keeps an offline comment and an online edit, whoever was offline ($offline)', async ({ offline }) => {
    const doc = await raised();
    const both = (entry: Doc) => entry.description === 'Loose cable by the north gate' && texts(entry).includes('Still loose');
    const writeComment = (d: Doc) => ({ ...d, comments: [...(d.comments as Doc[]), comment('Still loose', b, recordTime())] });
    const writeDescription = (d: Doc) => ({ ...d, description: 'Loose cable by the north gate' });
    // B writes the comment and A the description in both cases; what changes is whose save is made
    // on the phone.
    const cutOff = offline === 'b' ? b : a;
    const db = await phone(cutOff, doc._id);
    if (offline === 'b') {
      await save(db, doc._id, b, writeComment);
      await edit(a, doc._id, writeDescription);
      // The online edit has to be in B's database before the phone pushes. The phone's save then
      // meets a newer revision there and becomes a second branch, which is the case under test.
      await arrives(b.own, doc._id, (d) => d.description === 'Loose cable by the north gate');
    } else {
      await save(db, doc._id, a, writeDescription);
      await edit(b, doc._id, writeComment);
      await arrives(a.own, doc._id, (d) => texts(d).includes('Still loose'));
    }
    await backOnline(db, cutOff, doc._id, both);
    await everywhere(doc._id, both);
  });

  it('keeps both comments of two offline phones, and of one value changed on both the later, the other as a comment', async () => {
    const doc = await raised();
    // Both phones belong to A and hold the same revision, so the two saves are branches of one
    // database.
    const [first, second] = [await phone(a, doc._id), await phone(a, doc._id)];
    await save(first, doc._id, a, (d) => ({ ...d, description: 'Cable taped', comments: [comment('From A1', a, recordTime())] }));
    // The second phone saves a second later.
    const later = recordTime(new Date(Date.now() + 1000));
    await save(second, doc._id, a, (d) => ({ ...d, description: 'Cable cut', comments: [comment('From A2', a, later)] }), later);
    // Traced from the description 'Loose cable': the first phone makes it 'Cable taped', the
    // second 'Cable cut' a second later. The later value wins, both comments stay, and the lost
    // value returns as an added comment that ends in 'description: Cable taped'.
    const merged = (entry: Doc) => entry.description === 'Cable cut' && ['From A1', 'From A2'].every((text) => texts(entry).includes(text))
      && texts(entry).some((text) => text.endsWith('description: Cable taped'));
    // The first phone's change is waited for on its own, so the second phone's push is what opens
    // the conflict.
    await backOnline(first, a, doc._id, (entry) => texts(entry).includes('From A1'));
    await backOnline(second, a, doc._id, merged);
    await everywhere(doc._id, merged);
    const kept = ((await b.own.get<Doc>(doc._id)).comments as Doc[]).find((entry) => (entry.comment as string).endsWith('description: Cable taped'))!;
    // The comment that keeps a lost value is credited to the person who made that change, not to
    // the server.
    expect(kept.created_by).toBe(a.login.user_id);
  });

  it('merges three branches at once: two offline phones of one member and the other member\'s online comment', async () => {
    const doc = await raised();
    const [first, second] = [await phone(a, doc._id), await phone(a, doc._id)];
    await save(first, doc._id, a, (d) => ({ ...d, title: 'Cable (A1)', comments: [comment('From A1', a, recordTime())] }));
    await save(second, doc._id, a, (d) => ({ ...d, corrective_action: 'Tape it', comments: [comment('From A2', a, recordTime())] }));
    await edit(b, doc._id, (d) => ({ ...d, comments: [...(d.comments as Doc[]), comment('From B', b, recordTime())] }));
    await arrives(a.own, doc._id, (d) => texts(d).includes('From B'));
    // The second phone takes the first one's edit, so both reach the server in one push.
    await PouchDB.replicate(first, second, { doc_ids: [doc._id] });
    // The second phone now holds two leaves: the winner and one entry in `_conflicts`. With B's
    // comment already in A's database, its push leaves three branches for the server to merge at
    // once.
    expect((await second.get<Doc>(doc._id, { conflicts: true }) as Doc)._conflicts).toHaveLength(1);
    // The title and the corrective action were each changed on one branch only, so no value is
    // lost and no comment is added for one. Exactly three comments also shows that none was
    // doubled by the merge.
    const merged = (entry: Doc) => entry.title === 'Cable (A1)' && entry.corrective_action === 'Tape it'
      && ['From A1', 'From A2', 'From B'].every((text) => texts(entry).includes(text)) && texts(entry).length === 3;
    await backOnline(second, a, doc._id, merged);
    await everywhere(doc._id, merged);
  });

  it('does not let a member without the edit right win the description, and keeps his comment', async () => {
    const doc = await raised();
    const db = await phone(b, doc._id);
    await save(db, doc._id, b, (d) => ({ ...d, description: 'Renamed by B', comments: [comment('Still loose', b, recordTime())] }));
    // A's edit makes B's push a branch, so it goes through the merge, where the refused
    // description is dropped and the rest of B's change stays. Without a branch, B's write would
    // be accepted or refused as a whole.
    await edit(a, doc._id, (d) => ({ ...d, corrective_action: 'Tape it' }));
    await arrives(b.own, doc._id, (d) => d.corrective_action === 'Tape it');
    // The description is back at its value before B's change, while A's corrective action and B's
    // comment are both there.
    const settled = (entry: Doc) => entry.description === 'Loose cable' && entry.corrective_action === 'Tape it' && texts(entry).includes('Still loose');
    await backOnline(db, b, doc._id, settled);
    await everywhere(doc._id, settled);
  });
});

describe('what a device may not change', () => {
  let otherProject: string;

  beforeAll(async () => {
    // A creates a second project as the app does: the project, the admin membership, the project again.
    otherProject = newId();
    const profile = newId();
    const now = recordTime();
    // The member lists start empty because membership comes from the server. The organisation has
    // to be one A administers, or the server does not register the project.
    const site = { _id: `site_2_${otherProject}`, name: 'Depot', organization: a.ids.organizationId, created_by: a.login.user_id, is_deleted: false, is_demo: false, supervisors: [a.login.user_id], members: [], site_user_profiles: [], teams: [], locations: [], created_date_time: now };
    await a.device.put(site);
    // Taken as the creator's membership because the project has no members yet, A created it, the
    // document names A, and its type is 2.
    await a.device.put({ _id: `userSiteProfile_2_${profile}`, user: a.login.user_id, site: otherProject, member_type: 2, vantorel_user: true, daily_summary: true, weekly_summary: true });
    await edit(a, site._id, (doc) => ({ ...doc, site_user_profiles: [profile] }));
    // The registry entry shows that the server accepted the membership; the tests below need the
    // project to exist with A as its admin.
    await eventually(async () => server.ctx.distribution.memberOf(a.login.user_id, otherProject)?.member_type === 2, 20000);
  });

  it('lists the new project for B to join, not the one B is in', async () => {
    const res = await fetch(`${server.origin}/api/v4/siteList`, { headers: { Authorization: `Token ${b.login.api_token}` } });
    expect(res.status).toBe(200);
    const { siteListView } = await res.json() as { siteListView: Array<{ id: string; name: string; is_demo: boolean }> };
    // Full equality also rules out the project B already belongs to.
    expect(siteListView).toEqual([{ id: otherProject, name: 'Depot', is_demo: false }]);
  });

  // `write` makes the forbidden change and returns two probes: `inA` gives null while nothing of
  // it shows in A's database, and `backInB` turns true once B's database is as the server wants
  // it.
  it.each([
    {
      what: 'a forged membership',
      write: async () => {
        const id = `userSiteProfile_2_${newId()}`;
        await b.device.put({ _id: id, user: b.login.user_id, site: a.ids.siteId, member_type: 2 });
        // The project already has members, so this cannot pass as a creator's membership, and the
        // server deletes the document from B's database.
        return { id, inA: async () => docOf(a.own, id), backInB: async () => (await docOf(b.own, id)) === null };
      },
    },
    {
      what: 'a rename by a member who is not an admin',
      write: async () => {
        const id = `site_2_${a.ids.siteId}`;
        // Read at run time because earlier tests rename the project, for instance to 'North
        // Harbour'.
        const name = (await docOf(a.own, id))!.name;
        await edit(b, id, (doc) => ({ ...doc, name: 'Renamed by B', hazards_module: false }));
        return { id, inA: async () => ((await docOf(a.own, id))!.name === 'Renamed by B' ? 'renamed' : null), backInB: async () => (await docOf(b.own, id))!.name === name };
      },
    },
    {
      what: 'a record of a project the writer is not in',
      write: async () => {
        const doc = hazard(b, otherProject);
        await b.device.put(doc);
        // B is not a member of that project, so the server drops the write without touching B's
        // copy; there is nothing to give back, hence the constant true.
        return { id: doc._id, inA: async () => docOf(a.own, doc._id), backInB: async () => true };
      },
    },
    {
      what: "an edit of another's person copy",
      write: async () => {
        const id = `user_2_${a.login.user_id}`;
        await edit(b, id, (doc) => ({ ...doc, first_name: 'Mallory' }));
        // The server answers an edit of a fellow's person copy by writing the stored copy over it,
        // so B sees 'Ann' again.
        return { id, inA: async () => ((await docOf(a.own, id))!.first_name === 'Mallory' ? 'changed' : null), backInB: async () => (await docOf(b.own, id))!.first_name === 'Ann' };
      },
    },
  ])('does not distribute $what, and gives the writer the true state back', async ({ write }) => {
    const { inA, backInB } = await write();
    // Without this wait `inA` would be null simply because the server had not read B's write yet.
    // The marker goes into the project A and B share, also for the case that writes to the other
    // one.
    await afterEarlierWrites(b, a, a.ids.siteId);
    expect(await inA()).toBeNull();
    await eventually(backInB, 20000);
  });
});

describe('leaving', () => {
  it('stops distribution to the leaver; what they hold stays', async () => {
    const siteId = `site_2_${a.ids.siteId}`;
    const site = (await docOf(b.device, siteId))!;
    const profiles = site.site_user_profiles as string[];
    const mine: Doc[] = [];
    for (const profile of profiles) {
      const doc = await docOf(b.device, `userSiteProfile_2_${profile}`);
      // The project lists the memberships of all its members; B's is found by its `user` field.
      if (doc?.user === b.login.user_id) mine.push(doc);
    }
    expect(mine).toHaveLength(1);
    // The membership is deleted before the project is edited. A project write that lacks the
    // member's profile counts as leaving only when the membership document is gone from the
    // writer's database.
    await b.device.remove(mine[0]._id, mine[0]._rev!);
    // One filter serves all three lists: it drops B's user id and B's membership id, whichever a
    // list holds.
    const without = (list: unknown) => (list as string[]).filter((id) => id !== b.login.user_id && id !== mine[0]._id.slice('userSiteProfile_2_'.length));
    await edit(b, siteId, (doc) => ({ ...doc, site_user_profiles: without(doc.site_user_profiles), members: without(doc.members), supervisors: without(doc.supervisors) }));
    // The registry decides who receives records, so the next hazard is written only after B is out
    // of it.
    await eventually(async () => !server.ctx.distribution.isMember(b.login.user_id, a.ids.siteId), 20000);
    await arrives(a.own, siteId, (doc) => !(doc.members as string[]).includes(b.login.user_id));

    const later = hazard(a, a.ids.siteId);
    await a.device.put(later);
    await eventually(async () => (await server.ctx.distribution.sharedDocument(`site:${a.ids.siteId}`, later._id)) !== null, 20000);
    // The shared version is stored before the members' copies are written. Waiting for the queue
    // as well makes sure that distribution is over before B's database is checked for the hazard.
    await server.ctx.distribution.settled();
    expect(await docOf(b.own, later._id)).toBeNull();
    // The server ends the membership without deleting the project's documents from the leaver's
    // database.
    expect(await docOf(b.own, siteId)).not.toBeNull();
  });
});
