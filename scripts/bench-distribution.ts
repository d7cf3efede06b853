// How long a new member waits for a project: the time until every document of a 5,000-document
// project is in the member's database after joining, against a bare PouchDB replication of the
// same documents into an empty database (batches of 500), against the development server
// (memory store): a new member and a new empty database each round, five rounds in alternating
// order after a warm-up of both. Prints medians and spreads; target: joining at most 2x the bare pull.
//   npm run bench:distribution -- [--documents 5000]
import { randomUUID } from 'node:crypto';
import { parseArgs } from 'node:util';
import PouchDB from 'pouchdb-core';
import http from 'pouchdb-adapter-http';
import memory from 'pouchdb-adapter-memory';
import replication from 'pouchdb-replication';
import { spawnServer } from '../server/src/testing/spawn-server';
import { median, ratioLine, rotated, spread } from './bench-common';

PouchDB.plugin(memory).plugin(http).plugin(replication);

const { values: args } = parseArgs({ options: { documents: { type: 'string', default: '5000' } } });
const DOCUMENTS = Number(args.documents);
if (!Number.isInteger(DOCUMENTS) || DOCUMENTS < 10 || DOCUMENTS > 100000) throw new Error('--documents must be a whole number from 10 to 100000.');
const TARGET = 2;
const ROUNDS = 5;

interface Login {
  user_id: string;
  couchdb_path: string;
  auth_couchdb_username: string;
  auth_couchdb_token: string;
  ids: { siteId: string };
}

async function post(url: string, body: unknown): Promise<unknown> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`POST ${url} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

function remote(login: Login): PouchDB.Database {
  return new PouchDB(login.couchdb_path, {
    skip_setup: true,
    fetch: (url: string | Request, opts?: RequestInit) => {
      const headers = opts!.headers as Headers;
      headers.set('X-Auth-CouchDB-UserName', login.auth_couchdb_username);
      headers.set('X-Auth-CouchDB-Token', login.auth_couchdb_token);
      return PouchDB.fetch(url, opts);
    },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}

async function hazardCount(db: PouchDB.Database): Promise<number> {
  return (await db.allDocs({ startkey: 'hazard_2_', endkey: 'hazard_2_\uffff' })).rows.length;
}

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
}

async function main(): Promise<number> {
  const server = await spawnServer({ environment: 'test', startTimeoutMs: 60000 });
  try {
    const account = (person: string) => post(`${server.url}/__test__/accounts`, { email: `${person}-${randomUUID().slice(0, 8)}@example.test` }) as Promise<Login>;
    const join = (siteId: string, user: Login) => post(`${server.url}/__test__/projects/${siteId}/members`, { user_id: user.user_id });
    const owner = await account('owner');
    const siteId = owner.ids.siteId;
    const source = remote(owner);
    // A member who is in already: once the records are in their database, the project has them all.
    const watcher = await account('watcher');
    await join(siteId, watcher);
    const now = new Date().toISOString();
    const records = Array.from({ length: DOCUMENTS }, (_, i) => ({
      _id: `hazard_2_${randomUUID().toUpperCase()}`,
      title: `Hazard ${i}`,
      description: 'Loose cable across the walkway near the loading bay; marked with tape for now.',
      site: siteId,
      created_by: owner.user_id,
      modified_by: owner.user_id,
      created_date_time: now,
      modified_date_time: now,
      images: [],
      cocreators: [],
    }));
    console.log(`Writing ${DOCUMENTS} records into the project...`);
    for (let at = 0; at < records.length; at += 500) await source.bulkDocs(records.slice(at, at + 500));
    const watching = remote(watcher);
    await until(async () => (await hazardCount(watching)) === DOCUMENTS);

    // Bare: the owner's database replicated into an empty one.
    const bare = async () => {
      const target = new PouchDB(`bare-${randomUUID()}`, { adapter: 'memory' });
      const started = performance.now();
      await PouchDB.replicate(source, target, { batch_size: 500 });
      const ms = performance.now() - started;
      await target.destroy();
      return ms;
    };
    // A new member joins and waits for every record in their own database.
    const joining = async () => {
      const member = await account('member');
      const joined = remote(member);
      const started = performance.now();
      await join(siteId, member);
      await until(async () => (await hazardCount(joined)) === DOCUMENTS);
      return performance.now() - started;
    };
    await bare();
    await joining();
    const times = { bare: [] as number[], join: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of rotated(['bare', 'join'] as const, round)) times[side].push(side === 'bare' ? await bare() : await joining());
      console.log(`round ${round + 1}: bare ${times.bare.at(-1)!.toFixed(0)} ms, joining ${times.join.at(-1)!.toFixed(0)} ms`);
    }
    const ok = median(times.join) / median(times.bare) <= TARGET;
    console.log(`\n${DOCUMENTS} records`);
    console.log(`bare replication: ${spread(times.bare)}`);
    console.log(`joining member:   ${spread(times.join)} (the records with the project's other documents)`);
    console.log(ratioLine('joining against the bare pull', times.join, times.bare, `<= ${TARGET}x`, ok));
    return ok ? 0 : 1;
  } finally {
    await server.stop();
  }
}

main().then((code) => process.exit(code), (err) => {
  console.error(err);
  process.exit(1);
});
