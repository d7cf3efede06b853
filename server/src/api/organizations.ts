// `organizations/<id>` PATCH: an administrator names the organisation and sets its industry code;
// the organisation document in the user's database changes and replicates down to the app.
// A refusal is `errors.detail` as a list of texts. `naics` lists the industry codes to choose from.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.ts';
import { recordTime } from '../data/record-time.ts';
import { isNaicsCode, naicsEntries } from '../data/naics.ts';
import { updateUserDocument } from '../data/user-document.ts';
import { accountOf } from './authentication.ts';
import { sendError } from './errors.ts';

export const MAX_NAME_LENGTH = 255;
export const ORGANIZATION_TEXTS = {
  notFound: 'Not found.',
  forbidden: 'You do not have permission to perform this action.',
  nothing: 'Send the name or the naics code to change.',
  blankName: 'Organization name must not be blank.',
  longName: `Organization name must be at most ${MAX_NAME_LENGTH} characters long.`,
  badNaics: 'Select a valid industry (NAICS code).',
} as const;

interface OrganizationDoc {
  _id: string;
  _rev?: string;
  name?: string;
  naics?: string;
  administrators?: string[];
  modified_date_time?: string;
  modified_by?: string;
  [field: string]: unknown;
}

type Form = Record<string, unknown>;

const refuse = (reply: FastifyReply, status: number, text: string) => sendError(reply, status, [text]);

/**
 * The database reports failures through a status field: 409 when the revision sent is no longer
 * the latest, 404 when the document does not exist. The optional chaining lets a thrown null or
 * undefined count as neither.
 */
const isConflict = (err: unknown) => (err as { status?: number })?.status === 409;
const isMissing = (err: unknown) => (err as { status?: number })?.status === 404;

/** Applies `change` to the latest revision, once more when another write came in between. */
async function update<T extends { _id: string; _rev?: string }>(db: PouchDB.Database, id: string, change: (doc: T) => T | null): Promise<T | null> {
  // Reading again inside the loop is what makes a retry work: the new attempt carries the latest
  // revision and applies the change to the latest fields.
  for (let attempt = 0; ; attempt++) {
    const doc = await db.get<T>(id);
    const changed = change(doc as T);
    // A null from change means there is nothing to write, so the document goes back as read and no
    // new revision is made.
    if (!changed) return doc as T;
    try {
      await db.put(changed);
      return changed;
    } catch (err) {
      // Attempts run 0, 1, 2, so two conflicts are retried and a third is thrown. Any other error
      // is thrown at once.
      if (!isConflict(err) || attempt >= 2) throw err;
    }
  }
}

/**
 * The empty schemas for name and naics accept any type. A wrong type thus reaches the handler,
 * which answers it with its own text.
 */
const patchSchema = {
  params: { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] },
  body: { type: 'object', properties: { name: {}, naics: {} } },
} as const;

export function organizationsModule(api: FastifyInstance, ctx: ServerContext): void {
  api.patch<{ Params: { id: string }; Body: Form | undefined }>(
    '/organizations/:id',
    { schema: patchSchema, attachValidation: true, config: { token: true } },
    async (request, reply) => {
      const account = accountOf(request);
      const id = request.params.id;
      // The id becomes part of a document id, so its characters and length are limited first.
      // Checking that the database exists comes before get, so an account without one is answered
      // 404.
      if (!/^[A-Za-z0-9-]{1,100}$/.test(id) || !ctx.databases.exists(account.couchdb_name)) {
        return refuse(reply, 404, ORGANIZATION_TEXTS.notFound);
      }
      const db = ctx.databases.get(account.couchdb_name);
      const docId = `organization_2_${id}`;
      let current: OrganizationDoc;
      try {
        // The caller's own copy must exist even when a shared one does. An organisation missing
        // from this database is 404, whoever administers it.
        current = await db.get<OrganizationDoc>(docId);
      } catch (err) {
        if (isMissing(err)) return refuse(reply, 404, ORGANIZATION_TEXTS.notFound);
        throw err;
      }
      // The shared organisation says who administers it, not the caller's own copy.
      const shared = await ctx.distribution.sharedOrganization(id);
      // The own copy's list counts only when there is no shared organisation or it has no list.
      // With neither, the list is empty and the request ends in 403.
      const administrators = (shared?.administrators ?? current.administrators ?? []) as unknown[];
      const isAdministrator = administrators.some((admin) => String(admin).toUpperCase() === account.id.toUpperCase());
      if (!isAdministrator) return refuse(reply, 403, ORGANIZATION_TEXTS.forbidden);

      const form = request.body && typeof request.body === 'object' ? request.body : {};
      const changes: { name?: string; naics?: string } = {};
      // Presence of the field decides, not its value: an absent name is left alone, while a name
      // sent empty is refused.
      if ('name' in form) {
        if (typeof form.name !== 'string' || form.name.trim() === '') return refuse(reply, 400, ORGANIZATION_TEXTS.blankName);
        const name = form.name.trim();
        // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts
        // as one. The length is taken after trimming.
        if ([...name].length > MAX_NAME_LENGTH) return refuse(reply, 400, ORGANIZATION_TEXTS.longName);
        changes.name = name;
      }
      if ('naics' in form) {
        if (typeof form.naics !== 'string' || !isNaicsCode(form.naics.trim())) return refuse(reply, 400, ORGANIZATION_TEXTS.badNaics);
        changes.naics = form.naics.trim();
      }
      // Reached when neither field was sent. Stopping here avoids a write that would change
      // nothing but the time and the author.
      if (Object.keys(changes).length === 0) return refuse(reply, 400, ORGANIZATION_TEXTS.nothing);

      const now = recordTime();
      // The stamp holds just the changed fields plus time and author. It is laid over the document
      // as it stands at writing time, so other fields edited in the meantime are kept.
      const stamp = { ...changes, modified_date_time: now, modified_by: account.id };
      // Shared: the change goes to every database that holds the organisation.
      const saved = shared
        ? await ctx.distribution.updateOrganization(id, (doc) => ({ ...doc, ...stamp })) as OrganizationDoc | null
        : await update<OrganizationDoc>(db, docId, (doc) => ({ ...doc, ...stamp }));
      // The user record repeats the name of the default organisation.
      if (changes.name !== undefined) {
        // The user record is touched only if this is the user's default organisation and the name
        // there differs; otherwise the callback returns null. It uses the same time as the
        // organisation's change.
        await updateUserDocument(ctx.databases, account.id, (user) => (
          user.default_organization === id && user.organization_name !== changes.name
            ? { ...user, organization_name: changes.name, modified_date_time: now }
            : null));
      }
      // The reply is read from the saved document, so a request that sent just the code still gets
      // the current name back. A missing value becomes an empty string.
      return reply.code(200).send({ id, name: saved?.name ?? '', naics: saved?.naics ?? '' });
    },
  );

  // No token is asked for here, unlike the route above.
  api.get('/naics', async () => naicsEntries());
}
