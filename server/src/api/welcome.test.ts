/*
 * Posts addresses to `welcome` on an in-memory server and checks which flow comes back, or how the
 * refusal reads. The hook prepares two accounts, one with a password and one whose password is
 * emptied afterwards; an address with neither stands for a newcomer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { createTestAccount } from '../testing/test-accounts.ts';
import { INVALID_EMAIL } from './welcome.ts';

let server: RunningServer;
let api: string;

beforeAll(async () => {
  server = await startServer({ adapter: 'memory', port: 0 });
  api = `${server.origin}/api/v4`;
  await createTestAccount(server.ctx, { email: 'has.password@example.test', password: 'a password' });
  // The account is created with a password, and its stored hash is then blanked to reach the state
  // wanted here.
  const invited = await createTestAccount(server.ctx, { email: 'invited@example.test', password: 'placeholder' });
  // An invited person's account has no password of its own yet.
  const db = (server.ctx.accounts as unknown as { db: PouchDB.Database }).db;
  const doc = await db.get<Record<string, unknown>>(`user:${invited.user_id}`);
  // Spreading the document read just before keeps its `_id` and `_rev`; without the current
  // revision the database would reject the write as a conflict.
  await db.put({ ...doc, password_hash: '' });
});

afterAll(() => server.close());

const welcome = (body: unknown) => fetch(`${api}/welcome`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

describe('welcome', () => {
  it.each([
    ['an address without an account', 'new.person@example.test', 'register'],
    ['a known address, in any case and with blanks', '  HAS.Password@example.test ', 'login'],
    ['an account without a password', 'invited@example.test', 'reset'],
  ])('answers %s with its flow', async (_what, email, flow) => {
    const res = await welcome({ email });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ flow });
  });

  // The last row shows that a value of the wrong type gets the same text as a malformed address,
  // not a schema message.
  it.each([
    ['an empty object (the field never held a value)', {}],
    ['a malformed address', { email: 'not an address' }],
    ['an address that is no text', { email: ['a@b.c'] }],
  ])('refuses %s with errors.detail as one text', async (_what, body) => {
    const res = await welcome(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ errors: { detail: INVALID_EMAIL } });
  });
});
