// The system's templates library, read only: `inspectionTemplates` under
// `inspectionTemplateViewSet` and `meetingTemplates` under `meetingTemplateViewSet`.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { unionIds, type Body } from '../data/shared-documents.ts';
import { accountOf } from './authentication.ts';
import {
  inspectionTemplatesLibrary,
  LIBRARY_LANGUAGES,
  LIBRARY_ORGANIZATION,
  meetingTemplatesLibrary,
  type LibraryTemplate,
} from '../data/templates-library.ts';
import { sendError } from './errors.ts';
import {
  BadInput,
  idParams,
  idsOf,
  listReplySchema,
  oneReplySchema,
  pageOf,
  readInput,
  parseBoolean,
  parsePaging,
  single,
  unknownFields,
  type QueryFields,
} from './records.ts';

/**
 * What sets one kind of template apart from the other. The route handlers are written once against
 * these fields, so a further entry in the table below would get the full set of routes.
 */
interface TemplateCollection {
  path: string;
  root: string;
  templates: readonly LibraryTemplate[];
  /** Type part of a downloaded copy's document id. */
  docType: string;
  /** The organisation's list of its templates of this kind. */
  organizationList: string;
}

export const TEMPLATE_COLLECTIONS: readonly TemplateCollection[] = [
  { path: 'inspectionTemplates', root: 'inspectionTemplateViewSet', templates: inspectionTemplatesLibrary, docType: 'inspectionTemplate', organizationList: 'current_inspection_templates' },
  { path: 'meetingTemplates', root: 'meetingTemplateViewSet', templates: meetingTemplatesLibrary, docType: 'meetingTemplate', organizationList: 'current_meeting_templates' },
];

const FORBIDDEN = 'You do not have permission to perform this action.';

/**
 * Ids are compared without regard to case. The first value comes from stored lists and may be of
 * any type; what is not a string never matches and does not throw.
 */
const sameId = (a: unknown, b: string) => typeof a === 'string' && a.toUpperCase() === b.toUpperCase();

/** Whether the organisation, as the server holds it, lists the user among its people. */
function listsUser(organization: Body | null, userId: string): boolean {
  // An organisation the server does not know counts as one that does not list the user, so the
  // caller answers 403 in both cases.
  if (!organization) return false;
  return ['all_people', 'personnel', 'administrators'].some((list) => unionIds(organization[list], []).some((id) => sameId(id, userId)));
}

/** The library template as a document of the user's database, owned by the organisation. */
function localCopy(template: LibraryTemplate, organizationId: string): Body {
  // The library arrays live in memory and serve every request, so the copy is a deep clone whose
  // nested parts can change without touching them. Both id fields are dropped because the id goes
  // into the document's `_id`.
  const { id: _id, couchdb_id: _couchdbId, ...fields } = structuredClone(template) as Record<string, unknown>;
  // The spread comes first so that the user's organisation replaces the one the library template
  // may carry.
  return { ...fields, organization: organizationId, is_vantorel_template: true };
}

export const READ_ONLY = 'The templates library is read only.';

/**
 * The names the list query accepts. A new filter must be added here as well as in the parser, or
 * `unknownFields` reports it and the request ends in 400.
 */
const QUERY_FIELDS = new Set(['organization', 'mobile_vantorel_library', 'language', 'ids[]', 'ids', 'couchdb_id', 'page', 'page_size']);

type Predicate = (template: LibraryTemplate) => boolean;

/**
 * Turns each given field into a predicate and gathers complaints instead of stopping at the first.
 * `language=fr&mobile_vantorel_library=true` gives two predicates, and a template must pass both;
 * with no fields the list is empty and every template passes.
 */
function parseTemplateQuery(query: QueryFields) {
  const errors: string[] = [];
  unknownFields(query, QUERY_FIELDS, errors);
  const predicates: Predicate[] = [];

  // Every template here is the system's own: another organisation has none in this library.
  const organization = single(query, 'organization', errors);
  // Gives an empty result rather than an error, while the remaining fields are still checked.
  if (organization !== undefined && organization !== LIBRARY_ORGANIZATION) predicates.push(() => false);

  const mobile = single(query, 'mobile_vantorel_library', errors);
  if (mobile !== undefined) {
    const wanted = parseBoolean('mobile_vantorel_library', mobile, errors);
    // Pushed even when the value was no boolean; that is harmless because the recorded error makes
    // the function throw before any predicate runs.
    predicates.push((t) => t.mobile_vantorel_library === wanted);
  }

  const language = single(query, 'language', errors);
  if (language !== undefined) {
    if ((LIBRARY_LANGUAGES as readonly string[]).includes(language)) predicates.push((t) => t.language_slug === language);
    else errors.push(`The query field language must be one of ${LIBRARY_LANGUAGES.join(', ')}, not "${language}".`);
  }

  const couchdbId = single(query, 'couchdb_id', errors);
  // This comparison ignores case, while the `ids` filter below needs the exact id.
  if (couchdbId !== undefined) predicates.push((t) => t.couchdb_id.toUpperCase() === couchdbId.toUpperCase());
  const ids = idsOf(query);
  if (ids) predicates.push((t) => ids.includes(t.id));

  const paging = parsePaging(query, errors);
  // Thrown after the last field has been parsed, so one refusal can name all the mistakes.
  if (errors.length > 0) throw new BadInput(errors);
  return { predicates, paging };
}

function registerTemplateCollection(api: FastifyInstance, ctx: ServerContext, collection: TemplateCollection): void {
  const { path, root, templates } = collection;

  // A library template into the user's database, as one of the organisation's templates.
  api.post<{ Params: { id: string }; Querystring: QueryFields }>(
    `/${path}/:id/download_offline`,
    { schema: { params: idParams }, config: { token: true } },
    async (request, reply) => {
      // Searches this collection alone, so a meeting template's id under `inspectionTemplates` is
      // not found.
      const template = templates.find((t) => t.id === request.params.id);
      if (!template) return sendError(reply, 404, 'Not found.');
      const errors: string[] = [];
      const fromLibrary = single(request.query, 'vantorel_library', errors);
      const organizationId = single(request.query, 'organization', errors);
      // Both fields are checked before answering: a request lacking both gets one 400 with the two
      // sentences joined by a blank.
      if (fromLibrary !== 'true') errors.push('The query field vantorel_library must be "true".');
      if (!organizationId) errors.push('The query field organization is required.');
      // The second condition has already recorded an error above; repeating it lets TypeScript
      // treat the id as a string from here on.
      if (errors.length > 0 || !organizationId) return sendError(reply, 400, errors.join(' '));
      const account = accountOf(request);
      // Membership is judged by the server's own organisation document. The user's database also
      // holds one, but the device can write there.
      const organization = await ctx.distribution.sharedOrganization(organizationId);
      if (!listsUser(organization, account.id)) return sendError(reply, 403, FORBIDDEN);
      if (!ctx.databases.exists(account.couchdb_name)) return sendError(reply, 404, 'Your database does not exist yet.');

      const id = template.couchdb_id.toUpperCase();
      const docId = `${collection.docType}_2_${id}`;
      const copy = localCopy(template, organizationId);
      // The record goes out before the organisation's list names it. If sharing fails, the error
      // ends the request and the list stays without an id that has no document.
      await ctx.distribution.shareOrganizationRecord(organizationId, docId, copy, [account.id]);
      await ctx.distribution.updateOrganization(organizationId, (current) => {
        const list = unionIds(current[collection.organizationList], []);
        // Returning null leaves the organisation as it is, so a repeated download does not write
        // it again. With [A] listed, downloading B gives [A, B]; downloading B once more stops
        // here.
        if (list.some((known) => sameId(known, id))) return null;
        return { ...current, [collection.organizationList]: [...list, id] };
      });
      // The ids stripped from the stored copy are put back for the reply, in the upper-case form
      // used in the document id and the list.
      return reply.code(200).send({ [root]: { ...copy, id, couchdb_id: id } });
    },
  );

  api.get<{ Querystring: QueryFields }>(
    `/${path}`,
    { schema: { response: listReplySchema(root) }, config: { token: true } },
    async (request, reply) => {
      const parsed = readInput(reply, () => parseTemplateQuery(request.query));
      // Undefined means the refusal has already been sent; returning the reply tells Fastify not
      // to send another.
      if (parsed === undefined) return reply;
      const matches = templates.filter((t) => parsed.predicates.every((p) => p(t)));
      const { items, total } = pageOf(matches, parsed.paging);
      return { [root]: items, meta: { total } };
    },
  );

  api.get<{ Params: { id: string } }>(
    `/${path}/:id`,
    { schema: { params: idParams, response: oneReplySchema(root) }, config: { token: true } },
    async (request, reply) => {
      const template = templates.find((t) => t.id === request.params.id);
      if (!template) return sendError(reply, 404, 'Not found.');
      return { [root]: template };
    },
  );

  // Covers the list and single addresses. The download address has one more path segment, so its
  // POST is not caught here.
  for (const url of [`/${path}`, `/${path}/:id`]) {
    api.route({
      method: ['POST', 'PUT', 'PATCH', 'DELETE'],
      url,
      config: { token: true },
      handler: async (_request, reply) => {
        // HTTP asks a 405 answer to name the methods that are allowed.
        reply.header('Allow', 'GET');
        return sendError(reply, 405, READ_ONLY);
      },
    });
  }
}

export function templatesModule(api: FastifyInstance, ctx: ServerContext): void {
  for (const collection of TEMPLATE_COLLECTIONS) registerTemplateCollection(api, ctx, collection);
}
