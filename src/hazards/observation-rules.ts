// The rules the observation screens share: the validation table of the form, the modal and the
// exit confirmation, and the split of a page into the two tabs.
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
