// Project list reports: `<list kind>/<project id>/` e-mails the project's list, as the server
// holds it, to each recipient, for a member of the project only; other ids are not found.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { mailerFor } from '../data/mailer.ts';
import { prepareAccountDatabase, type FirstDocumentIds } from '../data/first-documents.ts';
import type { Doc, DocSource } from '../reports/content.ts';
import { DEFAULT_REPORT_LIMITS } from '../reports/limits.ts';
import { buildListReport, MAX_LIST_ROWS } from '../reports/list-content.ts';
import { renderPdf } from '../reports/pdf.ts';
import { eventually } from '../testing/pouch-client.ts';
import { pdfText } from '../testing/pdf-text.ts';
import { createTestAccount, createTestUser, testLogin } from '../testing/test-accounts.ts';
import { reportsModule } from './reports.ts';

/**
 * Upper case matters here: the server answers a lower-case id with "Not found." before it looks
 * for a project, as a case below shows.
 */
const newId = () => randomUUID().toUpperCase();
let server: RunningServer;
let ids: FirstDocumentIds;
let db: PouchDB.Database;
let token: string;

beforeAll(async () => {
  // The two mail limits are set high so that the many sends below do not run into them. The limit
  // per record is lowered to 2, which the counting test reaches with three requests for one list.
  server = await startServer(
    { adapter: 'memory', port: 0, reportMailsPerAccount: 1000, reportMailsPerHour: 1000 },
    { reportModules: [reportsModule({ ...DEFAULT_REPORT_LIMITS, perRecord: 2 })] },
  );
  const { account, password } = await createTestUser(server.ctx, { first_name: 'Ana', last_name: 'Lima' });
  ({ ids } = await prepareAccountDatabase(server.ctx.databases, account));
  token = (await testLogin(server.ctx, account, password)).api_token;
  db = server.ctx.databases.get(account.couchdb_name);
  // The caller's fields are spread last, so a test record can override any of the defaults. The
  // ids come from newId, which keeps the records of one type apart.
  const item = (type: string, fields: object) => ({ _id: `${type}_2_${newId()}`, site: ids.siteId, created_by: ids.userId, created_date_time: '2025-03-05T10:00:00.000000Z', is_deleted: false, ...fields });
  const docs = [
    item('observation', { nature: 'risk', description: 'Blocked exit' }),
    item('hazard', { description: 'Loose rail' }),
    item('inspection', { completed: true }),
    item('meeting', { completed: false }),
    item('equipment', { asset_number: 'SN-1' }),
  ];
  await db.bulkDocs(docs);
  // The device's writes reach the project as the server holds it.
  await eventually(async () => {
    // A report is built from the shared project, not from the account's own database, so the tests
    // must not start until the shared side has every record. One missing record makes the poll go
    // round again, for at most 20 seconds.
    for (const doc of docs) if (!(await server.ctx.distribution.sharedDocument(`site:${ids.siteId}`, doc._id))) return false;
    return true;
  }, 20000);
});

afterAll(() => server.close());

/**
 * An empty asker leaves the Authorization header out altogether, which is how the anonymous
 * request is made. The default token is read at call time, after beforeAll has set it. The encoded
 * email%5B%5D is the form field email[], and tz=0 asks for dates without an offset.
 */
const send = (path: string, to: string, asker = token) =>
  fetch(`${server.origin}/reports/v1/${path}?email%5B%5D=${encodeURIComponent(to)}&tz=0`, asker ? { headers: { Authorization: `Token ${asker}` } } : {});

describe('/reports/v1/<list kind>/<project id>/', () => {
  // This sends each of the five lists once, and the counting test further down relies on that. The
  // recipient is new for each kind, so the outbox lookup finds the mail of this request alone.
  it.each(['observations', 'hazards', 'inspections', 'meetings', 'equipments'])('%s: the PDF lands in the outbox', async (kind) => {
    const to = `${kind}-${newId()}@example.test`;
    const res = await send(`${kind}/${ids.siteId}/`, to);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ detail: 'Report sent to 1 recipient(s).' });
    // Splitting off the first mail and expecting no others proves that exactly one was sent.
    // Checking the first alone would let a duplicate pass.
    const [mail, ...more] = mailerFor(server.ctx).sentTo(to);
    expect(more).toHaveLength(0);
    expect(mail.eml).toContain(`${kind}-${ids.siteId}.pdf`);
    expect(mail.eml).toMatch(/Content-Type: application\/pdf/);
  });

  // The paths are functions because the table is built while the tests are being collected, before
  // beforeAll has filled in ids. Plain strings would read ids while it is still undefined. The two
  // 404 texts differ: "Not found." for a path of the wrong shape or kind, "No such project." for a
  // well-formed id that names no project.
  it.each([
    ['a project the server does not know', () => `hazards/${newId()}/`, 404, 'No such project.'],
    ['an id that is not an upper-case UUID', () => `hazards/${ids.siteId.toLowerCase()}/`, 404, 'Not found.'],
    ['a list kind that does not exist', () => `teams/${ids.siteId}/`, 404, 'Not found.'],
    ['a record id under a list kind', () => `observations/${ids.locationId}/`, 404, 'No such project.'],
  ])('%s: 404 and nothing sent', async (_what, path, status, detail) => {
    const to = `nobody-${newId()}@example.test`;
    const res = await send(path(), to);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ errors: { detail } });
    expect(mailerFor(server.ctx).sentTo(to)).toHaveLength(0);
  });

  it('is made for a member of the project only: without a token 401, for an outsider 404', async () => {
    // Both refused requests use the same recipient, so the one outbox check at the end covers them
    // together.
    const to = `outsider-${newId()}@example.test`;
    const anonymous = await send(`hazards/${ids.siteId}/`, to, '');
    expect(anonymous.status).toBe(401);
    expect(await anonymous.json()).toEqual({ errors: { detail: 'Authentication credentials were not provided.' } });
    // The outsider is logged in with a valid token, so the refusal comes from membership alone.
    // The text is the one given for an unknown project, so the reply does not reveal that the
    // project exists.
    const outsider = await createTestAccount(server.ctx);
    const res = await send(`hazards/${ids.siteId}/`, to, outsider.api_token);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ errors: { detail: 'No such project.' } });
    expect(mailerFor(server.ctx).sentTo(to)).toHaveLength(0);
  });

  it('counts requests per project list, apart from other lists and records', async () => {
    const to = () => `limit-${newId()}@example.test`;
    // The equipments list was sent once above; once more fits, the third is refused.
    expect((await send(`equipments/${ids.siteId}/`, to())).status).toBe(200);
    // With 2 allowed per record, the first test used one equipments request and the line above
    // used the second, so this third one gets 429. Run on its own, without the first test, this
    // request would still fit and the check would fail.
    expect((await send(`equipments/${ids.siteId}/`, to())).status).toBe(429);
    // The observations list has also been sent once, so this is its second request and passes. A
    // count shared between lists would refuse it.
    expect((await send(`observations/${ids.siteId}/`, to())).status).toBe(200);
  });
});

describe('the list content', () => {
  const site = { _id: 'site_2_P', name: 'Harbour Works', organization: 'ORG' } as Doc;
  const organization = { _id: 'organization_2_ORG', risk_type: [{ id: 'RT', name: 'Electrical' }], risk_priority: [{ id: 'PR', grade: 'high' }] };
  // Keys have the form type_2_id, the way the source below puts them together. The site's
  // organization field "ORG" therefore leads to organization_2_ORG, which holds the names of the
  // risk type and the grade of the priority.
  const named: Record<string, Doc> = {
    'team_2_T': { _id: 'team_2_T', name: 'Crew' },
    'location_2_L': { _id: 'location_2_L', name: 'Dock' },
    'organization_2_ORG': organization as unknown as Doc,
  };
  // An id that is not in the table gives null, as for a record that cannot be found.
  const source: DocSource = { get: async (type, id) => named[`${type}_2_${id}`] ?? null };
  const hazard = (id: string, created: string, fields: object = {}) =>
    ({ _id: `hazard_2_${id}`, created_date_time: created, description: `hazard ${id}`, ...fields }) as Doc;

  it('lists the items newest first, one row each, archived ones left out', async () => {
    // The input is out of order on purpose: 1 March, 3 March, then an archived one of 2 March.
    // Only sorting puts B before A, and only the archive filter keeps C out.
    const content = await buildListReport('hazards', site, [
      hazard('AAAAAA-1', '2025-03-01T10:00:00.000000Z'),
      hazard('BBBBBB-2', '2025-03-03T10:00:00.000000Z', { status: false, risk_type: 'RT', risk_priority: 'PR', team: 'T', eq_location: 'L' }),
      hazard('CCCCCC-3', '2025-03-02T10:00:00.000000Z', { is_deleted: true }),
    ], source, { locale: 'en', tzOffset: 0 });
    expect(content).toMatchObject({ title: 'Hazard Register', subtitle: 'Harbour Works', fileName: 'hazards-P.pdf' });
    const [section] = content.sections;
    expect(section.heading).toBe('Items');
    // The row for A has no risk, team or location entries, so fields without a value are left out
    // rather than shown empty. Status follows the flag: false reads "Resolved", and a record
    // without the flag reads "Unresolved".
    expect(section.blocks.map((block) => [block.title, block.rows.map((row) => `${row.label}: ${row.value}`).join('; ')])).toEqual([
      ['#BBBBBB', 'Date: 2025-03-03; Status: Resolved; Risk Type: Electrical; Computed Risk Level: high; Team: Crew; Location: Dock; Description: hazard BBBBBB-2'],
      ['#AAAAAA', 'Date: 2025-03-01; Status: Unresolved; Description: hazard AAAAAA-1'],
    ]);
    // The same labels in the reader's language, readable in the PDF.
    const spanish = await buildListReport('hazards', site, [hazard('AAAAAA-1', '2025-03-01T10:00:00.000000Z', { risk_type: 'RT' })], source, { locale: 'es', tzOffset: 0 });
    // Reading the text back out of the rendered PDF checks the accented and translated labels
    // after font encoding too, not just in the content object.
    const text = await pdfText(await renderPdf(spanish, 'es'));
    expect(text).toContain('Registro de peligros');
    expect(text).toContain('Tipo de riesgo: Electrical');
    expect(text).toContain('Sin resolver');
  });

  it('shows at most its cap of rows and says how many more there are', async () => {
    const many = Array.from({ length: MAX_LIST_ROWS + 3 }, (_, i) => hazard(`H${String(i).padStart(5, '0')}`, '2025-03-01T10:00:00.000000Z'));
    const { sections: [section] } = await buildListReport('hazards', site, many, source, { locale: 'en', tzOffset: 0 });
    // Three records over the cap give the cap's worth of rows plus one closing block, whose
    // unlabelled row names the 3 left out.
    expect(section.blocks).toHaveLength(MAX_LIST_ROWS + 1);
    expect(section.blocks.at(-1)?.rows).toEqual([{ label: '', value: '3 more not shown.' }]);
  });

  it('gives equipment rows their register columns', async () => {
    const { sections: [section] } = await buildListReport('equipments', site, [
      { _id: 'equipment_2_EQUIP1', team: 'T', asset_number: 'SN-9', eq_location: 'L', last_test_date: '2025-01-02', next_test_date: '2025-02-01' } as Doc,
    ], source, { locale: 'en', tzOffset: 0 });
    // The order of the columns is checked as well as their values. This record has no creation
    // date and still gets its row, without a Date column.
    expect(section.blocks[0].rows.map((row) => `${row.label}: ${row.value}`)).toEqual([
      'Team: Crew', 'Serial Number: SN-9', 'Location: Dock', 'Last Inspection Date: 2025-01-02', 'Next Inspection Date: 2025-02-01',
    ]);
  });
});
