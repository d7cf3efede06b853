// Test route (inside the loopback-only /__test__/ scope): writes given action or notification
// entries into an account's record through the one writer of entries.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { addUserEntries, EntryError, MAX_ENTRIES_PER_WRITE } from '../data/user-entries.ts';

/**
 * Fastify checks requests against this before the handler runs. The id must be 36 hex digits or
 * hyphens in either case, and each list is capped at `MAX_ENTRIES_PER_WRITE`.
 */
const entriesSchema = {
  params: {
    type: 'object',
    properties: { userId: { type: 'string', pattern: '^[0-9A-Fa-f-]{36}$' } },
    required: ['userId'],
  },
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      actions: { type: 'array', maxItems: MAX_ENTRIES_PER_WRITE, items: { type: 'object' } },
      notifications: { type: 'array', maxItems: MAX_ENTRIES_PER_WRITE, items: { type: 'object' } },
    },
  },
} as const;

interface EntriesBody {
  actions?: Record<string, unknown>[];
  notifications?: Record<string, unknown>[];
}

export function registerEntriesTestHooks(hooks: FastifyInstance, ctx: ServerContext): void {
  hooks.post<{ Params: { userId: string }; Body: EntriesBody | undefined }>('/users/:userId/entries', { schema: entriesSchema }, async (request, reply) => {
    try {
      // The pattern admits lower-case ids, so the id is upper-cased before the lookup. A request
      // without a body is passed on as an empty object.
      const written = await addUserEntries(ctx.databases, request.params.userId.toUpperCase(), request.body ?? {});
      if (!written) return reply.code(404).send({ error: 'not_found', message: 'The account has no record.' });
      return reply.code(200).send(written);
    } catch (err) {
      // An `EntryError` is answered as the caller's mistake, with its own message. Other errors
      // are thrown again, so Fastify's error handling answers them and they are not mistaken for
      // bad input.
      if (err instanceof EntryError) return reply.code(400).send({ error: 'bad_request', message: err.message });
      throw err;
    }
  });
}
