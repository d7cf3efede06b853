// `siteList`: the projects the caller may join (the join search of the new-project form).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { joinableProjects } from '../data/membership.ts';
import { accountOf } from './authentication.ts';

/**
 * Fastify writes the reply by this schema: fields of a project beyond these three are left out,
 * and a project lacking one of them makes the reply fail.
 */
const siteListSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        siteListView: {
          type: 'array',
          items: {
            type: 'object',
            properties: { id: { type: 'string' }, name: { type: 'string' }, is_demo: { type: 'boolean' } },
            required: ['id', 'name', 'is_demo'],
          },
        },
      },
      required: ['siteListView'],
    },
  },
} as const;

export function siteListModule(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/siteList', { schema: siteListSchema, config: { token: true } }, async (request) => {
    // The list is made for the token's account; the request has no field to ask for someone
    // else's.
    const account = accountOf(request);
    return { siteListView: await joinableProjects(ctx.distribution, account.id) };
  });
}
