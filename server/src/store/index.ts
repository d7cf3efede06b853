// The private object store of uploaded pictures, at /objects/ on this server (outside the API).
// Uploads come in the form-upload format of the S3 interface, against a slot from signS3put; the
// reply and every refusal are S3-style XML. A stored object is read only through a fresh signed
// address that expires (`pictureAddress` gives one to whoever may see the picture); the lasting
// address of its `Location` names it but reads nothing; anything else is a 404 and nothing is listed.
import { join } from 'node:path';
import cors from '@fastify/cors';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { corsOptions } from '../cors.ts';
import { boundaryOf, MultipartError, parseMultipart, type FormPart } from './multipart.ts';
import { FileObjectStore, MemoryObjectStore, type ObjectStore } from './object-store.ts';
import { pictureType } from './picture-type.ts';
import {
  ACCESS_KEY, newObjectName, objectSignature, pictureExpiry, pictureSignature, verifyObjectSignature, verifyPictureSignature, verifyPolicy,
} from './signing.ts';

export const STORE_PREFIX = '/objects';
/** Room for the form's other fields and part headers beside the picture. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

const stores = new WeakMap<ServerContext['settings'], ObjectStore>();

/** The store of one server: in memory with the memory adapter, else under the data folder. */
export function objectStoreFor(ctx: Pick<ServerContext, 'settings'>): ObjectStore {
  let store = stores.get(ctx.settings);
  if (!store) {
    store = ctx.settings.adapter === 'memory' ? new MemoryObjectStore() : new FileObjectStore(join(ctx.settings.dataDir, 'objects'));
    stores.set(ctx.settings, store);
  }
  return store;
}

/** The upload address that slots name. */
export function uploadUrl(ctx: Pick<ServerContext, 'origin'>): string {
  return `${ctx.origin()}${STORE_PREFIX}/`;
}

/** The lasting, signed address of a stored object. */
export function objectAddress(ctx: Pick<ServerContext, 'origin' | 'secrets'>, name: string): string {
  return `${ctx.origin()}${STORE_PREFIX}/${name}?signature=${objectSignature(ctx.secrets.uploadSecret, name)}`;
}

/** An address that reads the object until it expires. */
export function freshObjectAddress(ctx: Pick<ServerContext, 'origin' | 'secrets'>, name: string, now = Date.now()): string {
  const expires = pictureExpiry(now);
  return `${ctx.origin()}${STORE_PREFIX}/${name}?expires=${expires}&signature=${pictureSignature(ctx.secrets.uploadSecret, name, expires)}`;
}

const OBJECT_NAME = /^[0-9a-f]{32}$/;

/** The object an address of this store names, when it is genuine (lasting or fresh); else null. */
export function objectNameOf(ctx: Pick<ServerContext, 'secrets'>, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address, 'http://store.invalid');
  } catch {
    return null;
  }
  const match = new RegExp(`^${STORE_PREFIX}/([0-9a-f]{32})$`).exec(url.pathname);
  if (!match) return null;
  const name = match[1];
  const signature = url.searchParams.get('signature') ?? '';
  const expires = url.searchParams.get('expires');
  if (expires === null) return verifyObjectSignature(ctx.secrets.uploadSecret, name, signature) ? name : null;
  return /^\d{1,15}$/.test(expires) && verifyPictureSignature(ctx.secrets.uploadSecret, name, Number(expires), signature) ? name : null;
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');

function sendXml(reply: FastifyReply, status: number, root: string, fields: Record<string, string>): FastifyReply {
  const body = Object.entries(fields).map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return reply
    .code(status)
    .type('application/xml; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<${root}>${body}</${root}>`);
}

export class StoreRefusal extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message);
  }
}

const refuse = (status: number, code: string, message: string) => new StoreRefusal(status, code, message);

function sendRefusal(reply: FastifyReply, refusal: StoreRefusal): FastifyReply {
  return sendXml(reply, refusal.status, 'Error', { Code: refusal.code, Message: refusal.message });
}

/** The form's fields by name; each at most once, and the file last as S3 wants it. */
function formFields(parts: FormPart[]): { fields: Map<string, string>; file: FormPart } {
  const fields = new Map<string, string>();
  const last = parts.at(-1);
  if (!last || last.name !== 'file') throw refuse(400, 'InvalidArgument', 'The form must end with its file field.');
  for (const part of parts.slice(0, -1)) {
    if (part.name === 'file' || fields.has(part.name)) throw refuse(400, 'InvalidArgument', `The field ${part.name} is given twice.`);
    fields.set(part.name, part.value.toString('utf8'));
  }
  return { fields, file: last };
}

interface Accepted {
  name: string;
  key: string;
  /** The form's `success_action_status`: only "201" asks for the XML reply. */
  successStatus: string | undefined;
}

async function acceptUpload(ctx: ServerContext, request: FastifyRequest): Promise<Accepted> {
  const boundary = boundaryOf(request.headers['content-type']);
  if (!boundary || !Buffer.isBuffer(request.body)) throw refuse(400, 'MalformedPOSTRequest', 'The body is not multipart/form-data.');
  let parts: FormPart[];
  try {
    parts = parseMultipart(request.body, boundary);
  } catch (err) {
    if (err instanceof MultipartError) throw refuse(400, 'MalformedPOSTRequest', err.message);
    throw err;
  }
  const { fields, file } = formFields(parts);
  const policy = verifyPolicy(ctx.secrets.uploadSecret, fields.get('policy') ?? '', fields.get('signature') ?? '');
  if (!policy) throw refuse(403, 'AccessDenied', 'The policy or its signature is not valid.');
  if (fields.get('AWSAccessKeyId') !== ACCESS_KEY) throw refuse(403, 'InvalidAccessKeyId', 'Unknown access key.');
  if (policy.expires < Date.now()) throw refuse(403, 'AccessDenied', 'The policy has expired.');
  if (fields.get('key') !== policy.key) throw refuse(403, 'AccessDenied', 'The key is not the one of the policy.');
  const maxBytes = Math.min(policy.maxBytes, ctx.settings.uploadMaxBytes);
  if (file.value.length === 0) throw refuse(400, 'EntityTooSmall', 'The file is empty.');
  if (file.value.length > maxBytes) throw refuse(400, 'EntityTooLarge', `The file is larger than ${maxBytes} bytes.`);
  const contentType = pictureType(file.value);
  if (!contentType) throw refuse(400, 'InvalidArgument', 'The file is not a picture.');
  // "acl" is taken and ignored: every object is private behind its signed address.
  const store = objectStoreFor(ctx);
  if (!(await store.claimSlot(policy.key, policy.expires))) throw refuse(403, 'AccessDenied', 'This upload slot has been used.');
  const name = newObjectName();
  await store.put({ name, contentType, bytes: Buffer.from(file.value), owner: policy.user.toUpperCase() });
  return { name, key: policy.key, successStatus: fields.get('success_action_status') };
}

export async function registerObjectStore(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(cors, corsOptions(ctx.settings.appOrigins));
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: ctx.settings.uploadMaxBytes + FORM_OVERHEAD_BYTES },
      (_request, body, done) => done(null, body),
    );
    scope.setErrorHandler((err: FastifyError | StoreRefusal, request, reply) => {
      if (err instanceof StoreRefusal) return sendRefusal(reply, err);
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendRefusal(reply, refuse(400, 'EntityTooLarge', 'The form is too large.'));
      if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendRefusal(reply, refuse(400, 'MalformedPOSTRequest', 'The body is not multipart/form-data.'));
      const status = (err as FastifyError).statusCode ?? 500;
      if (status >= 400 && status < 500) return sendRefusal(reply, refuse(status, 'InvalidRequest', 'The request is not valid.'));
      console.error(`Error in ${request.method} ${request.url}:`, err);
      return sendRefusal(reply, refuse(500, 'InternalError', 'The picture could not be stored.'));
    });
    scope.setNotFoundHandler((_request, reply) => sendRefusal(reply, refuse(404, 'NoSuchKey', 'Not found.')));

    scope.post('/', async (request, reply) => {
      const { name, key, successStatus } = await acceptUpload(ctx, request);
      const location = objectAddress(ctx, name);
      if (successStatus !== '201') return reply.code(204).header('Location', location).send();
      // Location is percent-encoded as S3 gives it; the address uses only characters that keep it unchanged.
      return sendXml(reply, 201, 'PostResponse', { Location: encodeURI(location), Key: key, ETag: `"${name}"` });
    });

    scope.get<{ Params: { name: string }; Querystring: { signature?: string; expires?: string } }>('/:name', async (request, reply) => {
      const { name } = request.params;
      const signature = typeof request.query.signature === 'string' ? request.query.signature : '';
      const expires = typeof request.query.expires === 'string' && /^\d{1,15}$/.test(request.query.expires) ? Number(request.query.expires) : null;
      if (!OBJECT_NAME.test(name)) return sendRefusal(reply, refuse(404, 'NoSuchKey', 'Not found.'));
      const now = Date.now();
      if (expires === null || !verifyPictureSignature(ctx.secrets.uploadSecret, name, expires, signature)) {
        // A lasting address only names the picture: the app asks for a fresh one.
        if (expires === null && verifyObjectSignature(ctx.secrets.uploadSecret, name, signature)) {
          return sendRefusal(reply, refuse(403, 'AccessDenied', 'This address needs a fresh signature.'));
        }
        return sendRefusal(reply, refuse(404, 'NoSuchKey', 'Not found.'));
      }
      if (expires <= now) return sendRefusal(reply, refuse(403, 'AccessDenied', 'Request has expired.'));
      const object = await objectStoreFor(ctx).get(name);
      if (!object) return sendRefusal(reply, refuse(404, 'NoSuchKey', 'Not found.'));
      return reply
        .type(object.contentType)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .header('Cache-Control', `private, max-age=${Math.floor((expires - now) / 1000)}`)
        .send(object.bytes);
    });
  }, { prefix: STORE_PREFIX });
}
