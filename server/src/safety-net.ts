// The last line of defence: an exception that escapes every request's own error path (a throw in a
// library's callback, a rejection nobody handles) is logged and answered as a 500 for the request it
// came from, and the process goes on serving everyone else.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { IncomingMessage, ServerResponse } from 'node:http';

interface RequestScope {
  req: IncomingMessage;
  res: ServerResponse;
}

const scope = new AsyncLocalStorage<RequestScope>();

/** Runs `next` (and everything it starts) as part of this request. */
export function enterRequestScope(req: IncomingMessage, res: ServerResponse, next: () => void): void {
  scope.run({ req, res }, next);
}

export function answerEscapedError(err: unknown): void {
  const current = scope.getStore();
  console.error(`Unhandled error${current ? ` in ${current.req.method} ${current.req.url?.split('?')[0]}` : ''}:`, err);
  if (!current) return;
  const { req, res } = current;
  if (res.writableEnded || res.destroyed) return;
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = req.url?.startsWith('/api/')
    ? { errors: { detail: 'Internal server error.' } }
    : { error: 'internal_server_error', reason: 'Internal server error.' };
  const text = JSON.stringify(body) + '\n';
  res.writeHead(500, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), Connection: 'close' });
  res.end(text);
}

let installed = false;

/** For the server's own process only: a test runner keeps its own handlers. */
export function installSafetyNet(): void {
  if (installed) return;
  installed = true;
  process.on('uncaughtException', answerEscapedError);
  process.on('unhandledRejection', answerEscapedError);
}
