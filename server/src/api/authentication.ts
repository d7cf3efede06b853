// Token authentication: `Authorization: Token <token>` on every route whose config says `token: true`.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account, AccountStore } from '../data/accounts.ts';
import { sendError } from './errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a valid API token; the account is then `request.account`. */
    token?: boolean;
  }
  interface FastifyRequest {
    account: Account | null;
  }
}

export function tokenFromHeader(header: string | undefined): string | null {
  const match = /^Token\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

export function makeTokenHook(accounts: AccountStore) {
  return async function tokenHook(request: FastifyRequest, reply: FastifyReply) {
    if (!request.routeOptions.config?.token) return;
    const header = request.headers.authorization;
    if (!header) {
      reply.header('WWW-Authenticate', 'Token');
      return sendError(reply, 401, 'Authentication credentials were not provided.');
    }
    const token = tokenFromHeader(header);
    const account = token ? await accounts.accountForToken(token) : null;
    if (!account) {
      reply.header('WWW-Authenticate', 'Token');
      return sendError(reply, 401, 'Invalid token.');
    }
    request.account = account;
  };
}

/** The authenticated account of a `token: true` route. */
export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw new Error('accountOf() on a route without token authentication');
  return request.account;
}
