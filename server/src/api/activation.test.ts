/*
 * Tests e-mail verification over HTTP against one in-memory server. A test signs up an account,
 * reads the activation link out of the recorded mail, posts its fields back and compares the
 * plain-text answer. The result is then checked in two places, the account's activation state and
 * the user's document, because the endpoint writes both. `signUp` returns only when the document
 * and the first mail are there, and the other helpers rely on that. All tests share the server and
 * its mails, so each works with new addresses.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { DEEP_LINK_PARAM } from '../data/app-links.ts';
import { mailerFor } from '../data/mailer.ts';
import { createTestAccount } from '../testing/test-accounts.ts';
import { ACTIVATION_TEXTS } from './activation.ts';

let server: RunningServer;
let api: string;

beforeAll(async () => {
  server = await startServer({ adapter: 'memory', port: 0 });
  api = `${server.origin}/api/v4`;
});

afterAll(() => server.close());

/**
 * The JSON carried in one parameter of the mailed link. Only `uid`, `user_id` and `activation_key`
 * are sent back to accept it.
 */
interface ActivationLink { action: string; email: string; uid: string; user_id: string; activation_key: string }
interface SignedUp { email: string; user_id: string; token: string; couchdb_name: string }

/**
 * Keeps addresses apart even within the same millisecond. The tests count mails by address, so a
 * repeated one would spoil the counts.
 */
let counter = 0;

/** A real sign-up: its first documents and its first activation e-mail. */
async function signUp(): Promise<SignedUp> {
  const email = `verify-${++counter}-${Date.now()}@example.test`;
  const res = await fetch(`${api}/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'long enough', default_language: 1, referral: '' }),
  });
  expect(res.status).toBe(201);
  const reply = (await res.json()) as { user_id: string; token: string };
  // The reply does not give the database name in the fields used here, so it is read from the
  // account record.
  const account = (await server.ctx.accounts.getUser(reply.user_id))!;
  // The sign-up may answer before the documents and the mail exist, so both are polled for.
  // Without this, a test could find no document to read or no link to open.
  await vi.waitFor(async () => expect(await userDoc(account.couchdb_name, reply.user_id)).toBeTruthy(), { timeout: 10000 });
  await vi.waitFor(() => expect(mailerFor(server.ctx).sentTo(email)).toHaveLength(1));
  return { email, user_id: reply.user_id, token: reply.token, couchdb_name: account.couchdb_name };
}

async function userDoc(dbName: string, userId: string): Promise<Record<string, any> | null> {
  // Gives null for a missing database as well as for a missing document, so that the polling in
  // `signUp` simply tries again.
  if (!server.ctx.databases.exists(dbName)) return null;
  return server.ctx.databases.get(dbName).get<Record<string, any>>(`user_2_${userId}`).catch(() => null);
}

/**
 * Keeps the order of the sent mails, and the tests count on the oldest link coming first.
 */
function linksTo(email: string): ActivationLink[] {
  return mailerFor(server.ctx).sentTo(email).map((mail) => JSON.parse(new URL(mail.links[0]).searchParams.get(DEEP_LINK_PARAM)!));
}

/**
 * Takes the body as a finished string, which lets a test repeat a field.
 */
function postForm(path: string, body: string, token?: string) {
  return fetch(`${api}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: `Token ${token}` } : {}) },
    body,
  });
}

/**
 * Missing fields go out as empty values: `{}` becomes `uid=&user_id=&activation_key=`. No token is
 * sent, as the link alone has to be enough.
 */
const accept = (link: Partial<ActivationLink>) => postForm('acceptActivationSignup', new URLSearchParams({
  uid: link.uid ?? '', user_id: link.user_id ?? '', activation_key: link.activation_key ?? '',
}).toString());

const resend = (token: string, fields: Record<string, string>) => postForm('resendActivationSignup', new URLSearchParams(fields).toString(), token);

async function expectText(res: Response, status: number, body: string): Promise<void> {
  expect(res.status).toBe(status);
  // Matches only the beginning, so a charset after the type is allowed.
  expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  expect(await res.text()).toBe(body);
}

describe('acceptActivationSignup', () => {
  it('verifies the account of the link and sets has_verified_email in its document, keeping the rest of the profile', async () => {
    const user = await signUp();
    const [link] = linksTo(user.email);
    expect(link).toMatchObject({ action: 'verify_email', email: user.email, user_id: user.user_id });

    await expectText(await accept(link), 200, ACTIVATION_TEXTS.verified);
    expect(await server.ctx.accounts.activationState(user.user_id)).toMatchObject({ verified: true });
    const doc = await userDoc(user.couchdb_name, user.user_id);
    // Setting the flag must merge into the profile: the language chosen at sign-up and the locale
    // have to survive beside it.
    expect(doc?.profile).toMatchObject({ has_verified_email: true, default_language: 1, locale: 'es' });
    // the VER action is the app's to complete
    expect(doc?.received_actions.find((action: { type: string }) => action.type === 'VER')).toMatchObject({ total_done: 0 });

    // opened again: still fine, nothing more changes
    const rev = doc?._rev;
    await expectText(await accept(link), 200, ACTIVATION_TEXTS.verified);
    expect((await userDoc(user.couchdb_name, user.user_id))?._rev).toBe(rev);
  });

  it('refuses a link that is not genuine, with the same plain text and no change', async () => {
    const user = await signUp();
    const other = await signUp();
    const [link] = linksTo(user.email);
    const [otherLink] = linksTo(other.email);
    // Apart from the empty form, each case spoils one field of a genuine link. The changed key
    // swaps its last character for `0`, or for `1` if it already was `0`, so it keeps its length
    // and is sure to differ.
    const bad: Array<[string, Partial<ActivationLink>]> = [
      ['no fields', {}],
      ['a changed key', { ...link, activation_key: `${link.activation_key.slice(0, -1)}${link.activation_key.endsWith('0') ? '1' : '0'}` }],
      ['another account\'s key', { ...link, activation_key: otherLink.activation_key }],
      ['another account\'s user id', { ...link, user_id: other.user_id }],
      ['a uid that is no id', { ...link, uid: 'not/base64' }],
    ];
    for (const [, fields] of bad) await expectText(await accept(fields), 400, ACTIVATION_TEXTS.invalidLink);
    // a repeated field counts as missing
    await expectText(
      await postForm('acceptActivationSignup', `uid=${link.uid}&uid=${link.uid}&user_id=${link.user_id}&activation_key=${link.activation_key}`),
      400, ACTIVATION_TEXTS.invalidLink,
    );
    // Neither the account nor the document may have changed after all the refusals.
    expect(await server.ctx.accounts.activationState(user.user_id)).toMatchObject({ verified: false });
    expect((await userDoc(user.couchdb_name, user.user_id))?.profile.has_verified_email).toBe(false);
  });

  it('verifies the account the link names, whoever sends it', async () => {
    const user = await signUp();
    const [link] = linksTo(user.email);
    // no token is needed; another user's token changes nothing
    const res = await fetch(`${api}/acceptActivationSignup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Token ${(await signUp()).token}` },
      body: new URLSearchParams({ uid: link.uid, user_id: link.user_id, activation_key: link.activation_key }).toString(),
    });
    await expectText(res, 200, ACTIVATION_TEXTS.verified);
    expect(await server.ctx.accounts.activationState(user.user_id)).toMatchObject({ verified: true });
  });

  it('verifies an account whose database does not exist yet', async () => {
    // This account did not go through `signUp`, so it has no database and gets its first link from
    // the resend below.
    const user = await createTestAccount(server.ctx, { provision: false });
    const res = await resend(user.api_token, { company_name: '', email: user.email });
    await expectText(res, 200, ACTIVATION_TEXTS.sent);
    await expectText(await accept(linksTo(user.email)[0]), 200, ACTIVATION_TEXTS.verified);
    // Accepting also tries to update the user's document, and having no database for it must not
    // undo or fail the verification.
    expect(await server.ctx.accounts.activationState(user.account.id)).toMatchObject({ verified: true });
  });
});

describe('resendActivationSignup', () => {
  // The first resend gives the address in capitals, which must still match the account's own.
  it('e-mails a new activation link to the user; the links sent before stop working', async () => {
    const user = await signUp();
    // the validation prompt's form, with the empty company name
    await expectText(await resend(user.token, { company_name: '', email: user.email.toUpperCase() }), 200, ACTIVATION_TEXTS.sent);
    // the verification dialog's form, with the e-mail address alone
    await expectText(await resend(user.token, { email: user.email }), 200, ACTIVATION_TEXTS.sent);
    // Three mails: the one from the sign-up and one from each resend.
    const [first, second, third] = linksTo(user.email);
    expect(third).toMatchObject({ action: 'verify_email', email: user.email, user_id: user.user_id });
    expect(new Set([first.activation_key, second.activation_key, third.activation_key]).size).toBe(3);

    // The old links are tried while the account is still unverified, so their refusal comes from
    // the newer links and not from a finished verification.
    await expectText(await accept(first), 400, ACTIVATION_TEXTS.invalidLink);
    await expectText(await accept(second), 400, ACTIVATION_TEXTS.invalidLink);
    await expectText(await accept(third), 200, ACTIVATION_TEXTS.verified);
  });

  it('refuses without a token, for another address, a bad address and a verified one, sending nothing', async () => {
    const user = await signUp();
    const other = await signUp();
    const unauthenticated = await postForm('resendActivationSignup', new URLSearchParams({ company_name: '', email: user.email }).toString());
    expect(unauthenticated.status).toBe(401);

    // The first address is valid but belongs to someone else, the second is malformed and the
    // third is missing, which gets the same answer as a malformed one.
    const cases: Array<[Record<string, string>, string]> = [
      [{ company_name: '', email: other.email }, ACTIVATION_TEXTS.notYourEmail],
      [{ company_name: '', email: 'not an address' }, ACTIVATION_TEXTS.invalidEmail],
      [{ company_name: '' }, ACTIVATION_TEXTS.invalidEmail],
    ];
    for (const [fields, message] of cases) await expectText(await resend(user.token, fields), 400, message);
    // Still only the sign-up mail for each: a refused request mails neither the caller nor the
    // address it named.
    expect(mailerFor(server.ctx).sentTo(user.email)).toHaveLength(1);
    expect(mailerFor(server.ctx).sentTo(other.email)).toHaveLength(1);

    // The link from the sign-up still works, because the refusals come before `renewActivation`
    // and so leave the earlier links valid.
    await expectText(await accept(linksTo(user.email)[0]), 200, ACTIVATION_TEXTS.verified);
    await expectText(await resend(user.token, { company_name: '', email: user.email }), 400, ACTIVATION_TEXTS.alreadyVerified);
    expect(mailerFor(server.ctx).sentTo(user.email)).toHaveLength(1);
  });
});
