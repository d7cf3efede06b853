/*
 * Runs the organisation and industry-code routes over HTTP against an in-memory server, and checks
 * both the replies and the documents they leave behind. One administrator account is prepared up
 * front and shared by the tests. They build on each other: the name written by the first is
 * expected again by the second, so their order matters. Refusals are compared with the route's own
 * exported texts, wrapped in a list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../data/accounts.ts';
import { prepareAccountDatabase, type FirstDocumentIds } from '../data/first-documents.ts';
import { startServer, type RunningServer } from '../main.ts';
import { createTestAccount } from '../testing/test-accounts.ts';
import { ORGANIZATION_TEXTS } from './organizations.ts';

let server: RunningServer;
let api: string;
let admin: { account: Account; token: string; ids: FirstDocumentIds };

/**
 * Creates the account, its database with the first documents, and a token, in that order. The
 * token is issued directly, so no login request is needed.
 */
async function preparedAccount(email: string) {
  const account = await server.ctx.accounts.createUser({ email, password: 'a password' });
  const { ids } = await prepareAccountDatabase(server.ctx.databases, account);
  const token = await server.ctx.accounts.issueToken(account.id);
  return { account, token, ids };
}

beforeAll(async () => {
  server = await startServer({ adapter: 'memory', port: 0 });
  api = `${server.origin}/api/v4`;
  admin = await preparedAccount('admin@example.test');
});

afterAll(() => server.close());

/**
 * The body is a ready-made string rather than an object, so a test controls the encoding itself
 * and can send an empty body.
 */
function patch(id: string, body: string, token = admin.token) {
  return fetch(`${api}/organizations/${id}`, {
    method: 'PATCH',
    headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
}

/**
 * This is the user's own database, where the app would see the change arrive. It takes an account
 * so that a test can look into any user's copy.
 */
const docs = (account: Account) => server.ctx.databases.get(account.couchdb_name);

describe('organizations/<id> PATCH', () => {
  it('writes the changed fields into the organisation document, a name with & and = whole', async () => {
    // The encoded name holds an ampersand, an equals sign and outer spaces. Splitting the form
    // after decoding would cut it at "Smith"; the reply shows it whole, with the spaces trimmed.
    const res = await patch(admin.ids.organizationId, `name=${encodeURIComponent(' Smith & Sons = Safety ')}&naics=236220`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ id: admin.ids.organizationId, name: 'Smith & Sons = Safety', naics: '236220' });
    const doc = await docs(admin.account).get<Record<string, unknown>>(`organization_2_${admin.ids.organizationId}`);
    expect(doc).toMatchObject({ name: 'Smith & Sons = Safety', naics: '236220', modified_by: admin.account.id });
    // The time has millisecond precision padded to six decimals, hence three free digits followed
    // by 000.
    expect(doc.modified_date_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}000Z$/);
    const user = await docs(admin.account).get<Record<string, unknown>>(`user_2_${admin.account.id}`);
    // The user record carries a copy of the organisation's name, which has to follow the change.
    expect(user.organization_name).toBe('Smith & Sons = Safety');
  });

  it('changes only the field it is sent', async () => {
    // Without a name in the form, the one stored by the test above must survive. The code differs
    // from the earlier 236220, so a write that did nothing would show.
    expect((await patch(admin.ids.organizationId, 'naics=541330')).status).toBe(200);
    const doc = await docs(admin.account).get<Record<string, unknown>>(`organization_2_${admin.ids.organizationId}`);
    expect(doc).toMatchObject({ name: 'Smith & Sons = Safety', naics: '541330' });
  });

  // The long name is 256 characters, one over the limit. The unknown code has six digits like a
  // real one, so it is refused for not being in the list, not for its shape.
  it.each([
    ['a blank name', 'name=%20%20', 400, ORGANIZATION_TEXTS.blankName],
    ['a name too long', `name=${'x'.repeat(256)}`, 400, ORGANIZATION_TEXTS.longName],
    ['an unknown industry code', 'naics=999999', 400, ORGANIZATION_TEXTS.badNaics],
    ['nothing to change', '', 400, ORGANIZATION_TEXTS.nothing],
  ])('refuses %s with errors.detail as a list', async (_what, body, status, text) => {
    const res = await patch(admin.ids.organizationId, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ errors: { detail: [text] } });
  });

  it('refuses an organisation the user does not administer, or does not have', async () => {
    const other = await preparedAccount('other@example.test');
    // the other user's own organisation, of which admin is no administrator
    await docs(admin.account).put({ _id: `organization_2_${other.ids.organizationId}`, name: 'Theirs', administrators: [other.account.id] });
    const refused = await patch(other.ids.organizationId, 'name=Mine');
    expect(refused.status).toBe(403);
    expect(await refused.json()).toEqual({ errors: { detail: [ORGANIZATION_TEXTS.forbidden] } });

    const missing = await patch('NO-SUCH-ORGANIZATION', 'name=Mine');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ errors: { detail: [ORGANIZATION_TEXTS.notFound] } });

    // An account without a database gets 404 even for an organisation that exists, since there is
    // no copy of its own to find.
    const unprovisioned = await createTestAccount(server.ctx, { provision: false });
    expect((await patch(admin.ids.organizationId, 'name=Mine', unprovisioned.api_token)).status).toBe(404);
  });

  it('needs the token', async () => {
    const res = await fetch(`${api}/organizations/${admin.ids.organizationId}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'name=Nobody',
    });
    expect(res.status).toBe(401);
  });
});

describe('naics', () => {
  it('lists the six-digit industries as id and name', async () => {
    const list = (await (await fetch(`${api}/naics`)).json()) as Array<{ id: string; name: string }>;
    expect(list.length).toBeGreaterThan(1000);
    expect(list).toContainEqual({ id: '236220', name: 'Commercial and Institutional Building Construction' });
    // Every entry must be a bare six-digit code with a trimmed, non-empty name; a broader sector
    // code or a stray space from the source data would fail here.
    expect(list.every((entry) => /^\d{6}$/.test(entry.id) && entry.name === entry.name.trim() && entry.name !== '')).toBe(true);
  });
});
