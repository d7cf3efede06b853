// /reports/v1/: the report service (api/reports.ts).
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { ServerContext } from '../context.ts';
import { corsOptions } from '../cors.ts';
import { makeTokenHook } from '../api/authentication.ts';
import { makeErrorHandler, notFound } from '../api/errors.ts';
import type { ApiModule } from '../api/index.ts';
import { reportsModule } from '../api/reports.ts';

export const reportModules: ApiModule[] = [reportsModule()];

export const REPORTS_PREFIX = '/reports/v1';

/**
 * Wraps everything in one child plugin, so the CORS setup, error handling and token hook cover
 * this prefix and leave the rest of `app` untouched.
 */
export async function registerReports(app: FastifyInstance, ctx: ServerContext, modules: ApiModule[] = reportModules): Promise<void> {
  await app.register(async (reports) => {
    // Comes before the token hook because browsers send CORS preflight requests without an
    // Authorization header.
    await reports.register(cors, corsOptions(ctx.settings.appOrigins));
    reports.setErrorHandler(makeErrorHandler(ctx.settings.bodyLimit));
    reports.setNotFoundHandler(notFound);
    reports.decorateRequest('account', null);
    reports.addHook('onRequest', makeTokenHook(ctx.accounts));
    for (const module of modules) {
      // A module's scope inherits the hooks its parent has when it is created, so the token hook
      // must already be added.
      await reports.register(async (scope) => module(scope, ctx));
    }
  }, { prefix: REPORTS_PREFIX });
}
