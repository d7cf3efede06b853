// Replies of the API base for requests no endpoint answers in its own way: `{"errors": {"detail": "..."}}`.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/**
 * `detail` may be a text or an object, such as the login's lists per field. The reply is returned
 * so that async handlers and hooks can return it in turn, which tells Fastify that the request has
 * been answered.
 */
export function sendError(reply: FastifyReply, status: number, detail: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ errors: { detail } });
}

/**
 * `statusCode` is the property the error handler reads: a 4xx passes its message on to the client,
 * any other status is logged and answered as 500.
 */
export class ApiError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

/**
 * `bodyLimit` only fills in the text of the 413 here; it does not enforce the limit.
 */
export function makeErrorHandler(bodyLimit: number) {
  return function apiErrorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendError(reply, 413, `Request body is too large (at most ${bodyLimit} bytes).`);
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendError(reply, 415, `Unsupported content type "${request.headers['content-type'] ?? ''}": send JSON or form data.`);
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return sendError(reply, 400, 'Request body is empty but its Content-Type is application/json.');
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return sendError(reply, 400, 'Request body is not valid JSON.');
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return sendError(reply, 400, 'Request body does not match its Content-Length.');
      case 'VANTOREL_INVALID_FORM':
        return sendError(reply, 400, 'Request body is not valid form data.');
    }
    if (err instanceof SyntaxError) return sendError(reply, 400, 'Request body is not valid JSON.');
    if (err.validation) return sendError(reply, 400, `Invalid request: ${err.message}.`);
    const status = err.statusCode ?? 500;
    // Only 4xx messages reach the client. Errors without a status, or with one such as 503, may
    // carry internal details, so these go to the log and the client gets a fixed text.
    if (status >= 400 && status < 500) return sendError(reply, status, err.message);
    console.error(`Error in ${request.method} ${request.url}:`, err);
    return sendError(reply, 500, 'Internal server error.');
  };
}

export function notFound(request: FastifyRequest, reply: FastifyReply) {
  return sendError(reply, 404, 'Not found.');
}
