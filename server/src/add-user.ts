// npm run add-user -- <email> [--locale <code>]: adds an account with its database for a first look
// and prints the generated password. Run it while the server is stopped (the data folder is locked).
import { AccountError } from './data/accounts.ts';
import { openOfflineData } from './data/offline-data.ts';
import { generatePassword } from './data/passwords.ts';
import { provisionUserDatabase } from './data/provisioning.ts';
import { SettingsError } from './settings.ts';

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
  const data = await openOfflineData('an account added');
  if (typeof data === 'number') return data;
  const { accounts, databases } = data;
  try {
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
    await data.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof SettingsError ? err.message : err);
    process.exit(1);
  },
);
