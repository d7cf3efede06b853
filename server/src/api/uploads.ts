// signS3put: an upload slot for one picture in this server's object store. Each account may ask
// for a bounded number per minute. pictureAddress: a fresh, expiring address of a stored picture
// for whoever may see it: its uploader, and the present members of the projects (the people of
// the organisations, the people around the person) whose shared documents show it.
import type { ServerContext } from '../context.ts';
import type { StoredObject } from '../store/object-store.ts';
import { issueSlot } from '../store/signing.ts';
import { freshObjectAddress, objectNameOf, objectStoreFor, uploadUrl } from '../store/index.ts';
import { accountOf } from './authentication.ts';
import { sendError } from './errors.ts';
import type { ApiModule } from './index.ts';

const WINDOW_MS = 60 * 1000;

/** Slot requests per account in the last minute, per server. */
const recent = new WeakMap<ServerContext['settings'], Map<string, number[]>>();

function allowSlot(ctx: ServerContext, accountId: string, now = Date.now()): boolean {
  let byAccount = recent.get(ctx.settings);
  if (!byAccount) recent.set(ctx.settings, (byAccount = new Map()));
  for (const [id, times] of byAccount) {
    const kept = times.filter((time) => time > now - WINDOW_MS);
    if (kept.length) byAccount.set(id, kept);
    else byAccount.delete(id);
  }
  const times = byAccount.get(accountId) ?? [];
  if (times.length >= ctx.settings.uploadSlotsPerMinute) return false;
  byAccount.set(accountId, [...times, now]);
  return true;
}

export const PICTURE_TEXTS = {
  notFound: 'No such picture.',
  notAllowed: 'You may not see this picture.',
};

export function mayReadPicture(ctx: ServerContext, caller: string, name: string, object: Pick<StoredObject, 'owner'>): boolean {
  if (object.owner === caller) return true;
  const scopes = ctx.distribution.pictureScopes(name);
  // Stored before uploaders were kept, and in no shared document: only its lasting address ever named it.
  if (scopes.length === 0) return object.owner === undefined;
  const organizations = new Set(ctx.distribution.organizationsOf(caller));
  return scopes.some((scope) => {
    const [kind, id = ''] = scope.split(':');
    if (kind === 'site') return ctx.distribution.isMember(caller, id);
    if (kind === 'org') return organizations.has(id);
    if (kind === 'person') return id.toUpperCase() === caller || ctx.distribution.organizationsOf(id).some((organization) => organizations.has(organization));
    return false;
  });
}

export const uploadsModule: ApiModule = (api, ctx) => {
  api.get<{ Querystring: { url?: string } }>('/pictureAddress', {
    config: { token: true },
    schema: { querystring: { type: 'object', properties: { url: { type: 'string', maxLength: 2048 } } } },
    attachValidation: true,
  }, async (request, reply) => {
    const caller = accountOf(request).id.toUpperCase();
    const name = typeof request.query?.url === 'string' ? objectNameOf(ctx, request.query.url) : null;
    const object = name ? await objectStoreFor(ctx).head(name) : null;
    if (!name || !object) return sendError(reply, 404, PICTURE_TEXTS.notFound);
    if (!mayReadPicture(ctx, caller, name, object)) return sendError(reply, 403, PICTURE_TEXTS.notAllowed);
    reply.header('Cache-Control', 'no-store');
    return { url: freshObjectAddress(ctx, name) };
  });

  api.get('/signS3put', { config: { token: true } }, async (request, reply) => {
    const account = accountOf(request);
    if (!allowSlot(ctx, account.id)) {
      reply.header('Retry-After', '60');
      return sendError(reply, 429, 'Too many upload slots asked for; try again in a minute.');
    }
    reply.header('Cache-Control', 'no-store');
    return issueSlot(ctx.secrets.uploadSecret, account.id, ctx.settings.uploadMaxBytes, uploadUrl(ctx));
  });
};
