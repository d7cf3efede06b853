/*
 * Exercises the login over HTTP against an in-memory server, then `LoginThrottle` directly. Time
 * stands still unless a test moves it: the throttle reads the variable `clock`, and adding
 * `LIMITS.windowMs` ends all the windows open so far. The HTTP tests share one server, one
 * throttle and one client address, so failures left by one test still count in the next. That is
 * why tests which depend on exact counts move the clock first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { createTestAccount, type TestAccount } from '../testing/test-accounts.ts';
import { eventually, remoteDb } from '../testing/pouch-client.ts';
import { authModule, BAD_CREDENTIALS, LoginThrottle, REQUIRED } from './auth.ts';
import { syncModule } from './sync.ts';

let server: RunningServer;
let user: TestAccount;
let api: string;
let clock = 0;

/**
 * The caller limit must stay well above the address limit. The two-address test below makes 2 × 3
 * + 1 = 7 failures from one client and must not reach 12.
 */
const LIMITS = { maxFailures: 3, maxCallerFailures: 12, windowMs: 60_000, maxTracked: 100 };

beforeAll(async () => {
  // The throttle gets a function, not a number, so each later change of `clock` is seen at its
  // next check.
  server = await startServer({ adapter: 'memory', port: 0 }, {
    apiModules: [authModule({ limits: LIMITS, now: () => clock }), syncModule],
  });
  user = await createTestAccount(server.ctx, { email: 'Known.User@Example.test', password: 'right password', locale: 'es' });
  api = `${server.origin}/api/v4`;
});

afterAll(() => server.close());

function login(body: unknown, contentType = 'application/json') {
  return fetch(`${api}/token-auth/`, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('token-auth/', () => {
  it('answers the login reply fields, with a token that works and a database login that works', async () => {
    const res = await login({ username: 'known.user@example.test', password: 'right password' });
    expect(res.status).toBe(200);
    const reply = await res.json();
    // Both lists are sorted, so field order is free, but an extra or a missing field fails the
    // test.
    expect(Object.keys(reply).sort()).toEqual(
      ['X-Auth-CouchDB-Token', 'X-Auth-CouchDB-UserName', 'couchdb_path', 'is_reactivating', 'locale', 'token', 'user_id'].sort(),
    );
    expect(reply).toMatchObject({ is_reactivating: 0, user_id: user.user_id, locale: 'es', couchdb_path: user.couchdb_path });
    expect(reply.token).not.toBe(user.api_token);

    // The credentials are used, not just inspected: the token on an API route, then the CouchDB
    // name and token on the database itself. `limit: 0` fetches no documents but still reports the
    // total.
    const version = await fetch(`${api}/database/version/${user.user_id}`, { headers: { Authorization: `Token ${reply.token}` } });
    expect(version.status).toBe(200);
    const remote = remoteDb({
      couchdb_path: reply.couchdb_path,
      auth_couchdb_username: reply['X-Auth-CouchDB-UserName'],
      auth_couchdb_token: reply['X-Auth-CouchDB-Token'],
    });
    expect((await remote.allDocs({ limit: 0 })).total_rows).toBe(0);
  });

  it('reads the address trimmed and in any case, the password exactly', async () => {
    expect((await login({ username: '  KNOWN.user@example.TEST ', password: 'right password' })).status).toBe(200);
    expect((await login({ username: 'known.user@example.test', password: 'Right password' })).status).toBe(400);
  });

  it.each([
    ['a wrong password', { username: 'known.user@example.test', password: 'wrong' }],
    ['an unknown address', { username: 'nobody@example.test', password: 'right password' }],
  ])('refuses %s with 400 and the same object of lists', async (_what, body) => {
    clock += LIMITS.windowMs; // a fresh window for each case
    const res = await login(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ errors: { detail: { non_field_errors: [BAD_CREDENTIALS] } } });
  });

  // These refusals come from the handler's own checks, because the route attaches schema errors to
  // the request instead of throwing them. They are answered before the throttle is asked, so they
  // use up no attempts.
  it.each([
    ['no fields', {}, { username: [REQUIRED], password: [REQUIRED] }],
    ['a blank user name', { username: '  ', password: 'x' }, { username: [REQUIRED] }],
    ['a password that is no text', { username: 'a@b.c', password: { text: 'x' } }, { password: [REQUIRED] }],
  ])('refuses %s with 400 and the missing fields', async (_what, body, detail) => {
    const res = await login(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ errors: { detail } });
  });

  it('stops trying an address after repeated failures, known or not, until the window passes', async () => {
    clock += LIMITS.windowMs;
    for (const email of ['known.user@example.test', 'ghost@example.test']) {
      for (let i = 0; i < LIMITS.maxFailures; i++) expect((await login({ username: email, password: 'nope' })).status).toBe(400);
      // The right password is refused as well, because the throttle is asked before any password
      // is checked. Refused attempts are not counted, so they do not lengthen the wait.
      const refused = await login({ username: email, password: 'right password' });
      expect(refused.status).toBe(429);
      const body = await refused.json();
      // The clock has not moved since the first failure, so the wait is the full 60,000 ms: 60000
      // / 60000 rounds up to 1, which also selects the singular "minute".
      expect(body.errors.detail.non_field_errors[0]).toMatch(/^Too many failed login attempts\. Please try again in 1 minute\.$/);
    }
    // other addresses are not held up
    expect((await login({ username: 'other@example.test', password: 'nope' })).status).toBe(400);
    // Exactly one window is enough, since an entry ends once its age is equal to `windowMs`.
    clock += LIMITS.windowMs;
    expect((await login({ username: 'known.user@example.test', password: 'right password' })).status).toBe(200);
  });

  it('stops a client that tries many addresses before it can try them all', async () => {
    clock += LIMITS.windowMs;
    let refused: Response | undefined;
    // Each address is new, so only the caller's count grows: attempts 0 to 11 answer 400 and
    // number 12 gets the 429. The bound of 200 merely ends the loop if no refusal comes.
    for (let i = 0; i < 200 && !refused; i++) {
      const res = await login({ username: `made.up.${i}@example.test`, password: 'nope' });
      if (res.status === 429) refused = res;
      else expect(res.status).toBe(400);
    }
    expect(refused?.headers.get('retry-after')).toBeTruthy();
    // The client is held up for every address, the right password included, until the window passes.
    expect((await login({ username: 'known.user@example.test', password: 'right password' })).status).toBe(429);
    clock += LIMITS.windowMs;
    expect((await login({ username: 'known.user@example.test', password: 'right password' })).status).toBe(200);
  });

  it('reactivates a deactivated account: the reply says so and the database reports synced', async () => {
    const sleeper = await createTestAccount(server.ctx, { password: 'pw' });
    await server.ctx.accounts.setActive(sleeper.user_id, false);
    // a deactivated account's tokens stop working
    const before = await fetch(`${api}/synchronization-progress?user_id=${sleeper.user_id}`, { headers: { Authorization: `Token ${sleeper.api_token}` } });
    expect(before.status).toBe(401);

    const res = await login({ username: sleeper.email, password: 'pw' });
    expect(res.status).toBe(200);
    const reply = await res.json();
    expect(reply.is_reactivating).toBe(1);
    expect((await server.ctx.accounts.getUser(sleeper.user_id))?.is_active).toBe(true);
    // The login does not wait for the database to be brought back, so `synced` may still be false
    // right after the reply and has to be polled.
    await eventually(async () => {
      const progress = await fetch(`${api}/synchronization-progress?user_id=${sleeper.user_id}`, { headers: { Authorization: `Token ${reply.token}` } });
      return (await progress.json()).synced === true;
    });
    // the next login is an ordinary one
    expect((await (await login({ username: sleeper.email, password: 'pw' })).json()).is_reactivating).toBe(0);
  });
});

describe('LoginThrottle', () => {
  it('keeps a target\'s failures however many made-up targets one caller tries', () => {
    const limits = { maxFailures: 3, maxCallerFailures: 10, windowMs: 1000, maxTracked: 20 };
    const throttle = new LoginThrottle(limits, () => 0);
    throttle.fail('victim', 'attacker');
    throttle.fail('victim', 'attacker');
    let tried = 0;
    // The two failures above already count against this caller, which leaves 10 - 2 = 8 attempts.
    // The table then holds 9 targets of at most 20, so nothing is evicted and `victim` keeps its
    // count of 2.
    for (let i = 0; i < 10_100 && throttle.attempt(`made-up-${i}`, 'attacker') === 0; i++) tried++;
    // The caller's own budget ran out long before the table could be flushed.
    expect(tried).toBe(8);
    expect(throttle.retryAfter('victim')).toBe(0);
    // A failure from a different caller is the third for `victim`, which shows that the first two
    // were kept. With the clock at 0, the wait is 0 + 1000 - 0.
    throttle.fail('victim', 'someone');
    expect(throttle.retryAfter('victim')).toBe(1000);
    expect(throttle.attempt('other', 'attacker')).toBe(1000);
    expect(throttle.attempt('other', 'another caller')).toBe(0);
  });

  it('makes room from ended windows first, then from the oldest', () => {
    let clock = 0;
    // With one failure allowed, a tracked key has a wait and a dropped one has 0, so `retryAfter`
    // reveals what is still in the table.
    const throttle = new LoginThrottle({ maxFailures: 1, maxCallerFailures: 100, windowMs: 1000, maxTracked: 2 }, () => clock);
    throttle.fail('a');
    clock = 600;
    throttle.fail('b');
    clock = 1100; // a's window has ended, b's has not
    throttle.fail('c');
    // `b` began at 600, so 600 + 1000 - 1100 = 500 ms remain; `c` has just begun.
    expect([throttle.retryAfter('b'), throttle.retryAfter('c')]).toEqual([500, 1000]);
    // The table is full again and neither window has ended, so `b`, the first inserted, has to go
    // although 500 ms of its wait were left.
    throttle.fail('d');
    expect([throttle.retryAfter('b'), throttle.retryAfter('c'), throttle.retryAfter('d')]).toEqual([0, 1000, 1000]);
  });
});
