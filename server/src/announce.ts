// npm run announce -- --title <text> --message <text> [--priority <n>] [--user <email or id>]:
// gives every active account (or the one named) an announcement on its Actions screen.
// Run it while the server is stopped (the data folder is locked); the devices receive the
// announcement by replication once the server runs again.
import type { AccountStore, Account } from './data/accounts.ts';
import { ownerOfDatabase } from './data/names.ts';
import { openOfflineData } from './data/offline-data.ts';
import type { UserDatabases } from './data/user-databases.ts';
import { addUserEntries, announcementEntry, type Announcement } from './data/user-entries.ts';
import { SettingsError } from './settings.ts';

const USAGE = 'Usage: npm run announce -- --title <text> --message <text> [--priority <number>] [--user <email or user id>]';

export interface AnnounceOptions extends Announcement {
  user?: string;
}

/** The options of the command line, or a text saying what is wrong with it. */
export function parseAnnounceArgs(args: readonly string[]): AnnounceOptions | string {
  const values: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const name = /^--(title|message|priority|user)$/.exec(args[i])?.[1];
    if (!name || args[i + 1] === undefined || name in values) return USAGE;
    values[name] = args[++i];
  }
  if (!values.title?.trim() || values.message === undefined) return USAGE;
  let priority: number | undefined;
  if (values.priority !== undefined) {
    priority = Number(values.priority);
    if (values.priority.trim() === '' || !Number.isFinite(priority)) return `--priority takes a number, not "${values.priority}".`;
  }
  return { title: values.title, message: values.message, priority, user: values.user };
}

/** Writes the announcement into the records of the accounts chosen; resolves with the e-mail addresses reached. */
export async function announce(accounts: AccountStore, databases: UserDatabases, options: AnnounceOptions): Promise<string[]> {
  let chosen: Account[];
  if (options.user) {
    const account = (await accounts.findByEmail(options.user)) ?? (await accounts.getUser(options.user.toUpperCase()));
    if (!account) throw new Error(`There is no account "${options.user}".`);
    chosen = [account];
  } else {
    chosen = [];
    for (const name of databases.list()) {
      const owner = ownerOfDatabase(name);
      const account = owner ? await accounts.getUser(owner) : null;
      if (account?.is_active) chosen.push(account);
    }
  }
  const reached: string[] = [];
  for (const account of chosen) {
    const written = await addUserEntries(databases, account.id, { actions: [announcementEntry(options)] });
    if (written) reached.push(account.email);
  }
  return reached;
}

async function main(args: string[]): Promise<number> {
  const options = parseAnnounceArgs(args);
  if (typeof options === 'string') {
    console.error(options);
    return 2;
  }
  const data = await openOfflineData('an announcement');
  if (typeof data === 'number') return data;
  try {
    const reached = await announce(data.accounts, data.databases, options);
    console.log(reached.length ? `Announced to ${reached.length} account(s): ${reached.join(', ')}` : 'No active account to announce to.');
    return 0;
  } catch (err) {
    console.error((err as Error)?.message ?? err);
    return 1;
  } finally {
    await data.close();
  }
}

if (process.argv[1] && /announce\.ts$/.test(process.argv[1])) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof SettingsError ? err.message : err);
      process.exit(1);
    },
  );
}
