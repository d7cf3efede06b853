// npm run add-user -- <email> [--locale <code>]: adds an account with its database for a first look
// and prints the generated password. Run it while the server is stopped (the data folder is locked).
import { AccountError, AccountStore } from './data/accounts.ts';
import { generatePassword } from './data/passwords.ts';
import { createPouchClasses } from './data/pouch.ts';
import { provisionUserDatabase } from './data/provisioning.ts';
import { UserDatabases } from './data/user-databases.ts';
import { loadSecrets, loadSettings, SettingsError } from './settings.ts';

const USAGE = 'Usage: npm run add-user -- <email> [--locale en|es|fr|pt]';

async function main(args: string[]): Promise<number> {
  let email: string | undefined;
  let locale = 'en';
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--locale' && args[i + 1]) locale = args[++i];
    else if (!args[i].startsWith('-') && !email) email = args[i];
    else {
      console.error(USAGE);
      return 2;
    }
  }
  if (!email) {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings(process.env);
  if (settings.adapter === 'memory') {
    console.error('VANTOREL_DB_ADAPTER=memory keeps nothing: an account added now would be gone at once.');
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
  try {
    const accounts = new AccountStore(accountsDb, secrets.tokenSalt);
    const password = generatePassword();
    const account = await accounts.createUser({ email, password, locale });
    await provisionUserDatabase(databases, account);
    console.log(`Added ${account.email} (user id ${account.id}, database ${account.couchdb_name}).`);
    console.log(`Password: ${password}`);
    return 0;
  } catch (err) {
    console.error(err instanceof AccountError ? err.message : err);
    return 1;
  } finally {
    await databases.close();
    await Promise.all([accountsDb.close(), registryDb.close()]);
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof SettingsError ? err.message : err);
    process.exit(1);
  },
);
