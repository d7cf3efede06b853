// The system's templates library, read only: `inspectionTemplates` under
// `inspectionTemplateViewSet` and `meetingTemplates` under `meetingTemplateViewSet`.
import type { FastifyInstance } from 'fastify';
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
  parseBoolean,
  parsePaging,
  single,
  unknownFields,
  type QueryFields,
} from './records.ts';

interface TemplateCollection {
  path: string;
  root: string;
  templates: readonly LibraryTemplate[];
}

export const TEMPLATE_COLLECTIONS: readonly TemplateCollection[] = [
  { path: 'inspectionTemplates', root: 'inspectionTemplateViewSet', templates: inspectionTemplatesLibrary },
  { path: 'meetingTemplates', root: 'meetingTemplateViewSet', templates: meetingTemplatesLibrary },
];

export const READ_ONLY = 'The templates library is read only.';

const QUERY_FIELDS = new Set(['organization', 'mobile_vantorel_library', 'language', 'ids[]', 'ids', 'couchdb_id', 'page', 'page_size']);

type Predicate = (template: LibraryTemplate) => boolean;

function parseTemplateQuery(query: QueryFields) {
  const errors: string[] = [];
  unknownFields(query, QUERY_FIELDS, errors);
  const predicates: Predicate[] = [];

  // Every template here is the system's own: another organisation has none in this library.
  const organization = single(query, 'organization', errors);
  if (organization !== undefined && organization !== LIBRARY_ORGANIZATION) predicates.push(() => false);

  const mobile = single(query, 'mobile_vantorel_library', errors);
  if (mobile !== undefined) {
    const wanted = parseBoolean('mobile_vantorel_library', mobile, errors);
    predicates.push((t) => t.mobile_vantorel_library === wanted);
  }

  const language = single(query, 'language', errors);
  if (language !== undefined) {
    if ((LIBRARY_LANGUAGES as readonly string[]).includes(language)) predicates.push((t) => t.language_slug === language);
    else errors.push(`The query field language must be one of ${LIBRARY_LANGUAGES.join(', ')}, not "${language}".`);
  }

  const couchdbId = single(query, 'couchdb_id', errors);
  if (couchdbId !== undefined) predicates.push((t) => t.couchdb_id.toUpperCase() === couchdbId.toUpperCase());
  const ids = idsOf(query);
  if (ids) predicates.push((t) => ids.includes(t.id));

  const paging = parsePaging(query, errors);
  if (errors.length > 0) throw new BadInput(errors);
  return { predicates, paging };
}

function registerTemplateCollection(api: FastifyInstance, collection: TemplateCollection): void {
  const { path, root, templates } = collection;

  api.get<{ Querystring: QueryFields }>(
    `/${path}`,
    { schema: { response: listReplySchema(root) }, config: { token: true } },
    async (request, reply) => {
      let parsed;
      try {
        parsed = parseTemplateQuery(request.query);
      } catch (err) {
        if (err instanceof BadInput) return sendError(reply, 400, err.message);
        throw err;
      }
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

  for (const url of [`/${path}`, `/${path}/:id`]) {
    api.route({
      method: ['POST', 'PUT', 'PATCH', 'DELETE'],
      url,
      config: { token: true },
      handler: async (_request, reply) => {
        reply.header('Allow', 'GET');
        return sendError(reply, 405, READ_ONLY);
      },
    });
  }
}

export function templatesModule(api: FastifyInstance): void {
  for (const collection of TEMPLATE_COLLECTIONS) registerTemplateCollection(api, collection);
}
