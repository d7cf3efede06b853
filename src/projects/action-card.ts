// The rules of one action card: its icon, which lines it shows, its quantity, its due label
// and the address it leads to, all worked out from the action entry alone.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import type { ActionEntry } from '../records/action-types';

dayjs.extend(relativeTime);

/** The list row's module (its icon) of each action type; other codes have none. */
const MODULES: Readonly<Record<string, string>> = {
  HAZ: 'hazard',
  RHZ: 'hazard',
  OBS: 'observation',
  INS: 'inspection',
  MEE: 'meeting',
  EQU: 'equipment',
  INC: 'incident-report',
  VER: 'verify',
  PFL: 'complete-profile',
  SFA: 'safety-item',
  AMT: 'announcement',
};

/** Types that belong to no project: no project line and no quantity. */
const WITHOUT_PROJECT = new Set(['VER', 'AMT', 'PFL', 'SFA']);

/** Types whose card title is the entry's own `title`. */
const OWN_TITLE = new Set(['HAZ', 'OBS', 'VER', 'PFL', 'SFA', 'AMT']);

/** Types whose title is read from the local database (the hazard, or the template). */
export const LOOKED_UP_TITLE = new Set(['RHZ', 'INS', 'MEE']);

export const UNKNOWN_TITLE = 'Unknown';

// The due label's words are English in every language.
export const DUE_OVERDUE = 'Overdue';
export const DUE_TODAY = 'Today';
export const DUE_LEFT = ' left';

const has = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export function cardModule(type: unknown): string | undefined {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(MODULES, type) ? MODULES[type] : undefined;
}

export function showQuantity(type: unknown): boolean {
  return !(typeof type === 'string' && WITHOUT_PROJECT.has(type));
}

export function showProject(type: unknown, hideProjectName: unknown): boolean {
  return !hideProjectName && showQuantity(type);
}

/** `total_required` − `total_done`; a value that is not a number counts as 0. */
export function quantity(entry: Pick<ActionEntry, 'total_required' | 'total_done'>): number {
  const number = (value: unknown) => {
    const parsed = Number(value);
    return value === null || value === '' || Number.isNaN(parsed) ? 0 : parsed;
  };
  return number(entry.total_required) - number(entry.total_done);
}

/** The title of a type whose title needs no lookup; undefined for RHZ, INS and MEE. */
export function plainTitle(entry: Pick<ActionEntry, 'type' | 'title'>): string | undefined {
  if (typeof entry.type === 'string' && LOOKED_UP_TITLE.has(entry.type)) return undefined;
  if (typeof entry.type === 'string' && OWN_TITLE.has(entry.type)) return entry.title == null ? '' : String(entry.title);
  return UNKNOWN_TITLE;
}

const DUE_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The due day as the local calendar day, or undefined for none or an unreadable one. */
function dueDay(value: unknown): dayjs.Dayjs | undefined {
  if (typeof value !== 'string') return undefined;
  const match = DUE_DAY.exec(value.trim());
  if (!match) return undefined;
  const day = dayjs(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return day.isValid() && day.format('YYYY-MM-DD') === match.slice(1).join('-') ? day : undefined;
}

/**
 * "Overdue" before the due day, "Today" on it (and without one), else the English time to the
 * end of the due day followed by " left".
 */
export function dueDateFromNow(dueDate: unknown, now: Date = new Date()): string {
  const day = dueDay(dueDate);
  const today = dayjs(now).startOf('day');
  if (!day || day.isSame(today, 'day')) return DUE_TODAY;
  if (day.isBefore(today)) return DUE_OVERDUE;
  return `${day.endOf('day').locale('en').from(dayjs(now), true)}${DUE_LEFT}`;
}

/** The label's colour: danger for "Overdue", success otherwise. */
export function actionLabel(dueText: string): 'label-danger' | 'label-success' {
  return dueText === DUE_OVERDUE ? 'label-danger' : 'label-success';
}

/** Each value put into an address is encoded on its own, so no value can change the address's shape. */
const segment = (value: unknown) => encodeURIComponent(String(value));

/** The address a press leads to; "/" (the root) where the type leads nowhere. */
export function targetUrl(entry: Pick<ActionEntry, 'type' | 'site' | 'object_pk' | 'reference_id'>): string {
  if (!has(entry.site)) return entry.type === 'PFL' ? '/userprofile' : '/';
  const base = `/sites/${segment(entry.site)}/`;
  switch (entry.type) {
    case 'HAZ':
      return `${base}hazards/create`;
    case 'OBS':
      return `${base}observations/create`;
    case 'RHZ':
      return has(entry.object_pk) ? `${base}hazard/${segment(entry.object_pk)}` : '/';
    case 'INS':
    case 'MEE': {
      const form = `${base}${entry.type === 'INS' ? 'inspections' : 'meetings'}/create`;
      if (has(entry.reference_id)) return `${form}?template_uuid=${segment(entry.reference_id)}`;
      if (has(entry.object_pk)) return `${form}?template_id=${segment(entry.object_pk)}`;
      return form;
    }
    default:
      return '/';
  }
}

/** The analytics event of a press, if the type has one. */
export function pressEvent(type: unknown): string | undefined {
  return ({
    VER: 'm_Actions_verify_email',
    AMT: 'm_Actions_announcement',
    SFA: 'm_Actions_first_action',
    PFL: 'm_Actions_complete_profile',
  } as Record<string, string>)[String(type)];
}
