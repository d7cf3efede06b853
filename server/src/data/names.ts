// How a user's database names are made.

/** The user name the databases know the user by (sent as X-Auth-CouchDB-UserName). */
export function couchUsernameFor(userId: string): string {
  return `user-${userId.toLowerCase()}`;
}

/** One database per user, named as CouchDB's per-user databases are: "userdb-" and the hex of the name. */
export function userDbName(couchUsername: string): string {
  return 'userdb-' + Buffer.from(couchUsername, 'utf8').toString('hex');
}
