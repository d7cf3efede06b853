// What a PDF report says about one record: what its view screen shows, with the labels and
// option names of the app in the reader's language, its linked records where they belong and
// its pictures beside what they belong to. Rendering is separate (pdf.ts), so the content can
// be checked as plain data.
import { nextTestDate } from '../../../src/equipment/next-test-date.ts';
import { appTextsFor, type AppTexts } from './app-texts.ts';
import { labelsFor, type Labels, type ReportLocale } from './labels.ts';
import type { ListKind } from './list-content.ts';

/** The report path's kinds and the document type each one reads. */
export const REPORT_KINDS = {
  hazard: 'hazard',
  observation: 'observation',
  inspection: 'inspection',
  meeting: 'meeting',
  incidentId: 'incidentReport',
  equipment: 'equipment',
} as const;

export type ReportKind = keyof typeof REPORT_KINDS;

/**
 * Tests own keys alone, so a word such as "constructor" from a report path is not taken for a
 * kind.
 */
export function isReportKind(kind: string): kind is ReportKind {
  return Object.hasOwn(REPORT_KINDS, kind);
}

export type Doc = Record<string, unknown> & { _id: string };

/** Reads documents of the database the record was found in. */
export interface DocSource {
  /**
   * Null means there is nothing to show: the builder then leaves the row or block out, or prints a
   * blank value, and the report goes on.
   */
  get(type: string, id: string): Promise<Doc | null>;
  /** The bytes of a picture kept in this server's store, given its stored address; null otherwise. */
  storedPicture?(address: string): Promise<Buffer | null>;
}

/**
 * A row with an empty label is a line of its own, such as a status banner or a name. The value may
 * hold line breaks.
 */
export interface ReportRow {
  label: string;
  value: string;
}

export interface ReportPicture {
  /** Image bytes (JPEG or PNG). */
  data: Buffer;
  /**
   * Empty when the picture has neither a title nor a description.
   */
  caption: string;
}

export interface ReportSignature {
  name: string;
  /** The SVG text of the signature. */
  svg: string;
}

/** One thing of a section: a question with its answer, a person, a linked hazard, a comment. */
export interface ReportBlock {
  title?: string;
  /**
   * May be empty, for a block that holds just pictures or signatures.
   */
  rows: ReportRow[];
  pictures?: ReportPicture[];
  signatures?: ReportSignature[];
  /** Rows run on in one paragraph ("Label: value; ..."), for the lines of a register. */
  compact?: boolean;
}

export interface ReportSection {
  heading: string;
  /** A line under the heading, e.g. "Section 1 of 3 (4 Questions)". */
  note?: string;
  /** 2 for a part of the section before it (the template sections under "Answers"). */
  level?: 1 | 2;
  /**
   * A part with level 2 and no blocks is dropped by `build`; a section without a level stays even
   * when this is empty.
   */
  blocks: ReportBlock[];
}

export interface ReportContent {
  kind: ReportKind | ListKind;
  title: string;
  /** The record's display reference ("#A1B2C3"), or empty for a register. */
  reference: string;
  /** The project's name, or empty. */
  subtitle: string;
  /**
   * The finished line, label and time together, in the reader's language and offset.
   */
  generated: string;
  sections: ReportSection[];
  /** A file name for the attachment, e.g. hazard-<id>.pdf */
  fileName: string;
}

export interface BuildOptions {
  locale: ReportLocale;
  /** Minutes, positive west of Greenwich (the app's `tz`). */
  tzOffset: number;
  /**
   * The moment printed as the time of generation; the current time when left out.
   */
  now?: Date;
}

/** Pictures one report embeds at most, and their bytes; linked records beyond this many are not read. */
export const MAX_REPORT_PICTURES = 60;
/**
 * Counted on decoded bytes over the whole report, not per record: 33,554,432 bytes in all.
 */
export const MAX_REPORT_PICTURE_BYTES = 32 * 1024 * 1024;
/**
 * Applies to each list handed to `docs`, so a report with hazards and observations may read this
 * many of both.
 */
export const MAX_LINKED_RECORDS = 200;
/** Entries of one list (answers, comments...) a report reads at most. */
export const MAX_LIST_ENTRIES = 1000;

/**
 * Text of spaces alone is blank; 0 and false are values and are not.
 */
const isBlank = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/**
 * Turns a field of unknown type into text. Objects and arrays give an empty text, so a malformed
 * record never prints "[object Object]"; 0 gives "0" and is kept. Spaces around a text are not
 * trimmed.
 */
export const text = (value: unknown): string => (isBlank(value) || typeof value === 'object' ? '' : String(value));

/**
 * Changes the first letter alone, so capitals further on in a name survive.
 */
const capitalise = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1);

type Person = { first_name?: unknown; last_name?: unknown; email?: unknown; username?: unknown; name_or_email?: unknown; full_name?: unknown };

/** A person's shown name: capitalised first and last name, else the e-mail address. */
export function personName(person: Person | null | undefined): string {
  // An id that was not resolved to a person arrives here as a text and gives no name.
  if (!person || typeof person !== 'object') return '';
  const first = text(person.first_name).trim();
  const last = text(person.last_name).trim();
  if (first && last) return `${capitalise(first)} ${capitalise(last)}`;
  if (first) return capitalise(first);
  // Reached when there is no first name, whether or not there is a last one.
  return text(person.name_or_email) || text(person.full_name) || text(person.email) || text(person.username);
}

/** "#" and the first six characters of an id, as the app shows a record's reference. */
export function referenceOf(id: unknown): string {
  const value = text(id);
  return value ? `#${value.slice(0, 6)}` : '';
}

/**
 * Falls back on the document's `_id`, cutting everything up to and including "_2_":
 * "hazard_2_A1B2C3" gives "A1B2C3".
 */
const idOf = (doc: Doc): string => text(doc.id) || doc._id.slice(doc._id.indexOf('_2_') + 3);

/** A record time shown in the requester's local time, with the offset: 2024-05-01 14:30 (UTC-05:00). */
export function formatTime(value: unknown, tzOffset: number): string {
  const raw = text(value);
  if (!raw) return '';
  const millis = Date.parse(raw);
  // A time that cannot be parsed is shown as it was stored rather than lost.
  if (Number.isNaN(millis)) return raw;
  // Moves the instant itself by the offset and reads it back with the UTC getters below, so the
  // server's own time zone plays no part. With 300, 19:30 UTC becomes 14:30.
  const local = new Date(millis - tzOffset * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // The offset is stored as positive to the west but printed as positive to the east: 300 is shown
  // as UTC-05:00, -330 as UTC+05:30.
  const east = -tzOffset;
  const sign = east < 0 ? '-' : '+';
  const offset = `${pad(Math.floor(Math.abs(east) / 60))}:${pad(Math.abs(east) % 60)}`;
  return `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} `
    + `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())} (UTC${sign}${offset})`;
}

/** A date that may come without a time ("2024-05-01") is shown as it stands. */
export function formatDate(value: unknown, tzOffset: number): string {
  const raw = text(value);
  // A bare date is not converted: parsed as midnight UTC it would show the day before to a reader
  // west of Greenwich. For a full time the first ten characters of the formatted text are the
  // local date.
  return /^\d{4}-\d{2}-\d{2}$/.test(raw) ? raw : formatTime(raw, tzOffset).slice(0, 10);
}

/**
 * What may be passed on as an id to the document source: letters, digits and hyphens, 1 to 64 of
 * them.
 */
const ID = /^[A-Za-z0-9-]{1,64}$/;

/** The id a relationship holds: a bare id, or the `id` of an embedded object. */
function relId(value: unknown): string {
  // Anything that is not a well-formed id becomes an empty text, which callers treat as no link at
  // all.
  const id = value && typeof value === 'object' ? (value as { id?: unknown }).id : value;
  return typeof id === 'string' && ID.test(id) ? id : '';
}

/**
 * A field that is not a list counts as an empty one. The slice is a copy, so sorting or filtering
 * the result leaves the record untouched.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value.slice(0, MAX_LIST_ENTRIES) : []);
const objects = (value: unknown): Array<Record<string, unknown>> =>
  listOf(value).filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object');
/**
 * A missing or unreadable order counts as 0 and so comes before 1; entries with equal order keep
 * the sequence they had.
 */
const byOrder = (a: Record<string, unknown>, b: Record<string, unknown>) => (Number(a.order) || 0) - (Number(b.order) || 0);

const TREATMENTS: Record<string, string> = { FIR: 'First Aid', MED: 'Medical Treatment', ERM: 'Emergency Room', UNK: 'Unknown' };
/**
 * English names used when the app's tables have no text for "incidents.types" with the code; a
 * code missing here too is printed as it stands.
 */
const INCIDENT_TYPES: Record<string, string> = {
  INJ: 'Injury or Illness', NMS: 'Near Miss', DMG: 'Property Damage', TFT: 'Theft', EQF: 'Equipment Failure',
};

/** A fixed table's entry, never one of Object's own properties ("constructor"). */
const entryOf = (table: Record<string, string>, key: string): string | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

/**
 * Gives a list of one row or none, to be spread into a block, so a field without a value
 * disappears with its label. Where the label must stay, the methods below write the row out and
 * use a single space as its value.
 */
function row(label: string, value: string): ReportRow[] {
  return value ? [{ label, value }] : [];
}

/**
 * Builds one report. `build` picks the method for the record's kind, and that method reads linked
 * documents through `source` and turns them into sections. The cached organisation and the picture
 * budget belong to one report, so an instance must not be used for a second. The order in which
 * pictures are read decides which of them still fit.
 */
class Builder {
  private readonly r: Labels;
  /**
   * Holds the promise, not the document, so blocks built at the same time share a single read.
   */
  private organization: Promise<Doc | null> | undefined;
  /**
   * Spent by every call of `pictures`, whichever record the pictures belong to.
   */
  private picturesLeft = MAX_REPORT_PICTURES;
  private pictureBytesLeft = MAX_REPORT_PICTURE_BYTES;

  constructor(
    private readonly kind: ReportKind,
    private readonly record: Doc,
    private readonly source: DocSource,
    private readonly options: BuildOptions,
    private readonly t: AppTexts,
  ) {
    // Two sources of wording: `r` has the report's own labels, while `t` looks up the app's texts
    // and takes an English fallback with each key.
    this.r = labelsFor(options.locale);
  }

  private time(value: unknown): string {
    return formatTime(value, this.options.tzOffset);
  }

  private date(value: unknown): string {
    return formatDate(value, this.options.tzOffset);
  }

  private async doc(type: string, id: unknown): Promise<Doc | null> {
    // The id is checked before the source is asked, so a malformed or missing link costs no read
    // and gives null.
    const wanted = relId(id);
    return wanted ? this.source.get(type, wanted) : null;
  }

  private async name(type: string, id: unknown): Promise<string> {
    // A relationship may be stored as an embedded object. One that carries its name is used as it
    // is; otherwise the document is read by id.
    if (id && typeof id === 'object' && !isBlank((id as { name?: unknown }).name)) return text((id as { name?: unknown }).name);
    const found = await this.doc(type, id);
    // Some documents carry a label instead of a name. One that cannot be found gives an empty
    // text.
    return found ? text(found.name) || text(found.label) : '';
  }

  private organizationDoc(): Promise<Doc | null> {
    // The record names its site, and the site names its organisation. A missing site or
    // organisation ends in null, and the option lists then count as empty.
    this.organization ??= (async () => {
      const site = await this.doc('site', this.record.site);
      return this.doc('organization', site?.organization);
    })();
    return this.organization;
  }

  /** An entry of one of the organisation's option lists (risk types, body parts...). */
  private async option(list: string, id: unknown): Promise<Record<string, unknown> | null> {
    const wanted = relId(id);
    // Checked before the organisation is loaded, so an option that was never filled in triggers no
    // read.
    if (!wanted) return null;
    const organization = await this.organizationDoc();
    return objects(organization?.[list]).find((entry) => entry.id === wanted) ?? null;
  }

  private async optionName(list: string, id: unknown): Promise<string> {
    const entry = await this.option(list, id);
    return entry ? text(entry.name) || text(entry.label) : '';
  }

  private async person(id: unknown): Promise<Person | null> {
    // An embedded person is taken as stored, without looking up the user document.
    if (id && typeof id === 'object') return id as Person;
    return (await this.doc('user', id)) as Person | null;
  }

  private async personText(id: unknown): Promise<string> {
    return personName(await this.person(id));
  }

  /** "First Last (username)", as the views show a creator. */
  private async creatorText(id: unknown): Promise<string> {
    const person = await this.person(id);
    if (!person) return '';
    // Unlike `personName`, this keeps the names as typed, without capitalising them, and a last
    // name alone is enough.
    const name = [text(person.first_name), text(person.last_name)].filter(Boolean).join(' ');
    const username = text(person.username) || text(person.email);
    if (name && username) return `${name} (${username})`;
    return name || username || personName(person);
  }

  /**
   * Collects a list's pictures in order while the report's budget lasts. Deleted, unreadable and
   * oversized ones are passed over without a trace in the report.
   */
  private async pictures(list: unknown): Promise<ReportPicture[]> {
    const found: ReportPicture[] = [];
    for (const picture of objects(list)) {
      if (this.picturesLeft <= 0) break;
      if (picture.is_deleted === true) continue;
      // Bytes kept in the record itself come first; the store is asked when there are none and the
      // picture has an address.
      let data = decodePicture(picture);
      const address = text(picture.full);
      if (!data && address && this.source.storedPicture) data = await this.source.storedPicture(address);
      // A picture too large for what is left is skipped, not the end of the list: with 1 MB left,
      // one of 3 MB is passed over and one of 500 KB after it still goes in. There is no await
      // between this check and the subtraction, so blocks built in parallel cannot both claim the
      // same bytes.
      if (!data || data.length > this.pictureBytesLeft) continue;
      this.picturesLeft -= 1;
      this.pictureBytesLeft -= data.length;
      found.push({ data, caption: text(picture.title) || text(picture.description) });
    }
    return found;
  }

  /** The co-creators with their current signatures, or the creator alone. */
  private async recordedBy(label: string, creatorLabel: string, createdText: string, withUsername = false): Promise<ReportBlock> {
    const cocreators = objects(this.record.cocreators);
    // Without co-creators the creator and the time share one row, the time on a second line. An
    // unknown creator leaves just the time, and with neither `row` drops the line.
    if (cocreators.length === 0) {
      const creator = withUsername ? await this.creatorText(this.record.created_by) : await this.personText(this.record.created_by);
      return { rows: [...row(creatorLabel, [creator, createdText].filter(Boolean).join('\n'))] };
    }
    // Signatures are matched to co-creators by username. A co-creator who has not signed is still
    // named in the row and counted in the title.
    const signed = this.signatures();
    const names = cocreators.map((person) => personName(person as Person) || text(person.username));
    return {
      title: `${label} (${cocreators.length})`,
      rows: [{ label: '', value: [names.join(', '), createdText].filter(Boolean).join('\n') }],
      signatures: cocreators.flatMap((person) => {
        const svg = signed.get(text(person.username));
        return svg ? [{ name: personName(person as Person) || text(person.username), svg }] : [];
      }),
    };
  }

  /** Each person's current signature: the last one of theirs that is not deleted. */
  private signatures(): Map<string, string> {
    // Keyed by username. A later entry replaces an earlier one, so the sequence of the record's
    // list decides which signature counts.
    const current = new Map<string, string>();
    for (const entry of objects(this.record.signatures)) {
      // An entry without a type is read as a data address; one of another type is left out.
      if (entry.is_deleted === true || (entry.type !== undefined && entry.type !== 'data-url')) continue;
      const svg = decodeSvgDataUrl(entry.data);
      // An entry that cannot be decoded leaves the person's earlier signature standing.
      if (svg) current.set(text(entry.username), svg);
    }
    return current;
  }

  private async comments(heading: string): Promise<ReportSection | null> {
    const list = objects(this.record.comments);
    // Null rather than an empty section, because a section without a level would keep its heading
    // in the finished report.
    if (list.length === 0) return null;
    const blocks: ReportBlock[] = [];
    for (const entry of list) {
      // Author and time make up the label. Either may be missing, and the comma goes with it.
      const head = [await this.personText(entry.created_by), this.time(entry.created_date_time)].filter(Boolean).join(', ');
      blocks.push({ rows: [{ label: head, value: text(entry.comment) || ' ' }] });
    }
    return { heading, blocks };
  }

  private priority(hazard: Doc): Promise<Record<string, unknown> | null> {
    return this.option('risk_priority', hazard.risk_priority);
  }

  /** A linked hazard as its rows show it, with its risk and corrective action. */
  private async hazardBlock(hazard: Doc, withPictures = true): Promise<ReportBlock> {
    // Only an explicit false means resolved; a hazard without a status is treated as open. The
    // lists and banners below use the same test, and they must agree for the counts to match.
    const open = hazard.status !== false;
    const priority = await this.priority(hazard);
    const riskType = await this.optionName('risk_type', hazard.risk_type);
    return {
      title: [referenceOf(idOf(hazard)), riskType].filter(Boolean).join(' - '),
      rows: [
        ...row(this.t('hazard.index.label.team', 'Team'), await this.name('team', hazard.team)),
        ...row(this.t('hazard.index.label.riskLevel', 'Computed Risk Level'), text(priority?.grade)),
        ...row(this.t('hazard.index.label.recommendedAction', 'Recommended Action'), text(priority?.action)),
        ...row(this.t('hazard.index.label.description', 'Description'), text(hazard.description)),
        ...row(this.t('hazard.edit.title.correctiveAction', 'Corrective Action'), text(hazard.corrective_action)),
        open
          ? { label: this.r('field.status'), value: this.t('hazard.index.text.unresolved', 'Unresolved') }
          : { label: this.t('hazard.index.text.resolved', 'Resolved'), value: this.time(hazard.resolved_date_time) || ' ' },
      ],
      pictures: withPictures ? await this.pictures(hazard.images) : [],
    };
  }

  private async observationBlock(observation: Doc): Promise<ReportBlock> {
    return {
      title: referenceOf(idOf(observation)),
      rows: [
        { label: this.t('observation.nature', 'Type'), value: this.nature(observation) },
        ...row(this.t('observation.index.label.description', 'Description'), text(observation.description)),
        ...row(this.t('inspection.index.label.location', 'Location'), await this.name('location', observation.location)),
        ...row(this.t('observation.index.label.team', 'Team'), await this.name('team', observation.team)),
        ...row(this.r('field.created_date_time'), this.time(observation.created_date_time)),
      ],
      pictures: await this.pictures(observation.images),
    };
  }

  private nature(observation: Doc): string {
    // Anything other than "safe", a missing value included, is shown as negative.
    return observation.nature === 'safe'
      ? this.t('observation.index.text.safe', 'Positive')
      : this.t('observation.index.text.risk', 'Negative');
  }

  private async docs(type: string, ids: unknown[]): Promise<Doc[]> {
    // Reads linked records in the order listed, each id once. Callers rely on this to join several
    // lists that may name the same record.
    const seen = new Set<string>();
    const found: Doc[] = [];
    // The limit counts entries, before blanks and repeats are dropped: 200 entries that name 50
    // different hazards give at most 50 documents.
    for (const entry of ids.slice(0, MAX_LINKED_RECORDS)) {
      const id = relId(entry);
      if (!id || seen.has(id)) continue;
      seen.add(id);
      const doc = await this.source.get(type, id);
      // Records that are deleted or cannot be found are left out here, so they are missing from
      // counts, lists and answers alike.
      if (doc && doc.is_deleted !== true) found.push(doc);
    }
    return found;
  }

  /** The unresolved and the resolved hazards, each as a list headed as the view heads it. */
  private async hazardLists(hazards: Doc[], unresolvedKey: string, resolvedKey: string): Promise<ReportSection[]> {
    const sections: ReportSection[] = [];
    const open = hazards.filter((hazard) => hazard.status !== false);
    const closed = hazards.filter((hazard) => hazard.status === false);
    // Listed without pictures. Inspections and meetings show a hazard once more beside its answer,
    // with its pictures, and embedding them here as well would spend the budget twice.
    if (open.length) sections.push({ heading: this.t(unresolvedKey, 'Unresolved Hazards'), blocks: await Promise.all(open.map((h) => this.hazardBlock(h, false))) });
    if (closed.length) sections.push({ heading: this.t(resolvedKey, 'Resolved Hazards'), blocks: await Promise.all(closed.map((h) => this.hazardBlock(h, false))) });
    return sections;
  }

  private archived(): ReportRow[] {
    // A deleted record can still be reported when it is the subject itself, and this row marks it.
    // Deleted linked records are left out by `docs`.
    return this.record.is_deleted === true ? [{ label: this.r('field.status'), value: this.r('value.archived') }] : [];
  }

  private async hazard(): Promise<ReportSection[]> {
    const h = this.record;
    const priority = await this.priority(h);
    const open = h.status !== false;
    const status: ReportBlock = {
      rows: [
        open
          ? { label: '', value: this.t('hazard.index.text.unresolved', 'Unresolved') }
          : { label: '', value: [this.t('hazard.index.text.resolved', 'Resolved'), this.time(h.resolved_date_time)].filter(Boolean).join(' ') },
        ...(open ? [] : row(this.r('field.resolved_by'), await this.personText(h.resolved_by))),
        ...this.archived(),
      ],
      pictures: await this.pictures(h.images),
    };
    const created = this.time(h.created_date_time);
    // Taken as text so that 0 counts as a position: "0" passes the check below, while the number 0
    // would not.
    const latitude = text(h.latitude);
    const longitude = text(h.longitude);
    // The risk rows keep their label when nothing was chosen, while description and corrective
    // action vanish when empty.
    const details: ReportBlock = {
      rows: [
        { label: this.t('hazard.index.label.riskType', 'Risk Type'), value: (await this.optionName('risk_type', h.risk_type)) || ' ' },
        { label: this.t('hazard.index.label.riskProbability', 'Risk Probability'), value: text((await this.option('risk_probability', h.risk_probability))?.description) || ' ' },
        { label: this.t('hazard.index.label.riskConsequence', 'Risk Consequence'), value: text((await this.option('risk_consequence', h.risk_consequence))?.description) || ' ' },
        { label: this.t('hazard.index.label.riskLevel', 'Computed Risk Level'), value: text(priority?.grade) || ' ' },
        { label: this.t('hazard.index.label.recommendedAction', 'Recommended Action'), value: text(priority?.action) || ' ' },
        ...row(this.t('hazard.index.label.description', 'Description'), text(h.description)),
        ...row(this.t('hazard.edit.title.correctiveAction', 'Corrective Action'), text(h.corrective_action)),
      ],
    };
    // The last argument asks for the username after the creator's name; it has no effect when
    // there are co-creators.
    const recorded = await this.recordedBy(this.t('hazards.add-cocreator.title', 'Recorded by'), this.t('hazard.index.label.logged', 'Recorded by'), created, true);
    const more: ReportBlock = {
      rows: [
        ...row(this.t('hazard.index.label.task', 'Activity being performed'), await this.optionName('incident_task', h.task)),
        ...row(this.t('hazard.index.label.root', 'Root Cause'), await this.optionName('root_cause', h.root_cause)),
        { label: this.t('hazard.index.label.responsibleParty', 'Responsible Team'), value: `Team: ${await this.name('team', h.team)}` },
        ...row(this.r('field.supervisor'), await this.personText(h.supervisor)),
        ...row(this.t('hazard.index.label.location', 'Location'), await this.name('location', h.eq_location)),
        ...row(this.r('field.position'), latitude && longitude ? `${latitude}, ${longitude}` : ''),
      ],
    };
    const sections: ReportSection[] = [
      { heading: this.r('field.status'), blocks: [status] },
      { heading: this.t('hazard.index.heading.details', 'Hazard Details'), blocks: [details, recorded, more] },
    ];
    const equipment = await this.doc('equipment', h.equipment);
    if (equipment) sections.push({ heading: this.t('hazard.index.heading.equipment', 'Related Equipment'), blocks: [await this.equipmentBlock(equipment)] });
    // Null when the hazard has no comments, and then no heading is added.
    const comments = await this.comments(this.t('hazard.index.heading.comments', 'Comments'));
    if (comments) sections.push(comments);
    return sections;
  }

  private async equipmentBlock(equipment: Doc): Promise<ReportBlock> {
    return {
      title: [referenceOf(idOf(equipment)), await this.name('team', equipment.team)].filter(Boolean).join(' - '),
      rows: [
        ...row(this.t('equipment.index.label.type', 'Type'), await this.name('equipmentType', equipment.type)),
        ...row(this.t('equipment.index.label.serial', 'Serial Number'), text(equipment.asset_number)),
        ...row(this.t('equipment.index.label.nextTestDate', 'Next Inspection Date'), this.date(equipment.next_test_date)),
      ],
    };
  }

  private async observation(): Promise<ReportSection[]> {
    const o = this.record;
    const created = [this.t('observation.index.text.on', 'on'), this.time(o.created_date_time)].join(' ');
    const sections: ReportSection[] = [
      {
        heading: this.t('observation.nature', 'Type'),
        blocks: [{ rows: [{ label: '', value: this.nature(o) }, ...this.archived()], pictures: await this.pictures(o.images) }],
      },
      {
        heading: this.t('observation.index.heading.details', 'Observation Details'),
        blocks: [
          { rows: row(this.t('observation.index.label.description', 'Description'), text(o.description)) },
          await this.recordedBy(this.t('observations.add-cocreator.title', 'Recorded by'), this.t('observation.index.label.loggedBy', 'Recorded by'), created),
          {
            rows: [
              ...row(this.t('observation.index.label.team', 'Team'), await this.name('team', o.team)),
              { label: this.t('observation.index.label.location', 'Select Location'), value: (await this.name('location', o.location)) || ' ' },
              ...row(this.r('field.responsible_person'), await this.personText(o.responsible_person)),
            ],
          },
        ],
      },
    ];
    const comments = await this.comments(this.t('hazard.index.heading.comments', 'Comments'));
    if (comments) sections.push(comments);
    return sections;
  }

  /** The banner of an inspection or meeting: complete, or how many hazards remain open. */
  private banner(hazards: Doc[], completeText: string, remainingKey: string): ReportRow[] {
    // Deleted hazards were dropped before this point. Of three hazards with one resolved, the
    // banner reads "2 Unresolved Hazards Remaining"; with none open, or none at all, it shows the
    // complete text.
    const open = hazards.filter((hazard) => hazard.status !== false).length;
    const draft = this.record.draft === true ? [{ label: this.r('field.status'), value: this.t('incident-item.text.incomplete', 'Incomplete') }] : [];
    return [
      ...draft,
      { label: '', value: open === 0 ? completeText : `${open} ${this.t(remainingKey, 'Unresolved Hazards Remaining')}` },
      ...this.archived(),
    ];
  }

  private async template(type: string, field: string): Promise<Doc | null> {
    return this.doc(type, this.record[field]);
  }

  private choiceText(questionType: unknown, answer: string): string {
    // Types 1 to 4 each have their own wording for the three answers; a missing or other type uses
    // that of 4. The type may be stored as a number or as text.
    const kind = [1, 2, 3, 4].includes(Number(questionType)) ? String(Number(questionType)) : '4';
    // Anything but yes and no is worded as not applicable; `answerSections` calls this with yes,
    // no or na alone.
    const which = answer === 'yes' ? 'positive' : answer === 'no' ? 'negative' : 'na';
    const fallback = { positive: 'Yes', negative: 'No', na: 'NA' }[which];
    return this.t(`inspections.create.question-item.question_type.${kind}.${which}`, fallback);
  }

  private async inspection(): Promise<ReportSection[]> {
    const i = this.record;
    const template = await this.template('inspectionTemplate', 'inspection_template');
    const answers = objects(i.answers);
    // A hazard may be linked from the inspection's own list, from an answer, or from both. `docs`
    // reads each once, so the banner's count is not doubled.
    const hazards = await this.docs('hazard', [...listOf(i.hazards), ...answers.map((answer) => answer.hazard)]);
    const observations = await this.docs('observation', [...listOf(i.observations), ...answers.map((answer) => answer.observation)]);
    const details: ReportBlock = {
      rows: [
        { label: this.t('inspection.index.label.location', 'Location'), value: (await this.name('location', i.location)) || ' ' },
        { label: this.t('inspection.index.label.inspection_template', 'Inspection Template'), value: text(template?.name) || ' ' },
        { label: this.t('inspection.index.label.conductedOn', 'Conducted On'), value: this.time(i.created_date_time) || ' ' },
      ],
    };
    const sections: ReportSection[] = [
      { heading: this.t('inspection.index.heading.details', 'Details'), blocks: [
        { rows: this.banner(hazards, this.t('inspection.index.message.completed', 'Inspection Complete'), 'inspection.index.message.unresolved') },
        details,
        await this.recordedBy(this.t('inspections.add-cocreator.title', 'Conducted by'), this.t('inspection.index.label.conductedBy', 'Conducted By'), ''),
      ] },
      ...await this.hazardLists(hazards, 'inspection.index.heading.unresolved', 'inspection.index.heading.resolvedHazards'),
    ];
    if (observations.length) {
      sections.push({ heading: this.t('inspection.index.heading.observations', 'Safety Observations'), blocks: await Promise.all(observations.map((o) => this.observationBlock(o))) });
    }
    // Takes the documents already read, so an answer's hazard is found by id without another read.
    sections.push(...await this.answerSections(template, answers, hazards, observations));
    // Read after all the others, so the inspection's own pictures are the first to go without once
    // the budget is spent.
    sections.push(...this.pictureSections(await this.pictures(i.images)));
    return sections;
  }

  private pictureSections(pictures: ReportPicture[]): ReportSection[] {
    return pictures.length ? [{ heading: this.t('meeting.index.heading.photos', 'Photos'), blocks: [{ rows: [], pictures }] }] : [];
  }

  /** The template's sections in order, each question with its answer, follow-ups and pictures. */
  private async answerSections(template: Doc | null, answers: Array<Record<string, unknown>>, hazards: Doc[], observations: Doc[]): Promise<ReportSection[]> {
    // With no template there are no questions or sections, and all the answers end up in the part
    // for leftovers below.
    const questions = objects(template?.questions);
    const templateSections = objects(template?.sections).sort(byOrder);
    // When several answers name the same question, the first one is shown with it; the others turn
    // up among the leftovers.
    const answerOf = (questionId: string) => answers.find((answer) => text(answer.question) === questionId);
    // Holds the answer objects themselves, so two answers with equal content are still told apart.
    const shown = new Set<Record<string, unknown>>();
    // The main heading starts without blocks and stands above the template's sections; leftover
    // answers are put under it at the end.
    const sections: ReportSection[] = [{ heading: this.t('inspection.index.heading.answers', 'Answers'), blocks: [] }];

    const questionBlock = async (question: Record<string, unknown>, answer: Record<string, unknown> | undefined): Promise<ReportBlock> => {
      const rows: ReportRow[] = [];
      let pictures: ReportPicture[] = [];
      if (answer) {
        // Marked here, where it is rendered, so the pass over leftovers does not repeat it.
        shown.add(answer);
        const choice = text(answer.text);
        const comment = text(answer.comment);
        const answered = this.t('inspection.index.text.answered', 'Answered');
        // The comment "skipped" is a marker, not something a person typed: it takes the place of
        // the choice and is not printed as a comment.
        if (comment === 'skipped') rows.push({ label: answered, value: this.r('value.skipped') });
        else if (['yes', 'no', 'na'].includes(choice)) rows.push({ label: answered, value: this.choiceText(question.question_type, choice) });
        if (comment && comment !== 'skipped') rows.push({ label: this.t('inspection.index.label.commentAdded', 'Comment Added'), value: comment });
        // Looked up among the documents already read, so a deleted hazard leaves no trace here. An
        // answer without a link gives an empty id, which matches nothing.
        const hazard = hazards.find((h) => idOf(h) === relId(answer.hazard));
        if (hazard) {
          // Built anew instead of reusing the block from the hazard list, because this one
          // includes the pictures.
          const block = await this.hazardBlock(hazard);
          rows.push({ label: this.t('inspections.create.question-item.message.hazard-added', 'Hazard Raised'), value: block.title ?? '' });
          rows.push(...block.rows);
          pictures = pictures.concat(block.pictures ?? []);
        }
        const observation = observations.find((o) => idOf(o) === relId(answer.observation));
        if (observation) {
          rows.push({
            label: this.t('inspections.create.question-item.message.observation-added', 'Observation Logged'),
            value: [referenceOf(idOf(observation)), this.nature(observation), text(observation.description)].filter(Boolean).join(' - '),
          });
        }
        // The answer's own pictures are shown first, although the hazard's were read before them
        // and so had first call on the budget.
        pictures = (await this.pictures(answer.images)).concat(pictures);
      }
      // A question nobody answered still appears, with a text saying there is no answer.
      if (rows.length === 0) rows.push({ label: '', value: this.r('value.none') });
      const order = text(question.order);
      return { title: `${order ? `${order}. ` : ''}${text(question.text)}`, rows, pictures };
    };

    for (const section of templateSections) {
      // A section may list its questions as ids or as embedded objects; an id the template does
      // not know becomes undefined and is filtered out below.
      const listed = listOf(section.questions).map((entry) => (typeof entry === 'string' ? questions.find((q) => q.id === entry) : entry));
      // If at least one listed question was found the list is used; otherwise the questions that
      // point back to this section are taken.
      const own = (listed.some(Boolean) ? listed : questions.filter((q) => relId(q.section) === section.id))
        .filter((q): q is Record<string, unknown> => !!q && typeof q === 'object')
        .sort(byOrder);
      const blocks: ReportBlock[] = [];
      // One question at a time, not in parallel, so the picture budget is spent in the order the
      // reader sees.
      for (const question of own) blocks.push(await questionBlock(question, answerOf(text(question.id))));
      // The fixed line the view shows under a section's heading.
      const note = `Section ${text(section.order) || templateSections.indexOf(section) + 1} of ${templateSections.length} (${own.length} Questions)`;
      // A section of the template without questions has no blocks and is dropped later by `build`,
      // yet it was counted in the notes as one of the total.
      sections.push({ heading: text(section.text), note, level: 2, blocks });
    }
    // Answers whose question the template no longer has still show what was answered.
    const rest: ReportBlock[] = [];
    for (const answer of answers) {
      if (shown.has(answer)) continue;
      // With the question gone, its id from the answer stands in as the title.
      const question = questions.find((q) => q.id === text(answer.question)) ?? { text: text(answer.question) };
      rest.push(await questionBlock(question, answer));
    }
    // Leftovers go under the main heading and so come before the template's sections.
    if (rest.length) sections[0].blocks = rest;
    // The bare heading alone, with no section and no leftover answer, is not worth printing.
    return sections.length > 1 || rest.length ? sections : [];
  }

  private async meeting(): Promise<ReportSection[]> {
    const m = this.record;
    const template = await this.template('meetingTemplate', 'meeting_template');
    const responses = objects(m.responses);
    // Hazards of all responses are read in one go for the banner and the lists, and then picked
    // out again for each response below.
    const hazards = await this.docs('hazard', responses.flatMap((response) => listOf(response.hazards)));
    const observations = await this.docs('observation', responses.flatMap((response) => listOf(response.observations)));
    const sections: ReportSection[] = [
      { heading: this.t('meeting.index.heading.details', 'Details'), blocks: [
        // The view's banner text is fixed English.
        { rows: this.banner(hazards, 'Meeting Complete', 'meeting.index.heading.unresolvedHazards') },
        { rows: [
          { label: this.t('meeting.index.label.location', 'Location'), value: (await this.name('location', m.location)) || ' ' },
          { label: this.t('meeting.index.label.topic', 'Topic'), value: text(template?.name) || ' ' },
          { label: this.t('meeting.index.label.conductedOn', 'Conducted On'), value: this.time(m.created_date_time) || ' ' },
        ] },
        await this.recordedBy(this.t('meetings.add-cocreator.title', 'Conducted by'), this.t('meeting.index.label.conductedBy', 'Conducted By'), ''),
      ] },
      ...await this.hazardLists(hazards, 'meeting.index.heading.unresolvedHazards', 'meeting.index.heading.resolvedHazards'),
    ];
    if (observations.length) {
      sections.push({ heading: this.t('meeting.index.heading.safetyObservations', 'Safety Observations'), blocks: await Promise.all(observations.map((o) => this.observationBlock(o))) });
    }
    const topics = objects(template?.topics);
    // A response's topic comes from the template, or else from the copy stored with the response.
    // With neither, an empty topic counts as order 0. `map` makes a new list, so the sort does not
    // reorder the record's responses.
    const sorted = responses
      .map((response) => ({ response, topic: topics.find((topic) => topic.id === text(response.topic)) ?? (response.topicTemp as Record<string, unknown> | undefined) ?? {} }))
      .sort((a, b) => byOrder(a.topic, b.topic));
    const blocks: ReportBlock[] = [];
    for (const { response, topic } of sorted) {
      // Both sides are reduced to plain ids, so links stored as embedded objects match as well.
      const ownHazards = hazards.filter((h) => listOf(response.hazards).map(relId).includes(idOf(h)));
      const ownObservations = observations.filter((o) => listOf(response.observations).map(relId).includes(idOf(o)));
      // The view's status texts are fixed English.
      const status = ownHazards.length || listOf(response.hazards).length ? 'Completed, Hazard Logged'
        : response.text === 'yes' || listOf(response.observations).length ? 'Completed'
          : response.text === 'na' ? 'NA' : '';
      // A linked hazard sets the status even when its document could not be read, because the
      // response's own list is checked too. A response that fits none of the cases has an empty
      // status, and the row is left out.
      const rows: ReportRow[] = [...row(this.t('meeting.index.label.status', 'Status'), status)];
      let pictures: ReportPicture[] = [];
      for (const hazard of ownHazards) {
        const block = await this.hazardBlock(hazard);
        rows.push({ label: this.t('inspection.index.label.hazardLogged', 'Hazard Logged'), value: block.title ?? '' }, ...block.rows);
        pictures = pictures.concat(block.pictures ?? []);
      }
      for (const observation of ownObservations) {
        rows.push({ label: this.t('inspection.index.label.observationLogged', 'Observation Logged'), value: text(observation.description) || referenceOf(idOf(observation)) });
        pictures = pictures.concat(await this.pictures(observation.images));
      }
      rows.push(...row(this.t('meeting.index.label.comment', 'Comment'), text(response.comment)));
      // As with inspection answers, the response's own pictures lead, though those of its hazards
      // and observations were read first.
      pictures = (await this.pictures(response.images)).concat(pictures);
      blocks.push({ title: `${this.t('meeting.index.label.topic', 'Topic')} ${text(topic.order)}: ${text(topic.text)}`, rows, pictures });
    }
    if (blocks.length) sections.push({ heading: this.t('meeting.index.heading.answers', 'Answers'), blocks });
    const attendees = objects(m.attendees);
    if (attendees.length) {
      const signed = this.signatures();
      sections.push({
        heading: this.t('meeting.index.heading.attendees', 'Attendees'),
        blocks: attendees.map((person) => {
          // Names are shown as typed; without a first name the username is used.
          const name = text(person.first_name) ? `${text(person.first_name)} ${text(person.last_name)}`.trim() : text(person.username);
          const svg = signed.get(text(person.username));
          // Someone who signed appears as a signature with the name beside it, and anyone else as
          // a plain line, so no attendee is listed twice.
          return svg ? { rows: [], signatures: [{ name, svg }] } : { rows: [{ label: '', value: name }] };
        }),
      });
    }
    sections.push(...this.pictureSections(await this.pictures(m.images)));
    return sections;
  }

  private async incident(): Promise<ReportSection[]> {
    const i = this.record;
    const status = i.draft === true ? this.t('incident-item.text.incomplete', 'Incomplete') : this.r('value.logged');
    // Each code goes through three steps: the app's text for it, the English table, then the code
    // itself. "NMS" without a translation reads "Near Miss"; an unknown code stays as stored.
    const types = listOf(i.types).map(text).filter(Boolean)
      .map((code) => this.t(`incidents.types.${code}`, entryOf(INCIDENT_TYPES, code) ?? code)).join(', ');
    const created = this.time(i.created_date_time);
    const sections: ReportSection[] = [
      { heading: this.r('field.status'), blocks: [{ rows: [{ label: '', value: status }, ...this.archived()], pictures: await this.pictures(i.images) }] },
      { heading: this.t('incident.index.heading.incident', 'Incident Details'), blocks: [
        { rows: [
          { label: this.t('incident.index.label.type', 'Type'), value: types || ' ' },
          { label: this.t('incident.index.label.location', 'Location'), value: (await this.name('location', i.location)) || ' ' },
          { label: this.t('incident.index.label.dateTime', 'Incident Date/Time'), value: this.time(i.incident_date_time) || ' ' },
        ] },
        await this.recordedBy(this.t('incidents.add-cocreator.title', 'Conducted by'), this.t('incident.index.label.logged', 'Conducted by'), created, true),
        { rows: [
          ...row(this.t('incidents.create.title.description', 'Description'), text(i.description)),
          ...row(this.r('field.risk_type'), await this.optionName('risk_type', i.risk_type)),
          ...row(this.t('incidents.create.label.injuries', 'Injury or Illness Description'), text(i.injury_description)),
          ...row(this.t('incidents.create.label.nearMiss', 'Near Miss Description'), text(i.near_miss_description)),
          ...row(this.t('incidents.create.label.equipmentFailure.description', 'Failure Description'), text(i.equipment_failure_description)),
          ...row(this.t('incidents.create.label.equipmentTheft.description', 'Theft Description'), text(i.equipment_theft_description)),
          ...row(this.t('incidents.create.label.propertyDamage.owner', 'Property Owner'), text(i.damage_owner)),
          ...row(this.t('incidents.create.label.propertyDamage.description', 'Damage Description'), text(i.damage_description)),
          ...row(this.r('field.damage_cause'), text(i.damage_cause)),
        ] },
      ] },
      { heading: this.t('incident.index.heading.rootAnalysis', 'Root Cause Analysis'), blocks: [{ rows: [
        { label: this.t('incident.index.label.task', 'Task Being Completed'), value: (await this.optionName('incident_task', i.task)) || ' ' },
        { label: this.t('incident.index.label.root', 'Root Cause'), value: (await this.optionName('root_cause', i.root_cause)) || ' ' },
        { label: this.t('incident.index.label.correctiveAction', 'Corrective Action Description'), value: text(i.corrective_action) || ' ' },
      ] }] },
    ];
    const hazards = await this.docs('hazard', listOf(i.hazards));
    if (hazards.length) {
      // These hazards carry their pictures, as an incident has no answers that would show them
      // again. They are not split into open and resolved; each block's last row tells which it is.
      sections.push({ heading: this.t('incident.index.heading.hazards', 'Root Cause Hazards'), blocks: await Promise.all(hazards.map((h) => this.hazardBlock(h))) });
    }
    // Persons are read from the incident itself, not looked up, so an entry that is a bare id is
    // dropped.
    const involved = objects(i.persons_involved).map((person) => personName(person as Person)).filter(Boolean);
    if (involved.length) {
      sections.push({ heading: this.t('components.add-person.title', 'Persons Involved'), blocks: involved.map((name) => ({ rows: [{ label: '', value: name }] })) });
    }
    const injuries = await this.docs('injury', listOf(i.injuries));
    if (injuries.length) {
      const blocks: ReportBlock[] = [];
      // Injuries are worked through one after another, which spends the picture budget in the
      // order they are listed.
      for (const injury of injuries) {
        const bodyParts: string[] = [];
        // A body part missing from the organisation's list gives an empty name, which is filtered
        // out before joining.
        for (const part of listOf(injury.body_part)) bodyParts.push(await this.optionName('body_part', part));
        // A treatment that is missing or not an object is replaced by an empty one, so its rows
        // simply fall away.
        const treatment = (injury.treatment && typeof injury.treatment === 'object' ? injury.treatment : {}) as Record<string, unknown>;
        blocks.push({
          title: personName(injury.person as Person),
          rows: [
            ...row(this.r('field.injury_type'), await this.optionName('injury_type', injury.type)),
            ...row(this.t('components.add-injury.body-parts.heading', 'Body Parts Added'), bodyParts.filter(Boolean).join(', ')),
            // The treatment names are fixed English texts in the app as well.
            ...row(this.r('field.treatment'), entryOf(TREATMENTS, text(treatment.type)) ?? text(treatment.type)),
            ...row(this.t('incidents.create.injury.placeholder.treatment', 'Treatment Description'), text(treatment.description)),
            ...row(this.t('incidents.create.title.description', 'Description'), text(injury.description)),
          ],
          pictures: await this.pictures(injury.images),
        });
      }
      sections.push({ heading: this.t('incidents.create.title.injuries', 'Injuries'), blocks });
    }
    const witnesses = await this.docs('witness', listOf(i.witnesses));
    if (witnesses.length) {
      sections.push({
        heading: this.t('incidents.create.witness.title', 'Witnesses'),
        blocks: witnesses.map((witness) => ({ title: personName(witness.person as Person), rows: row(this.r('field.statement'), text(witness.statement)) })),
      });
    }
    // Failed and stolen equipment sit in two fields of the same shape; each gets its own section,
    // and an empty one gets none.
    for (const [field, key, fallback] of [['equipment_failures', 'incidents.create.label.equipmentFailure', 'Equipment Failure'], ['equipment_theft', 'incidents.create.label.equipmentTheft', 'Theft']] as const) {
      const equipment = await this.docs('equipment', listOf(i[field]));
      if (equipment.length) sections.push({ heading: this.t(key, fallback), blocks: await Promise.all(equipment.map((e) => this.equipmentBlock(e))) });
    }
    const comments = await this.comments(this.t('incident.index.heading.comments', 'Comments'));
    if (comments) sections.push(comments);
    return sections;
  }

  private async equipment(): Promise<ReportSection[]> {
    const e = this.record;
    // Supplies both the label of the interval and its days. The next inspection date is worked out
    // from the last one and those days; the date stored on the record is used when that gives no
    // result.
    const frequency = await this.option('test_frequency', e.test_frequency);
    const latitude = text(e.latitude);
    const longitude = text(e.longitude);
    const sections: ReportSection[] = [
      { heading: this.t('equipment.index.heading.owner', 'Owner'), blocks: [{ rows: [
        { label: this.t('equipment.index.label.team', 'Team'), value: (await this.name('team', e.team)) || ' ' },
        ...this.archived(),
      ] }] },
      { heading: this.t('equipment.index.text.details', 'Details'), blocks: [{
        rows: [
          ...row(this.t('equipment.index.label.serial', 'Serial Number'), text(e.asset_number)),
          { label: this.t('equipment.index.label.type', 'Type'), value: (await this.name('equipmentType', e.type)) || ' ' },
          { label: this.t('equipment.index.label.make', 'Make'), value: (await this.name('make', e.make)) || ' ' },
          ...row(this.t('equipment.index.label.model', 'Model'), await this.name('model', e.eq_model)),
          ...row(this.r('field.position'), latitude && longitude ? `${latitude}, ${longitude}` : ''),
          { label: this.t('equipment.index.label.location', 'Location'), value: (await this.name('location', e.eq_location)) || ' ' },
        ],
        pictures: await this.pictures(e.images),
      }] },
      { heading: this.t('equipment.index.heading.maintenance', 'Maintenance'), blocks: [{ rows: [
        { label: this.t('equipment.index.label.lastTestDate', 'Last Inspection Date'), value: this.date(e.last_test_date) || ' ' },
        // "Every" is fixed English on the view as well.
        { label: this.t('equipment.index.label.testFreq', 'Inspection Frequency'), value: `Every ${text(frequency?.label)}`.trim() },
        { label: this.t('equipment.index.label.nextTestDate', 'Next Inspection Date'), value: nextTestDate(e.last_test_date, frequency?.days) ?? (this.date(e.next_test_date) || ' ') },
      ] }] },
    ];
    // The record keeps short summaries of its inspections, with template, location and creator
    // already as texts, so nothing is read for them.
    const inspections = objects(e.active_inspections);
    sections.push({
      heading: this.t('equipment.index.heading.inspection', 'Inspection Details'),
      blocks: inspections.length
        ? inspections.map((entry) => ({
          title: [referenceOf(entry.id), text(entry.template)].filter(Boolean).join(' - '),
          rows: [
            ...row(this.t('equipment.index.label.location', 'Location'), text(entry.location)),
            ...row(this.t('inspection.index.label.conductedBy', 'Conducted By'), text(entry.created_by)),
            ...row(this.t('equipment.index.heading.dateStarted', 'Date Started'), this.time(entry.created_date_time)),
          ],
        }))
        : [{ rows: [{ label: '', value: this.t('equipment.index.message.noInspections', 'No Inspections') }] }],
    });
    const hazards = await this.docs('hazard', listOf(e.hazards));
    const lists = await this.hazardLists(hazards, 'equipment.index.text.hazard.unresolvedDetails', 'equipment.index.text.hazard.resolvedDetails');
    // Unlike the other kinds, equipment says so explicitly when it has no hazards.
    sections.push(...(lists.length ? lists : [{ heading: this.t('equipment.index.text.hazards', 'Hazards'), blocks: [{ rows: [{ label: '', value: this.t('equipment.index.message.noHazards', 'No Hazards') }] }] }]));
    const comments = await this.comments(this.t('equipment.index.heading.comments', 'Comments'));
    if (comments) sections.push(comments);
    return sections;
  }

  async build(): Promise<ReportContent> {
    const site = await this.doc('site', this.record.site);
    // The table holds functions, not results, so the chosen kind's method is the one that runs.
    // The arrows keep `this` bound to the builder.
    const sections = await {
      hazard: () => this.hazard(),
      observation: () => this.observation(),
      inspection: () => this.inspection(),
      meeting: () => this.meeting(),
      incidentId: () => this.incident(),
      equipment: () => this.equipment(),
    }[this.kind]();
    // The full id goes into the file name, while the title and the reference show its first six
    // characters.
    const id = idOf(this.record);
    const reference = referenceOf(id);
    // Equipment with a serial number gets it in the title as well, for instance "Equipment #A1B2C3
    // - Serial Number #42".
    const serial = this.kind === 'equipment' && text(this.record.asset_number)
      ? ` - ${this.t('equipment.index.label.serial', 'Serial Number')} #${text(this.record.asset_number)}` : '';
    // Filtering is left to the end: parts of level 2 without blocks go, but a section without a
    // level stays, so "Answers" still stands above its parts when there are no leftovers.
    return {
      kind: this.kind,
      title: `${this.t(TITLES[this.kind][0], TITLES[this.kind][1])} ${reference}${serial}`,
      reference,
      subtitle: text(site?.name),
      generated: `${this.r('text.generated')} ${this.time((this.options.now ?? new Date()).toISOString())}`,
      sections: sections.filter((section) => section.blocks.length > 0 || section.level === undefined),
      fileName: `${this.kind === 'incidentId' ? 'incident-report' : this.kind}-${id}.pdf`,
    };
  }
}

/**
 * For each kind, the app's text key and the English fallback. It stands below the class but is
 * read inside `build`, which runs after the module has loaded.
 */
const TITLES: Record<ReportKind, [string, string]> = {
  hazard: ['hazard.index.text.hazard', 'Hazard'],
  observation: ['observation.index.text.observation', 'Observation'],
  inspection: ['inspection.index.title', 'Inspection'],
  meeting: ['meeting.index.title', 'Meeting'],
  incidentId: ['incident.index.title', 'Incident Report'],
  equipment: ['equipment.index.title', 'Equipment'],
};

/**
 * The two formats a report embeds; other image types are refused before anything is decoded.
 */
const IMAGE_TYPES = /^image\/(jpe?g|png)$/i;

/** Pixels of a PNG the renderer unpacks at most (its transparency is split off pixel by pixel). */
const MAX_PNG_PIXELS = 40_000_000;

/** Whether bytes are a JPEG, or a PNG of a size the renderer can unpack. */
export function isPictureBytes(bytes: Buffer): boolean {
  // FF D8 opens a JPEG. Its size is not checked, since the pixel limit is about PNG alone.
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return true;
  // A PNG keeps its width at byte 16 and its height at byte 20, four bytes each, so 24 bytes are
  // needed before either can be read.
  if (bytes.length < 24 || bytes.subarray(0, 4).toString('latin1') !== '\x89PNG') return false;
  // 8000 by 5000 is exactly the limit and passes; one more row of pixels does not. The header is
  // enough to decide, so nothing is unpacked here.
  return bytes.readUInt32BE(16) * bytes.readUInt32BE(20) <= MAX_PNG_PIXELS;
}

/** The bytes of a locally kept picture (JPEG or PNG), or null. */
export function decodePicture(picture: Record<string, unknown>): Buffer | null {
  let data = text(picture.data);
  let type = text(picture.content_type);
  // The data is either a full data address or bare base64 with its type in `content_type`. In a
  // data address the type written there wins.
  const dataUrl = /^data:([^;,]+);base64,(.*)$/s.exec(data);
  if (dataUrl) {
    type = dataUrl[1];
    data = dataUrl[2];
  }
  // An empty text here is how a picture without local bytes leaves, after which `pictures` turns
  // to the store.
  if (!data || !IMAGE_TYPES.test(type)) return null;
  const bytes = Buffer.from(data, 'base64');
  // The stated type is not enough. Node skips characters that are not base64 instead of throwing,
  // so the decoded bytes must show that they really are a picture.
  return isPictureBytes(bytes) ? bytes : null;
}

/** The SVG text of a signature's data address, or null. */
export function decodeSvgDataUrl(value: unknown): string | null {
  // The middle group holds the optional parameters, such as a character set or ";base64".
  const match = /^data:image\/svg\+xml(;[^,]*)?,(.*)$/s.exec(text(value));
  if (!match) return null;
  try {
    // Without the base64 mark the text is percent-encoded. A broken "%" sequence makes
    // `decodeURIComponent` throw, which ends as null below.
    const svg = /;base64/i.test(match[1] ?? '') ? Buffer.from(match[2], 'base64').toString('utf8') : decodeURIComponent(match[2]);
    // An `svg` tag must appear somewhere in the text, so an empty or unrelated one does not count
    // as a signature.
    return /<svg[\s>]/i.test(svg) ? svg : null;
  } catch {
    return null;
  }
}

/**
 * Waits for the language's texts first, since the builder looks them up without awaiting, and
 * makes a new builder for each report so that the picture budget starts full.
 */
export async function buildReport(kind: ReportKind, record: Doc, source: DocSource, options: BuildOptions): Promise<ReportContent> {
  return new Builder(kind, record, source, options, await appTextsFor(options.locale)).build();
}

