// What a project's list report says: the project's items as its list shows them, newest first,
// one row each (reference, date, the row's texts), from the versions the server holds.
import { appTextsFor, type AppTexts } from './app-texts.ts';
import { formatDate, formatTime, personName, referenceOf, type Doc, type DocSource, type ReportBlock, type ReportContent, type ReportRow } from './content.ts';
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
  // Checks own properties only, so a path segment such as 'toString' is not taken for a list kind.
  return Object.prototype.hasOwnProperty.call(LIST_KINDS, kind);
}

/** Rows one report shows at most; the rest are counted. */
export const MAX_LIST_ROWS = 500;

/**
 * The shape an id must have before it is used to look up a related document: 1 to 64 letters,
 * digits or hyphens, so an empty string or one with an underscore or slash is refused.
 */
const ID = /^[A-Za-z0-9-]{1,64}$/;
/**
 * Only undefined and null turn into an empty string; 0 and false stay visible as '0' and 'false'.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

export interface ListOptions {
  locale: ReportLocale;
  tzOffset: number;
  /**
   * Fixes the time printed as the generation time; the current time is used when it is left out.
   */
  now?: Date;
}

/** Newest first, by creation time, then by id. */
function newestFirst(a: Doc, b: Doc): number {
  const time = (doc: Doc) => {
    const parsed = Date.parse(text(doc.created_date_time));
    // A missing or unreadable date counts as older than any real one, so such records end up last.
    return Number.isNaN(parsed) ? -Infinity : parsed;
  };
  const byTime = time(b) - time(a);
  // Two undated records give -Infinity minus -Infinity, which is NaN; both NaN and a tie go on to
  // the id comparison.
  if (byTime !== 0 && !Number.isNaN(byTime)) return byTime;
  // Settles ties the same way whatever the input order, so the cut at `MAX_LIST_ROWS` keeps the
  // same records each time.
  return a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
}

/**
 * Holds what one report needs while `build` selects and orders the records and `rows` turns each
 * into labelled values, resolving ids through `source`. An instance serves one project, because it
 * caches that project's organization.
 */
class ListBuilder {
  private readonly r;
  /**
   * Keeps the promise, not the document, so the organization is requested at most once per report.
   * Undefined means not asked yet; a promise of null means there is none to read.
   */
  private organization: Promise<Doc | null> | undefined;

  constructor(
    private readonly kind: ListKind,
    private readonly site: Doc,
    private readonly source: DocSource,
    private readonly options: ListOptions,
    private readonly t: AppTexts,
  ) {
    this.r = labelsFor(options.locale);
  }

  /**
   * Returns an empty string for a malformed id or a document that isn't found, and `build` then
   * drops the row.
   */
  private async name(type: string, id: unknown): Promise<string> {
    if (typeof id !== 'string' || !ID.test(id)) return '';
    const doc = await this.source.get(type, id);
    return doc ? text(doc.name) || text(doc.label) : '';
  }

  /**
   * Finds an entry by id inside one of the organization's own lists, such as 'risk_type', where
   * `name` would fetch a separate document.
   */
  private async option(list: string, id: unknown): Promise<Record<string, unknown> | null> {
    if (typeof id !== 'string') return null;
    this.organization ??= typeof this.site.organization === 'string' && ID.test(this.site.organization)
      ? this.source.get('organization', this.site.organization)
      : Promise.resolve(null);
    // Without an organization or the named list this is undefined, which the array check turns
    // into null.
    const entries = (await this.organization)?.[list];
    return Array.isArray(entries) ? (entries.find((entry) => (entry as { id?: unknown })?.id === id) as Record<string, unknown> | undefined) ?? null : null;
  }

  private date(value: unknown): string {
    return formatDate(value, this.options.tzOffset);
  }

  private async creator(doc: Doc): Promise<string> {
    return personName(await this.source.get('user', text(doc.created_by)) as Parameters<typeof personName>[0]);
  }

  /** A row's labelled values, with the labels of the record's own report. */
  private async rows(doc: Doc): Promise<ReportRow[]> {
    // Labels from `t` come from the app's own tables, those from `this.r` from labels.ts.
    const t = this.t;
    const created = { label: this.r('field.created_date_time'), value: this.date(doc.created_date_time) };
    // There is no default case: under strict null checks, a new list kind fails to compile until
    // it gets its rows here.
    switch (this.kind) {
      case 'observations':
        return [
          created,
          { label: t('observation.nature', 'Type'), value: doc.nature === 'safe' ? t('observation.index.text.safe', 'Positive') : t('observation.index.text.risk', 'Negative') },
          { label: t('inspection.index.label.location', 'Location'), value: await this.name('location', doc.location) },
          { label: t('observation.index.label.team', 'Team'), value: await this.name('team', doc.team) },
          { label: t('observation.index.label.description', 'Description'), value: text(doc.description) },
        ];
      // Only a status of exactly false reads as resolved; a hazard with no status is shown as
      // unresolved.
      case 'hazards':
        return [
          created,
          { label: this.r('field.status'), value: doc.status === false ? t('hazard.index.text.resolved', 'Resolved') : t('hazard.index.text.unresolved', 'Unresolved') },
          { label: t('hazard.index.label.riskType', 'Risk Type'), value: text((await this.option('risk_type', doc.risk_type))?.name) },
          { label: t('hazard.index.label.riskLevel', 'Computed Risk Level'), value: text((await this.option('risk_priority', doc.risk_priority))?.grade) },
          { label: t('hazard.index.label.team', 'Team'), value: await this.name('team', doc.team) },
          { label: t('hazard.index.label.location', 'Location'), value: await this.name('location', doc.eq_location) },
          { label: t('hazard.index.label.description', 'Description'), value: text(doc.description) },
        ];
      // The status row appears only for drafts, so a finished inspection has none.
      case 'inspections':
        return [
          { label: t('inspection.index.label.conductedOn', 'Conducted On'), value: this.date(doc.created_date_time) },
          { label: t('inspection.index.label.inspection_template', 'Inspection Template'), value: await this.name('inspectionTemplate', doc.inspection_template) },
          { label: t('inspection.index.label.location', 'Location'), value: await this.name('location', doc.location) },
          { label: t('inspection.index.label.conductedBy', 'Conducted By'), value: await this.creator(doc) },
          ...(doc.draft === true ? [{ label: this.r('field.status'), value: t('incident-item.text.incomplete', 'Incomplete') }] : []),
        ];
      case 'meetings':
        return [
          { label: t('meeting.index.label.conductedOn', 'Conducted On'), value: this.date(doc.created_date_time) },
          { label: t('meeting.index.label.topic', 'Topic'), value: await this.name('meetingTemplate', doc.meeting_template) },
          { label: t('meeting.index.label.location', 'Location'), value: await this.name('location', doc.location) },
          { label: t('meeting.index.label.conductedBy', 'Conducted By'), value: await this.creator(doc) },
          ...(doc.draft === true ? [{ label: this.r('field.status'), value: t('incident-item.text.incomplete', 'Incomplete') }] : []),
        ];
      // Equipment rows show no creation date, although the list is still ordered by it.
      case 'equipments':
        return [
          { label: t('equipment.index.label.team', 'Team'), value: await this.name('team', doc.team) },
          { label: t('equipment.index.label.type', 'Type'), value: await this.name('equipmentType', doc.type) },
          { label: t('equipment.index.label.make', 'Make'), value: await this.name('make', doc.make) },
          { label: t('equipment.index.label.model', 'Model'), value: await this.name('model', doc.eq_model) },
          { label: t('equipment.index.label.serial', 'Serial Number'), value: text(doc.asset_number) },
          { label: t('equipment.index.label.location', 'Location'), value: await this.name('location', doc.eq_location) },
          { label: t('equipment.index.label.lastTestDate', 'Last Inspection Date'), value: this.date(doc.last_test_date) },
          { label: t('equipment.index.label.nextTestDate', 'Next Inspection Date'), value: this.date(doc.next_test_date) },
        ];
    }
  }

  async build(records: Doc[]): Promise<ReportContent> {
    // `filter` makes a new array, so sorting leaves the caller's `records` in their order.
    const shown = records.filter((doc) => doc.is_deleted !== true).sort(newestFirst);
    const blocks: ReportBlock[] = [];
    for (const doc of shown.slice(0, MAX_LIST_ROWS)) {
      // Cuts the type prefix off: in 'hazard_2_AB12' the marker starts at 6, so the slice from 9
      // gives 'AB12'. The id must contain '_2_'.
      const id = doc._id.slice(doc._id.indexOf('_2_') + 3);
      blocks.push({ title: referenceOf(id), rows: (await this.rows(doc)).filter((entry) => entry.value), compact: true });
    }
    // With 512 records left after filtering, 500 get a block and a final untitled block says '12
    // more not shown.' in English.
    if (shown.length > MAX_LIST_ROWS) blocks.push({ rows: [{ label: '', value: this.r('text.more_items', { count: String(shown.length - MAX_LIST_ROWS) }) }] });
    const projectId = this.site._id.slice(this.site._id.indexOf('_2_') + 3);
    // The cast on the title key bypasses the compiler's check, so each list kind needs its own
    // 'report.list.' entry in labels.ts.
    return {
      kind: this.kind,
      title: this.r(`report.list.${this.kind}` as LabelKey),
      reference: '',
      subtitle: text(this.site.name),
      generated: `${this.r('text.generated')} ${formatTime((this.options.now ?? new Date()).toISOString(), this.options.tzOffset)}`,
      sections: [{ heading: this.r('section.items'), blocks }],
      fileName: `${this.kind}-${projectId}.pdf`,
    };
  }
}

/**
 * Records are not checked against `kind` or `site` here, so the caller must pass those that belong
 * to both.
 */
export async function buildListReport(kind: ListKind, site: Doc, records: Doc[], source: DocSource, options: ListOptions): Promise<ReportContent> {
  return new ListBuilder(kind, site, source, options, await appTextsFor(options.locale)).build(records);
}
