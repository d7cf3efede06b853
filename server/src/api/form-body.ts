// Form bodies (application/x-www-form-urlencoded), read strictly: malformed escapes are a 400, not
// silently mangled text. Repeated fields become lists. Also what the form endpoints share: their
// body schema, single fields, and the plain-text replies the app shows as they are.
import type { FastifyReply } from 'fastify';

export class FormBodyError extends Error {
  readonly statusCode = 400;
  readonly code = 'VANTOREL_INVALID_FORM';
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new FormBodyError('Request body is not valid form data.');
  }
}

export function parseForm(body: string): Record<string, string | string[]> {
  // No prototype: a field named __proto__ or constructor is just a field.
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq === -1 ? pair : pair.slice(0, eq));
    const value = decode(eq === -1 ? '' : pair.slice(eq + 1));
    const seen = fields[key];
    if (seen === undefined) fields[key] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else fields[key] = [seen, value];
  }
  return fields;
}

export type Form = Record<string, unknown>;

/** A body schema that names the form's fields and leaves their checking to the handler. */
export const formSchema = (fields: string[]) => ({
  body: { type: 'object', properties: Object.fromEntries(fields.map((name) => [name, {}])) },
});

/** A single form field as text; a missing or repeated field gives "". */
export function field(form: Form | undefined, name: string): string {
  const value = form?.[name];
  return typeof value === 'string' ? value : '';
}

export function text(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(body);
}
