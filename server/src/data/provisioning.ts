// Provisioning: a user's database exists once this has created it.
import type { Account } from './accounts.ts';
import { distributionOf } from './distribution.ts';
import type { UserDatabases } from './user-databases.ts';

/**
 * Creates the account's own database and writes `documents` (the user's first documents) into it.
 * What the server writes there counts as the server's: its projects and memberships are
 * registered before the documents are written.
 */
export async function provisionUserDatabase(
  databases: UserDatabases,
  account: Account,
  documents: object[] = [],
): Promise<PouchDB.Database> {
  const distribution = distributionOf(databases);
  await distribution?.registerProvisioned(account.id, account.couchdb_name, documents);
  const db = await databases.provision(account.couchdb_name, account.id, documents);
  distribution?.schedule(account.couchdb_name);
  return db;
}
