// The `active_inspections` of an equipment: one entry per inspection of it that is not archived,
// newest first, worked out on the server from the versions it holds.
import { inspectionTemplatesLibrary } from './templates-library.ts';
import { cappedText, type Body } from './shared-documents.ts';

export interface ActiveInspection {
  id: string;
  template: string;
  location: string;
  created_by: string;
  created_date_time: string;
}

/** Inspections read at most for one equipment's list. */
export const MAX_PROJECT_INSPECTIONS = 5000;
/** The list goes into every member's copy of the equipment: its entries and texts are capped. */
export const MAX_ACTIVE_INSPECTIONS = 1000;
const MAX_TEXT = 200;

/** The equipment an inspection is of, or null. */
export function equipmentOf(inspection: Body | null): string | null {
  if (!inspection || inspection.content_type !== 'equipment') return null;
  return typeof inspection.object_pk === 'string' && inspection.object_pk !== '' ? inspection.object_pk : null;
}

export interface InspectionLookups {
  /** A document of the equipment's project or its organisation (`<type>_2_<id>`). */
  document(docId: string): Promise<Body | null>;
  /** The person copy of a user. */
  person(userId: string): Promise<Body | null>;
}

const text = (value: unknown) => (typeof value === 'string' ? cappedText(value.trim(), MAX_TEXT) : '');

function nameOf(person: Body | null): string {
  if (!person) return '';
  const full = [text(person.first_name), text(person.last_name)].filter(Boolean).join(' ');
  return full || text(person.email) || text(person.username);
}

async function templateName(lookups: InspectionLookups, id: unknown): Promise<string> {
  if (typeof id !== 'string' || id === '') return '';
  const local = await lookups.document(`inspectionTemplate_2_${id}`);
  if (local) return text(local.name);
  return text(inspectionTemplatesLibrary.find((t) => t.id === id || t.couchdb_id.toUpperCase() === id.toUpperCase())?.name);
}

/** The list for `equipmentId` from its project's inspections (document id → body). */
export async function activeInspections(equipmentId: string, inspections: Array<Body & { _id: string }>, lookups: InspectionLookups): Promise<ActiveInspection[]> {
  const entries: ActiveInspection[] = [];
  for (const inspection of inspections) {
    if (equipmentOf(inspection) !== equipmentId || inspection.is_deleted === true || inspection._id.length > MAX_TEXT) continue;
    const location = typeof inspection.location === 'string' && inspection.location ? await lookups.document(`location_2_${inspection.location}`) : null;
    entries.push({
      id: inspection._id.slice(inspection._id.indexOf('_2_') + 3),
      template: await templateName(lookups, inspection.inspection_template),
      location: text(location?.name),
      created_by: typeof inspection.created_by === 'string' ? nameOf(await lookups.person(inspection.created_by.toUpperCase())) : '',
      created_date_time: text(inspection.created_date_time),
    });
  }
  return newestFirst(entries);
}

/** The entries newest first (ties by id, so the list is the same on every recompute). */
export function newestFirst(entries: ActiveInspection[]): ActiveInspection[] {
  const time = (entry: ActiveInspection) => {
    const parsed = Date.parse(entry.created_date_time);
    return Number.isNaN(parsed) ? -Infinity : parsed;
  };
  return entries.sort((a, b) => time(b) - time(a) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).slice(0, MAX_ACTIVE_INSPECTIONS);
}

/** The inspection ids of a stored list, at most `limit` (a device may have written anything there). */
export function listedInspectionIds(list: unknown, limit: number): string[] {
  if (!Array.isArray(list)) return [];
  const ids: string[] = [];
  for (const entry of list.slice(0, limit)) {
    const id = (entry as { id?: unknown } | null)?.id;
    if (typeof id === 'string' && id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}
