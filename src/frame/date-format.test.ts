/*
 * Checks where the default format comes from and how empty or invalid dates are shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetContainer } from './container';
import { setConfig, type AppConfig } from './config';
import { DateFormat, useDateFormat } from './date-format';

describe('date formatting service', () => {
  // The service keeps the format it was created with, so both it and the configuration must be
  // dropped.
  afterEach(() => {
    resetContainer();
    setConfig(undefined);
  });

  it('takes its default output format from the configuration', () => {
    setConfig({ modulePrefix: 'vantorel', dateOutputFormat: 'YYYY-MM-DD' } as AppConfig);
    expect(useDateFormat().format('2024-03-05T10:00:00')).toBe('2024-03-05');
    expect(useDateFormat().format('2024-03-05T10:00:00', 'DD/MM')).toBe('05/03');
  });

  it('uses the short localized date without a setting, and shows nothing for no or a bad date', () => {
    // Built directly, without the configuration, so the fallback L applies, which gives 03/05/2024
    // in dayjs's default English locale.
    const dates = new DateFormat();
    expect(dates.format('2024-03-05T10:00:00')).toBe('03/05/2024');
    expect(dates.format(undefined)).toBe('');
    expect(dates.format('not a date')).toBe('');
  });
});
