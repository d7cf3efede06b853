// Finding a record for a report. The report request carries no token, so the record's id is
// the only key: the server looks for the document in the users' databases, its creator's first.
import type { ServerContext } from '../context.ts';
import { couchUsernameFor, userDbName } from '../data/names.ts';
import type { Doc, DocSource } from './content.ts';
import { localeOfLanguageNumber, reportLocale, type ReportLocale } from './labels.ts';

/** The app's record ids: upper-case version-4-style UUIDs. */
export const RECORD_ID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

export interface FoundRecord {
  record: Doc;
  source: DocSource;
  /** The language of the user whose database holds it. */
  locale: ReportLocale;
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

/** The owner's id of a database named as the users' databases are, or null. */
export function ownerOfDatabase(name: string): string | null {
  const match = /^userdb-([0-9a-f]+)$/.exec(name);
  if (!match) return null;
  const username = Buffer.from(match[1], 'hex').toString('utf8');
  return /^user-/.test(username) ? username.slice('user-'.length).toUpperCase() : null;
}

async function localeOf(ctx: ServerContext, db: PouchDB.Database, owner: string | null): Promise<ReportLocale> {
  if (!owner) return 'en';
  const user = await getDoc(db, `user_2_${owner}`);
  const profile = user?.profile as { default_language?: unknown } | undefined;
  if (profile && profile.default_language !== undefined && profile.default_language !== null) {
    return localeOfLanguageNumber(profile.default_language);
  }
  return reportLocale((await ctx.accounts.getUser(owner))?.locale);
}

/** The record `<type>_2_<id>` from the first database that holds it, or null. */
export async function findRecord(ctx: ServerContext, type: string, id: string): Promise<FoundRecord | null> {
  if (!RECORD_ID.test(id)) return null;
  const docId = `${type}_2_${id}`;
  const names = ctx.databases.list();
  for (const name of names) {
    const db = ctx.databases.get(name);
    const record = await getDoc(db, docId);
    if (!record) continue;
    let found = { db, name };
    // The creator's own copy, when there is one, speaks the creator's language.
    const creator = typeof record.created_by === 'string' && RECORD_ID.test(record.created_by) ? record.created_by : null;
    const creatorDb = creator ? userDbName(couchUsernameFor(creator)) : null;
    if (creatorDb && creatorDb !== name && ctx.databases.exists(creatorDb)) {
      const own = ctx.databases.get(creatorDb);
      if (await getDoc(own, docId)) found = { db: own, name: creatorDb };
    }
    const source: DocSource = { get: (docType, docIdPart) => getDoc(found.db, `${docType}_2_${docIdPart}`) };
    const chosen = found.name === name ? record : ((await getDoc(found.db, docId)) ?? record);
    return { record: chosen, source, locale: await localeOf(ctx, found.db, ownerOfDatabase(found.name)) };
  }
  return null;
}
