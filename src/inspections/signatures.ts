// Signature entries of a record's `signatures` list: which one is a person's signature, how a
// new one is made, how one is deleted (never taken out), and the picture address it is shown at.
// Entries arrive by replication, so the address is built only for data that cannot carry
// anything but a picture.
import type { SignatureEntry } from '../records/types/item-parts';
import { timestampText } from '../records/timestamp';

/**
 * A person's signature: the first entry, in list order, with that `username` that is not
 * deleted. Every list that shows signatures (co-creators, attendees) asks here, so a person
 * who is in both shows the same one.
 */
export function personSignature(
  signatures: readonly SignatureEntry[] | null | undefined,
  username: string | null | undefined,
): SignatureEntry | undefined {
  if (username === undefined || username === null) return undefined;
  return (signatures ?? []).find((entry) => entry?.username === username && entry.is_deleted !== true);
}

/** A new signature drawn on the device, credited to `byId`. */
export function newSignatureEntry(data: string, username: string | null | undefined, byId: string | null | undefined): SignatureEntry {
  const now = timestampText();
  return {
    type: 'data-url',
    data,
    username: username ?? null,
    created_by: byId ?? null,
    modified_by: byId ?? null,
    is_deleted: false,
    created_date_time: now,
    modified_date_time: now,
  };
}

/** Marks `entry` deleted, stamps it and moves it to the end of the list; the list never shrinks. */
export function deleteSignature(signatures: SignatureEntry[], entry: SignatureEntry, byId: string | null | undefined): void {
  const index = signatures.indexOf(entry);
  if (index < 0) return;
  const [taken] = signatures.splice(index, 1);
  taken.is_deleted = true;
  taken.modified_by = byId ?? null;
  taken.modified_date_time = timestampText();
  signatures.push(taken);
}

const SVG_DATA_URL = /^data:image\/svg\+xml[;,]/i;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function isBase64(text: string): boolean {
  const compact = text.replace(/\s+/g, '');
  return compact.length > 0 && compact.length % 4 === 0 && BASE64.test(compact);
}

const BASE64_TYPES: Readonly<Record<string, string>> = {
  'base64-svg': 'image/svg+xml',
  'base64-png': 'image/png',
  'base64-jpg': 'image/jpeg',
};

/**
 * The picture address of an entry, or undefined when it shows no picture. It is only ever used
 * as an image source, where an SVG cannot run scripts.
 */
export function signatureDataUrl(entry: SignatureEntry | null | undefined): string | undefined {
  if (!entry || typeof entry.data !== 'string') return undefined;
  const { type, data } = entry;
  if (type === 'data-url') return SVG_DATA_URL.test(data) ? data : undefined;
  if (type === 'svg') return `data:image/svg+xml;utf8,${encodeURIComponent(data)}`;
  const media = typeof type === 'string' ? BASE64_TYPES[type] : undefined;
  if (media && isBase64(data)) return `data:${media};base64,${data.replace(/\s+/g, '')}`;
  return undefined;
}
