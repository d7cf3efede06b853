// The rules the observation screens share: the validation table of the form, the modal and the
// exit confirmation, the list's date window, and the split of a page into the two tabs.
import dayjs from 'dayjs';
import type { Validations } from '../frame/validation';
import { t } from '../locales/lookup';

export type Nature = 'safe' | 'risk';

interface Validated {
  location?: unknown;
  description?: unknown;
}

/** The description's error text, or nothing when it holds at least two words. */
export function descriptionError(description: unknown): string | undefined {
  const text = typeof description === 'string' ? description.trim() : '';
  if (text === '') return t('observations.create.validation.descriptionBlank');
  if (!/\s/.test(text)) return t('observations.create.validation.descriptionShort');
  return undefined;
}

/** `observation-validations`: the location first, then the description. */
export function observationValidations(model: () => Validated | null | undefined): Validations {
  return {
    'model.location': () => (model()?.location ? undefined : t('observations.create.validation.locationNotBlank')),
    'model.description': () => descriptionError(model()?.description),
  };
}

/** The list's default window: 14 days before today to 1 day after, as local dates. */
export function defaultWindow(now: Date = new Date()): { start_date: string; end_date: string } {
  const today = dayjs(now);
  return { start_date: today.subtract(14, 'day').format('YYYY-MM-DD'), end_date: today.add(1, 'day').format('YYYY-MM-DD') };
}

/** Whether a stored creation time falls within the window's first day 00:00 and its last day 23:59:59, local time. */
export function withinWindow(createdDateTime: unknown, startDate: string, endDate: string): boolean {
  if (typeof createdDateTime !== 'string' || createdDateTime === '') return false;
  const created = dayjs(createdDateTime);
  if (!created.isValid()) return false;
  const start = dayjs(`${startDate}T00:00:00`);
  const end = dayjs(`${endDate}T23:59:59.999`);
  if (start.isValid() && created.isBefore(start)) return false;
  if (end.isValid() && created.isAfter(end)) return false;
  return true;
}

interface WithNature {
  nature?: unknown;
}

/** The page's rows of one tab, in page order (newest first). */
export function rowsOfNature<T extends WithNature>(page: readonly T[], nature: Nature): T[] {
  return page.filter((row) => row.nature === nature);
}

/** The counts of the two tabs on one page. */
export function natureCounts(page: readonly WithNature[]): Record<Nature, number> {
  return { safe: rowsOfNature(page, 'safe').length, risk: rowsOfNature(page, 'risk').length };
}
