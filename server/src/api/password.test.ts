/*
 * Follows a forgotten password from the request for a link to the login with the new password,
 * over HTTP against an in-memory server. The reset link is taken from the server's outbox, and the
 * fields inside it are posted back as the set-password page would. One account is shared by the
 * tests and its password changes as they run, so those that change it ask for a link of their own.
 * Replies are plain text and are compared with the route's exported texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { DEEP_LINK_PARAM } from '../data/app-links.ts';
import { LINK_LIFETIME_MS, LinkTokens } from '../data/link-tokens.ts';
import { mailerFor } from '../data/mailer.ts';
import { createTestAccount, type TestAccount } from '../testing/test-accounts.ts';
import { PASSWORD_TEXTS } from './password.ts';

let server: RunningServer;
let api: string;
let user: TestAccount;

beforeAll(async () => {
  // These tests ask for many links; the limits have their own test.
  server = await startServer({ adapter: 'memory', port: 0, resetMailsPerAddress: 100, resetMailsPerClient: 100 });
  api = `${server.origin}/api/v4`;
  user = await createTestAccount(server.ctx, { email: 'forgetful@example.test', password: 'old password' });
});

afterAll(() => server.close());

function postForm(path: string, fields: Record<string, string>) {
  return fetch(`${api}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * Gives just the status: 200 when the password is accepted, 400 when it is not.
 */
const login = (password: string) => fetch(`${api}/token-auth/`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ username: user.email, password }),
}).then((res) => res.status);

interface ResetLink { action: string; user_id: string; email: string; uid: string; token: string }

async function requestResetLink(): Promise<ResetLink> {
  // Earlier tests have already sent mail to this address, so the count is taken first and exactly
  // one more is expected.
  const before = mailerFor(server.ctx).sentTo(user.email).length;
  // The address is typed with other capitals than the stored one, so every use of this helper also
  // checks that case is ignored.
  const res = await postForm('resetPassword', { email: 'Forgetful@Example.test', domain_key: 'vantorel' });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  expect(await res.text()).toBe(PASSWORD_TEXTS.sent);
  const mails = mailerFor(server.ctx).sentTo(user.email);
  expect(mails).toHaveLength(before + 1);
  const link = mails.at(-1)!.links[0];
  expect(link.startsWith(`${server.origin}/?${DEEP_LINK_PARAM}=`)).toBe(true);
  // The link carries its fields as JSON in a single query parameter; searchParams undoes the URL
  // encoding before it is parsed.
  return JSON.parse(new URL(link).searchParams.get(DEEP_LINK_PARAM)!);
}

/**
 * Missing link fields are sent as empty strings, so an empty object stands for a request without
 * link data. The second password repeats the first unless a test passes another.
 */
const change = (link: Partial<ResetLink>, password: string, again = password) => postForm('passwordChange', {
  uid: link.uid ?? '',
  token: link.token ?? '',
  email: link.email ?? '',
  new_password1: password,
  new_password2: again,
});

describe('resetPassword', () => {
  it('e-mails a reset link that carries the fields of the set-password page', async () => {
    const link = await requestResetLink();
    // The address in the link is the stored one, not the spelling that was typed in the request.
    expect(link).toMatchObject({ action: 'reset_password', user_id: user.user_id, email: user.email });
    expect(link.uid).toBeTruthy();
    expect(link.token).toBeTruthy();
  });

  it.each([
    ['an unknown address', { email: 'nobody@example.test', domain_key: 'vantorel' }, 403, PASSWORD_TEXTS.userNotFound],
    ['a malformed address', { email: 'nobody', domain_key: 'vantorel' }, 400, PASSWORD_TEXTS.invalidEmail],
    ['another domain key', { email: 'forgetful@example.test', domain_key: 'other' }, 400, PASSWORD_TEXTS.unknownDomain],
  ])('refuses %s in plain text', async (_what, fields, status, body) => {
    // The malformed address and the other domain key get 400, while a well-formed address without
    // an account gets 403.
    const res = await postForm('resetPassword', fields);
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(text).toBe(body);
    // the app tells an unknown address by this first word
    if (status === 403) expect(text.startsWith('UserNotFound')).toBe(true);
  });
});

describe('passwordChange', () => {
  it('sets the new password once: the old one stops working and the link is spent', async () => {
    const link = await requestResetLink();
    const res = await change(link, 'brand new password');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(PASSWORD_TEXTS.changed);
    expect(await login('brand new password')).toBe(200);
    // This must run while "old password" is still the account's starting password, so that the
    // refusal shows the change took effect.
    expect(await login('old password')).toBe(400);

    const again = await change(link, 'another new password');
    expect(again.status).toBe(400);
    expect(await again.text()).toBe(PASSWORD_TEXTS.invalidLink);
    // The refused second use must leave the password set by the first one in place; a reply of 400
    // alone would not prove that.
    expect(await login('brand new password')).toBe(200);
  });

  it('spends a link once when two changes arrive together', async () => {
    const link = await requestResetLink();
    // Both requests are sent before either is answered. If the link were checked and spent in
    // separate steps with a gap between them, both could pass.
    const statuses = (await Promise.all([change(link, 'first of two'), change(link, 'second of two')])).map((res) => res.status);
    // Either request may win, so the statuses are sorted before the comparison.
    expect(statuses.sort()).toEqual([200, 400]);
  });

  it.each([
    ['an empty password', '', '', PASSWORD_TEXTS.noPassword],
    ['two different passwords', 'one password', 'another one', PASSWORD_TEXTS.mismatch],
    ['a short password', 'short', 'short', PASSWORD_TEXTS.shortPassword],
  ])('refuses %s and keeps the link usable', async (_what, first, second, text) => {
    const link = await requestResetLink();
    const res = await change(link, first, second);
    expect(res.status).toBe(400);
    expect(await res.text()).toBe(text);
    // The same link works after the refusal, so the passwords are checked before the link is spent
    // and a typing mistake does not cost the user a new mail.
    expect((await change(link, 'good password')).status).toBe(200);
  });

  it('refuses a link for another address, a forged token, no link data and an expired link', async () => {
    const link = await requestResetLink();
    // The token is made with a clock set back by the full lifetime plus one second, so it is
    // genuine in every other way and has just run out.
    const old = await new LinkTokens(server.ctx.accounts, server.ctx.secrets.tokenSalt, () => Date.now() - LINK_LIFETIME_MS.reset_password - 1000)
      .make('reset_password', user.account);
    // The forged token differs in its last character alone: a 0 becomes 1 and anything else
    // becomes 0, so the replacement can never equal the original. The last entry keeps the address
    // of the good link and takes over the fields of the expired one.
    for (const bad of [
      { ...link, email: 'other@example.test' },
      { ...link, token: link.token.replace(/.$/, (c) => (c === '0' ? '1' : '0')) },
      {},
      { ...link, ...old },
    ]) {
      const res = await change(bad, 'good password');
      expect(res.status).toBe(400);
      expect(await res.text()).toBe(PASSWORD_TEXTS.invalidLink);
    }
    // Four refusals have not used up the good link. It also shows that the link itself was valid,
    // so each refusal came from the altered part.
    expect((await change(link, 'good password')).status).toBe(200);
  });
});
