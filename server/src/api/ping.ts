// `me/ping`: the app says it has started; the reply is JSON that the app does not read.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { accountOf } from './authentication.ts';

export function pingModule(api: FastifyInstance, _ctx: ServerContext): void {
  api.put('/me/ping', { config: { token: true } }, async (request) => ({
    user_id: accountOf(request).id,
    last_ping: new Date().toISOString(),
  }));
}
