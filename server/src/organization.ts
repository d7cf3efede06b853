// npm run organization -- <email> [<switch>=true|false ...]: shows, or changes, the switches of
// the organisation that account administers (there is no administration dashboard here).
// Run it while the server is stopped (the data folder is locked); the devices receive the
// change by replication once the server runs again.
import type { AccountStore } from './data/accounts.ts';
import { Distribution } from './data/distribution.ts';
import { userDocumentId } from './data/names.ts';
import { openOfflineData } from './data/offline-data.ts';
import { ORGANIZATION_SWITCHES, type Body } from './data/shared-documents.ts';
import type { UserDatabases } from './data/user-databases.ts';
import { recordTime } from './data/record-time.ts';
import { SettingsError } from './settings.ts';

type Switch = typeof ORGANIZATION_SWITCHES[number];

const USAGE = `Usage: npm run organization -- <email of an administrator> [<switch>=true|false ...]\nSwitches: ${ORGANIZATION_SWITCHES.join(', ')}`;

export interface OrganizationOptions {
  email: string;
  changes: Partial<Record<Switch, boolean>>;
}

/** The options of the command line, or a text saying what is wrong with it. */
export function parseOrganizationArgs(args: readonly string[]): OrganizationOptions | string {
  const [email, ...settings] = args;
  if (!email || email.startsWith('-') || email.includes('=')) return USAGE;
  const changes: Partial<Record<Switch, boolean>> = {};
  for (const setting of settings) {
    const match = /^([a-z_]+)=(true|false)$/.exec(setting);
    if (!match) return `"${setting}" is not <switch>=true or <switch>=false.\n${USAGE}`;
    if (!(ORGANIZATION_SWITCHES as readonly string[]).includes(match[1])) return `There is no switch "${match[1]}".\n${USAGE}`;
    changes[match[1] as Switch] = match[2] === 'true';
  }
  return { email, changes };
}

export class OrganizationCommandError extends Error {}

/** Changes the switches of the account's organisation; resolves with its name and switches as they now stand. */
export async function changeOrganizationSwitches(
  accounts: AccountStore, databases: UserDatabases, distribution: Distribution, options: OrganizationOptions,
): Promise<{ name: string; switches: Record<Switch, boolean> }> {
  const account = await accounts.findByEmail(options.email);
  if (!account || !databases.exists(account.couchdb_name)) throw new OrganizationCommandError(`There is no account "${options.email}".`);
  const user = await databases.get(account.couchdb_name).get<Body>(userDocumentId(account.id)).catch(() => null);
  const administered = Array.isArray(user?.organizations_administrating) ? user.organizations_administrating.filter((id): id is string => typeof id === 'string') : [];
  // Of several, the one the account works in.
  const organizationId = administered.length === 1 ? administered[0]
    : administered.find((id) => id === user?.default_organization);
  if (!organizationId) {
    throw new OrganizationCommandError(administered.length === 0
      ? `${account.email} administers no organisation.`
      : `${account.email} administers several organisations and none is their default one.`);
  }
  // A database the server never read (the account has not synchronised since) is read first.
  await distribution.settled();
  // The account's own document could say anything: the organisation's list decides.
  const shared = await distribution.sharedOrganization(organizationId);
  if (!shared) throw new OrganizationCommandError(`The organisation of ${account.email} is not known to the server yet.`);
  const administrators = Array.isArray(shared.administrators) ? shared.administrators : [];
  if (!administrators.some((id) => typeof id === 'string' && id.toUpperCase() === account.id.toUpperCase())) {
    throw new OrganizationCommandError(`${account.email} is not an administrator of that organisation.`);
  }
  const change = Object.keys(options.changes).length === 0 ? () => null : (current: Body) => {
    const next = { ...current, ...options.changes };
    return ORGANIZATION_SWITCHES.some((field) => next[field] !== current[field])
      ? { ...next, modified_date_time: recordTime() }
      : null;
  };
  const organization = await distribution.updateOrganization(organizationId, change);
  if (!organization) throw new OrganizationCommandError(`The organisation of ${account.email} is not known to the server yet.`);
  const switches = Object.fromEntries(ORGANIZATION_SWITCHES.map((field) => [field, organization[field] === true])) as Record<Switch, boolean>;
  return { name: typeof organization.name === 'string' ? organization.name : '', switches };
}

async function main(args: string[]): Promise<number> {
  const options = parseOrganizationArgs(args);
  if (typeof options === 'string') {
    console.error(options);
    return 2;
  }
  const data = await openOfflineData('a change of an organisation');
  if (typeof data === 'number') return data;
  const distribution = await Distribution.open(data.ServerPouch, data.databases);
  try {
    const { name, switches } = await changeOrganizationSwitches(data.accounts, data.databases, distribution, options);
    console.log(`Organisation "${name}":`);
    for (const [field, on] of Object.entries(switches)) console.log(`  ${field}=${on}`);
    return 0;
  } catch (err) {
    console.error((err as Error)?.message ?? err);
    return 1;
  } finally {
    await distribution.settled();
    await distribution.close();
    await data.close();
  }
}

if (process.argv[1] && /organization\.ts$/.test(process.argv[1])) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof SettingsError ? err.message : err);
      process.exit(1);
    },
  );
}
