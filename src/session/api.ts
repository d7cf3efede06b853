// The login's and the entry screens' requests to the API server: JSON or form bodies, with the
// stored token where an endpoint needs it, and the status check that turns a refusal into an
// error carrying the parsed reply.
import { getConfig } from '../frame/config';
import { apiUrl } from '../records/sync/api-request';

export type FormFields = Record<string, string | number | null | undefined>;

/** The configured address of an endpoint. */
export function apiAddress(endpoint: string): string {
  return apiUrl(getConfig(), endpoint);
}

function tokenHeader(): Record<string, string> {
  return { Authorization: `Token ${window.localStorage.getItem('api_token') ?? ''}` };
}

/** Form encoding: a field without a value is sent empty. */
export function formBody(fields: FormFields): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) body.append(name, value === null || value === undefined ? '' : String(value));
  return body.toString();
}

export interface RequestOptions {
  method?: string;
  token?: boolean;
}

export function sendJson(endpoint: string, body: unknown, { method = 'POST', token = false }: RequestOptions = {}): Promise<Response> {
  return fetch(apiAddress(endpoint), {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? tokenHeader() : {}) },
    body: JSON.stringify(body),
  });
}

export function sendForm(endpoint: string, fields: FormFields, { method = 'POST', token = false }: RequestOptions = {}): Promise<Response> {
  return fetch(apiAddress(endpoint), {
    method,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? tokenHeader() : {}) },
    body: formBody(fields),
  });
}

/** A refused request: `response` is the reply's body parsed as JSON, when it was JSON. */
export class FetchStatusError extends Error {
  constructor(readonly status: number, readonly response: unknown) {
    super(`The server answered ${status}.`);
  }
}

/** `checkFetchStatus`: a reply with a success status goes on unchanged; any other fails. */
export async function checkFetchStatus(response: Response): Promise<Response> {
  if (response.ok) return response;
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  throw new FetchStatusError(response.status, body);
}

/** The texts of `errors.detail` when it is a list, else an empty list. */
export function detailList(reply: unknown): string[] {
  const detail = (reply as { errors?: { detail?: unknown } } | null | undefined)?.errors?.detail;
  return Array.isArray(detail) ? detail.map((entry) => String(entry)) : [];
}
