// Upload slots and object addresses, all signed with the upload secret. A slot's policy names
// the one key the server made for it, its expiry, the size limit and the user. A stored object
// has two addresses: the lasting one that documents keep (a signature of the object's name),
// which names the picture but reads nothing by itself, and a fresh one that reads it until it
// expires, given only to someone entitled to the picture.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { bytes } from '../bytes.ts';

/** Names the issuer in `AWSAccessKeyId`; not a secret. */
export const ACCESS_KEY = 'vantorel-dev-store';
/** How long a slot may be used. */
export const SLOT_LIFETIME_MS = 15 * 60 * 1000;

export interface UploadPolicy {
  /** The key the client must send: the slot's key followed by ".jpg". */
  key: string;
  /** The account that asked for the slot. */
  user: string;
  /** Expiry, ms since the epoch. */
  expires: number;
  maxBytes: number;
}

export interface UploadSlot {
  key: string;
  access_key: string;
  policy: string;
  signature: string;
  url: string;
}

const hmac = (secret: string, purpose: string, text: string) => createHmac('sha256', secret).update(`${purpose}\n${text}`).digest();

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(bytes(a), bytes(b));
}

/** The policy document as S3's form upload has it: base64 of JSON with an expiration and conditions. */
export function encodePolicy(policy: UploadPolicy): string {
  const document = {
    expiration: new Date(policy.expires).toISOString(),
    conditions: [{ key: policy.key }, { user: policy.user }, ['content-length-range', 1, policy.maxBytes]],
  };
  return Buffer.from(JSON.stringify(document), 'utf8').toString('base64');
}

export function signPolicy(secret: string, policy: string): string {
  return hmac(secret, 'policy', policy).toString('base64');
}

/** A new slot for `user`; its key is random and the client's later key must match it. */
export function issueSlot(secret: string, user: string, maxBytes: number, url: string, now = Date.now()): UploadSlot {
  const key = randomBytes(18).toString('hex');
  const policy = encodePolicy({ key: `${key}.jpg`, user, expires: now + SLOT_LIFETIME_MS, maxBytes });
  return { key, access_key: ACCESS_KEY, policy, signature: signPolicy(secret, policy), url };
}

/** The policy behind a signed text, or null when the signature or the document is not right. */
export function verifyPolicy(secret: string, policy: string, signature: string): UploadPolicy | null {
  if (policy.length > 4096 || signature.length > 128) return null;
  if (!sameBytes(Buffer.from(signature, 'utf8'), Buffer.from(signPolicy(secret, policy), 'utf8'))) return null;
  try {
    const document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as {
      expiration?: unknown;
      conditions?: unknown;
    };
    const conditions = Array.isArray(document.conditions) ? document.conditions : [];
    const field = (name: string) => conditions.find((c): c is Record<string, unknown> => typeof c === 'object' && c !== null && name in c)?.[name];
    const range = conditions.find((c): c is [string, number, number] => Array.isArray(c) && c[0] === 'content-length-range');
    const expires = typeof document.expiration === 'string' ? Date.parse(document.expiration) : NaN;
    const key = field('key');
    const user = field('user');
    if (typeof key !== 'string' || typeof user !== 'string' || !range || !Number.isFinite(expires)) return null;
    return { key, user, expires, maxBytes: Number(range[2]) };
  } catch {
    return null;
  }
}

/** The signature that makes an object's address readable; hex, so percent-coding leaves it alone. */
export function objectSignature(secret: string, name: string): string {
  return hmac(secret, 'object', name).toString('hex');
}

export function verifyObjectSignature(secret: string, name: string, signature: string): boolean {
  return sameBytes(Buffer.from(signature, 'utf8'), Buffer.from(objectSignature(secret, name), 'utf8'));
}

/** How long a fresh address reads its picture, at least. */
export const PICTURE_ADDRESS_MS = 60 * 60 * 1000;

/** The end of the next whole hour: one address for everyone within an hour, so browsers can cache it. */
export function pictureExpiry(now = Date.now()): number {
  return (Math.floor(now / PICTURE_ADDRESS_MS) + 2) * PICTURE_ADDRESS_MS;
}

export function pictureSignature(secret: string, name: string, expires: number): string {
  return hmac(secret, 'picture', `${name}\n${expires}`).toString('hex');
}

export function verifyPictureSignature(secret: string, name: string, expires: number, signature: string): boolean {
  return sameBytes(Buffer.from(signature, 'utf8'), Buffer.from(pictureSignature(secret, name, expires), 'utf8'));
}

/** A fresh object name: never the client's key. */
export function newObjectName(): string {
  return randomBytes(16).toString('hex');
}
