// Routes for tests only (setting testHooks, loopback only): accounts without a sign-up, map tiles.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { AccountError } from '../data/accounts.ts';
import { createTestAccount, testPersonProperties, type TestAccountOptions } from './test-accounts.ts';
import { registerSyncTestHooks } from './sync-test-hooks.ts';
import { registerMailTestHooks } from './mail-test-hooks.ts';
import { registerEntriesTestHooks } from './entries-test-hooks.ts';
import { registerTileTestHooks } from './tile-test-hooks.ts';
import { registerProjectTestHooks } from './project-test-hooks.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const createUserSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      ...testPersonProperties,
      /** false: the account exists but its database not yet. */
      provision: { type: 'boolean' },
      /** Documents written into the new database. */
      documents: { type: 'array', items: { type: 'object' } },
    },
  },
} as const;

export function registerTestHooks(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (hooks) => {
    hooks.addHook('onRequest', async (request, reply) => {
      if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return reply.code(404).send({ error: 'not_found' });
    });

    hooks.post<{ Body: TestAccountOptions | undefined }>('/users', { schema: createUserSchema }, async (request, reply) => {
      try {
        const { account: _account, ...user } = await createTestAccount(ctx, request.body ?? {});
        return reply.code(201).send(user);
      } catch (err) {
        if (err instanceof AccountError) return reply.code(err.code === 'email_taken' ? 409 : 400).send({ error: err.code, message: err.message });
        throw err;
      }
    });

    // A fault outside every error path of the request, as a library's callback can throw one.
    hooks.get('/escaping-error', (_request, reply) => {
      reply.hijack();
      setImmediate(() => {
        throw new Error('A fault outside every error path.');
      });
    });

    registerSyncTestHooks(hooks, ctx);
    registerMailTestHooks(hooks, ctx);
    registerEntriesTestHooks(hooks, ctx);
    registerTileTestHooks(hooks);
    registerProjectTestHooks(hooks, ctx);
  }, { prefix: '/__test__' });
}
