// Tokens of the links we e-mail (password reset, e-mail verification). Nothing is stored: a token
// is the time it was made and a signature over the account, the purpose and, for a reset, the
// fingerprint of the current password, so a reset link works once and then expires.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { bytes } from '../bytes.ts';
import type { Account, AccountStore } from './accounts.ts';

export type LinkPurpose = 'reset_password' | 'verify_email';

/** How long a link stays valid. */
export const LINK_LIFETIME_MS: Record<LinkPurpose, number> = {
  reset_password: 24 * 60 * 60 * 1000,
  verify_email: 14 * 24 * 60 * 60 * 1000,
};

/** The user id as the links carry it. */
export function encodeUid(id: string): string {
  return Buffer.from(id, 'utf8').toString('base64url');
}

export function decodeUid(uid: unknown): string | null {
  if (typeof uid !== 'string' || !/^[A-Za-z0-9_-]{1,200}$/.test(uid)) return null;
  const id = Buffer.from(uid, 'base64url').toString('utf8');
  return encodeUid(id) === uid ? id : null;
}

export class LinkTokens {
  private readonly key: Uint8Array;

  constructor(private readonly accounts: AccountStore, tokenSalt: string, private readonly now: () => number = Date.now) {
    // Its own key: a link token can never pass for an API token hash or the reverse.
    this.key = bytes(createHmac('sha256', tokenSalt).update('link-tokens').digest());
  }

  async make(purpose: LinkPurpose, account: Account): Promise<{ uid: string; token: string }> {
    const time = this.now().toString(36);
    return { uid: encodeUid(account.id), token: `${time}-${await this.sign(purpose, account, time)}` };
  }

  /** The account the link belongs to, when its token is genuine, current and unused; else null. */
  async check(purpose: LinkPurpose, uid: unknown, token: unknown): Promise<Account | null> {
    const id = decodeUid(uid);
    if (!id || typeof token !== 'string') return null;
    const match = /^([0-9a-z]{1,12})-([0-9a-f]{40})$/.exec(token);
    if (!match) return null;
    const made = parseInt(match[1], 36);
    const age = this.now() - made;
    if (!Number.isFinite(made) || age < 0 || age > LINK_LIFETIME_MS[purpose]) return null;
    const account = await this.accounts.getUser(id);
    if (!account) return null;
    const expected = Buffer.from(await this.sign(purpose, account, match[1]), 'hex');
    const given = Buffer.from(match[2], 'hex');
    return expected.length === given.length && timingSafeEqual(bytes(expected), bytes(given)) ? account : null;
  }

  private async sign(purpose: LinkPurpose, account: Account, time: string): Promise<string> {
    // A reset link is spent with the password it changes; an activation link when a new one is sent.
    const stamp = purpose === 'reset_password'
      ? (await this.accounts.passwordState(account.id))?.stamp ?? ''
      : (await this.accounts.activationState(account.id))?.stamp ?? '';
    return createHmac('sha256', this.key)
      .update([purpose, account.id, account.email, stamp, time].join('\n'), 'utf8')
      .digest('hex')
      .slice(0, 40);
  }
}

const perServer = new WeakMap<AccountStore, LinkTokens>();

/** The link tokens of one server (keyed by its account store). */
export function linkTokensFor(ctx: { accounts: AccountStore; secrets: { tokenSalt: string } }): LinkTokens {
  let tokens = perServer.get(ctx.accounts);
  if (!tokens) {
    tokens = new LinkTokens(ctx.accounts, ctx.secrets.tokenSalt);
    perServer.set(ctx.accounts, tokens);
  }
  return tokens;
}
