import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { createTestAccount, type TestAccount } from '../testing/test-accounts.ts';
import { FileObjectStore } from './object-store.ts';
import { encodePolicy, signPolicy, type UploadSlot } from './signing.ts';

const SECRET = 'a-known-upload-secret-for-tests';
const MAX_BYTES = 4096;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF-body-of-a-small-picture')]);

let server: RunningServer;
let user: TestAccount;

beforeAll(async () => {
  server = await startServer({ adapter: 'memory', port: 0, uploadSecret: SECRET, uploadMaxBytes: MAX_BYTES, uploadSlotsPerMinute: 40 });
  user = await createTestAccount(server.ctx, { first_name: 'Ana', last_name: 'Lima' });
});

afterAll(() => server.close());

async function slot(token: string | null = user.api_token): Promise<Response> {
  return fetch(`${server.origin}/api/v4/signS3put`, { headers: token ? { Authorization: `Token ${token}` } : {} });
}

async function newSlot(): Promise<UploadSlot> {
  const res = await slot();
  expect(res.status).toBe(200);
  return (await res.json()) as UploadSlot;
}

/** The form as the app sends it: the fields in this order, the file last. */
function form(s: UploadSlot, overrides: Partial<Record<'key' | 'policy' | 'signature', string>> = {}, file: Buffer = JPEG): FormData {
  const data = new FormData();
  data.append('key', overrides.key ?? `${s.key}.jpg`);
  data.append('AWSAccessKeyId', s.access_key);
  data.append('acl', 'public-read');
  data.append('policy', overrides.policy ?? s.policy);
  data.append('signature', overrides.signature ?? s.signature);
  data.append('success_action_status', '201');
  data.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'tmp-1.jpeg');
  return data;
}

const upload = (s: UploadSlot, data: FormData) => fetch(s.url, { method: 'POST', body: data });
const xmlField = (xml: string, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1];

describe('the upload slot and the object store', () => {
  it('gives a slot whose upload is stored privately and read back through the signed Location', async () => {
    const s = await newSlot();
    expect(Object.keys(s).sort()).toEqual(['access_key', 'key', 'policy', 'signature', 'url']);
    expect(s.url).toBe(`${server.origin}/objects/`);
    const policy = JSON.parse(Buffer.from(s.policy, 'base64').toString('utf8'));
    expect(policy.conditions).toEqual(expect.arrayContaining([{ key: `${s.key}.jpg` }, { user: user.user_id }]));
    expect(Date.parse(policy.expiration) - Date.now()).toBeLessThanOrEqual(15 * 60 * 1000);

    const res = await upload(s, form(s));
    expect(res.status).toBe(201);
    expect(res.headers.get('content-type')).toMatch(/^application\/xml/);
    const location = decodeURIComponent(xmlField(await res.text(), 'Location') ?? '');
    expect(location.startsWith(`${server.origin}/objects/`)).toBe(true);
    expect(location).not.toContain(s.key);

    const read = await fetch(location);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('image/jpeg');
    expect(read.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await read.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  it('refuses a slot without a valid token', async () => {
    expect((await slot(null)).status).toBe(401);
    expect((await slot('not-a-token')).status).toBe(401);
  });

  const expired = () => {
    const policy = encodePolicy({ key: 'k.jpg', user: user.user_id, expires: Date.now() - 1000, maxBytes: MAX_BYTES });
    return { key: 'k.jpg', policy, signature: signPolicy(SECRET, policy) };
  };

  it.each<[string, (s: UploadSlot) => FormData, number, string]>([
    ['an expired policy', (s) => form(s, expired()), 403, 'AccessDenied'],
    ['another key', (s) => form(s, { key: `${s.key}x.jpg` }), 403, 'AccessDenied'],
    ['a key with "../"', (s) => form(s, { key: `../../${s.key}.jpg` }), 403, 'AccessDenied'],
    ['a changed signature', (s) => form(s, { signature: `A${s.signature.slice(1)}` }), 403, 'AccessDenied'],
    ['a policy signed with another secret', (s) => form(s, { signature: signPolicy('another-secret-entirely', s.policy) }), 403, 'AccessDenied'],
    ['a file that is too large', (s) => form(s, {}, Buffer.from([...JPEG, ...Buffer.alloc(MAX_BYTES)])), 400, 'EntityTooLarge'],
    ['a file that is not a picture', (s) => form(s, {}, Buffer.from('<html><script>alert(1)</script></html>')), 400, 'InvalidArgument'],
  ])('refuses %s with an XML error and stores nothing', async (_case, build, status, code) => {
    const s = await newSlot();
    const res = await upload(s, build(s));
    expect(res.status).toBe(status);
    const xml = await res.text();
    expect(xmlField(xml, 'Code')).toBe(code);
    expect(xml).not.toContain('<Location>');
    // The slot itself was not used up by the refusal.
    expect((await upload(s, form(s))).status).toBe(201);
  });

  it('writes a slot once', async () => {
    const s = await newSlot();
    expect((await upload(s, form(s))).status).toBe(201);
    const again = await upload(s, form(s));
    expect(again.status).toBe(403);
    expect(xmlField(await again.text(), 'Code')).toBe('AccessDenied');
  });

  it('answers 404 to a read with a missing or wrong signature, and lists nothing', async () => {
    const s = await newSlot();
    const location = decodeURIComponent(xmlField(await (await upload(s, form(s))).text(), 'Location') ?? '');
    const bare = location.split('?')[0];
    const wrong = location.replace(/signature=./, (m) => m.slice(0, -1) + (m.endsWith('0') ? '1' : '0'));
    for (const address of [bare, wrong, `${bare}?signature=`, `${server.origin}/objects/`, `${server.origin}/objects/${s.key}.jpg`]) {
      const res = await fetch(address);
      expect(res.status, address).toBe(404);
      expect(await res.text()).not.toContain('\xff\xd8');
    }
  });

  it('refuses more slots than the per-minute limit of one account', async () => {
    const other = await createTestAccount(server.ctx, { first_name: 'Rui', last_name: 'Sá' });
    const statuses: number[] = [];
    for (let i = 0; i < 41; i += 1) statuses.push((await slot(other.api_token)).status);
    expect(statuses.slice(0, 40).every((status) => status === 200)).toBe(true);
    expect(statuses[40]).toBe(429);
  });
});

describe('the object store on disk', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vantorel-objects-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('claims a slot key once, never makes a path of it, and reads objects only by their own names', async () => {
    const store = new FileObjectStore(dir);
    expect(await store.claimSlot('../../escape.jpg')).toBe(true);
    expect(await store.claimSlot('../../escape.jpg')).toBe(false);
    const name = '0123456789abcdef0123456789abcdef';
    await store.put({ name, contentType: 'image/jpeg', bytes: JPEG });
    expect((await store.get(name))?.bytes.equals(JPEG)).toBe(true);
    expect(await store.get('../secrets')).toBeNull();
    expect((await readdir(dir)).sort()).toEqual([name, `${name}.json`, 'slots']);
  });
});
