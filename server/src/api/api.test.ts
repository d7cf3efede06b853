/*
 * Starts one in-memory server for all the tests and talks to it over HTTP with `fetch`, checking
 * what the API base does for every area: body parsing, the JSON error shape, the token check, CORS
 * and reserved paths. `beforeAll` has to finish first, because it fills `server`, `user` and
 * `api`, which the tests then only read. The `probe` routes are registered next to the real
 * modules, so parsing and authentication can be observed without relying on a real endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { createTestAccount, type TestAccount } from '../testing/test-accounts.ts';
import { accountOf } from './authentication.ts';
import { apiModules, type ApiModule } from './index.ts';

// A stand-in area: one open route that echoes its body, one behind the token.
const probe: ApiModule = (api) => {
  // Returns the body after parsing, so the tests compare what the parsers made of it, not the text
  // that was sent.
  api.post('/echo', async (request) => ({ body: request.body }));
  // `accountOf` throws unless the token hook has set `request.account`, so a 200 from here shows
  // that the hook ran and found the account.
  api.get('/me/probe', { config: { token: true } }, async (request) => ({ email: accountOf(request).email }));
};

const ORIGIN = 'http://localhost:5173';
let server: RunningServer;
let user: TestAccount;
let api: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why addresses are built from
  // `server.origin`. The 4096-byte limit keeps the oversized case small: its JSON is 5008 bytes
  // long.
  server = await startServer({ adapter: 'memory', port: 0, bodyLimit: 4096, appOrigins: [ORIGIN] }, { apiModules: [...apiModules, probe] });
  user = await createTestAccount(server.ctx);
  api = `${server.origin}/api/v4`;
});

afterAll(() => server.close());

/**
 * Takes the body as raw text, so broken JSON and broken escapes reach the server unchanged.
 */
const post = (path: string, contentType: string, body: string) =>
  fetch(`${api}${path}`, { method: 'POST', headers: { 'Content-Type': contentType }, body });

describe('/api/v4/ base', () => {
  it('reads JSON and form bodies; repeated form fields become lists', async () => {
    const json = await post('/echo', 'application/json', '{"email":"a@b.c"}');
    expect(await json.json()).toEqual({ body: { email: 'a@b.c' } });
    const form = await post('/echo', 'application/x-www-form-urlencoded', 'email=a%40b.c&name=J+Doe&id=1&id=2&__proto__=x&empty=');
    // The computed key makes `__proto__` an ordinary own property of the expected object. Written
    // as a plain `__proto__: 'x'`, the literal would not create the field at all.
    expect(await form.json()).toEqual({ body: { email: 'a@b.c', name: 'J Doe', id: ['1', '2'], ['__proto__']: 'x', empty: '' } });
  });

  it.each([
    ['JSON that does not parse', 400, 'application/json', '{"email": ', 'Request body is not valid JSON.'],
    ['an empty JSON body', 400, 'application/json', '', 'Request body is empty but its Content-Type is application/json.'],
    ['a form with a broken escape', 400, 'application/x-www-form-urlencoded', 'email=%zz', 'Request body is not valid form data.'],
    ['a body of another kind', 415, 'application/xml', '<a/>', 'Unsupported content type "application/xml": send JSON or form data.'],
    ['an oversized body', 413, 'application/json', JSON.stringify({ x: 'y'.repeat(5000) }), 'Request body is too large (at most 4096 bytes).'],
  ])('answers %s with %i and a clear message', async (_what, status, type, body, detail) => {
    const res = await post('/echo', type, body);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ errors: { detail } });
  });

  // `/echo` is registered for POST only, so the GET row shows that a wrong method answers 404 like
  // an unknown path, not 405.
  it.each([
    ['GET', '/no-such-endpoint'],
    ['POST', '/no-such-endpoint'],
    ['GET', ''],
    ['GET', '/echo'],
  ])('answers %s %s, which no endpoint serves, with a JSON 404', async (method, path) => {
    const res = await fetch(`${api}${path}`, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ errors: { detail: 'Not found.' } });
  });

  // `TOKEN` is replaced by the user's valid token below, so the last two rows fail because of the
  // header's form alone. The unknown token has the right form but belongs to no account.
  it.each([
    ['no Authorization header', undefined, 'Authentication credentials were not provided.'],
    ['an unknown token', 'Token 0123456789abcdef0123456789abcdef01234567', 'Invalid token.'],
    ['another scheme', 'Bearer TOKEN', 'Invalid token.'],
    ['a bare token', 'TOKEN', 'Invalid token.'],
  ])('refuses a token route with %s (401)', async (_what, authorization, detail) => {
    const headers: Record<string, string> = {};
    if (authorization) headers.Authorization = authorization.replace('TOKEN', user.api_token);
    const res = await fetch(`${api}/me/probe`, { headers });
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toBe('Token');
    expect(await res.json()).toEqual({ errors: { detail } });
  });

  it('lets a valid token through to its account', async () => {
    const res = await fetch(`${api}/me/probe`, { headers: { Authorization: `Token ${user.api_token}` } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ email: user.email });
  });

  it('answers CORS preflights for the configured app origins only', async () => {
    // The preflight carries no token, as browsers send none with it, yet it is expected to succeed
    // on a token route. CORS therefore has to answer before the token check does.
    const preflight = (origin: string) => fetch(`${api}/me/probe`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type,x-auth-couchdb-username',
      },
    });
    const allowed = await preflight(ORIGIN);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    const allowedHeaders = allowed.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
    // `x-auth-couchdb-token` was not asked for in the preflight, so the server must list its own
    // set of headers and not just echo the requested ones.
    expect(allowedHeaders).toEqual(expect.arrayContaining(['authorization', 'content-type', 'x-auth-couchdb-username', 'x-auth-couchdb-token']));
    expect(allowed.headers.get('access-control-allow-methods')).toMatch(/PATCH/);

    const refused = await preflight('https://elsewhere.example');
    // The missing header is the refusal: without it, the browser keeps the response from the page,
    // whatever the status.
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();

    const simple = await fetch(`${api}/me/probe`, { headers: { Origin: ORIGIN, Authorization: `Token ${user.api_token}` } });
    expect(simple.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  });

  // Without the last path segment no report route matches, so the 404 comes even with no token.
  // With it, the route is found and the missing token gives 401.
  it('keeps /reports/v1/ reserved with JSON 404s, and its reports behind the token', async () => {
    const res = await fetch(`${server.origin}/reports/v1/hazard`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ errors: { detail: 'Not found.' } });
    const report = await fetch(`${server.origin}/reports/v1/hazard/1`);
    expect(report.status).toBe(401);
    expect(await report.json()).toEqual({ errors: { detail: 'Authentication credentials were not provided.' } });
  });

  it('has no test routes unless the test hooks are switched on', async () => {
    const res = await fetch(`${server.origin}/__test__/users`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(404);
  });
});
