// Test route of the memory outbox (inside the loopback-only /__test__/ scope): the e-mails sent
// to one address, oldest first, with their links.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { mailerFor } from '../data/mailer.ts';

export function registerMailTestHooks(hooks: FastifyInstance, ctx: ServerContext): void {
  hooks.get<{ Querystring: { to?: string } }>('/outbox', async (request, reply) => {
    const to = request.query.to;
    if (!to) return reply.code(400).send({ error: 'bad_request', message: 'The query field to is required.' });
    return mailerFor(ctx).sentTo(to).map(({ id, date, to: address, subject, text, links }) => ({ id, date, to: address, subject, text, links }));
  });
}
