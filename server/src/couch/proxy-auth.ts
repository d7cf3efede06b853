// CouchDB proxy authentication: the token is the hex HMAC-SHA1 of the user name with the secret.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { bytes } from '../bytes.ts';
import { parseCouchLoginName } from '../data/names.ts';

export function couchProxyToken(secret: string, username: string): string {
  return createHmac('sha1', secret).update(username, 'utf8').digest('hex');
}

export function isValidCouchProxyToken(secret: string, username: string, token: string): boolean {
  const expected = Buffer.from(couchProxyToken(secret, username), 'utf8');
  const given = Buffer.from(token, 'utf8');
  // The length of a valid token is public (40); only its content must not leak through timing.
  return given.length === expected.length && timingSafeEqual(bytes(given), bytes(expected));
}

export interface CouchLoginCheck {
  secret: string;
  /** Whether the login a database user name names is still current (not ended by a reset). */
  isCurrentLogin?(username: string): boolean;
}

/**
 * The account's database user name (`user-<id>`) when the headers name a genuine, current
 * login; else null. A login's user name carries its generation (`user-<id>.<generation>.<key>`).
 */
export function checkCouchLogin(check: CouchLoginCheck, username: string, token: string): string | null {
  if (!isValidCouchProxyToken(check.secret, username, token)) return null;
  const login = parseCouchLoginName(username);
  if (!login) return username;
  if (check.isCurrentLogin && !check.isCurrentLogin(username)) return null;
  return login.couchUsername;
}
