// The Actions screen's data steps against a raw read, on in-memory databases: a user whose
// `hazards` list holds 5,000 hazards (1,000 of them open) and whose lists hold 1,000 drafts. The
// model step and the setup step's lists (open actions, counts, every open hazard, drafts sorted
// oldest first, the tab) through a fresh record store each round, against `allDocs` of the same
// documents with the same filtering and sorting; seven rounds in alternating order after a
// warm-up of both. Prints medians and spreads; target: the steps at most 3x the raw read.
import PouchDB from 'pouchdb-core';
import memory from 'pouchdb-adapter-memory';
import find from 'pouchdb-find';
import { ApplicationAdapter } from '../src/records/local/application-adapter';
import { Store } from '../src/records/store';
import { recordTypes } from '../src/records/types';
import type { MyUser } from '../src/records/types/my-user';
import { actionsCountOf, actionsOfScreen, defaultTab, screenLists } from '../src/projects/actions-lists';
import { median, ratioLine, rotated, spread } from './bench-common';

PouchDB.plugin(memory).plugin(find);

const HAZARDS = 5_000;
const OPEN_HAZARDS = 1_000;
const DRAFTS = 1_000;
const TARGET = 3;
const ROUNDS = 7;
const USER = 'BENCH-USER';
const KINDS = ['inspection', 'meeting', 'incidentReport'] as const;
const LISTS = { inspection: 'inspections', meeting: 'meetings', incidentReport: 'incidents' } as const;

const time = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString().replace('Z', '000Z');
const id = (prefix: string, i: number) => `${prefix}-${String(i).padStart(6, '0')}`;

async function fill(db: PouchDB.Database): Promise<void> {
  const docs: Array<Record<string, unknown>> = [];
  const hazards: string[] = [];
  for (let i = 0; i < HAZARDS; i++) {
    const hazardId = id('H', i);
    hazards.push(hazardId);
    docs.push({
      _id: `hazard_2_${hazardId}`, site: `S${i % 5}`, status: i % 5 === 0, is_deleted: false, created_by: USER,
      created_date_time: time(i), modified_date_time: time(i), description: 'Loose cable across the walkway near the loading bay.',
      images: [], comments: [], cocreators: [], signatures: [],
    });
  }
  const drafts: Record<string, string[]> = { inspections: [], meetings: [], incidents: [] };
  for (let i = 0; i < DRAFTS; i++) {
    const kind = KINDS[i % 3];
    const draftId = id('D', i);
    drafts[LISTS[kind]].push(draftId);
    docs.push({ _id: `${kind}_2_${draftId}`, site: `S${i % 5}`, draft: true, created_by: USER, created_date_time: time(DRAFTS - i), modified_date_time: time(i) });
  }
  docs.push({
    _id: `user_2_${USER}`, username: 'bench@example.test', email: 'bench@example.test', created_date_time: time(0), modified_date_time: time(0),
    hazards, ...drafts,
    received_actions: Array.from({ length: 20 }, (_, i) => ({
      id: id('A', i), type: i % 2 ? 'HAZ' : 'INS', site: `S${i % 5}`, priority: i % 3, due_date: null,
      total_required: 2, total_done: i % 2, completed: false, archived: false,
    })),
  });
  for (let at = 0; at < docs.length; at += 1000) await db.bulkDocs(docs.slice(at, at + 1000) as PouchDB.Core.PutDocument<object>[]);
}

/** The same lists read raw: the user's document, then its listed documents, filtered and sorted the same way. */
async function rawRead(db: PouchDB.Database): Promise<{ open: number; drafts: number }> {
  const user = await db.get<Record<string, any>>(`user_2_${USER}`);
  const actions = (user.received_actions as Array<Record<string, any>>).filter((entry) => entry.completed === false && entry.archived === false);
  void actions.reduce((sum, entry) => sum + Number(entry.total_required) - Number(entry.total_done), 0);
  const read = async (type: string, ids: string[]) =>
    (await db.allDocs<Record<string, any>>({ keys: ids.map((one) => `${type}_2_${one}`), include_docs: true })).rows
      .map((row) => ('doc' in row ? row.doc : null)).filter((doc): doc is PouchDB.Core.ExistingDocument<Record<string, any>> => Boolean(doc));
  const open = (await read('hazard', user.hazards)).filter((doc) => doc.status === true);
  const drafts = [
    ...(await read('inspection', user.inspections)),
    ...(await read('meeting', user.meetings)),
    ...(await read('incidentReport', user.incidents)),
  ].filter((doc) => doc.draft === true).sort((a, b) => String(a.created_date_time).localeCompare(String(b.created_date_time)));
  return { open: open.length, drafts: drafts.length };
}

/** The screen's model step and setup step lists, through the store. */
async function screenSteps(store: Store): Promise<{ open: number; drafts: number }> {
  const user = await store.findRecord('my-user', USER) as MyUser;
  const entries = actionsOfScreen(user, null);
  const lists = await screenLists(store, user, null);
  void defaultTab(actionsCountOf(entries), lists.openHazards.length, lists.incompleteItems.length);
  // The count and the later pages: every open hazard, as the screen reads them after drawing.
  const open = lists.allOpenHazards ? await lists.allOpenHazards(() => true) : lists.openHazards;
  return { open: open.length, drafts: lists.incompleteItems.length };
}

async function main(): Promise<number> {
  const rawDb = new PouchDB(`bench_actions_raw_${Date.now()}`, { adapter: 'memory' });
  const storeDb = new PouchDB(`bench_actions_store_${Date.now()}`, { adapter: 'memory' });
  await fill(rawDb);
  await fill(storeDb);
  // A store of its own each time: records kept from an earlier round would not be read again.
  let adapter: ApplicationAdapter | undefined;
  const freshStore = () => {
    adapter?.destroy();
    adapter = new ApplicationAdapter({ createDatabase: () => storeDb, isOnline: () => true });
    return new Store({ types: recordTypes, adapters: { application: adapter }, currentUserId: () => USER });
  };

  // Warm the code up on both sides, so neither measurement pays for it.
  await rawRead(rawDb);
  await screenSteps(freshStore());

  const times = { raw: [] as number[], steps: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of rotated(['raw', 'steps'] as const, round)) {
      const store = side === 'steps' ? freshStore() : undefined;
      const started = performance.now();
      const result = store ? await screenSteps(store) : await rawRead(rawDb);
      times[side].push(performance.now() - started);
      if (result.open !== OPEN_HAZARDS || result.drafts !== DRAFTS) {
        console.error(`Wrong lists (${side}): ${JSON.stringify(result)}`);
        return 1;
      }
    }
  }
  const ok = median(times.steps) / median(times.raw) <= TARGET;
  console.log(`user lists: ${HAZARDS} hazards (${OPEN_HAZARDS} open), ${DRAFTS} drafts`);
  console.log(`raw allDocs read and filtering: ${spread(times.raw)}`);
  console.log(`Actions screen model and setup steps: ${spread(times.steps)}`);
  console.log(ratioLine('steps against the raw read', times.steps, times.raw, `<= ${TARGET}x`, ok));
  adapter?.destroy();
  await Promise.all([rawDb.destroy(), storeDb.destroy()]);
  return ok ? 0 : 1;
}

main().then((code) => process.exit(code), (error) => {
  console.error(error);
  process.exit(1);
});
