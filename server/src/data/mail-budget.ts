// One mail budget per account for every mail an account makes the server send on its behalf
// (report e-mails, invitations), and a cap for the whole server set far above what a handful
// of accounts can reach, so that a few accounts cannot stop everyone else's mail.
import type { ServerContext } from '../context.ts';
import { WindowCounter } from '../reports/limits.ts';

const HOUR = 60 * 60 * 1000;
/** Accounts tracked at most; only accounts that sent mail within the hour are kept. */
const MAX_ACCOUNTS = 100_000;

export type MailRefusal = { waitMs: number; scope: 'account' | 'server' };

export class MailBudget {
  private readonly perAccount: WindowCounter;
  private readonly overall: WindowCounter;

  constructor(perAccount: number, perHour: number, now: () => number = Date.now) {
    this.perAccount = new WindowCounter(perAccount, HOUR, MAX_ACCOUNTS, now);
    this.overall = new WindowCounter(perHour, HOUR, 1, now);
  }

  /** Why `count` more mails of `account` may not go now, or null when they may. */
  refusal(account: string, count = 1): MailRefusal | null {
    const accountWait = this.perAccount.retryAfter(account, count);
    if (accountWait > 0) return { waitMs: accountWait, scope: 'account' };
    const serverWait = this.overall.retryAfter('all', count);
    if (serverWait > 0) return { waitMs: serverWait, scope: 'server' };
    return null;
  }

  spend(account: string, count = 1): void {
    this.perAccount.add(account, count);
    this.overall.add('all', count);
  }

  /** Spends `count` mails when they fit; false (and nothing spent) when they do not. */
  take(account: string, count = 1): boolean {
    if (this.refusal(account, count)) return false;
    this.spend(account, count);
    return true;
  }
}

const budgets = new WeakMap<ServerContext['settings'], MailBudget>();

/** The mail budget of one server. */
export function mailBudgetFor(ctx: Pick<ServerContext, 'settings'>): MailBudget {
  let budget = budgets.get(ctx.settings);
  if (!budget) {
    budget = new MailBudget(ctx.settings.reportMailsPerAccount, ctx.settings.reportMailsPerHour);
    budgets.set(ctx.settings, budget);
  }
  return budget;
}
