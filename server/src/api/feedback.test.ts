/*
 * Posts feedback forms to an in-memory server and reads the outcome from the mailer's record of
 * sent messages. That record grows through all the tests, so they compare counts before and after
 * a request, or look at the newest mail with `at(-1)`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { mailerFor } from '../data/mailer.ts';
import { createTestAccount, type TestAccount } from '../testing/test-accounts.ts';

const SUPPORT = 'help-desk@example.test';
let server: RunningServer;
let user: TestAccount;

beforeAll(async () => {
  server = await startServer({ adapter: 'memory', port: 0, supportEmail: SUPPORT });
  user = await createTestAccount(server.ctx, { first_name: 'Ana', last_name: 'Lima' });
});

afterAll(() => server.close());

/**
 * Leaving `token` out uses the test user's; `null` sends no Authorization header.
 */
function post(body: string, token: string | null = user.api_token) {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  if (token) headers.Authorization = `Token ${token}`;
  return fetch(`${server.origin}/api/v4/feedback`, { method: 'POST', headers, body });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('/api/v4/feedback', () => {
  it('e-mails the message to the support address, answering to the account behind the token', async () => {
    const before = mailerFor(server.ctx).sentTo(SUPPORT).length;
    // The name carries a line break and a would-be `Bcc` header, and the address differs from the
    // account's, so the checks below can tell form data from account data.
    const res = await post(form({ email: 'someone-else@example.test', name: 'Ana\r\nBcc: x@evil.test', message: 'The map is slow.' }));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ detail: 'Message sent.' });
    const mails = mailerFor(server.ctx).sentTo(SUPPORT);
    expect(mails).toHaveLength(before + 1);
    const mail = mails.at(-1)!;
    // The line break has become a single space, which keeps the rest of the name inside the
    // subject.
    expect(mail.subject).toBe('Feedback from Ana Bcc: x@evil.test');
    expect(mail.replyTo).toBe(user.email);
    expect(mail.text).toContain(`Account: ${user.email} (${user.account.id})`);
    expect(mail.text).toContain('Email given: someone-else@example.test');
    expect(mail.text).toContain('The map is slow.');
    // The `m` flag makes `^` match at each line of the raw message, so this and the next check
    // look for real header lines, not for text within one.
    expect(mail.eml).toMatch(new RegExp(`^Reply-To: ${user.email.replace(/[.]/g, '\\.')}\\r?$`, 'm'));
    expect(mail.eml).not.toMatch(/^Bcc:/m);
  });

  it('sends an empty message as it is', async () => {
    const res = await post(form({ email: user.email, name: 'Ana Lima', message: '' }));
    expect(res.status).toBe(200);
    expect(mailerFor(server.ctx).sentTo(SUPPORT).at(-1)!.subject).toBe('Feedback from Ana Lima');
  });

  // In the token column `undefined` stands for the user's token and `null` for none. A field given
  // twice is parsed into a list, so it fails the schema's string type.
  it.each([
    ['without a token', form({ message: 'x' }), null, 401, 'Authentication credentials were not provided.'],
    ['with a message over 500 characters', form({ message: 'x'.repeat(501) }), undefined, 400, 'The message may hold at most 500 characters.'],
    ['with a field given twice', 'message=a&message=b', undefined, 400, 'Invalid request: body/message must be string.'],
  ])('refuses a request %s and sends nothing', async (_what, body, token, status, detail) => {
    // Counts mail to all recipients, so a message sent to any address would fail the test.
    const before = mailerFor(server.ctx).sent.length;
    const res = await post(body, token === undefined ? user.api_token : token);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ errors: { detail } });
    expect(mailerFor(server.ctx).sent.length).toBe(before);
  });
});
