// CouchDB proxy authentication: the token is the hex HMAC-SHA1 of the user name with the secret.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { bytes } from '../bytes.ts';

export function couchProxyToken(secret: string, username: string): string {
  return createHmac('sha1', secret).update(username, 'utf8').digest('hex');
}

export function isValidCouchProxyToken(secret: string, username: string, token: string): boolean {
  const expected = Buffer.from(couchProxyToken(secret, username), 'utf8');
  const given = Buffer.from(token, 'utf8');
  // The length of a valid token is public (40); only its content must not leak through timing.
  return given.length === expected.length && timingSafeEqual(bytes(given), bytes(expected));
}
