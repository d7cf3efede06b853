// Downloading a library template: the copy lands in the user's database as one of the
// organisation's templates, and reaches the organisation's other people.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { prepareAccountDatabase, type FirstDocumentIds } from '../data/first-documents.ts';
import { inspectionTemplatesLibrary, meetingTemplatesLibrary } from '../data/templates-library.ts';
import { eventually } from '../testing/pouch-client.ts';
import { createTestUser, testLogin, type TestAccount } from '../testing/test-accounts.ts';

let server: RunningServer;
/**
 * One user as the tests see it: the login for requests over HTTP, the ids of the documents first
 * prepared for the account, and a handle on the user's database to read what arrived there.
 */
interface Person { login: TestAccount; ids: FirstDocumentIds; db: PouchDB.Database }
let ann: Person;
let bob: Person;
let eve: Person;

/**
 * The order matters: the database can be prepared only for an account that exists, and the ids it
 * returns name the person's own organisation and site. It reads `server`, so it can run only once
 * that is set.
 */
async function person(): Promise<Person> {
  const { account, password } = await createTestUser(server.ctx, {});
  const { ids } = await prepareAccountDatabase(server.ctx.databases, account);
  return { login: await testLogin(server.ctx, account, password), ids, db: server.ctx.databases.get(account.couchdb_name) };
}

beforeAll(async () => {
  server = await startServer({ adapter: 'memory', port: 0 });
  // The awaits inside the array run one after another, so the three accounts are made in sequence.
  // Each gets an organisation of its own; nothing joins Eve to Ann's, which makes her the outsider
  // in the checks below.
  [ann, bob, eve] = [await person(), await person(), await person()];
  // Bob joins Ann's project, and so becomes one of her organisation's people.
  await server.ctx.distribution.addMember(ann.ids.siteId, bob.login.user_id, 1);
});

afterAll(() => server.close());

const inspection = inspectionTemplatesLibrary.find((t) => t.language_slug === 'en')!;
const meeting = meetingTemplatesLibrary.find((t) => t.language_slug === 'en')!;

/**
 * `who` falls back to Ann when left out, and that default is read at the call, after the hook has
 * filled it. To send no Authorization header a test must pass null, since undefined would pick Ann
 * again. The body is parsed as JSON for refusals too.
 */
async function download(path: string, search: string, who: Person | null = ann) {
  const res = await fetch(`${server.origin}/api/v4/${path}/download_offline?${search}`, {
    method: 'POST',
    headers: who ? { Authorization: `Token ${who.login.api_token}` } : {},
  });
  return { status: res.status, body: await res.json() };
}

const query = (organization: string) => `vantorel_library=true&organization=${organization}`;
type Doc = Record<string, any>;
/**
 * Any failed read becomes null, so a test can check that a document is absent without catching an
 * error.
 */
const docOf = (db: PouchDB.Database, id: string) => db.get<Doc>(id).then((doc) => doc as Doc, () => null);

describe('download_offline refuses', () => {
  const forbidden = { errors: { detail: 'You do not have permission to perform this action.' } };

  // Path and search are functions because the table is built while the tests are collected, before
  // `beforeAll` has run. Reading `ann.ids` directly in a row would fail on undefined.
  it.each([
    ['an id of no library template', () => `inspectionTemplates/NOT-A-TEMPLATE`, () => query(ann.ids.organizationId), 404, { errors: { detail: 'Not found.' } }],
    ['a meeting template under inspection templates', () => `inspectionTemplates/${meeting.id}`, () => query(ann.ids.organizationId), 404, { errors: { detail: 'Not found.' } }],
    ['vantorel_library missing', () => `inspectionTemplates/${inspection.id}`, () => `organization=${ann.ids.organizationId}`, 400, { errors: { detail: 'The query field vantorel_library must be "true".' } }],
    ['vantorel_library false', () => `inspectionTemplates/${inspection.id}`, () => `vantorel_library=false&organization=${ann.ids.organizationId}`, 400, { errors: { detail: 'The query field vantorel_library must be "true".' } }],
    ['organization missing', () => `meetingTemplates/${meeting.id}`, () => 'vantorel_library=true', 400, { errors: { detail: 'The query field organization is required.' } }],
    ["an organisation that does not list the user", () => `inspectionTemplates/${inspection.id}`, () => query(eve.ids.organizationId), 403, forbidden],
    ['an organisation the server does not know', () => `inspectionTemplates/${inspection.id}`, () => query('NO-SUCH-ORGANISATION'), 403, forbidden],
  ])('%s', async (_what, path, search, status, body) => {
    // The count is taken before and after the request, so a refusal that still left a new document
    // in Ann's database would fail here even with the right status.
    const before = (await ann.db.info()).doc_count;
    expect(await download(path(), search())).toEqual({ status, body });
    expect((await ann.db.info()).doc_count).toBe(before);
  });

  it('an organisation document the device wrote naming the user', async () => {
    const forged = 'FORGED-ORGANISATION';
    // Written straight into Ann's own database, with the id form of an organisation document and
    // her id in two of the lists the membership check reads. The 403 shows that membership comes
    // from what the server holds, not from the user's copy.
    await ann.db.put({ _id: `organization_2_${forged}`, all_people: [ann.login.user_id], administrators: [ann.login.user_id] });
    // Lets the server finish with the written document first; otherwise the 403 could merely mean
    // it had not been noticed yet.
    await server.ctx.distribution.settled();
    expect(await download(`inspectionTemplates/${inspection.id}`, query(forged))).toEqual({ status: 403, body: forbidden });
    expect(await docOf(ann.db, `inspectionTemplate_2_${inspection.couchdb_id.toUpperCase()}`)).toBeNull();
  });

  it('without the token', async () => {
    expect((await download(`inspectionTemplates/${inspection.id}`, query(ann.ids.organizationId), null)).status).toBe(401);
  });

  it('leaves the read-only guard of a template address as it was', async () => {
    const res = await fetch(`${server.origin}/api/v4/inspectionTemplates/${inspection.id}`, { method: 'POST', headers: { Authorization: `Token ${ann.login.api_token}` } });
    expect(res.status).toBe(405);
  });
});

describe('download_offline', () => {
  // Both kinds go through the same steps. `parts` names the nested arrays that must reach the copy
  // unchanged.
  it.each([
    { path: 'inspectionTemplates', template: inspection, docType: 'inspectionTemplate', list: 'current_inspection_templates', root: 'inspectionTemplateViewSet', parts: ['sections', 'questions'] },
    { path: 'meetingTemplates', template: meeting, docType: 'meetingTemplate', list: 'current_meeting_templates', root: 'meetingTemplateViewSet', parts: ['topics'] },
  ])('$path: writes the local copy as the organisation\'s template, once', async ({ path, template, docType, list, root, parts }) => {
    // The copy's document id is the type, `_2_` and the upper-cased library id: a couchdb_id of
    // `ab-1` would give `inspectionTemplate_2_AB-1`.
    const id = template.couchdb_id.toUpperCase();
    const docId = `${docType}_2_${id}`;
    const organizationId = `organization_2_${ann.ids.organizationId}`;
    const { status, body } = await download(`${path}/${template.id}`, query(ann.ids.organizationId));
    expect(status).toBe(200);
    expect(body[root]).toMatchObject({ id, couchdb_id: id, organization: ann.ids.organizationId, is_vantorel_template: true });

    const copy = (await docOf(ann.db, docId))!;
    expect(copy).toMatchObject({ name: template.name, uuid: template.uuid, version: template.version, organization: ann.ids.organizationId, is_vantorel_template: true });
    // The stored copy carries its id in `_id` alone, while the reply checked above adds `id` and
    // `couchdb_id` for the app.
    expect(copy).not.toHaveProperty('id');
    expect(copy).not.toHaveProperty('couchdb_id');
    for (const part of parts) expect(copy[part]).toEqual(template[part]);
    // Polled, because the changed organisation may reach the database after the reply. The
    // fallback to an empty list covers a document or field that is not there yet.
    await eventually(async () => ((await docOf(ann.db, organizationId))?.[list] ?? []).includes(id));

    // The organisation's other people get both.
    await eventually(async () => (await docOf(bob.db, docId)) !== null && ((await docOf(bob.db, organizationId))?.[list] ?? []).includes(id), 20000);
    // Asked after Bob has received both documents, so sharing has demonstrably run by the time Eve
    // is found to have nothing.
    expect(await docOf(eve.db, docId)).toBeNull();

    // A second download changes nothing.
    const revs = [(await docOf(ann.db, docId))!._rev, (await docOf(ann.db, organizationId))!._rev];
    expect((await download(`${path}/${template.id}`, query(ann.ids.organizationId))).status).toBe(200);
    await server.ctx.distribution.settled();
    // PouchDB gives a document a new `_rev` with each write, so equal revisions show that neither
    // was written again. Waiting for `settled` first gives a late write the chance to show up.
    expect([(await docOf(ann.db, docId))!._rev, (await docOf(ann.db, organizationId))!._rev]).toEqual(revs);
    // Counts exact matches, since `includes` would also pass with the id listed twice.
    expect(((await docOf(ann.db, organizationId))![list] as string[]).filter((known) => known === id)).toHaveLength(1);
  });

  it('is open to a member of the organisation who does not administer it', async () => {
    // The French template is used because the test above has already put the English one into this
    // organisation, and the database is shared between the tests.
    const other = inspectionTemplatesLibrary.find((t) => t.language_slug === 'fr')!;
    expect((await download(`inspectionTemplates/${other.id}`, query(ann.ids.organizationId), bob)).status).toBe(200);
    // Read once, without polling: the copy must be in the asking user's database by the time the
    // reply arrives.
    expect(await docOf(bob.db, `inspectionTemplate_2_${other.couchdb_id.toUpperCase()}`)).toMatchObject({ organization: ann.ids.organizationId });
  });
});
