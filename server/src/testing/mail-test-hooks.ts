// Test route of the memory outbox (inside the loopback-only /__test__/ scope): the e-mails sent
// to one address, oldest first, with their links and attachments (base64).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { mailerFor } from '../data/mailer.ts';

export function registerMailTestHooks(hooks: FastifyInstance, ctx: ServerContext): void {
  hooks.get<{ Querystring: { to?: string } }>('/outbox', async (request, reply) => {
    const to = request.query.to;
    if (!to) return reply.code(400).send({ error: 'bad_request', message: 'The query field to is required.' });
    return mailerFor(ctx).sentTo(to).map(({ id, date, to: address, subject, text, links, attachments }) => ({
      id, date, to: address, subject, text, links,
      attachments: attachments.map((file) => ({ filename: file.filename, contentType: file.contentType, content: file.content.toString('base64') })),
    }));
  });
}
