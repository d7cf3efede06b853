// Invitations: the `invitees` entries an admin or member adds to a project. Each new entry is
// handled once (the server keeps its own record of handled entries and never edits `invitees`):
// the address gets a pending invitation, used once and expiring, and an e-mail with its link.
// Nobody joins before accepting: an address with an account is asked as well, and until then
// nothing of that person reaches the project nor anything of the project reaches them.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import emailValidator from 'email-validator';
import type { ServerContext } from '../context.ts';
import { normalizeEmail } from './accounts.ts';
import { appLink } from './app-links.ts';
import type { Distribution } from './distribution.ts';
import { mailBudgetFor } from './mail-budget.ts';
import { mailerFor } from './mailer.ts';

export const INVITATION_LIFETIME_MS = 14 * 24 * 60 * 60 * 1000;
/** New entries handled from one write at most; the rest are logged and left. */
export const MAX_ENTRIES_PER_WRITE = 20;

const ADMIN = 2;
const MEMBER = 1;
const EXTERNAL = 3;

export interface PendingInvitation {
  _id: string;
  _rev?: string;
  email: string;
  /** Projects and the member type each gives. */
  projects: Array<{ id: string; member_type: number }>;
  inviter: string;
  expires: number;
  /** sha256 of the link's `activation_key` and `user_token`. */
  key_hash: string;
  token_hash: string;
  used: boolean;
  /** The account the address had when it was invited, if any. */
  account?: string;
}

type Entry = Record<string, unknown>;
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const statusOf = (err: unknown) => (err as { status?: number })?.status;

function sameHash(stored: string, given: string): boolean {
  const a = Buffer.from(stored, 'hex');
  const b = Buffer.from(sha256(given), 'hex');
  return a.length === b.length && timingSafeEqual(new Uint8Array(a), new Uint8Array(b));
}

/** The invited address of an entry, lower-cased, or null when it is none. */
function addressOf(entry: Entry): string | null {
  const invite = entry.invite_to_project as Entry | undefined;
  const raw = typeof invite?.email === 'string' ? invite.email : entry.email;
  if (typeof raw !== 'string') return null;
  const email = normalizeEmail(raw);
  return email.length <= 254 && emailValidator.validate(email) ? email : null;
}

// Never more than a member: an invitation cannot make an admin.
function memberTypeOf(entry: Entry): number {
  const word = (entry.invite_to_project as Entry | undefined)?.member_type;
  return word === 'external' ? EXTERNAL : MEMBER;
}

const perDistribution = new WeakMap<Distribution, Invitations>();

export function invitationsOf(distribution: Distribution): Invitations | undefined {
  return perDistribution.get(distribution);
}

export class Invitations {
  private readonly running = new Set<Promise<void>>();

  private constructor(private readonly ctx: ServerContext, private readonly db: PouchDB.Database, private readonly now: () => number) {}

  static open(ServerPouch: PouchDB.Static, ctx: ServerContext, now: () => number = () => Date.now()): Invitations {
    const invitations = new Invitations(ctx, new ServerPouch('invitations'), now);
    ctx.distribution.onInvitees((writer, memberType, projectId, entries) => invitations.fromWrite(writer, memberType, projectId, entries));
    perDistribution.set(ctx.distribution, invitations);
    return invitations;
  }

  close(): Promise<void> {
    return this.db.close();
  }

  /** Resolves once the entries heard of so far are handled. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private fromWrite(writer: string, memberType: number, projectId: string, entries: unknown[]): void {
    if (memberType !== ADMIN && memberType !== MEMBER) {
      console.warn(`Ignored ${entries.length} invitation(s) to project ${projectId} from ${writer}, who may not invite.`);
      return;
    }
    if (entries.length > MAX_ENTRIES_PER_WRITE) console.warn(`Ignored ${entries.length - MAX_ENTRIES_PER_WRITE} invitation(s) to project ${projectId} from ${writer}: too many at once.`);
    const work = (async () => {
      for (const entry of entries.slice(0, MAX_ENTRIES_PER_WRITE)) {
        if (!entry || typeof entry !== 'object') continue;
        await this.handle(writer, projectId, entry as Entry).catch((err: unknown) => console.error(`Could not handle an invitation to project ${projectId}:`, err));
      }
    })();
    const tracked = this.ctx.databases.track(work);
    this.running.add(tracked);
    void tracked.finally(() => this.running.delete(tracked));
  }

  /** Notes the entry as handled; false when it was already. */
  private async claim(projectId: string, entry: Entry): Promise<boolean> {
    try {
      await this.db.put({ _id: `handled:${projectId}:${sha256(JSON.stringify(entry))}`, at: this.now() });
      return true;
    } catch (err) {
      if (statusOf(err) === 409) return false;
      throw err;
    }
  }

  private async handle(writer: string, projectId: string, entry: Entry): Promise<void> {
    const email = addressOf(entry);
    if (!email) return;
    // Invitation mails count in the inviter's mail budget, with report mails.
    if (mailBudgetFor(this.ctx).refusal(writer)) return void console.warn(`Invitation not sent: ${writer} is over its mail budget.`);
    if (!(await this.claim(projectId, entry))) return;
    mailBudgetFor(this.ctx).spend(writer);
    const memberType = memberTypeOf(entry);
    const names = await this.names(projectId);
    const account = await this.ctx.accounts.findByEmail(email);
    const uid = randomBytes(16).toString('base64url');
    const activationKey = randomBytes(24).toString('base64url');
    const userToken = randomBytes(24).toString('base64url');
    const invitation: PendingInvitation = {
      _id: `invite:${uid}`,
      email,
      projects: [{ id: projectId, member_type: memberType }],
      inviter: writer,
      expires: this.now() + INVITATION_LIFETIME_MS,
      key_hash: sha256(activationKey),
      token_hash: sha256(userToken),
      used: false,
      ...(account ? { account: account.id } : {}),
    };
    await this.db.put(invitation);
    const link = appLink(this.ctx.origin(), {
      action: 'project_invite', email, uid, activation_key: activationKey, user_token: userToken,
      org_name: names.org_name, project_names: names.project_names,
    });
    await this.mail(email, names, link, account
      ? 'Open the link in the app to accept the invitation. It works once and expires after 14 days.'
      : 'Open the link to create your account. It works once and expires after 14 days.');
  }

  private async names(projectId: string): Promise<{ org_name: string; project_names: string[] }> {
    const site = await this.ctx.distribution.sharedSite(projectId);
    const organizationId = typeof site?.organization === 'string' ? site.organization : null;
    const organization = organizationId ? await this.ctx.distribution.sharedOrganization(organizationId) : null;
    return {
      org_name: typeof organization?.name === 'string' ? organization.name : '',
      project_names: [typeof site?.name === 'string' ? site.name : ''],
    };
  }

  private async mail(to: string, names: { org_name: string; project_names: string[] }, link: string, what: string): Promise<void> {
    const project = names.project_names[0] || 'a project';
    await mailerFor(this.ctx).send({
      to,
      subject: 'You are invited to a Vantorel project',
      text: `You are invited to the project ${project}${names.org_name ? ` of ${names.org_name}` : ''} on Vantorel.\n\n${what}\n\n${link}\n`,
      links: [link],
    });
  }

  /**
   * The pending invitation of a link when it is genuine, unused and current; else null.
   * `take` marks it used (once: a second taker gets null).
   */
  async check(uid: string, activationKey: string, userToken: string): Promise<PendingInvitation | null> {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(uid) || activationKey.length > 200 || userToken.length > 200) return null;
    const invitation = await this.db.get<PendingInvitation>(`invite:${uid}`).catch(() => null);
    if (!invitation || invitation.used || invitation.expires <= this.now()) return null;
    if (!sameHash(invitation.key_hash, activationKey) || !sameHash(invitation.token_hash, userToken)) return null;
    return invitation;
  }

  /** Marks the invitation used; false when another request took it first. */
  async take(invitation: PendingInvitation): Promise<PendingInvitation | null> {
    try {
      const taken = { ...invitation, used: true };
      taken._rev = (await this.db.put(taken)).rev;
      return taken;
    } catch (err) {
      if (statusOf(err) === 409) return null;
      throw err;
    }
  }

  /** Gives a taken invitation back (the account could not be made). */
  async release(taken: PendingInvitation): Promise<void> {
    await this.db.put({ ...taken, used: false });
  }
}
