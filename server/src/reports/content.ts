// What a PDF report says about one record: its fields with their labels in the user's
// language, related names looked up in the same database, and its pictures and signatures.
// Rendering is separate (pdf.ts), so the content can be checked as plain data.
import { labelsFor, type LabelKey, type Labels, type ReportLocale } from './labels.ts';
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

export function isReportKind(kind: string): kind is ReportKind {
  return Object.prototype.hasOwnProperty.call(REPORT_KINDS, kind);
}

export type Doc = Record<string, unknown> & { _id: string };

/** Reads documents of the database the record was found in. */
export interface DocSource {
  get(type: string, id: string): Promise<Doc | null>;
}

export interface ReportRow {
  label: string;
  value: string;
}

export interface ReportPicture {
  /** Image bytes (JPEG or PNG); absent for pictures kept online, which are only named. */
  data?: Buffer;
  caption: string;
}

export interface ReportSignature {
  name: string;
  /** The SVG text of the signature. */
  svg: string;
}

export type ReportSection =
  | { kind: 'rows'; heading: string; rows: ReportRow[] }
  | { kind: 'list'; heading: string; items: string[] }
  | { kind: 'pictures'; heading: string; pictures: ReportPicture[] }
  | { kind: 'signatures'; heading: string; signatures: ReportSignature[] };

export interface ReportContent {
  kind: ReportKind | ListKind;
  title: string;
  /** The project's name, or empty. */
  subtitle: string;
  generated: string;
  sections: ReportSection[];
  /** A file name for the attachment, e.g. hazard-<id>.pdf */
  fileName: string;
}

export interface BuildOptions {
  locale: ReportLocale;
  /** Minutes, positive west of Greenwich (the app's `tz`). */
  tzOffset: number;
  now?: Date;
}

interface BuilderOptions extends BuildOptions {
  kind: ReportKind;
}

type Resolver =
  | 'text'
  | 'time'
  | 'date'
  | 'person'
  | 'state'
  | 'hazard-status'
  | 'position'
  | 'types'
  | { docs: string[] }
  | { option: string };

type FieldSpec = [field: string, resolver: Resolver, label?: LabelKey];

const SITE: FieldSpec = ['site', { docs: ['site'] }];
const LOCATION: FieldSpec = ['location', { docs: ['location'] }];
const EQ_LOCATION: FieldSpec = ['eq_location', { docs: ['location'] }, 'field.location'];
const CREATED: FieldSpec[] = [['created_by', 'person'], ['created_date_time', 'time']];
const TEAM: FieldSpec = ['team', { docs: ['team'] }];

const FIELDS: Record<ReportKind, FieldSpec[]> = {
  hazard: [
    SITE, EQ_LOCATION, ...CREATED,
    ['status', 'hazard-status'],
    ['description', 'text'],
    ['task', { option: 'incident_task' }],
    ['risk_type', { option: 'risk_type' }],
    ['root_cause', { option: 'root_cause' }],
    ['risk_consequence', { option: 'risk_consequence' }],
    ['risk_probability', { option: 'risk_probability' }],
    ['risk_priority', { option: 'risk_priority' }],
    TEAM,
    ['supervisor', 'person'],
    ['corrective_action', 'text'],
    ['resolved_by', 'person'],
    ['resolved_date_time', 'time'],
    ['latitude', 'position', 'field.position'],
  ],
  observation: [
    SITE, LOCATION, ...CREATED,
    ['nature', 'text'],
    ['description', 'text'],
    TEAM,
    ['responsible_person', 'person'],
  ],
  inspection: [
    SITE, LOCATION, ...CREATED,
    ['inspection_template', { docs: ['inspectionTemplate'] }],
    ['completed', 'state', 'field.status'],
    ['resolved_date_time', 'time'],
  ],
  meeting: [
    SITE, LOCATION, ...CREATED,
    ['meeting_template', { docs: ['meetingTemplate'] }],
    ['completed', 'state', 'field.status'],
    ['resolved_date_time', 'time'],
  ],
  incidentId: [
    SITE, LOCATION, ...CREATED,
    ['incident_date_time', 'time'],
    ['completed', 'state', 'field.status'],
    ['types', 'types'],
    ['description', 'text'],
    ['task', { option: 'incident_task' }],
    ['root_cause', { option: 'root_cause' }],
    ['risk_type', { option: 'risk_type' }],
    ['injury_description', 'text'],
    ['near_miss_description', 'text'],
    ['equipment_failure_description', 'text'],
    ['equipment_theft_description', 'text'],
    ['damage_owner', 'text'],
    ['damage_description', 'text'],
    ['damage_cause', 'text'],
    ['corrective_action', 'text'],
  ],
  equipment: [
    SITE, EQ_LOCATION, ...CREATED,
    ['asset_number', 'text'],
    ['type', { docs: ['equipmentType'] }],
    ['make', { docs: ['make'] }],
    ['eq_model', { docs: ['model'] }],
    ['sub_type', 'text'],
    ['test_frequency', { option: 'test_frequency' }],
    ['last_test_date', 'date'],
    ['next_test_date', 'date'],
    TEAM,
    ['responsible_person', 'person'],
    ['supervisor', 'person'],
    ['latitude', 'position', 'field.position'],
  ],
};

const TITLES: Record<ReportKind, LabelKey> = {
  hazard: 'report.hazard',
  observation: 'report.observation',
  inspection: 'report.inspection',
  meeting: 'report.meeting',
  incidentId: 'report.incidentReport',
  equipment: 'report.equipment',
};

const isBlank = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

const text = (value: unknown): string => (isBlank(value) ? '' : String(value));

const capitalise = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1);

type Person = { first_name?: unknown; last_name?: unknown; email?: unknown; username?: unknown; name_or_email?: unknown; full_name?: unknown };

/** A person's shown name: capitalised first and last name, else the e-mail address. */
export function personName(person: Person | null | undefined): string {
  if (!person) return '';
  const first = text(person.first_name).trim();
  const last = text(person.last_name).trim();
  if (first && last) return `${capitalise(first)} ${capitalise(last)}`;
  if (first) return capitalise(first);
  return text(person.name_or_email) || text(person.full_name) || text(person.email) || text(person.username);
}

/** A record time shown in the requester's local time, with the offset: 2024-05-01 14:30 (UTC-05:00). */
export function formatTime(value: unknown, tzOffset: number): string {
  const raw = text(value);
  if (!raw) return '';
  const millis = Date.parse(raw);
  if (Number.isNaN(millis)) return raw;
  const local = new Date(millis - tzOffset * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const east = -tzOffset;
  const sign = east < 0 ? '-' : '+';
  const offset = `${pad(Math.floor(Math.abs(east) / 60))}:${pad(Math.abs(east) % 60)}`;
  return `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} `
    + `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())} (UTC${sign}${offset})`;
}

/** A date that may come without a time ("2024-05-01") is shown as it stands. */
function formatDate(value: unknown, tzOffset: number): string {
  const raw = text(value);
  return /^\d{4}-\d{2}-\d{2}$/.test(raw) ? raw : formatTime(raw, tzOffset);
}

const ID = /^[A-Za-z0-9-]{1,64}$/;

function findById(root: unknown, id: string, depth = 0): Record<string, unknown> | null {
  if (!root || typeof root !== 'object' || depth > 6) return null;
  if (Array.isArray(root)) {
    for (const entry of root) {
      const found = findById(entry, id, depth + 1);
      if (found) return found;
    }
    return null;
  }
  const object = root as Record<string, unknown>;
  if (object.id === id) return object;
  for (const value of Object.values(object)) {
    if (value && typeof value === 'object') {
      const found = findById(value, id, depth + 1);
      if (found) return found;
    }
  }
  return null;
}

function optionText(entry: Record<string, unknown>): string {
  if (!isBlank(entry.name)) return text(entry.name);
  if (!isBlank(entry.label)) return text(entry.label);
  const grade = text(entry.grade);
  const described = text(entry.description) || text(entry.action);
  return [grade, described].filter(Boolean).join(' - ');
}

class Builder {
  private readonly t: Labels;
  private organization: Promise<Doc | null> | undefined;

  constructor(private readonly record: Doc, private readonly source: DocSource, private readonly options: BuilderOptions) {
    this.t = labelsFor(options.locale);
  }

  private async doc(types: string[], id: unknown): Promise<Doc | null> {
    if (typeof id !== 'string' || !ID.test(id)) return null;
    for (const type of types) {
      const found = await this.source.get(type, id);
      if (found) return found;
    }
    return null;
  }

  private organizationDoc(): Promise<Doc | null> {
    this.organization ??= (async () => {
      const site = await this.doc(['site'], this.record.site);
      return this.doc(['organization'], site?.organization);
    })();
    return this.organization;
  }

  private async person(id: unknown): Promise<string> {
    if (id && typeof id === 'object') return personName(id as Person);
    const user = await this.doc(['user'], id);
    return user ? personName(user as Person) : '';
  }

  private async value(field: string, resolver: Resolver): Promise<string> {
    const raw = this.record[field];
    const { tzOffset } = this.options;
    switch (resolver) {
      case 'text': return text(raw);
      case 'time': return formatTime(raw, tzOffset);
      case 'date': return formatDate(raw, tzOffset);
      case 'person': return this.person(raw);
      case 'hazard-status':
        if (this.record.is_deleted === true) return this.t('value.archived');
        return raw === false ? this.t('value.resolved') : this.t('value.open');
      case 'state':
        if (this.record.is_deleted === true) return this.t('value.archived');
        return raw === true ? this.t('value.completed') : this.t('value.draft');
      case 'types': return Array.isArray(raw) ? raw.map(text).filter(Boolean).join(', ') : text(raw);
      case 'position': {
        const latitude = text(this.record.latitude);
        const longitude = text(this.record.longitude);
        return latitude && longitude ? `${latitude}, ${longitude}` : '';
      }
    }
    if ('docs' in resolver) {
      const found = await this.doc(resolver.docs, raw);
      return found ? text(found.name) || text(found.label) : '';
    }
    if (typeof raw !== 'string' || !ID.test(raw)) return '';
    const organization = await this.organizationDoc();
    const entry = findById(organization?.[resolver.option], raw);
    return entry ? optionText(entry) : '';
  }

  private async details(): Promise<ReportSection> {
    const rows: ReportRow[] = [];
    for (const [field, resolver, label] of FIELDS[this.kind]) {
      const value = await this.value(field, resolver);
      if (value) rows.push({ label: this.t(label ?? (`field.${field}` as LabelKey)), value });
    }
    return { kind: 'rows', heading: this.t('section.details'), rows };
  }

  get kind(): ReportKind {
    return this.options.kind;
  }

  private async template(): Promise<Doc | null> {
    if (this.kind === 'inspection') return this.doc(['inspectionTemplate'], this.record.inspection_template);
    if (this.kind === 'meeting') return this.doc(['meetingTemplate'], this.record.meeting_template);
    return null;
  }

  private choice(answer: unknown): string {
    switch (answer) {
      case 'yes': return this.t('value.yes');
      case 'no': return this.t('value.no');
      case 'na': return this.t('value.na');
      default: return '';
    }
  }

  private async answers(): Promise<ReportSection | null> {
    const list = this.record[this.kind === 'inspection' ? 'answers' : 'responses'];
    if (!Array.isArray(list) || list.length === 0) return null;
    const template = await this.template();
    const rows: ReportRow[] = [];
    for (const entry of list as Array<Record<string, unknown>>) {
      const ref = text(this.kind === 'inspection' ? entry.question : entry.topic);
      const asked = ref && template ? findById(template, ref) : null;
      const comment = text(entry.comment);
      const parts = [comment === 'skipped' ? this.t('value.skipped') : this.choice(entry.text)];
      if (comment && comment !== 'skipped') parts.push(comment);
      const value = parts.filter(Boolean).join(' - ') || this.t('value.none');
      rows.push({ label: text(asked?.text) || ref, value });
    }
    const heading = this.kind === 'inspection' ? 'section.answers' : 'section.responses';
    return { kind: 'rows', heading: this.t(heading), rows };
  }

  private people(field: string, heading: LabelKey): ReportSection | null {
    const list = this.record[field];
    if (!Array.isArray(list) || list.length === 0) return null;
    const items = list.map((person) => personName(person as Person)).filter(Boolean);
    return items.length ? { kind: 'list', heading: this.t(heading), items } : null;
  }

  private async comments(): Promise<ReportSection | null> {
    const list = this.record.comments;
    if (!Array.isArray(list) || list.length === 0) return null;
    const items: string[] = [];
    for (const entry of list as Array<Record<string, unknown>>) {
      const who = await this.person(entry.created_by);
      const when = formatTime(entry.created_date_time, this.options.tzOffset);
      const head = [who, when].filter(Boolean).join(', ');
      items.push(head ? `${head}: ${text(entry.comment)}` : text(entry.comment));
    }
    return { kind: 'list', heading: this.t('section.comments'), items };
  }

  private pictures(): ReportSection | null {
    const lists: unknown[] = [this.record.images];
    if (this.kind === 'inspection' && Array.isArray(this.record.answers)) {
      for (const answer of this.record.answers as Array<Record<string, unknown>>) lists.push(answer.images);
    }
    const pictures: ReportPicture[] = [];
    for (const list of lists) {
      if (!Array.isArray(list)) continue;
      for (const picture of list as Array<Record<string, unknown>>) {
        if (!picture || picture.is_deleted === true) continue;
        const decoded = decodePicture(picture);
        if (decoded) pictures.push({ data: decoded, caption: text(picture.title) || text(picture.name) });
        else if (!isBlank(picture.full)) pictures.push({ caption: text(picture.title) || this.t('text.picture_online') });
      }
    }
    return pictures.length ? { kind: 'pictures', heading: this.t('section.pictures'), pictures } : null;
  }

  private signatures(): ReportSection | null {
    const list = this.record.signatures;
    if (!Array.isArray(list) || list.length === 0) return null;
    // A person's current signature is the last one of theirs that is not deleted.
    const current = new Map<string, string>();
    for (const entry of list as Array<Record<string, unknown>>) {
      if (!entry || entry.is_deleted === true || entry.type !== 'data-url') continue;
      const svg = decodeSvgDataUrl(entry.data);
      if (svg) current.set(text(entry.username), svg);
    }
    const named = [
      ...(Array.isArray(this.record.cocreators) ? this.record.cocreators : []),
      ...(Array.isArray(this.record.attendees) ? this.record.attendees : []),
    ] as Person[];
    const signatures = [...current].map(([username, svg]) => ({
      name: personName(named.find((person) => person?.username === username)) || username,
      svg,
    }));
    return signatures.length ? { kind: 'signatures', heading: this.t('section.signatures'), signatures } : null;
  }

  async build(): Promise<ReportContent> {
    const site = await this.doc(['site'], this.record.site);
    const sections: Array<ReportSection | null> = [
      await this.details(),
      await this.answers(),
      this.people('persons_involved', 'section.people'),
      this.people('attendees', 'section.attendees'),
      await this.comments(),
      this.pictures(),
      this.signatures(),
    ];
    const id = text(this.record.id) || this.record._id.replace(/^.*_2_/, '');
    return {
      kind: this.kind,
      title: this.t(TITLES[this.kind]),
      subtitle: text(site?.name),
      generated: `${this.t('text.generated')} ${formatTime((this.options.now ?? new Date()).toISOString(), this.options.tzOffset)}`,
      sections: sections.filter((section): section is ReportSection => section !== null),
      fileName: `${this.kind === 'incidentId' ? 'incident-report' : this.kind}-${id}.pdf`,
    };
  }
}

const IMAGE_TYPES = /^image\/(jpe?g|png)$/i;

/** The bytes of a locally kept picture (JPEG or PNG), or null. */
export function decodePicture(picture: Record<string, unknown>): Buffer | null {
  let data = text(picture.data);
  let type = text(picture.content_type);
  const dataUrl = /^data:([^;,]+);base64,(.*)$/s.exec(data);
  if (dataUrl) {
    type = dataUrl[1];
    data = dataUrl[2];
  }
  if (!data || !IMAGE_TYPES.test(type)) return null;
  const bytes = Buffer.from(data, 'base64');
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  const png = bytes.subarray(0, 4).toString('latin1') === '\x89PNG';
  return jpeg || png ? bytes : null;
}

/** The SVG text of a signature's data address, or null. */
export function decodeSvgDataUrl(value: unknown): string | null {
  const match = /^data:image\/svg\+xml(;[^,]*)?,(.*)$/s.exec(text(value));
  if (!match) return null;
  try {
    const svg = /;base64/i.test(match[1] ?? '') ? Buffer.from(match[2], 'base64').toString('utf8') : decodeURIComponent(match[2]);
    return /<svg[\s>]/i.test(svg) ? svg : null;
  } catch {
    return null;
  }
}

export function buildReport(
  kind: ReportKind,
  record: Doc,
  source: DocSource,
  options: BuildOptions,
): Promise<ReportContent> {
  return new Builder(record, source, { ...options, kind }).build();
}
