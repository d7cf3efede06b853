// `/reports/v1/<kind>/<id>/`: a PDF report of one record, or of a project's list
// (`<list kind>/<project id>/`), e-mailed to each recipient.
// The app sends it as a GET with its token (`email[]` once per recipient, `tz`, `message`).
// A record's report is made only for someone whose database holds the record, a project's
// list only for a member of the project. The server e-mails only valid addresses, at most 20
// a request, limits requests per record and e-mails per address over time, and counts the
// e-mails against the asker's mail budget. Errors are `{"errors": {"detail": "<text>"}}`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import emailValidator from 'email-validator';
import type { ServerContext } from '../context.ts';
import { mailBudgetFor } from '../data/mail-budget.ts';
import { mailerFor } from '../data/mailer.ts';
import { buildReport, isReportKind, REPORT_KINDS, type Doc, type DocSource, type ReportContent } from '../reports/content.ts';
import { findRecord, localeOfUser, RECORD_ID } from '../reports/find-record.ts';
import { labelsFor, type ReportLocale } from '../reports/labels.ts';
import { buildListReport, isListKind, LIST_KINDS, type ListKind } from '../reports/list-content.ts';
import { DEFAULT_REPORT_LIMITS, WindowCounter, type ReportLimits } from '../reports/limits.ts';
import { renderPdf } from '../reports/pdf.ts';
import { accountOf } from './authentication.ts';
import { sendError } from './errors.ts';
import type { ApiModule } from './index.ts';

export const MAX_MESSAGE_LENGTH = 2000;
/** UTC-14:00 to UTC+14:00, in the app's sign (positive west of Greenwich). */
const MAX_TZ_MINUTES = 14 * 60;

interface Params {
  kind: string;
  id: string;
}

const paramsSchema = {
  type: 'object',
  properties: { kind: { type: 'string' }, id: { type: 'string' } },
  required: ['kind', 'id'],
} as const;

class BadRequest extends Error {}

interface ReportRequest {
  recipients: string[];
  tz: number;
  message: string;
}

function readQuery(url: string, limits: ReportLimits): ReportRequest {
  const query = new URL(url, 'http://report.invalid').searchParams;
  const given = query.getAll('email[]').map((address) => address.trim());
  if (given.length === 0 || given.every((address) => address === '')) {
    throw new BadRequest('Add at least one recipient (email[]).');
  }
  if (given.length > limits.maxRecipients) {
    throw new BadRequest(`A report goes to at most ${limits.maxRecipients} recipients.`);
  }
  const invalid = given.filter((address) => !emailValidator.validate(address));
  if (invalid.length > 0) {
    throw new BadRequest(`Not a valid email address: ${invalid.map((address) => JSON.stringify(address)).join(', ')}.`);
  }
  // One e-mail per address, whatever its spelling.
  const seen = new Set<string>();
  const recipients = given.filter((address) => {
    const key = address.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });

  const tzText = query.get('tz') ?? '';
  let tz = 0;
  if (tzText !== '') {
    if (!/^-?\d{1,4}$/.test(tzText) || Math.abs(Number(tzText)) > MAX_TZ_MINUTES) {
      throw new BadRequest('tz must be the offset from UTC in whole minutes (positive west of Greenwich).');
    }
    tz = Number(tzText);
  }
  const message = query.get('message') ?? '';
  if (message.length > MAX_MESSAGE_LENGTH) {
    throw new BadRequest(`The message may hold at most ${MAX_MESSAGE_LENGTH} characters.`);
  }
  return { recipients, tz, message };
}

function tooMany(reply: FastifyReply, waitMs: number, detail: string): FastifyReply {
  reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
  return sendError(reply, 429, detail);
}

/** Documents one list report reads at most. */
export const MAX_LIST_SCAN = 5000;

/** What a report is made of once found: how to build it. */
interface Found {
  /** Key of the per-record limit. */
  key: string;
  locale: ReportLocale;
  build(tzOffset: number): Promise<ReportContent>;
}

/** The shared versions of a project's documents, its organisation's and its people. */
function projectSource(ctx: ServerContext, projectId: string): DocSource {
  const organization = ctx.distribution.projectOrganization(projectId);
  return {
    async get(type, id) {
      const docId = `${type}_2_${id}`;
      const found = type === 'user'
        ? await ctx.distribution.sharedDocument('person', id.toUpperCase())
        : await ctx.distribution.sharedDocument(`site:${projectId}`, docId)
          ?? (organization ? await ctx.distribution.sharedDocument(`org:${organization}`, docId) : null);
      return found ? ({ ...found, _id: docId } as Doc) : null;
    },
  };
}

/** A project's list, for a member of the project only. */
async function findList(ctx: ServerContext, kind: ListKind, projectId: string, requester: string): Promise<Found | null> {
  if (!ctx.distribution.isMember(requester, projectId)) return null;
  const site = await ctx.distribution.sharedSite(projectId);
  if (!site) return null;
  const locale = await localeOfUser(ctx, requester);
  return {
    key: `${kind}/${projectId}`,
    locale,
    async build(tzOffset) {
      const records = await ctx.distribution.projectDocuments(projectId, LIST_KINDS[kind], MAX_LIST_SCAN);
      return buildListReport(kind, { ...site, _id: `site_2_${projectId}` } as Doc, records as Doc[], projectSource(ctx, projectId), { locale, tzOffset });
    },
  };
}

export function reportsModule(limits: ReportLimits = DEFAULT_REPORT_LIMITS, now: () => number = Date.now): ApiModule {
  const perRecord = new WindowCounter(limits.perRecord, limits.windowMs, limits.maxTracked, now);
  const perAddress = new WindowCounter(limits.perAddress, limits.windowMs, limits.maxTracked, now);

  return (reports: FastifyInstance, ctx: ServerContext) => {
    const budget = mailBudgetFor(ctx);

    async function handler(request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) {
      const { kind, id } = request.params;
      const asker = accountOf(request).id;
      // Only the app's record ids (upper-case UUIDs) name a report.
      if ((!isReportKind(kind) && !isListKind(kind)) || !RECORD_ID.test(id)) return sendError(reply, 404, 'Not found.');

      let wanted: ReportRequest;
      try {
        wanted = readQuery(request.url, limits);
      } catch (err) {
        if (err instanceof BadRequest) return sendError(reply, 400, err.message);
        throw err;
      }

      let found: Found | null;
      if (isListKind(kind)) {
        found = await findList(ctx, kind, id, asker);
        if (!found) return sendError(reply, 404, 'No such project.');
      } else {
        const lookup = await findRecord(ctx, REPORT_KINDS[kind], id, asker);
        if (lookup.found === null && lookup.reason === 'creators_disagree') {
          return sendError(reply, 409, 'Copies of this record name different creators; no report is made.');
        }
        const record = lookup.found;
        if (!record) return sendError(reply, 404, 'No such record.');
        found = {
          key: id,
          locale: record.locale,
          build: (tzOffset) => buildReport(kind, record.record, record.source, { locale: record.locale, tzOffset }),
        };
      }
      const mails = wanted.recipients.length;

      const recordWait = perRecord.retryAfter(found.key);
      if (recordWait > 0) return tooMany(reply, recordWait, 'Too many reports of this record; try again later.');
      const addressWait = Math.max(...wanted.recipients.map((address) => perAddress.retryAfter(address.toLowerCase())));
      if (addressWait > 0) return tooMany(reply, addressWait, 'Too many reports to one of these addresses; try again later.');
      const refusal = budget.refusal(asker, mails);
      if (refusal?.scope === 'account') return tooMany(reply, refusal.waitMs, 'Too many e-mails sent for this account; try again later.');
      if (refusal) return tooMany(reply, refusal.waitMs, 'Too many reports are being sent; try again later.');
      perRecord.add(found.key);
      for (const address of wanted.recipients) perAddress.add(address.toLowerCase());
      budget.spend(asker, mails);

      const content = await found.build(wanted.tz);
      const pdf = await renderPdf(content, found.locale);
      const t = labelsFor(found.locale);
      const title = content.subtitle ? `${content.title} - ${content.subtitle}` : content.title;
      const text = wanted.message ? `${wanted.message}\n\n${t('mail.body')}\n` : `${t('mail.body')}\n`;
      const mailer = mailerFor(ctx);
      for (const to of wanted.recipients) {
        await mailer.send({
          to,
          subject: t('mail.subject', { title }),
          text,
          attachments: [{ filename: content.fileName, content: pdf, contentType: 'application/pdf' }],
        });
      }
      return reply.code(200).send({ detail: `Report sent to ${wanted.recipients.length} recipient(s).` });
    }

    // No automatic HEAD route: a HEAD must never send e-mails.
    const options = { schema: { params: paramsSchema }, exposeHeadRoute: false, config: { token: true } };
    reports.get<{ Params: Params }>('/:kind/:id/', options, handler);
    reports.get<{ Params: Params }>('/:kind/:id', options, handler);
  };
}
