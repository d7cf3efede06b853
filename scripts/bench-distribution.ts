// How long a new member waits for a project: the time until every document of a 5,000-document
// project is in the member's database after joining, against a bare PouchDB replication of the
// same documents into an empty database. One run, in one server process (memory store).
//   npm run bench:distribution -- [--documents 5000]
import { parseArgs } from 'node:util';
import { startServer } from '../server/src/main.ts';
import { prepareAccountDatabase } from '../server/src/data/first-documents.ts';
import { localDb, PouchDB } from '../server/src/testing/pouch-client.ts';
import { fillerHazard } from '../server/src/testing/sync-test-hooks.ts';

const { values: args } = parseArgs({ options: { documents: { type: 'string', default: '5000' } } });
const DOCUMENTS = Number(args.documents);
if (!Number.isInteger(DOCUMENTS) || DOCUMENTS < 10 || DOCUMENTS > 100000) throw new Error('--documents must be a whole number from 10 to 100000.');
const TARGET = 2;

async function main(): Promise<number> {
  const server = await startServer({ adapter: 'memory', port: 0 });
  try {
    const { ctx } = server;
    const owner = await ctx.accounts.createUser({ email: 'owner@example.test', password: 'bench password' });
    const { ids } = await prepareAccountDatabase(ctx.databases, owner);
    const source = ctx.databases.get(owner.couchdb_name);
    const records = Array.from({ length: DOCUMENTS }, (_, i) => fillerHazard(i, ids.siteId, owner.id));
    for (let at = 0; at < records.length; at += 500) await source.bulkDocs(records.slice(at, at + 500) as PouchDB.Core.PutDocument<object>[]);
    console.log(`Distributing ${DOCUMENTS} records into the project's shared copies...`);
    const scope = `site:${ids.siteId}`;
    const last = (records[records.length - 1] as { _id: string })._id;
    while (!(await ctx.distribution.sharedDocument(scope, last))) await ctx.distribution.settled();

    // Bare: the same documents replicated from the owner's database into an empty one.
    const target = localDb();
    let started = performance.now();
    await PouchDB.replicate(source, target, { batch_size: 500 });
    const bareMs = performance.now() - started;
    const bareCount = (await target.info()).doc_count;

    const member = await ctx.accounts.createUser({ email: 'member@example.test', password: 'bench password' });
    await prepareAccountDatabase(ctx.databases, member);
    const memberDb = ctx.databases.get(member.couchdb_name);
    await ctx.distribution.settled();
    started = performance.now();
    await ctx.distribution.addMember(ids.siteId, member.id, 1);
    const joinedMs = performance.now() - started;
    const { rows } = await memberDb.allDocs({ startkey: 'hazard_2_', endkey: 'hazard_2_\uffff' });
    if (rows.length !== DOCUMENTS) throw new Error(`The member's database holds ${rows.length} of ${DOCUMENTS} records.`);

    const ratio = joinedMs / bareMs;
    console.log(`Bare replication:  ${bareMs.toFixed(0)} ms (${bareCount} documents)`);
    console.log(`Joining member:    ${joinedMs.toFixed(0)} ms (${rows.length} records and the project's other documents)`);
    console.log(`Ratio: ${ratio.toFixed(2)} (target at most ${TARGET})`);
    return ratio <= TARGET ? 0 : 1;
  } finally {
    await server.close();
  }
}

main().then((code) => process.exit(code), (err) => {
  console.error(err);
  process.exit(1);
});
