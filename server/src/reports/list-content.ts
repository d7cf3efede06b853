// What a project's list report says: the project's items as its list shows them, newest first,
// one row each (reference, date, the row's texts), from the versions the server holds.
import { formatTime, personName, type Doc, type DocSource, type ReportContent } from './content.ts';
import { labelsFor, type LabelKey, type ReportLocale } from './labels.ts';

/** The list kinds of the report path and the document type each one lists. */
export const LIST_KINDS = {
  observations: 'observation',
  hazards: 'hazard',
  inspections: 'inspection',
  meetings: 'meeting',
  equipments: 'equipment',
} as const;

export type ListKind = keyof typeof LIST_KINDS;

export function isListKind(kind: string): kind is ListKind {
  return Object.prototype.hasOwnProperty.call(LIST_KINDS, kind);
}

/** Rows one report shows at most; the rest are counted. */
export const MAX_LIST_ROWS = 500;

const ID = /^[A-Za-z0-9-]{1,64}$/;
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

export interface ListOptions {
  locale: ReportLocale;
  tzOffset: number;
  now?: Date;
}

/** Newest first, by creation time, then by id. */
function newestFirst(a: Doc, b: Doc): number {
  const time = (doc: Doc) => {
    const parsed = Date.parse(text(doc.created_date_time));
    return Number.isNaN(parsed) ? -Infinity : parsed;
  };
  const byTime = time(b) - time(a);
  if (byTime !== 0 && !Number.isNaN(byTime)) return byTime;
  return a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
}

class ListBuilder {
  private readonly t;
  private organization: Promise<Doc | null> | undefined;

  constructor(private readonly kind: ListKind, private readonly site: Doc, private readonly source: DocSource, private readonly options: ListOptions) {
    this.t = labelsFor(options.locale);
  }

  private async name(type: string, id: unknown): Promise<string> {
    if (typeof id !== 'string' || !ID.test(id)) return '';
    const doc = await this.source.get(type, id);
    return doc ? text(doc.name) || text(doc.label) : '';
  }

  private async option(list: string, id: unknown): Promise<Record<string, unknown> | null> {
    if (typeof id !== 'string') return null;
    this.organization ??= typeof this.site.organization === 'string' && ID.test(this.site.organization)
      ? this.source.get('organization', this.site.organization)
      : Promise.resolve(null);
    const entries = (await this.organization)?.[list];
    return Array.isArray(entries) ? (entries.find((entry) => (entry as { id?: unknown })?.id === id) as Record<string, unknown> | undefined) ?? null : null;
  }

  private date(value: unknown): string {
    const raw = text(value);
    if (/^\d{4}-\d{2}-\d{2}$/.test(raw)) return raw;
    return formatTime(raw, this.options.tzOffset).slice(0, 10);
  }

  private state(doc: Doc): string {
    return this.t(doc.completed === true ? 'value.completed' : 'value.draft');
  }

  /** The row's texts after reference and date. */
  private async texts(doc: Doc): Promise<string[]> {
    switch (this.kind) {
      case 'observations':
        return [
          this.t(doc.nature === 'safe' || doc.nature === 'positive' ? 'value.positive' : 'value.negative'),
          await this.name('location', doc.location),
          await this.name('team', doc.team),
          text(doc.description),
        ];
      case 'hazards':
        return [
          this.t(doc.status === false ? 'value.resolved' : 'value.open'),
          text((await this.option('risk_type', doc.risk_type))?.name),
          text((await this.option('risk_priority', doc.risk_priority))?.grade),
          await this.name('team', doc.team),
          await this.name('location', doc.eq_location),
          text(doc.description),
        ];
      case 'inspections':
        return [await this.name('inspectionTemplate', doc.inspection_template), await this.name('location', doc.location), this.state(doc)];
      case 'meetings':
        return [await this.name('meetingTemplate', doc.meeting_template), await this.name('location', doc.location), this.state(doc)];
      case 'equipments':
        return [
          await this.name('team', doc.team),
          await this.name('equipmentType', doc.type),
          await this.name('make', doc.make),
          await this.name('model', doc.eq_model),
          text(doc.asset_number),
          await this.name('location', doc.eq_location),
          this.date(doc.last_test_date),
          this.date(doc.next_test_date),
        ];
    }
  }

  async build(records: Doc[]): Promise<ReportContent> {
    const shown = records.filter((doc) => doc.is_deleted !== true).sort(newestFirst);
    const items: string[] = [];
    for (const doc of shown.slice(0, MAX_LIST_ROWS)) {
      const id = doc._id.slice(doc._id.indexOf('_2_') + 3);
      // Equipment rows carry their dates among the texts.
      const date = this.kind === 'equipments' ? [] : [this.date(doc.created_date_time)];
      const creator = this.kind === 'inspections' || this.kind === 'meetings' ? [personName(await this.source.get('user', text(doc.created_by)) as Parameters<typeof personName>[0])] : [];
      const parts = [`#${id.slice(0, 6)}`, ...date, ...(await this.texts(doc)), ...creator].map((part) => part || '-');
      items.push(parts.join(' | '));
    }
    if (shown.length > MAX_LIST_ROWS) items.push(this.t('text.more_items', { count: String(shown.length - MAX_LIST_ROWS) }));
    const projectId = this.site._id.slice(this.site._id.indexOf('_2_') + 3);
    return {
      kind: this.kind,
      title: this.t(`report.list.${this.kind}` as LabelKey),
      subtitle: text(this.site.name),
      generated: `${this.t('text.generated')} ${formatTime((this.options.now ?? new Date()).toISOString(), this.options.tzOffset)}`,
      sections: [{ kind: 'list', heading: this.t('section.items'), items }],
      fileName: `${this.kind}-${projectId}.pdf`,
    };
  }
}

export function buildListReport(kind: ListKind, site: Doc, records: Doc[], source: DocSource, options: ListOptions): Promise<ReportContent> {
  return new ListBuilder(kind, site, source, options).build(records);
}
