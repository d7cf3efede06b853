// Finding a record for a report. The report request carries no token, so the record's id is
// the only key: the report is made only from the copy in the database of the record's creator.
import type { ServerContext } from '../context.ts';
import { userDbNameOf } from '../data/names.ts';
import { recordIndexOf } from '../data/record-index.ts';
import type { Doc, DocSource } from './content.ts';
import { localeOfLanguageNumber, reportLocale, type ReportLocale } from './labels.ts';

/** The app's record ids: upper-case version-4-style UUIDs. */
export const RECORD_ID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

export interface FoundRecord {
  record: Doc;
  source: DocSource;
  /** The language of the user whose database holds it. */
  locale: ReportLocale;
  /** The account that made the record, in whose database it was found. */
  owner: string;
}

function isNotFound(err: unknown): boolean {
  return (err as { status?: number })?.status === 404;
}

async function getDoc(db: PouchDB.Database, id: string): Promise<Doc | null> {
  try {
    return (await db.get(id)) as unknown as Doc;
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
}

async function localeOf(ctx: ServerContext, db: PouchDB.Database, owner: string): Promise<ReportLocale> {
  const user = await getDoc(db, `user_2_${owner}`);
  const profile = user?.profile as { default_language?: unknown } | undefined;
  if (profile && profile.default_language !== undefined && profile.default_language !== null) {
    return localeOfLanguageNumber(profile.default_language);
  }
  return reportLocale((await ctx.accounts.getUser(owner))?.locale);
}

export type RecordLookup =
  | { found: FoundRecord }
  | { found: null; reason: 'missing' | 'creators_disagree' };

/**
 * The record `<type>_2_<id>` as its creator's own database holds it. The index says which
 * databases hold a copy: none is opened to look. Copies that name different creators make the
 * record unusable (one of them was planted under another user's id).
 */
export async function findRecord(ctx: ServerContext, type: string, id: string): Promise<RecordLookup> {
  const missing = { found: null, reason: 'missing' } as const;
  const index = recordIndexOf(ctx.databases);
  if (!RECORD_ID.test(id) || !index) return missing;
  const docId = `${type}_2_${id}`;
  const copies = await index.copiesOf(docId);
  const creators = new Set(Object.values(copies).filter((creator): creator is string => creator !== null));
  if (creators.size > 1) return { found: null, reason: 'creators_disagree' };
  const [creator] = creators;
  if (!creator || !RECORD_ID.test(creator)) return missing;
  const name = userDbNameOf(creator);
  if (!(name in copies) || !ctx.databases.exists(name)) return missing;
  const db = ctx.databases.get(name);
  const record = await getDoc(db, docId);
  if (!record || record.created_by !== creator) return missing;
  const source: DocSource = { get: (docType, docIdPart) => getDoc(db, `${docType}_2_${docIdPart}`) };
  return { found: { record, source, locale: await localeOf(ctx, db, creator), owner: creator } };
}
