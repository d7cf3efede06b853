/*
 * Exercises picture upload and reading over HTTP against one server shared by the tests, and the
 * disk store directly in a temporary folder. The usual path is a signed slot, a form posted to the
 * slot's url, the Location taken from the XML reply, and that lasting address traded for a fresh
 * one that reads the bytes. `server` and `user` are filled in `beforeAll`, so the helpers work
 * only once the hooks have run. The last group adds accounts with replicated databases and shows
 * that access to a picture follows project membership.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { prepareAccountDatabase, type FirstDocumentIds } from '../data/first-documents.ts';
import { eventually, remoteDb } from '../testing/pouch-client.ts';
import { createTestAccount, createTestUser, testLogin, type TestAccount } from '../testing/test-accounts.ts';
import { FileObjectStore } from './object-store.ts';
import { encodePolicy, signPolicy, type UploadSlot } from './signing.ts';

/**
 * Known to the tests so that they can sign policies of their own, such as the expired one, which
 * the server must accept as its own signature.
 */
const SECRET = 'a-known-upload-secret-for-tests';
const MAX_BYTES = 4096;
/**
 * The leading ff d8 ff is what `pictureType` looks for; the rest is filler. At 34 bytes it is far
 * below `MAX_BYTES`.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF-body-of-a-small-picture')]);

let server: RunningServer;
let user: TestAccount;

beforeAll(async () => {
  // The limit of 40 slots a minute has to cover the slots that the tests sharing `user` ask for,
  // so adding many more such tests may call for a higher number here and in the limit test.
  server = await startServer({ adapter: 'memory', port: 0, uploadSecret: SECRET, uploadMaxBytes: MAX_BYTES, uploadSlotsPerMinute: 40 });
  user = await createTestAccount(server.ctx, { first_name: 'Ana', last_name: 'Lima' });
});

afterAll(() => server.close());

/**
 * The default is read at call time, after `beforeAll` has set `user`. Passing null does not
 * trigger the default, so it sends no Authorization header at all.
 */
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
  // An override replaces just its own field; the others still come from the slot, so a refusal can
  // be traced to the one value changed.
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

/**
 * No account token is sent: the signed policy inside the form is what entitles the upload.
 */
const upload = (s: UploadSlot, data: FormData) => fetch(s.url, { method: 'POST', body: data });

/** A fresh address of a picture for the caller, or the refusal's status. */
async function pictureAddress(location: string, token: string): Promise<string | number> {
  // The location carries a query of its own, so it must be encoded to arrive as one `url` value.
  const res = await fetch(`${server.origin}/api/v4/pictureAddress?url=${encodeURIComponent(location)}`, { headers: { Authorization: `Token ${token}` } });
  // A number means refusal and a string means an address, so callers can compare the result
  // directly with 403 or 404.
  if (res.status !== 200) return res.status;
  return ((await res.json()) as { url: string }).url;
}

async function uploaded(): Promise<string> {
  const s = await newSlot();
  // Percent-coding in the Location is undone here. A reply without a Location gives an empty
  // string, so a failed upload shows up later, in the test that uses the address.
  return decodeURIComponent(xmlField(await (await upload(s, form(s))).text(), 'Location') ?? '');
}
/**
 * Reads the text up to the next tag, and gives undefined when the element is absent.
 */
const xmlField = (xml: string, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1];

describe('the upload slot and the object store', () => {
  it('gives a slot whose upload is stored privately and read back through the signed Location', async () => {
    const s = await newSlot();
    expect(Object.keys(s).sort()).toEqual(['access_key', 'key', 'policy', 'signature', 'url']);
    expect(s.url).toBe(`${server.origin}/objects/`);
    const policy = JSON.parse(Buffer.from(s.policy, 'base64').toString('utf8'));
    // `arrayContaining` ignores order and further entries, so the size condition may stand beside
    // these two.
    expect(policy.conditions).toEqual(expect.arrayContaining([{ key: `${s.key}.jpg` }, { user: user.user_id }]));
    // The slot was issued before this line runs, so the time left can be at most the full 15
    // minutes.
    expect(Date.parse(policy.expiration) - Date.now()).toBeLessThanOrEqual(15 * 60 * 1000);

    const res = await upload(s, form(s));
    expect(res.status).toBe(201);
    expect(res.headers.get('content-type')).toMatch(/^application\/xml/);
    const location = decodeURIComponent(xmlField(await res.text(), 'Location') ?? '');
    expect(location.startsWith(`${server.origin}/objects/`)).toBe(true);
    // The object gets a name of its own, so knowing the slot's key does not reveal where the
    // picture is.
    expect(location).not.toContain(s.key);

    // The lasting address names the picture; the uploader gets a fresh one that reads it.
    expect((await fetch(location)).status).toBe(403);
    const fresh = await pictureAddress(location, user.api_token);
    expect(fresh).toEqual(expect.stringMatching(new RegExp(`^${server.origin}/objects/[0-9a-f]{32}\\?expires=\\d+&signature=[0-9a-f]+$`)));
    const read = await fetch(fresh as string);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('image/jpeg');
    expect(read.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await read.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  it('refuses a slot without a valid token', async () => {
    expect((await slot(null)).status).toBe(401);
    expect((await slot('not-a-token')).status).toBe(401);
  });

  // Signed with the server's own secret and with matching keys, so the past expiry is the only
  // ground for refusal. It is a function because `user` is still unset while the tests are being
  // collected.
  const expired = () => {
    const policy = encodePolicy({ key: 'k.jpg', user: user.user_id, expires: Date.now() - 1000, maxBytes: MAX_BYTES });
    return { key: 'k.jpg', policy, signature: signPolicy(SECRET, policy) };
  };

  // Each row gives a title, a builder for the bad form, and the status and XML code expected. The
  // large file is the 34 bytes of `JPEG` plus 4096 zeros, 4130 in all, so it passes as a picture
  // but exceeds the limit.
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
    // The same form is still correctly signed and unexpired, so only the claim on the slot's key
    // can refuse it.
    const again = await upload(s, form(s));
    expect(again.status).toBe(403);
    expect(xmlField(await again.text(), 'Code')).toBe('AccessDenied');
  });

  it('answers 404 to a read with a missing or wrong signature, and lists nothing', async () => {
    const s = await newSlot();
    const location = decodeURIComponent(xmlField(await (await upload(s, form(s))).text(), 'Location') ?? '');
    const bare = location.split('?')[0];
    // Swaps the first hex digit for one that surely differs: `0` becomes `1`, and any other digit
    // becomes `0`. The length stays the same, so the comparison of the bytes is what fails.
    const wrong = location.replace(/signature=./, (m) => m.slice(0, -1) + (m.endsWith('0') ? '1' : '0'));
    for (const address of [bare, wrong, `${bare}?signature=`, `${server.origin}/objects/`, `${server.origin}/objects/${s.key}.jpg`]) {
      const res = await fetch(address);
      expect(res.status, address).toBe(404);
      expect(await res.text()).not.toContain('\xff\xd8');
    }
  });

  it('reads nothing with a fresh address that was changed or has expired', async () => {
    const fresh = await pictureAddress(await uploaded(), user.api_token) as string;
    const url = new URL(fresh);
    const later = new URL(fresh);
    // Moves the expiry one hour on (3,600,000 ms) but keeps the old signature. The signature
    // covers both name and expiry, so it no longer fits.
    later.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600_000));
    const past = new URL(fresh);
    past.searchParams.set('expires', '1000');
    expect((await fetch(later)).status).toBe(404);
    expect((await fetch(past)).status).toBe(404);
    // The untouched address still reads, which shows that the two 404s came from the edits and not
    // from a missing picture.
    expect((await fetch(fresh)).status).toBe(200);
  });

  it('refuses more slots than the per-minute limit of one account', async () => {
    // A separate account, so that using up the allowance does not starve the tests that share
    // `user`.
    const other = await createTestAccount(server.ctx, { first_name: 'Rui', last_name: 'Sá' });
    const statuses: number[] = [];
    // Requests go one after another, so the order of `statuses` is the order of asking: indexes 0
    // to 39 are the 40 allowed and index 40 is the first one over.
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
    await store.put({ name, contentType: 'image/jpeg', bytes: JPEG, owner: 'U1' });
    expect((await store.get(name))?.bytes.equals(JPEG)).toBe(true);
    expect(await store.head(name)).toEqual({ name, contentType: 'image/jpeg', owner: 'U1' });
    // `head` rejects a name that is not 32 hex digits before any file is read, so `get` gives
    // null.
    expect(await store.get('../secrets')).toBeNull();
    // The exact listing shows that the claim stayed inside `slots` and that the object made just
    // two files, its bytes and its JSON.
    expect((await readdir(dir)).sort()).toEqual([name, `${name}.json`, 'slots']);
  });
});

describe('who may see a picture', () => {
  // `device` reaches the account's database over HTTP with the login's headers, as the app does;
  // `own` is the database object held by the server, used to see what has arrived.
  interface Person { login: TestAccount; ids: FirstDocumentIds; device: PouchDB.Database; own: PouchDB.Database }
  async function person(first_name: string): Promise<Person> {
    const { account, password } = await createTestUser(server.ctx, { first_name, last_name: 'Tester' });
    const { ids } = await prepareAccountDatabase(server.ctx.databases, account);
    const login = await testLogin(server.ctx, account, password);
    return { login, ids, device: remoteDb(login), own: server.ctx.databases.get(account.couchdb_name) };
  }

  it('a project\'s members while they are members, through the address the record keeps; never an outsider', async () => {
    const [admin, member, outsider] = [await person('Val'), await person('Max'), await person('Xia')];
    await server.ctx.distribution.settled();
    // The shared site appears asynchronously, so the test waits for it before adding a member to
    // it.
    await eventually(async () => (await server.ctx.distribution.sharedSite(admin.ids.siteId)) !== null);
    await server.ctx.distribution.addMember(admin.ids.siteId, member.login.user_id, 1);

    const s = await (await fetch(`${server.origin}/api/v4/signS3put`, { headers: { Authorization: `Token ${admin.login.api_token}` } })).json() as UploadSlot;
    const full = decodeURIComponent(xmlField(await (await upload(s, form(s))).text(), 'Location') ?? '');
    const hazardId = `hazard_2_${crypto.randomUUID().toUpperCase()}`;
    await admin.device.put({ _id: hazardId, site: admin.ids.siteId, title: 'Evidence', created_by: admin.login.user_id, images: [{ id: 'P1', name: 'photo.jpg', full }] });
    // A `get` of a record that has not arrived rejects; turning that into false makes `eventually`
    // try again, for up to 20 seconds.
    await eventually(async () => member.own.get(hazardId).then(() => true, () => false), 20000);

    const seen = await pictureAddress(full, member.login.api_token);
    expect((await fetch(seen as string)).status).toBe(200);
    expect(await pictureAddress(full, outsider.login.api_token)).toBe(403);
    // A forged signature gives 404 even to a member, whereas a genuine address asked for by an
    // outsider gives 403.
    expect(await pictureAddress(full.replace(/signature=[0-9a-f]+/, 'signature=00'), member.login.api_token)).toBe(404);

    // The member leaves: the stored address gives them nothing more; the admin still sees it.
    const profile = server.ctx.distribution.memberOf(member.login.user_id, admin.ids.siteId)!.profile;
    // The id is built from the profile, which is looked up while the membership still exists. The
    // document fetched here supplies the revision that `remove` needs.
    const membership = await member.device.get(`userSiteProfile_2_${profile}`);
    await member.device.remove(membership);
    // The removal takes effect on the server some time after the document is deleted, so asking
    // for the address at once could still succeed.
    await eventually(async () => !server.ctx.distribution.isMember(member.login.user_id, admin.ids.siteId), 20000);
    expect(await pictureAddress(full, member.login.api_token)).toBe(403);
    expect(typeof await pictureAddress(full, admin.login.api_token)).toBe('string');
  });
});
