// What the first synchronization asks the server: how far the preparation of the user's
// database is (`synchronization-progress`), and where the database lives (`database/version`).
// Both answer for the token's own account only.
import type { FastifyInstance } from 'fastify';
import { couchdbPath, type ServerContext } from '../context.ts';
import { preparationState, resumePreparation } from '../data/first-documents.ts';
import { accountOf } from './authentication.ts';
import { sendError } from './errors.ts';

/**
 * Shared by both routes, and exported so that the tests compare with the same text.
 */
export const OWN_ACCOUNT_ONLY = 'You may only ask about your own account.';

/**
 * `user_id` is not marked as required, so a request without it reaches the handler and gets the
 * error text written there. The response part limits the reply to the three listed fields.
 */
const progressSchema = {
  querystring: {
    type: 'object',
    properties: { user_id: { type: 'string' } },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        progress: { type: 'number' },
        synced: { type: 'boolean' },
        documents_created: { type: 'number' },
      },
    },
  },
} as const;

/**
 * A reply field has to be declared here to reach the app, as Fastify leaves out undeclared ones.
 */
const versionSchema = {
  params: {
    type: 'object',
    properties: { userId: { type: 'string' } },
    required: ['userId'],
  },
  response: {
    200: {
      type: 'object',
      properties: {
        result: {
          type: 'object',
          properties: {
            database_exists: { type: 'boolean' },
            database_name: { type: 'string' },
          },
        },
      },
    },
  },
} as const;

/** Ids are compared as the app stores them; the server's ids are upper case. */
const sameUser = (given: string, own: string) => given.trim().toUpperCase() === own.toUpperCase();

export function syncModule(api: FastifyInstance, ctx: ServerContext): void {
  api.get<{ Querystring: { user_id?: string } }>(
    '/synchronization-progress',
    { schema: progressSchema, config: { token: true } },
    async (request, reply) => {
      const account = accountOf(request);
      const userId = request.query.user_id;
      // An empty `user_id=` is refused here too. One of blanks passes this line, is trimmed to
      // nothing by `sameUser` and gets the 403.
      if (!userId) return sendError(reply, 400, 'The query field user_id is required.');
      if (!sameUser(userId, account.id)) return sendError(reply, 403, OWN_ACCOUNT_ONLY);
      // Comes after the ownership check, so a request can resume only the caller's own
      // preparation. Polling the progress is thus also what picks up a preparation that was cut
      // short.
      resumePreparation(ctx.databases, account);
      return preparationState(ctx.databases, account);
    },
  );

  api.get<{ Params: { userId: string } }>(
    '/database/version/:userId',
    { schema: versionSchema, config: { token: true } },
    async (request, reply) => {
      const account = accountOf(request);
      // The id in the path serves only for this comparison; the answer below is built from the
      // token's account.
      if (!sameUser(request.params.userId, account.id)) return sendError(reply, 403, OWN_ACCOUNT_ONLY);
      // The name is given even while `database_exists` is false, so the app must look at both
      // fields before it connects.
      return {
        result: {
          database_exists: ctx.databases.exists(account.couchdb_name),
          database_name: couchdbPath(ctx, account.couchdb_name),
        },
      };
    },
  );
}
