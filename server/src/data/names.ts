// How a user's database names are made.

/** The user name the databases know the user by (sent as X-Auth-CouchDB-UserName). */
export function couchUsernameFor(userId: string): string {
  return `user-${userId.toLowerCase()}`;
}

/** One database per user, named as CouchDB's per-user databases are: "userdb-" and the hex of the name. */
export function userDbName(couchUsername: string): string {
  return 'userdb-' + Buffer.from(couchUsername, 'utf8').toString('hex');
}

/** The database of the account with this id. */
export function userDbNameOf(userId: string): string {
  return userDbName(couchUsernameFor(userId));
}

/** The owner's id (upper case) of a database named as the users' databases are, or null. */
export function ownerOfDatabase(name: string): string | null {
  const match = /^userdb-((?:[0-9a-f]{2})+)$/.exec(name);
  if (!match) return null;
  const username = Buffer.from(match[1], 'hex').toString('utf8');
  return /^user-[0-9a-f-]{1,64}$/.test(username) ? username.slice('user-'.length).toUpperCase() : null;
}

/** The document id of a user's own record. */
export const userDocumentId = (userId: string) => `user_2_${userId}`;

/** The database user name of one login: the account's name, its login generation and key. */
export function couchLoginName(couchUsername: string, generation: number, key: string): string {
  return `${couchUsername}.${generation}.${key}`;
}

const LOGIN_NAME = /^user-([0-9a-f-]{36})(?:\.(\d{1,9})\.([0-9a-f]{12}))?$/;

/**
 * The account, generation and key of a database user name; the plain `user-<id>` of logins
 * made before generations existed is generation 0 without a key. Null for any other name.
 */
export function parseCouchLoginName(username: string): { userId: string; couchUsername: string; generation: number; key: string | null } | null {
  const match = LOGIN_NAME.exec(username);
  if (!match) return null;
  return {
    userId: match[1].toUpperCase(),
    couchUsername: `user-${match[1]}`,
    generation: match[2] === undefined ? 0 : Number(match[2]),
    key: match[3] ?? null,
  };
}
