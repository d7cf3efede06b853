// Finding a record for a report: only for someone whose database holds it, and made only from
// the copy in the database of the record's creator.
import type { ServerContext } from '../context.ts';
import { ownerOfDatabase, userDbNameOf } from '../data/names.ts';
import { storedPicture } from './pictures.ts';
import { recordIndexOf } from '../data/record-index.ts';
import type { Doc, DocSource } from './content.ts';
import { localeOfLanguageNumber, reportLocale, type ReportLocale } from './labels.ts';

/** The app's record ids: upper-case version-4-style UUIDs. */
export const RECORD_ID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

export interface FoundRecord {
  record: Doc;
  source: DocSource;
  /** The language of the user who asked for the report. */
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

/** The language a user reads: the profile's choice in their own database, else the account's. */
export async function localeOfUser(ctx: ServerContext, userId: string): Promise<ReportLocale> {
  const name = userDbNameOf(userId);
  const user = ctx.databases.exists(name) ? await getDoc(ctx.databases.get(name), `user_2_${userId}`) : null;
  const profile = user?.profile as { default_language?: unknown } | undefined;
  if (profile && profile.default_language !== undefined && profile.default_language !== null) {
    return localeOfLanguageNumber(profile.default_language);
  }
  return reportLocale((await ctx.accounts.getUser(userId))?.locale);
}

export type RecordLookup =
  | { found: FoundRecord }
  | { found: null; reason: 'missing' | 'creators_disagree' };

const relId = (value: unknown): string => {
  const id = value && typeof value === 'object' ? (value as { id?: unknown }).id : value;
  return typeof id === 'string' ? id : '';
};

/**
 * The record `<type>_2_<id>` for a report asked for by `requester`, as its creator's own
 * database holds it. The requester's database must hold a copy, and the requester must be the
 * creator or a member of the record's project. The index says which other
 * databases hold one: none is opened to look. Only copies of the project's members (and the
 * requester's own) say who the creator is, so a copy planted by an outsider changes nothing;
 * members' copies that name different creators make the record unusable.
 */
export async function findRecord(ctx: ServerContext, type: string, id: string, requester: string): Promise<RecordLookup> {
  const missing = { found: null, reason: 'missing' } as const;
  const index = recordIndexOf(ctx.databases);
  if (!RECORD_ID.test(id) || !RECORD_ID.test(requester) || !index) return missing;
  const docId = `${type}_2_${id}`;
  const copies = await index.copiesOf(docId);
  const own = userDbNameOf(requester);
  if (!(own in copies) || !ctx.databases.exists(own)) return missing;
  const mine = await getDoc(ctx.databases.get(own), docId);
  if (!mine) return missing;
  const project = relId(mine.site);
  const creators = new Set<string>();
  for (const [name, creator] of Object.entries(copies)) {
    const holder = ownerOfDatabase(name);
    const counts = name === own || (holder !== null && project !== '' && ctx.distribution.isMember(holder, project));
    if (counts && creator !== null) creators.add(creator);
  }
  if (creators.size > 1) return { found: null, reason: 'creators_disagree' };
  const [creator] = creators;
  if (!creator || !RECORD_ID.test(creator)) return missing;
  const name = userDbNameOf(creator);
  if (!(name in copies) || !ctx.databases.exists(name)) return missing;
  const db = ctx.databases.get(name);
  const record = await getDoc(db, docId);
  if (!record || record.created_by !== creator) return missing;
  // A stub copy planted under a known id must not fetch the real record: besides its creator,
  // only a current member of the record's project gets its report.
  if (creator !== requester && !ctx.distribution.isMember(requester, relId(record.site))) return missing;
  const source: DocSource = {
    get: (docType, docIdPart) => getDoc(db, `${docType}_2_${docIdPart}`),
    storedPicture: (address) => storedPicture(ctx, address, requester),
  };
  return { found: { record, source, locale: await localeOfUser(ctx, requester), owner: creator } };
}
