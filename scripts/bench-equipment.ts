// The equipment register against bare PouchDB, in one run on one in-memory database: 5,000
// equipment of one project among 20,000 documents with teams, types, makes and some hazards.
// (a) the register's model step plus the first page as its rows read it, against a raw
// `allDocs` over the equipment id range plus the documents that page names; (b) a 2-character
// search through the register's own `rows`, against the same literal,
// case-insensitive match over the raw documents with plain id-to-name maps. Both warmed, then
// each round's two sides in alternating order; medians and spreads printed.
import PouchDB from 'pouchdb-core';
import memory from 'pouchdb-adapter-memory';
import find from 'pouchdb-find';
import { createPinia, setActivePinia } from 'pinia';
import { register } from '../src/frame/container';
import { ApplicationAdapter } from '../src/records/local/application-adapter';
import { docIdRange } from '../src/records/ids';
import { Store } from '../src/records/store';
import { recordTypes } from '../src/records/types';
import { projectEquipment } from '../src/equipment/equipment-register';
import { useEquipmentsIndexController } from '../src/equipment/equipments.controller';
import { median, ratioLine, runBenchmark, spread } from './bench-common';

// The memory adapter has to be registered before `main` opens its database with `adapter:
// 'memory'`.
PouchDB.plugin(memory).plugin(find);

const TOTAL = 20_000;
const EQUIPMENT = 5_000;
const TEAMS = 50;
const TYPES = 40;
const MAKES = 60;
/**
 * Tied to EQUIPMENT: every fifth equipment names a hazard, and 5,000 / 5 gives the 1,000 made
 * here. Change one without the other and the two sets of ids no longer match.
 */
const HAZARDS = 1_000;
const PAGE = 10;
const LIST_ROUNDS = 10;
const SEARCH_ROUNDS = 200;
const TARGETS = { list: 3, search: 5 };
const PROJECT = 'P0001';

/**
 * Six digits keep the ids in numeric order when they are compared as strings, up to 999,999.
 */
const pad = (i: number) => String(i).padStart(6, '0');

function documents(): Array<Record<string, unknown>> {
  const docs: Array<Record<string, unknown>> = [];
  const stamp = '2024-01-01T00:00:00.000000Z';
  docs.push({ _id: `site_2_${PROJECT}`, name: 'Harbour', status: 'ACT', organization: 'ORG1' });
  for (let i = 0; i < TEAMS; i++) docs.push({ _id: `team_2_T${pad(i)}`, name: `Team ${i}`, site: PROJECT, is_active: true });
  for (let i = 0; i < TYPES; i++) docs.push({ _id: `equipmentType_2_Y${pad(i)}`, name: `Type ${i}`, organization: 'ORG1' });
  for (let i = 0; i < MAKES; i++) docs.push({ _id: `make_2_M${pad(i)}`, name: `Make ${i} ${['Hilti', 'Bosch', 'Makita'][i % 3]}`, organization: 'ORG1' });
  // The remainders spread teams, types and makes evenly. The seconds of `created_date_time` wrap
  // every 60 documents while the fraction keeps counting, so each time is distinct but their order
  // is not the id order: newest first begins with 4979 (59.004979), then 4919, then 4859. Both
  // sides therefore have real sorting to do.
  for (let i = 0; i < EQUIPMENT; i++) {
    const hazards = i % 5 === 0 ? [`H${pad(i)}`] : [];
    docs.push({
      _id: `equipment_2_E${pad(i)}`,
      site: PROJECT,
      team: `T${pad(i % TEAMS)}`,
      type: `Y${pad(i % TYPES)}`,
      make: `M${pad(i % MAKES)}`,
      asset_number: `SN-${i}`,
      next_test_date: `2025-${String((i % 12) + 1).padStart(2, '0')}-01`,
      hazards,
      is_deleted: false,
      created_date_time: `2024-01-01T00:00:${String(i % 60).padStart(2, '0')}.${pad(i)}Z`,
      modified_date_time: stamp,
    });
  }
  for (let i = 0; i < HAZARDS; i++) docs.push({ _id: `hazard_2_H${pad(i * 5)}`, site: PROJECT, status: i % 2 === 0, equipment: `E${pad(i * 5)}`, created_date_time: stamp });
  // Users fill up whatever is left, so the total stays at TOTAL when the counts above change: 1 +
  // 50 + 40 + 60 + 5,000 + 1,000 = 6,151 documents so far, hence 13,849 users.
  for (let i = docs.length; i < TOTAL; i++) docs.push({ _id: `user_2_U${pad(i)}`, first_name: `User ${i}`, email: `u${i}@example.test` });
  return docs;
}

async function main(): Promise<void> {
  const db = new PouchDB(`bench_equipment_${Date.now()}`, { adapter: 'memory' });
  const docs = documents();
  for (let at = 0; at < docs.length; at += 1000) await db.bulkDocs(docs.slice(at, at + 1000) as PouchDB.Core.PutDocument<object>[]);
  console.log(`documents: ${(await db.info()).doc_count} (${EQUIPMENT} equipment of one project)`);

  // The adapter is handed the very database filled above, so both sides read the same documents
  // through the same PouchDB object.
  const adapter = new ApplicationAdapter({ createDatabase: () => db, isOnline: () => true });
  const store = new Store({ types: recordTypes, adapters: { application: adapter }, currentUserId: () => 'U1' });
  setActivePinia(createPinia());
  register('store', store);
  const range = docIdRange('equipment');

  // The least work that gives the same page: one range read, filter, sort, cut to PAGE, then a
  // single keyed read for the names. The first ten rows are 60 apart, so they share 5 teams, 2
  // types and 1 make, and the Set cuts 30 keys to 8.
  async function rawList(): Promise<number> {
    const result = await db.allDocs({ startkey: range.$gt, endkey: range.$lt, include_docs: true });
    const rows = result.rows.map((row) => row.doc as unknown as Record<string, string>).filter((doc) => doc.site === PROJECT && !doc.is_deleted);
    rows.sort((a, b) => b.created_date_time.localeCompare(a.created_date_time) || (a._id < b._id ? -1 : 1));
    const page = rows.slice(0, PAGE);
    const keys = page.flatMap((doc) => [`team_2_${doc.team}`, `equipmentType_2_${doc.type}`, `make_2_${doc.make}`]);
    const named = await db.allDocs({ keys: [...new Set(keys)], include_docs: true });
    return named.rows.length;
  }

  async function registerList(): Promise<number> {
    // Every round starts from an empty store: the records are made on the way.
    store.unloadAll();
    const list = await projectEquipment(store, PROJECT);
    const page = list.slice(0, PAGE);
    const names = await Promise.all(page.flatMap((record) => [record.loadRelated('team'), record.loadRelated('type'), record.loadRelated('make')]));
    return names.length;
  }

  // Three untimed rounds of each side, so that first-run costs stay out of the figures.
  for (let i = 0; i < 3; i++) {
    await rawList();
    await registerList();
  }
  const raw: number[] = [];
  const typed: number[] = [];
  for (let i = 0; i < LIST_ROUNDS; i++) {
    // The side that went second the round before goes first.
    for (const side of i % 2 ? ['register', 'raw'] : ['raw', 'register']) {
      // The clock spans the awaited call alone; choosing the array and pushing come after the
      // reading is taken.
      const t = performance.now();
      if (side === 'raw') await rawList();
      else await registerList();
      (side === 'raw' ? raw : typed).push(performance.now() - t);
    }
  }
  const listOk = median(typed) / median(raw) <= TARGETS.list;
  console.log(`(a) list and first page: raw allDocs ${spread(raw)}; register ${spread(typed)}`);
  console.log(`    ${ratioLine('register against raw', typed, raw, `<= ${TARGETS.list}x`, listOk)}`);

  // (b) The search over the whole list, with the makes and types in memory as the register has them.
  const list = await projectEquipment(store, PROJECT);
  await Promise.all(list.flatMap((record) => [record.loadRelated('type'), record.loadRelated('make')]));
  const screen = useEquipmentsIndexController();
  screen.model = list;
  // Read once, outside the timing, so that the raw search measures matching in memory and no
  // database access. No filter by project is needed, as `documents` puts all equipment in PROJECT.
  const rawDocs = (await db.allDocs({ startkey: range.$gt, endkey: range.$lt, include_docs: true })).rows.map((row) => row.doc as unknown as Record<string, string>);
  const makeNames = new Map<string, string>();
  const typeNames = new Map<string, string>();
  for (const doc of docs) {
    const id = String(doc._id);
    // The slices cut off the prefix (7 and 16 characters), leaving the bare id that an equipment
    // holds: `make_2_M000003` becomes `M000003`.
    if (id.startsWith('make_2_')) makeNames.set(id.slice(7), String(doc.name));
    if (id.startsWith('equipmentType_2_')) typeNames.set(id.slice(16), String(doc.name));
  }
  // Chosen to hit different fields and amounts: `SN`, `ty` and `ma` match all 5,000, `hi` (Hilti)
  // and `bo` (Bosch) 1,667 each, and `-1` the 1,111 asset numbers whose digits start with 1.
  const keywords = ['hi', 'SN', 'ty', 'bo', 'ma', '-1'];
  function rawSearch(keyword: string): number {
    const wanted = keyword.toLowerCase();
    return rawDocs.filter((doc) => [makeNames.get(doc.make), typeNames.get(doc.type), doc.asset_number]
      .some((text) => typeof text === 'string' && text.toLowerCase().includes(wanted))).length;
  }
  function registerSearch(keyword: string): number {
    screen.keyword = keyword;
    return screen.rows.length;
  }
  // Timings compare only if both sides do the same search, so differing match counts stop the run.
  // This pass also warms both before the measured rounds.
  for (const keyword of keywords) {
    if (rawSearch(keyword) !== registerSearch(keyword)) throw new Error(`the searches for "${keyword}" disagree`);
  }
  const rawMs: number[] = [];
  const registerMs: number[] = [];
  for (let i = 0; i < SEARCH_ROUNDS; i++) {
    // Neighbouring rounds never share a keyword, so the screen gets a changed one each time.
    const keyword = keywords[i % keywords.length];
    for (const side of i % 2 ? ['register', 'raw'] : ['raw', 'register']) {
      const t = performance.now();
      if (side === 'raw') rawSearch(keyword);
      else registerSearch(keyword);
      (side === 'raw' ? rawMs : registerMs).push(performance.now() - t);
    }
  }
  const searchOk = median(registerMs) / median(rawMs) <= TARGETS.search;
  console.log(`(b) 2-character search: raw match ${spread(rawMs)}; rows ${spread(registerMs)}`);
  console.log(`    ${ratioLine('rows against raw', registerMs, rawMs, `<= ${TARGETS.search}x`, searchOk)}`);

  // The store goes first, while the database under its adapter still exists.
  await store.destroy();
  await db.destroy();
  // Set only after both results are printed and the cleanup is done; a missed target ends in
  // status 1 without cutting anything short.
  if (!listOk || !searchOk) process.exitCode = 1;
}

runBenchmark(main);
