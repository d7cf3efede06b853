// Small helpers for the raw requests and responses of /couchdb/.
import { IncomingMessage, type ServerResponse } from 'node:http';
import { bytes } from '../bytes.ts';
import { JsonDepthMeter } from '../json-depth.ts';

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body) + '\n';
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.setHeader('Cache-Control', 'must-revalidate');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

export class BodyTooLargeError extends Error {}
export class BodyTooDeepError extends Error {}

/**
 * Reads a whole body, chunked or not, refusing it once it passes `limit` bytes or, when `maxDepth`
 * is given, once it nests deeper than that as JSON.
 */
export function readBody(req: IncomingMessage, limit: number, maxDepth?: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    const meter = maxDepth === undefined ? undefined : new JsonDepthMeter(maxDepth);
    let size = 0;
    const fail = (err: Error) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.pause();
      reject(err);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return fail(new BodyTooLargeError());
      const view = bytes(chunk);
      if (meter && !meter.push(view)) return fail(new BodyTooDeepError());
      chunks.push(view);
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}

/**
 * Reads and drops what is left of a refused request's body, so the client reads the refusal
 * instead of a reset connection; past `cap` bytes the connection is cut.
 */
export function discardBody(req: IncomingMessage, cap: number): void {
  let size = 0;
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > cap) req.destroy();
  });
  req.on('error', () => undefined);
  req.resume();
}

/** True when the request carries a body at all. */
export function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * A fresh request on the same socket that yields `body`, for express-pouchdb's own body parsers
 * once the body has been read and checked here.
 */
export function replayRequest(req: IncomingMessage, body: Buffer): IncomingMessage {
  const copy = new IncomingMessage(req.socket);
  copy.method = req.method;
  copy.url = req.url;
  copy.httpVersion = req.httpVersion;
  copy.httpVersionMajor = req.httpVersionMajor;
  copy.httpVersionMinor = req.httpVersionMinor;
  const headers = { ...req.headers };
  delete headers['transfer-encoding'];
  headers['content-length'] = String(body.length);
  copy.headers = headers;
  copy.rawHeaders = Object.entries(headers).flatMap(([name, value]) => (Array.isArray(value) ? value.flatMap((v) => [name, v]) : [name, String(value)]));
  copy.push(bytes(body));
  copy.push(null);
  copy.complete = true;
  return copy;
}
