// `token-auth/`: the login. A refusal is `errors.detail` as an object from field to a list of
// texts. An unknown address and a wrong password get the same answer, and repeated failures
// for one address, or from one client, are refused for a while, whether the address exists or not.
import type { FastifyInstance } from 'fastify';
import { loginReply, type ServerContext } from '../context.ts';
import { normalizeEmail, type Account } from '../data/accounts.ts';
import { resumePreparation, resyncAccountDatabase } from '../data/first-documents.ts';
import { hashPassword, verifyPassword } from '../data/passwords.ts';
import { sendError } from './errors.ts';

export const BAD_CREDENTIALS = 'Unable to log in with provided credentials.';
export const REQUIRED = 'This field is required.';

export interface LoginLimits {
  /** Failures allowed for one target (an address, a user's project) within `windowMs`. */
  maxFailures: number;
  /** Failures allowed for one caller across all its targets within `windowMs`. */
  maxCallerFailures: number;
  windowMs: number;
  /** Targets and callers tracked at most, each. */
  maxTracked: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { maxFailures: 5, maxCallerFailures: 30, windowMs: 15 * 60 * 1000, maxTracked: 10000 };

interface Failures {
  count: number;
  since: number;
}

/** Counts per key within a window, in a table of bounded size. */
class FailureTable {
  private readonly entries = new Map<string, Failures>();

  constructor(private readonly windowMs: number, private readonly maxTracked: number, private readonly now: () => number) {}

  count(key: string): Failures | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.since >= this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  add(key: string): void {
    const entry = this.count(key);
    if (entry) {
      entry.count += 1;
      return;
    }
    if (this.entries.size >= this.maxTracked) this.makeRoom();
    this.entries.set(key, { count: 1, since: this.now() });
  }

  takeBack(key: string): void {
    const entry = this.count(key);
    if (entry && --entry.count <= 0) this.entries.delete(key);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  // Ended windows go first; only a full table of current ones loses its oldest. Because every
  // caller's new targets are capped per window, no one caller can fill it.
  private makeRoom(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) if (now - entry.since >= this.windowMs) this.entries.delete(key);
    if (this.entries.size < this.maxTracked) return;
    const oldest = this.entries.keys().next();
    if (!oldest.done) this.entries.delete(oldest.value);
  }
}

/**
 * Failed attempts per target and per caller; in memory, so a restart forgets them. A caller's
 * attempts on any targets (made-up ones included) count against the caller, so its own traffic
 * can neither flush the table of targets nor try more than its share.
 */
export class LoginThrottle {
  private readonly targets: FailureTable;
  private readonly callers: FailureTable;

  constructor(private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS, private readonly now: () => number = Date.now) {
    this.targets = new FailureTable(limits.windowMs, limits.maxTracked, now);
    this.callers = new FailureTable(limits.windowMs, limits.maxTracked, now);
  }

  /** Milliseconds until `caller` may try `target` again, or 0. */
  retryAfter(target: string, caller?: string): number {
    const waits = [0];
    const byTarget = this.targets.count(target);
    if (byTarget && byTarget.count >= this.limits.maxFailures) waits.push(byTarget.since + this.limits.windowMs - this.now());
    const byCaller = caller === undefined ? undefined : this.callers.count(caller);
    if (byCaller && byCaller.count >= this.limits.maxCallerFailures) waits.push(byCaller.since + this.limits.windowMs - this.now());
    return Math.max(...waits);
  }

  /**
   * Counts an attempt before it is checked (so parallel guesses are counted too) and answers
   * the milliseconds to wait when a limit is reached, else 0. An attempt counts as failed until
   * `succeed` takes it back.
   */
  attempt(target: string, caller?: string): number {
    const wait = this.retryAfter(target, caller);
    if (wait > 0) return wait;
    this.fail(target, caller);
    return 0;
  }

  fail(target: string, caller?: string): void {
    this.targets.add(target);
    if (caller !== undefined) this.callers.add(caller);
  }

  /** The target was a made-up one: the attempt stays the caller's, the target is not kept. */
  forgetTarget(target: string): void {
    this.targets.delete(target);
  }

  succeed(target: string, caller?: string): void {
    this.targets.delete(target);
    if (caller !== undefined) this.callers.takeBack(caller);
  }
}

const loginSchema = {
  body: {
    type: 'object',
    properties: {
      username: { type: 'string' },
      password: { type: 'string' },
    },
  },
} as const;

interface LoginBody {
  username?: unknown;
  password?: unknown;
}

export interface AuthModuleOptions {
  limits?: LoginLimits;
  now?: () => number;
}

/** The login endpoint, with its own throttle (per server). */
export function authModule(options: AuthModuleOptions = {}) {
  return function registerAuth(api: FastifyInstance, ctx: ServerContext): void {
    const throttle = new LoginThrottle(options.limits, options.now);
    // An unknown address costs a hash check too, so timing tells nothing either.
    let decoy: Promise<string> | undefined;

    async function check(email: string, password: string): Promise<Account | null> {
      const known = await ctx.accounts.findByEmail(email);
      if (!known) {
        decoy ??= hashPassword('decoy password');
        await verifyPassword(password, await decoy);
        return null;
      }
      return ctx.accounts.checkPassword(email, password);
    }

    api.post<{ Body: LoginBody | undefined }>('/token-auth/', { schema: loginSchema, attachValidation: true }, async (request, reply) => {
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as LoginBody;
      const missing: Record<string, string[]> = {};
      if (typeof body.username !== 'string' || body.username.trim() === '') missing.username = [REQUIRED];
      if (typeof body.password !== 'string' || body.password === '') missing.password = [REQUIRED];
      if (Object.keys(missing).length > 0) return sendError(reply, 400, missing);

      const email = normalizeEmail(body.username as string);
      const wait = throttle.attempt(email, request.ip);
      if (wait > 0) {
        const minutes = Math.max(1, Math.ceil(wait / 60000));
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        return sendError(reply, 429, {
          non_field_errors: [`Too many failed login attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`],
        });
      }

      const account = await check(email, body.password as string);
      if (!account) return sendError(reply, 400, { non_field_errors: [BAD_CREDENTIALS] });
      throttle.succeed(email, request.ip);

      let isReactivating = 0;
      if (!account.is_active) {
        await ctx.accounts.setActive(account.id, true);
        isReactivating = 1;
        // The app polls `synchronization-progress` until the database reports synced.
        resyncAccountDatabase(ctx.databases, account).catch((err: unknown) => {
          console.error(`Could not bring back the database of account ${account.id}:`, err);
        });
      } else {
        resumePreparation(ctx.databases, account);
      }
      const login = await ctx.accounts.issueLogin(account.id);
      return reply.code(200).send(loginReply(ctx, account, login, isReactivating));
    });
  };
}
