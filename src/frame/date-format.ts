// The date formatting service: formats dates for display, by default in the output format
// the configuration names (the localized short date "L" when it names none).

import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import { isRegistered, lookup, registerFactory } from './container';
import { getConfig } from './config';

dayjs.extend(localizedFormat);

export const FALLBACK_DATE_FORMAT = 'L';

export class DateFormat {
  constructor(readonly outputFormat: string = FALLBACK_DATE_FORMAT) {}

  /** The date in `format`, or in the default output format; empty for no or a bad date. */
  format(value: dayjs.ConfigType, format: string = this.outputFormat): string {
    if (value === undefined || value === null || value === '') return '';
    const date = dayjs(value);
    return date.isValid() ? date.format(format) : '';
  }
}

declare module './container' {
  interface Services {
    'date-format': DateFormat;
  }
}

export function useDateFormat(): DateFormat {
  if (!isRegistered('date-format')) {
    registerFactory('date-format', () => new DateFormat(getConfig().dateOutputFormat || FALLBACK_DATE_FORMAT));
  }
  return lookup('date-format');
}
