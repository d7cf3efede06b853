/*
 * Runs sign-ups over HTTP against one in-memory server and follows a new account through
 * everything that comes of it: the login reply, the background preparation, the remote database, a
 * later login and the verification mail. The server and its accounts are shared by the tests, so
 * each scenario uses addresses of its own. Refusals are checked for their exact texts, and the
 * language mapping is tested directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { DEEP_LINK_PARAM } from '../data/app-links.ts';
import { mailerFor } from '../data/mailer.ts';
import { remoteDb } from '../testing/pouch-client.ts';
import { localeOfLanguage, SIGNUP_TEXTS } from './signup.ts';

let server: RunningServer;
let api: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address can be built only after the
  // start, from the server's origin.
  server = await startServer({ adapter: 'memory', port: 0 });
  api = `${server.origin}/api/v4`;
});

afterAll(() => server.close());

const signup = (body: unknown) => fetch(`${api}/signup`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Returns the JSON carried in the link's query parameter. A link without that parameter gives
 * null, on which the assertions fail.
 */
function deepData(link: string): Record<string, unknown> {
  return JSON.parse(new URL(link).searchParams.get(DEEP_LINK_PARAM)!);
}

describe('signup', () => {
  it('creates the account, its organisation and database, answers the login reply and e-mails the verification link', async () => {
    const res = await signup({ email: ' New.Admin@Example.test ', password: 'long enough', default_language: 3, referral: 'mobile' });
    expect(res.status).toBe(201);
    const reply = await res.json();
    // Both lists are sorted, so this fixes the exact set of fields but not their order.
    expect(Object.keys(reply).sort()).toEqual(
      ['X-Auth-CouchDB-Token', 'X-Auth-CouchDB-UserName', 'couchdb_path', 'is_reactivating', 'locale', 'token', 'user_id'].sort(),
    );
    expect(reply).toMatchObject({ is_reactivating: 0, locale: 'fr' });

    // the preparation is reported until the database is complete
    const progress = async () => (await (await fetch(`${api}/synchronization-progress?user_id=${reply.user_id}`, {
      headers: { Authorization: `Token ${reply.token}` },
    })).json()) as { progress: number; synced: boolean };
    // The 201 arrives while the database is still being prepared, so the documents below may be
    // read only after this wait.
    await vi.waitFor(async () => expect(await progress()).toMatchObject({ progress: 100, synced: true }), { timeout: 10000 });

    const remote = remoteDb({
      couchdb_path: reply.couchdb_path,
      auth_couchdb_username: reply['X-Auth-CouchDB-UserName'],
      auth_couchdb_token: reply['X-Auth-CouchDB-Token'],
    });
    const user = await remote.get<Record<string, any>>(`user_2_${reply.user_id}`);
    expect(user).toMatchObject({ username: 'new.admin@example.test', organization_admin: true, profile: { default_language: 3 } });
    const organization = await remote.get<Record<string, any>>(`organization_2_${user.default_organization}`);
    expect(organization).toMatchObject({ naics: '', administrators: [reply.user_id] });

    // the login works with the new password
    const login = await fetch(`${api}/token-auth/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'new.admin@example.test', password: 'long enough' }),
    });
    expect(login.status).toBe(200);

    // The mail is sent without the reply waiting for it, hence the polling here too.
    await vi.waitFor(() => expect(mailerFor(server.ctx).sentTo('new.admin@example.test')).toHaveLength(1));
    const [mail] = mailerFor(server.ctx).sentTo('new.admin@example.test');
    expect(mail.links).toHaveLength(1);
    expect(mail.text).toContain(mail.links[0]);
    expect(mail.links[0].startsWith(`${server.origin}/?`)).toBe(true);
    expect(deepData(mail.links[0])).toMatchObject({ action: 'verify_email', email: 'new.admin@example.test', user_id: reply.user_id });
    expect(deepData(mail.links[0]).activation_key).toMatch(/\S{20,}/);
  });

  // Problems are listed with the address first, then the password. An empty body reads both fields
  // as empty text and so yields two entries, while a missing password is not also reported as
  // short.
  it.each([
    ['a malformed address', { email: 'nobody', password: 'long enough' }, [SIGNUP_TEXTS.invalidEmail]],
    ['no password', { email: 'a@example.test' }, [SIGNUP_TEXTS.noPassword]],
    ['a short password', { email: 'a@example.test', password: 'short' }, [SIGNUP_TEXTS.shortPassword]],
    ['nothing at all', {}, [SIGNUP_TEXTS.invalidEmail, SIGNUP_TEXTS.noPassword]],
  ])('refuses %s with errors.detail as a list and keeps nothing', async (_what, body, detail) => {
    const res = await signup(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ errors: { detail } });
    expect(await server.ctx.accounts.findByEmail('a@example.test')).toBeNull();
  });

  it('refuses an address that already has an account, in any case', async () => {
    // Creates the account that the second request collides with; the two addresses differ only in
    // case.
    await signup({ email: 'taken@example.test', password: 'long enough' });
    const res = await signup({ email: 'TAKEN@example.test', password: 'another one' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ errors: { detail: ['A user with that email address already exists.'] } });
  });

  // The text `'2'` is converted and gives `pt`. 7 is past the end of the list, 1.5 is not an
  // integer, `'x'` becomes NaN and null is no number, so these fall back to `en`.
  it.each([[0, 'en'], [1, 'es'], [2, 'pt'], [3, 'fr'], ['2', 'pt'], [7, 'en'], [null, 'en'], ['x', 'en'], [1.5, 'en']])(
    'default_language %j is the locale %s',
    (value, locale) => expect(localeOfLanguage(value)).toBe(locale),
  );
});
