/*
 * Runs the report endpoint end to end: one server with the memory adapter is started before the
 * tests, reached over HTTP with fetch, and judged both by its answers and by the mails its mailer
 * has recorded. The tests share that server, one owner account, one site and one growing list of
 * sent mails. They stay independent by creating fresh records and by building the record id into
 * addresses whose mails they look up. Helpers write documents straight into the owner's database,
 * build the query string, add the token and take the PDF out of a raw mail.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { mailerFor, type SentMail } from '../data/mailer.ts';
import { DEFAULT_REPORT_LIMITS } from '../reports/limits.ts';
import { PNG_1PX, signatureData } from '../reports/test-fixtures.ts';
import { objectAddress, objectStoreFor } from '../store/index.ts';
import { newObjectName } from '../store/signing.ts';
import { pdfText } from '../testing/pdf-text.ts';
import { createTestAccount, type TestAccount } from '../testing/test-accounts.ts';
import { reportsModule } from './reports.ts';

const ORIGIN = 'http://localhost:5173';
/**
 * The upper case matters: report paths accept ids only in this form, and the lower-case row of the
 * 404 table relies on that.
 */
const newId = () => randomUUID().toUpperCase();
let server: RunningServer;
let owner: TestAccount;
let reports: string;
const siteId = newId();

/**
 * bulkDocs reports a failure per document in its result instead of rejecting, so the results are
 * checked here; otherwise a test would go on without its record and fail later with a misleading
 * 404.
 */
async function putDocs(docs: object[]): Promise<void> {
  const results = await server.ctx.databases.get(owner.account.couchdb_name).bulkDocs(docs as never);
  expect(results.every((r) => !('error' in r))).toBe(true);
}

/**
 * Stores a complete hazard of the owner and returns the bare id, as the report path wants it,
 * without the "hazard_2_" prefix. Given fields are spread last and replace whole top-level values:
 * passing images drops the default picture rather than adding to it.
 */
async function newHazard(fields: object = {}): Promise<string> {
  const id = newId();
  await putDocs([{
    _id: `hazard_2_${id}`,
    site: siteId,
    created_by: owner.account.id,
    created_date_time: '2024-05-01T19:30:00.000000Z',
    status: true,
    description: 'Loose rail',
    images: [{ name: 'rail', content_type: 'image/png', data: PNG_1PX, is_deleted: false }],
    signatures: [{ type: 'data-url', data: signatureData(), username: owner.email }],
    ...fields,
  }]);
  return id;
}

/**
 * Repeats the encoded email[] key once per address. The extra part is appended as it stands, so
 * callers must pass it already encoded. An empty list leaves only the extra part, which the "no
 * recipient" case uses. The default tz=300 means 300 minutes west of Greenwich, so 19:30 UTC is
 * 14:30 there.
 */
const query = (emails: string[], extra = 'tz=300&message=') =>
  [...emails.map((email) => `email%5B%5D=${encodeURIComponent(email)}`), extra].join('&');

/**
 * The token is set after the caller's headers and therefore wins over an Authorization among them.
 * Headers must be a plain object, because spreading a Headers instance would yield nothing.
 */
const withToken = (token: string, init: RequestInit = {}): RequestInit =>
  ({ ...init, headers: { ...(init.headers as Record<string, string> | undefined), Authorization: `Token ${token}` } });
const get = (path: string, init?: RequestInit) => fetch(`${reports}/${path}`, withToken(owner.api_token, init));

/**
 * Takes the PDF part out of a multipart mail by hand. Line ends are unified first, since the blank
 * line between part headers and body is looked for as two bare newlines.
 */
function attachment(mail: SentMail): { name: string; pdf: Buffer } {
  const eml = mail.eml.replace(/\r\n/g, '\n');
  const boundary = /boundary="([^"]+)"/.exec(eml)?.[1];
  const part = boundary ? eml.split(`--${boundary}`).find((p) => /Content-Type: application\/pdf/.test(p)) : undefined;
  if (!part) throw new Error('no PDF attachment');
  const [head, body] = part.trim().split('\n\n');
  // Long headers may be folded onto indented lines; joining them lets the filename be found
  // wherever the fold falls.
  const headers = head.replace(/\n[ \t]+/g, ' ');
  const name = /filename="?([^";\n]+)"?/.exec(headers)?.[1] ?? '';
  return { name, pdf: Buffer.from(body.replace(/\s+/g, ''), 'base64') };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is read from server.origin afterwards.
  // The per-record and per-address limits are set to 3 and 4 to be reached with a few requests,
  // while the account and hourly mail limits are high enough not to refuse first.
  server = await startServer(
    { adapter: 'memory', port: 0, appOrigins: [ORIGIN], reportMailsPerAccount: 1000, reportMailsPerHour: 1000 },
    { reportModules: [reportsModule({ ...DEFAULT_REPORT_LIMITS, perRecord: 3, perAddress: 4 })] },
  );
  owner = await createTestAccount(server.ctx, { first_name: 'Ana', last_name: 'Lima' });
  // These need the owner's database and id, so the account comes first. The site name appears in
  // the mail subject, and the first test expects Spanish wording for an asker with this profile.
  await putDocs([
    { _id: `user_2_${owner.account.id}`, first_name: 'Ana', last_name: 'Lima', email: owner.email, profile: { default_language: 1 } },
    { _id: `site_2_${siteId}`, name: 'Harbour Works' },
  ]);
  reports = `${server.origin}/reports/v1`;
});

afterAll(() => server.close());

describe('/reports/v1/<kind>/<id>/', () => {
  it('e-mails the PDF of an existing record to each recipient, in the asker\'s language, with the pictures it holds and this server stores', async () => {
    const stored = newObjectName();
    const foreign = newObjectName();
    const png = Buffer.from(PNG_1PX, 'base64');
    await objectStoreFor(server.ctx).put({ name: stored, contentType: 'image/png', bytes: png, owner: owner.account.id });
    // Another account's picture that no shared document shows: not the asker's to see.
    await objectStoreFor(server.ctx).put({ name: foreign, contentType: 'image/png', bytes: png, owner: newId() });
    // Five pictures, of which two belong in the PDF: the one held inline and the owner's stored
    // object under its proper address. The foreign object, the address with a made-up signature
    // and the outside link must be left out.
    const id = await newHazard({
      images: [
        { name: 'rail', content_type: 'image/png', data: PNG_1PX, is_deleted: false },
        { full: objectAddress(server.ctx, stored), title: 'stored' },
        { full: objectAddress(server.ctx, foreign), title: 'foreign' },
        { full: `${server.origin}/objects/${stored}?signature=forged`, title: 'forged' },
        { full: 'https://outside.example/picture.png', title: 'outside' },
      ],
    });
    const to = [`a-${id}@example.test`, `b-${id}@example.test`];
    // The first address is sent again in capitals: three entries, but two recipients in the answer
    // and one mail per address.
    const res = await get(`hazard/${id}/?${query([...to, to[0].toUpperCase()])}`, { headers: { Origin: ORIGIN } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(await res.json()).toEqual({ detail: 'Report sent to 2 recipient(s).' });
    const mailer = mailerFor(server.ctx);
    for (const address of to) {
      const [mail, ...more] = mailer.sentTo(address);
      expect(more).toEqual([]);
      expect(mail.subject).toBe(`Vantorel: Riesgo #${id.slice(0, 6)} - Harbour Works`);
      const { name, pdf } = attachment(mail);
      expect(name).toBe(`hazard-${id}.pdf`);
      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // Two pictures (the one held and the asker's stored one), each with its transparency mask.
      expect(pdf.toString('latin1').match(/\/Subtype \/Image/g)).toHaveLength(4);
      expect(await pdfText(pdf)).toContain('Detalles del riesgo');
    }
  });

  it('reads every kind of report path, and puts the message into the e-mail', async () => {
    // Pairs the kind in the path with the prefix of the document id; they differ for incidentId,
    // whose records are stored as incidentReport.
    const kinds: Array<[string, string]> = [['observation', 'observation'], ['inspection', 'inspection'], ['meeting', 'meeting'], ['incidentId', 'incidentReport'], ['equipment', 'equipment']];
    for (const [kind, type] of kinds) {
      const id = newId();
      await putDocs([{ _id: `${type}_2_${id}`, site: siteId, created_by: owner.account.id, description: 'x' }]);
      const to = `${kind}-${id}@example.test`;
      // A negative tz lies east of Greenwich, and the plus sign in the message must arrive as a
      // space.
      const res = await get(`${kind}/${id}/?${query([to], 'tz=-120&message=Please+look')}`);
      expect(res.status, kind).toBe(200);
      const [mail] = mailerFor(server.ctx).sentTo(to);
      expect(mail.text).toContain('Please look');
      expect(attachment(mail).name).toMatch(/\.pdf$/);
    }
  });

  // Two different 404s: "Not found." when the kind or the form of the id does not fit, "No such
  // record." when the path is well formed but the lookup finds nothing. The last row uses the id
  // of a real document, stored under the site prefix and so not found as an observation.
  it.each([
    ['an unknown kind', () => `teams/${newId()}/?${query(['x@example.test'])}`, 404, 'Not found.'],
    ['an id that names no record', () => `hazard/${newId()}/?${query(['x@example.test'])}`, 404, 'No such record.'],
    ['a lower-case id', () => `hazard/${newId().toLowerCase()}/?${query(['x@example.test'])}`, 404, 'Not found.'],
    ['an id that is no UUID', () => `hazard/1/?${query(['x@example.test'])}`, 404, 'Not found.'],
    ['an id of another kind', () => `observation/${siteId}/?${query(['x@example.test'])}`, 404, 'No such record.'],
  ])('answers %s with a 404', async (_what, path, status, detail) => {
    const res = await get(path());
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ errors: { detail } });
  });

  // The 21 recipients and the 2001 characters are each one above the limit, so an off-by-one in
  // either check shows.
  it.each([
    ['no recipient', [], 'tz=0', 'Add at least one recipient (email[]).'],
    ['an invalid address', ['good@example.test', 'not an address'], 'tz=0', 'Not a valid email address: "not an address".'],
    ['21 recipients', Array.from({ length: 21 }, (_, i) => `r${i}@example.test`), 'tz=0', 'A report goes to at most 20 recipients.'],
    ['a tz that is not minutes', ['good@example.test'], 'tz=abc', 'tz must be the offset from UTC in whole minutes (positive west of Greenwich).'],
    ['a message too long', ['good@example.test'], `tz=0&message=${'x'.repeat(2001)}`, 'The message may hold at most 2000 characters.'],
  ])('refuses %s with a 400 and sends nothing', async (_what, emails, extra, detail) => {
    const id = await newHazard();
    // The mailer already holds mails from earlier tests, so the count is compared with its value
    // before the request instead of with zero.
    const before = mailerFor(server.ctx).sent.length;
    const res = await get(`hazard/${id}/?${query(emails, extra)}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ errors: { detail } });
    expect(mailerFor(server.ctx).sent.length).toBe(before);
  });

  it('takes 20 recipients', async () => {
    const id = await newHazard();
    const res = await get(`hazard/${id}/?${query(Array.from({ length: 20 }, (_, i) => `twenty${i}-${id}@example.test`))}`);
    expect(res.status).toBe(200);
  });

  it('limits requests per record and e-mails per address over time', async () => {
    const id = await newHazard();
    // Each request names a new address, so only the per-record count grows: three pass, and the
    // fourth is refused.
    for (let i = 0; i < 3; i += 1) expect((await get(`hazard/${id}/?${query([`rec${i}-${id}@example.test`])}`)).status).toBe(200);
    const refused = await get(`hazard/${id}/?${query([`rec9-${id}@example.test`])}`);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toEqual({ errors: { detail: 'Too many reports of this record; try again later.' } });
    expect(mailerFor(server.ctx).sentTo(`rec9-${id}@example.test`)).toEqual([]);

    const address = `flooded-${id}@example.test`;
    // Now the reverse: a new record each time and the same address, which leaves the per-record
    // limit untouched. The fifth mail to it is refused.
    for (let i = 0; i < 4; i += 1) expect((await get(`hazard/${await newHazard()}/?${query([address])}`)).status).toBe(200);
    const flooded = await get(`hazard/${await newHazard()}/?${query([address, `other-${id}@example.test`])}`);
    expect(flooded.status).toBe(429);
    expect(await flooded.json()).toEqual({ errors: { detail: 'Too many reports to one of these addresses; try again later.' } });
    expect(mailerFor(server.ctx).sentTo(address)).toHaveLength(4);
    // One address over its limit refuses the whole request, so the other recipient gets nothing
    // either.
    expect(mailerFor(server.ctx).sentTo(`other-${id}@example.test`)).toEqual([]);
  });

  it('needs a valid token: without one 401, with a made-up one 401, and nothing sent', async () => {
    const id = await newHazard();
    const to = `anonymous-${id}@example.test`;
    // Plain fetch, because get would add the owner's token.
    const anonymous = await fetch(`${reports}/hazard/${id}/?${query([to])}`);
    expect(anonymous.status).toBe(401);
    expect(await anonymous.json()).toEqual({ errors: { detail: 'Authentication credentials were not provided.' } });
    const forged = await fetch(`${reports}/hazard/${id}/?${query([to])}`, withToken('not-a-token'));
    expect(forged.status).toBe(401);
    expect(mailerFor(server.ctx).sentTo(to)).toEqual([]);
  });

  it('is made only for someone whose database holds the record', async () => {
    const id = await newHazard();
    // The stranger's token is valid, so this is not a 401; the answer is the same as for an id
    // that names no record.
    const stranger = await createTestAccount(server.ctx);
    const to = `stranger-${id}@example.test`;
    const res = await fetch(`${reports}/hazard/${id}/?${query([to])}`, withToken(stranger.api_token));
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ errors: { detail: 'No such record.' } });
    expect(mailerFor(server.ctx).sentTo(to)).toEqual([]);
  });

  it('answers the path without its final slash, and sends nothing for a HEAD', async () => {
    const id = await newHazard();
    const res = await get(`hazard/${id}?${query([`noslash-${id}@example.test`])}`);
    expect(res.status).toBe(200);
    // A HEAD answer carries no body, so the status and the absence of a mail are what can be
    // checked.
    const head = await get(`hazard/${id}/?${query([`head-${id}@example.test`])}`, { method: 'HEAD' });
    expect(head.status).toBe(404);
    expect(mailerFor(server.ctx).sentTo(`head-${id}@example.test`)).toEqual([]);
  });
});
