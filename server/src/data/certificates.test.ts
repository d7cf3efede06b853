// A user's certificates stay in their own database: the distribution never carries one.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { eventually } from '../testing/pouch-client.ts';
import { createTestUser } from '../testing/test-accounts.ts';
import { prepareAccountDatabase, type FirstDocumentIds } from './first-documents.ts';

let server: RunningServer;
interface Person { ids: FirstDocumentIds; own: PouchDB.Database; id: string }
let ann: Person;
let bob: Person;
const newId = () => randomUUID().toUpperCase();
/**
 * Any failed read counts as absent, a deleted document included.
 */
const has = (db: PouchDB.Database, id: string) => db.get(id).then(() => true, () => false);

async function person(): Promise<Person> {
  const { account } = await createTestUser(server.ctx, {});
  const { ids } = await prepareAccountDatabase(server.ctx.databases, account);
  return { ids, own: server.ctx.databases.get(account.couchdb_name), id: account.id };
}

beforeAll(async () => {
  server = await startServer({ adapter: 'memory', port: 0 });
  [ann, bob] = [await person(), await person()];
  await server.ctx.distribution.addMember(ann.ids.siteId, bob.id, 1);
});

afterAll(() => server.close());

describe('a certificate', () => {
  it('never reaches a fellow member, before or after a later record that does', async () => {
    const certificate = `certificate_2_${newId()}`;
    // The document names neither a site nor an organization, so scopeOfBody has no scope to share
    // it under.
    await ann.own.put({ _id: certificate, name: 'First aid', reference: 'FA-1', person: ann.id, created_by: ann.id, files: [], is_deleted: false });
    const later = `hazard_2_${newId()}`;
    await ann.own.put({ _id: later, site: ann.ids.siteId, status: true, created_by: ann.id });
    // The hazard serves as a marker. One database's changes are read in order, so once it has
    // reached Bob the certificate written before it has been handled too, and its absence means
    // something.
    await eventually(() => has(bob.own, later), 20000);
    // Queues an empty task behind the work already waiting and resolves when that task has run.
    await server.ctx.distribution.settled();
    expect(await has(bob.own, certificate)).toBe(false);
    // storedRecord finds a record through the scope noted when it was shared; null here shows that
    // no shared copy was made under this id.
    expect(await server.ctx.distribution.storedRecord(certificate)).toBeNull();
    // Nor does a member who joins later get it with the project.
    const carl = await person();
    await server.ctx.distribution.addMember(ann.ids.siteId, carl.id, 1);
    // Read once without polling, because addMember resolves after the project's documents have
    // been copied into Carl's database.
    expect(await has(carl.own, later)).toBe(true);
    expect(await has(carl.own, certificate)).toBe(false);
  });
});
