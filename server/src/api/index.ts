// The base of /api/v4/: CORS, body parsing, token authentication, JSON errors and 404s.
// Each area is one module; adding one is one line in `apiModules`.
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import type { ServerContext } from '../context.ts';
import { corsOptions } from '../cors.ts';
import { jsonDepthLimit } from '../json-depth.ts';
import { makeTokenHook } from './authentication.ts';
import { makeErrorHandler, notFound } from './errors.ts';
import { parseForm } from './form-body.ts';
import { authModule } from './auth.ts';
import { syncModule } from './sync.ts';
import { organizationsModule } from './organizations.ts';
import { passwordModule } from './password.ts';
import { pingModule } from './ping.ts';
import { signupModule } from './signup.ts';
import { versionModule } from './version.ts';
import { welcomeModule } from './welcome.ts';
import { recordsModule } from './records.ts';
import { templatesModule } from './templates.ts';
import { feedbackModule } from './feedback.ts';
import { activationModule } from './activation.ts';
import { uploadsModule } from './uploads.ts';
import { siteListModule } from './site-list.ts';
import { joinsiteModule } from './joinsite.ts';
import { inviteAcceptModule } from './invite-accept.ts';

/** Registers one area's routes (paths relative to /api/v4). */
export type ApiModule = (api: FastifyInstance, ctx: ServerContext) => Promise<void> | void;

export const apiModules: ApiModule[] = [
  // One line per area, e.g. authModule, syncModule, organizationsModule, recordsModule, ...
  authModule(),
  syncModule,
  welcomeModule,
  signupModule,
  passwordModule,
  organizationsModule,
  pingModule,
  versionModule,
  recordsModule,
  templatesModule,
  feedbackModule,
  activationModule,
  uploadsModule,
  siteListModule,
  joinsiteModule(),
  inviteAcceptModule(),
];

export const API_PREFIX = '/api/v4';

export async function registerApi(app: FastifyInstance, ctx: ServerContext, modules: ApiModule[] = apiModules): Promise<void> {
  await app.register(async (api) => {
    await api.register(cors, corsOptions(ctx.settings.appOrigins));
    await api.register(formbody, { parser: parseForm });
    api.decorateRequest('account', null);
    api.addHook('onRequest', makeTokenHook(ctx.accounts));
    // A deep enough JSON body would overflow the stack of whatever walks it: refused while it arrives.
    api.addHook('preParsing', async (request, _reply, payload) => (
      /json/i.test(request.headers['content-type'] ?? '') ? payload.pipe(jsonDepthLimit(ctx.settings.jsonMaxDepth)) : payload
    ));
    api.setErrorHandler(makeErrorHandler(ctx.settings.bodyLimit));
    api.setNotFoundHandler(notFound);
    for (const module of modules) {
      await api.register(async (scope) => module(scope, ctx));
    }
  }, { prefix: API_PREFIX });
}
