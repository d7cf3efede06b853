// Provisioning: a user's database exists once this has created it.
import type { Account } from './accounts.ts';
import type { UserDatabases } from './user-databases.ts';

/** Creates the account's own database and writes `documents` (the user's first documents) into it. */
export function provisionUserDatabase(
  databases: UserDatabases,
  account: Account,
  documents: object[] = [],
): Promise<PouchDB.Database> {
  return databases.provision(account.couchdb_name, account.id, documents);
}
