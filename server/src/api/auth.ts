// `token-auth/`: the login. A refusal is `errors.detail` as an object from field to a list of
// texts. An unknown address and a wrong password get the same answer, and repeated failures
// for one address are refused for a while, whether the address exists or not.
import type { FastifyInstance } from 'fastify';
import { loginReply, type ServerContext } from '../context.ts';
import { normalizeEmail, type Account } from '../data/accounts.ts';
import { resumePreparation, resyncAccountDatabase } from '../data/first-documents.ts';
import { hashPassword, verifyPassword } from '../data/passwords.ts';
import { sendError } from './errors.ts';

export const BAD_CREDENTIALS = 'Unable to log in with provided credentials.';
export const REQUIRED = 'This field is required.';

export interface LoginLimits {
  /** Failures allowed for one address within `windowMs`. */
  maxFailures: number;
  windowMs: number;
  /** Addresses tracked at most (the oldest are forgotten first). */
  maxTracked: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { maxFailures: 5, windowMs: 15 * 60 * 1000, maxTracked: 10000 };

interface Failures {
  count: number;
  since: number;
}

/** Failed logins per address; in memory, so a restart forgets them. */
export class LoginThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS, private readonly now: () => number = Date.now) {}

  /** Milliseconds until `key` may try again, or 0. */
  retryAfter(key: string): number {
    const entry = this.current(key);
    if (!entry || entry.count < this.limits.maxFailures) return 0;
    return entry.since + this.limits.windowMs - this.now();
  }

  /**
   * Counts an attempt for `key` before its password is checked (so parallel guesses are counted
   * too) and answers the milliseconds to wait when the limit is reached, else 0. An attempt
   * counts as failed until `succeed` clears the key.
   */
  attempt(key: string): number {
    const wait = this.retryAfter(key);
    if (wait > 0) return wait;
    this.fail(key);
    return 0;
  }

  fail(key: string): void {
    const entry = this.current(key);
    if (entry) {
      entry.count += 1;
      return;
    }
    if (this.failures.size >= this.limits.maxTracked) {
      const oldest = this.failures.keys().next();
      if (!oldest.done) this.failures.delete(oldest.value);
    }
    this.failures.set(key, { count: 1, since: this.now() });
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  private current(key: string): Failures | undefined {
    const entry = this.failures.get(key);
    if (entry && this.now() - entry.since >= this.limits.windowMs) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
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
      const wait = throttle.attempt(email);
      if (wait > 0) {
        const minutes = Math.max(1, Math.ceil(wait / 60000));
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        return sendError(reply, 429, {
          non_field_errors: [`Too many failed login attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`],
        });
      }

      const account = await check(email, body.password as string);
      if (!account) return sendError(reply, 400, { non_field_errors: [BAD_CREDENTIALS] });
      throttle.succeed(email);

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
