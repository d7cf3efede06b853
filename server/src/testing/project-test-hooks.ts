// Test routes of projects (inside the loopback-only /__test__/ scope): reads a project's PIN, adds a member to a project,
// as joining and invitations will, and changes an organisation as the server (a device's change of
// its option lists or switches is not taken).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { MembershipError } from '../data/distribution.ts';
import { memberTypeCode } from '../data/membership.ts';

const memberSchema = {
  params: { type: 'object', properties: { siteId: { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' } }, required: ['siteId'] },
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['user_id'],
    properties: {
      user_id: { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' },
      /** "admin", "member", "guest" or "external"; "member" when not given. */
      member_type: { type: 'string' },
    },
  },
} as const;

const organizationSchema = {
  params: { type: 'object', properties: { organizationId: { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' } }, required: ['organizationId'] },
  body: { type: 'object', propertyNames: { pattern: '^[a-z][a-z_]{0,63}$' }, maxProperties: 50 },
} as const;

export function registerProjectTestHooks(hooks: FastifyInstance, ctx: ServerContext): void {
  // The join PIN the server keeps for a project (printed on the console outside the tests).
  hooks.get<{ Params: { siteId: string } }>('/projects/:siteId/pin', { schema: { params: memberSchema.params } }, async (request, reply) => {
    const pin = await ctx.distribution.projectPin(request.params.siteId);
    if (pin === null) return reply.code(404).send({ error: 'not_found', message: 'No such project.' });
    return reply.code(200).send({ pin });
  });
  hooks.post<{ Params: { organizationId: string }; Body: Record<string, unknown> }>(
    '/organizations/:organizationId',
    { schema: organizationSchema },
    async (request, reply) => {
      const updated = await ctx.distribution.updateOrganization(request.params.organizationId, (organization) => ({ ...organization, ...request.body }));
      if (!updated) return reply.code(404).send({ error: 'not_found', message: 'No such organisation.' });
      return reply.code(200).send(updated);
    },
  );
  hooks.post<{ Params: { siteId: string }; Body: { user_id: string; member_type?: string } }>(
    '/projects/:siteId/members',
    { schema: memberSchema },
    async (request, reply) => {
      try {
        const membership = await ctx.distribution.addMember(request.params.siteId, request.body.user_id, memberTypeCode(request.body.member_type));
        return reply.code(201).send(membership);
      } catch (err) {
        if (err instanceof MembershipError) return reply.code(404).send({ error: err.code, message: err.message });
        throw err;
      }
    },
  );
}
