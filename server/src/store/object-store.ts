// Where uploaded pictures live: in memory (tests) or under the data folder. Objects are found
// only by their exact name, which the server made; nothing lists them. Each slot key is
// claimed once, so a slot writes at most one object.
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { bytes } from '../bytes.ts';

export interface StoredObject {
  name: string;
  contentType: string;
  bytes: Buffer;
  /** The account that uploaded it (unknown for objects stored before owners were kept). */
  owner?: string;
}

export interface ObjectStore {
  /** True the first time a slot key is claimed; false ever after (until its expiry has passed). */
  claimSlot(key: string, expires?: number): Promise<boolean>;
  put(object: StoredObject): Promise<void>;
  get(name: string): Promise<StoredObject | null>;
  /** The object without its bytes. */
  head(name: string): Promise<Omit<StoredObject, 'bytes'> | null>;
}

const NAME = /^[0-9a-f]{32}$/;
/** How long a claim is kept when its slot's expiry is not given. */
const SLOT_KEEP_MS = 24 * 60 * 60 * 1000;

export class MemoryObjectStore implements ObjectStore {
  private readonly objects = new Map<string, StoredObject>();
  private readonly claimed = new Map<string, number>();

  async claimSlot(key: string, expires = Date.now() + SLOT_KEEP_MS): Promise<boolean> {
    const now = Date.now();
    // An expired slot is refused by its policy anyway, so its claim need not be kept.
    for (const [claimedKey, until] of this.claimed) if (until < now) this.claimed.delete(claimedKey);
    if (this.claimed.has(key)) return false;
    this.claimed.set(key, expires);
    return true;
  }

  async put(object: StoredObject): Promise<void> {
    this.objects.set(object.name, { ...object, bytes: Buffer.from(object.bytes) });
  }

  async get(name: string): Promise<StoredObject | null> {
    return NAME.test(name) ? (this.objects.get(name) ?? null) : null;
  }

  async head(name: string): Promise<Omit<StoredObject, 'bytes'> | null> {
    const object = await this.get(name);
    if (!object) return null;
    const { bytes: _bytes, ...rest } = object;
    return rest;
  }
}

/** `<dir>/<name>` holds the bytes and `<dir>/<name>.json` the type; `<dir>/slots/` the claims. */
export class FileObjectStore implements ObjectStore {
  constructor(private readonly dir: string) {}

  async claimSlot(key: string, _expires?: number): Promise<boolean> {
    const slots = join(this.dir, 'slots');
    await mkdir(slots, { recursive: true });
    // The key is hashed into the file name: the client's text never becomes a path.
    const file = join(slots, createHash('sha256').update(key).digest('hex'));
    try {
      await writeFile(file, '', { flag: 'wx' });
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw err;
    }
  }

  async put(object: StoredObject): Promise<void> {
    if (!NAME.test(object.name)) throw new Error(`Not an object name: ${object.name}`);
    await mkdir(this.dir, { recursive: true });
    await writeFile(join(this.dir, object.name), bytes(object.bytes), { flag: 'wx' });
    await writeFile(join(this.dir, `${object.name}.json`), JSON.stringify({ contentType: object.contentType, owner: object.owner }), { flag: 'wx' });
  }

  async get(name: string): Promise<StoredObject | null> {
    const meta = await this.head(name);
    if (!meta) return null;
    try {
      return { ...meta, bytes: await readFile(join(this.dir, name)) };
    } catch {
      return null;
    }
  }

  async head(name: string): Promise<Omit<StoredObject, 'bytes'> | null> {
    if (!NAME.test(name)) return null;
    try {
      const meta = JSON.parse(await readFile(join(this.dir, `${name}.json`), 'utf8')) as { contentType: string; owner?: unknown };
      const owner = typeof meta.owner === 'string' ? meta.owner : undefined;
      return { name, contentType: meta.contentType, ...(owner ? { owner } : {}) };
    } catch {
      return null;
    }
  }
}
