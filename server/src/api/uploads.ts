// signS3put: an upload slot for one picture in this server's object store. Each account may ask
// for a bounded number per minute.
import type { ServerContext } from '../context.ts';
import { issueSlot } from '../store/signing.ts';
import { uploadUrl } from '../store/index.ts';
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

export const uploadsModule: ApiModule = (api, ctx) => {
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
