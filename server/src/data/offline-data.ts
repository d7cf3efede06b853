// The stopped server's data, for the command-line tools (add-user, announce, organization): they open the
// accounts and the user databases themselves, so the server must not hold the data folder.
import { AccountStore } from './accounts.ts';
import { createPouchClasses } from './pouch.ts';
import { UserDatabases } from './user-databases.ts';
import { loadSecrets, loadSettings } from '../settings.ts';

export interface OfflineData {
  accounts: AccountStore;
  databases: UserDatabases;
  /** The server's own databases (memberships and shared copies, for the distribution). */
  ServerPouch: PouchDB.Static;
  close(): Promise<void>;
}

/** Opens the data folder, or gives the exit code after saying why it can't (`what` names the change). */
export async function openOfflineData(what: string): Promise<OfflineData | number> {
  const settings = loadSettings(process.env);
  if (settings.adapter === 'memory') {
    console.error(`VANTOREL_DB_ADAPTER=memory keeps nothing: ${what} written now would be gone at once.`);
    return 2;
  }
  const secrets = loadSecrets(settings);
  const { CouchPouch, ServerPouch } = createPouchClasses(settings);
  const accountsDb = new ServerPouch('accounts');
  const registryDb = new ServerPouch('databases');
  try {
    await accountsDb.info();
    await registryDb.info();
  } catch (err) {
    console.error(/lock/i.test(String((err as Error)?.message))
      ? `The data folder ${settings.dataDir} is in use: stop the development server first.`
      : err);
    return 1;
  }
  const databases = await UserDatabases.open(CouchPouch, registryDb);
  return {
    accounts: new AccountStore(accountsDb, secrets.tokenSalt),
    databases,
    ServerPouch,
    async close() {
      await databases.close();
      await Promise.all([accountsDb.close(), registryDb.close()]);
    },
  };
}
