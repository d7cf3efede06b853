// Test routes of the first synchronization (inside the loopback-only /__test__/ scope):
// accounts prepared with their first documents, in the background when a test watches the
// preparation, and deactivation.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { AccountError } from '../data/accounts.ts';
import { prepareAccountDatabase } from '../data/first-documents.ts';
import { recordTime } from '../data/record-time.ts';
import { createTestUser, testLogin, testPersonProperties, type TestPerson } from './test-accounts.ts';

const accountSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      ...testPersonProperties,
      organization_name: { type: 'string' },
      /** Further documents after the first ones. */
      documents: { type: 'array', items: { type: 'object' } },
      /** That many generated hazard documents after the first ones. */
      filler_documents: { type: 'integer', minimum: 0, maximum: 100000 },
      batch_size: { type: 'integer', minimum: 1 },
      pause_ms: { type: 'integer', minimum: 0, maximum: 60000 },
      /** Answer at once and prepare the database afterwards (as a sign-up does). */
      background: { type: 'boolean' },
      /** With background: wait before the further documents until /accounts/:id/continue. */
      hold: { type: 'boolean' },
    },
  },
} as const;

interface AccountBody extends TestPerson {
  organization_name?: string;
  documents?: object[];
  filler_documents?: number;
  batch_size?: number;
  pause_ms?: number;
  background?: boolean;
  hold?: boolean;
}

/** Preparations held before their further documents, by account id. */
const held = new Map<string, () => void>();

function holdOnce(accountId: string): () => Promise<void> {
  let first = true;
  return () => {
    if (!first) return Promise.resolve();
    first = false;
    return new Promise<void>((go) => held.set(accountId, go));
  };
}

/** A hazard document of a realistic size. */
export function fillerHazard(i: number, siteId: string | null, userId: string): object {
  const now = recordTime();
  return {
    _id: `hazard_2_${randomUUID().toUpperCase()}`,
    created_date_time: now,
    modified_date_time: now,
    title: `Hazard ${i}`,
    description: 'Loose cable across the walkway near the loading bay; marked with tape for now.',
    risk_consequence: null,
    risk_probability: null,
    is_resolved: false,
    is_deleted: false,
    site: siteId,
    created_by: userId,
    modified_by: userId,
    images: [],
    cocreators: [],
  };
}

export function registerSyncTestHooks(hooks: FastifyInstance, ctx: ServerContext): void {
  hooks.post<{ Body: AccountBody | undefined }>('/accounts', { schema: accountSchema, bodyLimit: 64 * 1024 * 1024 }, async (request, reply) => {
    const body = request.body ?? {};
    let created;
    try {
      created = await createTestUser(ctx, body);
    } catch (err) {
      if (err instanceof AccountError) return reply.code(err.code === 'email_taken' ? 409 : 400).send({ error: err.code, message: err.message });
      throw err;
    }
    const { account, password } = created;
    const documents = [...(body.documents ?? [])];
    for (let i = 0; i < (body.filler_documents ?? 0); i++) documents.push(fillerHazard(i, null, account.id));
    const preparing = prepareAccountDatabase(ctx.databases, account, {
      organizationName: body.organization_name,
      documents,
      batchSize: body.batch_size,
      pauseMs: body.pause_ms,
      beforeWrite: body.hold && body.background ? holdOnce(account.id) : undefined,
    });
    let ids;
    if (body.background) {
      preparing.catch((err: unknown) => console.error('Test preparation failed:', err));
    } else {
      ids = (await preparing).ids;
    }
    const { account: _account, ...user } = await testLogin(ctx, account, password);
    return reply.code(201).send({ ...user, ids });
  });

  // Lets a held preparation go on.
  hooks.post<{ Params: { id: string } }>('/accounts/:id/continue', async (request, reply) => {
    const go = held.get(request.params.id);
    if (!go) return reply.code(409).send({ error: 'not_held', message: 'No preparation of this account is waiting.' });
    held.delete(request.params.id);
    go();
    return reply.code(204).send();
  });

  hooks.post<{ Params: { id: string } }>('/accounts/:id/deactivate', async (request, reply) => {
    try {
      await ctx.accounts.setActive(request.params.id, false);
    } catch (err) {
      if (err instanceof AccountError) return reply.code(404).send({ error: err.code, message: err.message });
      throw err;
    }
    return reply.code(204).send();
  });
}
