// Password hashing with scrypt; the stored text carries its parameters and salt.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { bytes } from '../bytes.ts';

const KEY_LENGTH = 64;
/**
 * Changing these affects new hashes only, since each stored text is checked with the parameters it
 * carries.
 */
const PARAMS = { N: 16384, r: 8, p: 1 };

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, 16 MiB with `PARAMS`; stored parameters that need more
    // than this limit make the promise reject.
    scryptCb(password, bytes(salt), keylen, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // A very short hash would be too easy to match, so under 16 bytes counts as no match.
  if (expected.length < 16) return false;
  // Deriving as many bytes as are stored keeps both buffers equal in length, without which
  // `timingSafeEqual` throws.
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return timingSafeEqual(bytes(key), bytes(expected));
}

/** A password for a first look: 18 random characters from a URL-safe alphabet. */
export function generatePassword(): string {
  // 14 bytes give 19 base64url characters; the cut leaves 18 full ones of 6 bits, 108 random bits.
  return randomBytes(14).toString('base64url').slice(0, 18);
}
