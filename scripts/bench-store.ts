// Record store overhead against bare PouchDB, in one run on one in-memory database:
// 5,000 documents of one type among 20,000; a typed query for a page of 10 against a raw
// `db.find` with the same `_id`-range selector, and a record save against a raw `put`. Both
// warmed alike, then many rounds each side in alternating order; medians and spreads printed.
import PouchDB from 'pouchdb-core';
import memory from 'pouchdb-adapter-memory';
import find from 'pouchdb-find';
import { ApplicationAdapter } from '../src/records/local/application-adapter';
import { docIdRange } from '../src/records/ids';
import { Store } from '../src/records/store';
import { recordTypes } from '../src/records/types';
import { median, ratioLine, runBenchmark, spread } from './bench-common';

PouchDB.plugin(memory).plugin(find);

const TOTAL = 20_000;
const OF_TYPE = 5_000;
const PAGE = 10;
const QUERY_ROUNDS = 500; // each page of the 5,000 once: records are made on the way
const SAVE_ROUNDS = 500;
const TARGETS = { query: 3, save: 2 };

function siteDoc(i: number): Record<string, unknown> {
  return {
    _id: `site_2_${String(i).padStart(6, '0')}`,
    name: `Project ${i}`,
    city: 'Porto',
    status: 'ACT',
    organization: 'ORG1',
    supervisors: ['U1'],
    members: ['U1', 'U2', 'U3'],
    teams: [],
    invitees: [],
    created_date_time: '2024-01-01T00:00:00.000000Z',
    modified_date_time: '2024-01-01T00:00:00.000000Z',
  };
}

// The other documents sit on both sides of the project range in id order.
function otherDoc(i: number): Record<string, unknown> {
  const type = ['hazard', 'team', 'user'][i % 3];
  return { _id: `${type}_2_${String(i).padStart(6, '0')}`, name: `Other ${i}`, description: 'x'.repeat(200) };
}

async function fill(db: PouchDB.Database): Promise<void> {
  const docs: Array<Record<string, unknown>> = [];
  for (let i = 0; i < OF_TYPE; i++) docs.push(siteDoc(i));
  for (let i = 0; i < TOTAL - OF_TYPE; i++) docs.push(otherDoc(i));
  for (let at = 0; at < docs.length; at += 1000) {
    await db.bulkDocs(docs.slice(at, at + 1000) as PouchDB.Core.PutDocument<object>[]);
  }
}

async function main(): Promise<void> {
  const db = new PouchDB(`bench_store_${Date.now()}`, { adapter: 'memory', auto_compaction: true });
  const adapter = new ApplicationAdapter({ createDatabase: () => db, isOnline: () => true });
  const store = new Store({ types: recordTypes, adapters: { application: adapter }, currentUserId: () => 'U1' });
  await fill(db);
  const info = await db.info();
  console.log(`documents: ${info.doc_count} (${OF_TYPE} of type site)`);

  const selector = { _id: docIdRange('site') };
  // Warm both paths up.
  for (let i = 0; i < 20; i++) {
    await db.find({ selector, limit: PAGE, skip: 0 });
    await store.query('site', { limit: PAGE, skip: 0 });
  }

  // Each round times both sides, the one first that went second the round before.
  const both = async (first: () => Promise<void>, second: () => Promise<void>, i: number): Promise<[number, number]> => {
    const timed = async (run: () => Promise<void>) => { const t = performance.now(); await run(); return performance.now() - t; };
    if (i % 2 === 0) { const a = await timed(first); return [a, await timed(second)]; }
    const b = await timed(second);
    return [await timed(first), b];
  };
  const rawQuery: number[] = [];
  const typedQuery: number[] = [];
  for (let i = 0; i < QUERY_ROUNDS; i++) {
    const skip = (i * PAGE) % OF_TYPE;
    const [raw, typed] = await both(
      async () => { if ((await db.find({ selector, limit: PAGE, skip })).docs.length !== PAGE) throw new Error('a page came back short'); },
      async () => { if ((await store.query('site', { limit: PAGE, skip })).length !== PAGE) throw new Error('a page came back short'); },
      i,
    );
    rawQuery.push(raw);
    typedQuery.push(typed);
  }

  // The first page again and again: the cheapest find, so the store's share shows most.
  const rawFirst: number[] = [];
  const typedFirst: number[] = [];
  for (let i = 0; i < QUERY_ROUNDS; i++) {
    const [raw, typed] = await both(async () => { await db.find({ selector, limit: PAGE }); }, async () => { await store.query('site', { limit: PAGE }); }, i);
    rawFirst.push(raw);
    typedFirst.push(typed);
  }

  // Saves: raw puts of one project, record saves of another. The raw document is first written
  // once by the store, so both writes store the same fields.
  await (await store.findRecord('site', '000001')).save();
  let rawDoc = (await db.get('site_2_000001')) as PouchDB.Core.ExistingDocument<Record<string, unknown>>;
  const record = await store.findRecord('site', '000002');
  for (let i = 0; i < 20; i++) {
    rawDoc = { ...rawDoc, name: `warm ${i}`, _rev: (await db.put({ ...rawDoc, name: `warm ${i}` })).rev };
    record.name = `warm ${i}`;
    await record.save();
  }
  const rawSave: number[] = [];
  const recordSave: number[] = [];
  for (let i = 0; i < SAVE_ROUNDS; i++) {
    const [raw, saved] = await both(async () => {
      const next = { ...rawDoc, name: `Project ${i}`, modified_by: 'U1', modified_date_time: new Date().toISOString() };
      const result = await db.put(next);
      rawDoc = { ...next, _rev: result.rev };
    }, async () => {
      record.name = `Project ${i}`;
      await record.save();
    }, i);
    rawSave.push(raw);
    recordSave.push(saved);
  }

  const queryOk = median(typedQuery) / median(rawQuery) <= TARGETS.query;
  const firstOk = median(typedFirst) / median(rawFirst) <= TARGETS.query;
  const saveOk = median(recordSave) / median(rawSave) <= TARGETS.save;
  console.log(`query, page of ${PAGE}: raw db.find ${spread(rawQuery)}; typed query ${spread(typedQuery)}`);
  console.log(`  ${ratioLine('typed against raw', typedQuery, rawQuery, `<= ${TARGETS.query}x`, queryOk)}`);
  console.log(`query, first page only: raw db.find ${spread(rawFirst)}; typed query ${spread(typedFirst)}`);
  console.log(`  ${ratioLine('typed against raw', typedFirst, rawFirst, `<= ${TARGETS.query}x`, firstOk)}`);
  console.log(`save: raw put ${spread(rawSave)}; record save ${spread(recordSave)}`);
  console.log(`  ${ratioLine('record save against raw put', recordSave, rawSave, `<= ${TARGETS.save}x`, saveOk)}`);
  await store.destroy();
  await db.destroy();
  if (!queryOk || !firstOk || !saveOk) process.exitCode = 1;
}

runBenchmark(main);
