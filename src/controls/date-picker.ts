// What the date field, time field and date-range filter share: the picker library (loaded on
// demand), its texts in the current language, the picker's Today / Clear / Close buttons, and
// the date and time texts the fields hold.
import type { Instance } from 'flatpickr/dist/types/instance';
import type { CustomLocale } from 'flatpickr/dist/types/locale';
import type { Options } from 'flatpickr/dist/types/options';
import { parseStoredTime } from '../frame/display-functions';
import { t } from '../locales/lookup';

export type { Instance as PickerInstance, Options as PickerOptions };
export type Flatpickr = typeof import('flatpickr').default;

let loading: Promise<Flatpickr> | undefined;

/** The picker library; one load for the run, tried again at the next field after a failure. */
export function loadDatePicker(): Promise<Flatpickr> {
  loading ??= import('./flatpickr-loader').then((module) => module.default, (error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'] as const;
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;

type Twelve<T> = [T, T, T, T, T, T, T, T, T, T, T, T];
type Seven<T> = [T, T, T, T, T, T, T];

/** Month and weekday names of the current language, looked up when a picker is attached. */
export function pickerLocale(): CustomLocale {
  const months = MONTHS.map((month) => t(`datePicker.month.${month}`)) as Twelve<string>;
  const weekdays = WEEKDAYS.map((day) => t(`datePicker.week.${day}`)) as Seven<string>;
  return {
    months: { shorthand: months, longhand: months },
    weekdays: { shorthand: weekdays, longhand: weekdays },
    firstDayOfWeek: 0,
  };
}

export interface PickerButton {
  text: string;
  className: string;
  press(instance: Instance): void;
}

export const todayButton = (): PickerButton => ({
  text: t('datePicker.today'),
  className: 'date-picker-today',
  press: (instance) => instance.setDate(new Date(), true),
});
export const clearButton = (): PickerButton => ({
  text: t('datePicker.clear'),
  className: 'date-picker-clear',
  press: (instance) => instance.clear(),
});
export const closeButton = (): PickerButton => ({
  text: t('datePicker.close'),
  className: 'date-picker-close',
  press: (instance) => instance.close(),
});

/** Adds a row of buttons under the picker's calendar (the library has none of its own). */
export function withButtons(buttons: PickerButton[]): Pick<Options, 'onReady'> {
  return {
    onReady: [(_dates: Date[], _text: string, instance: Instance) => {
      const row = document.createElement('div');
      row.className = 'date-picker-buttons';
      for (const button of buttons) {
        const element = document.createElement('button');
        element.type = 'button';
        element.className = `date-picker-button ${button.className}`;
        element.textContent = button.text;
        element.addEventListener('click', () => button.press(instance));
        row.appendChild(element);
      }
      instance.calendarContainer.appendChild(row);
    }],
  };
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The date text of a day: its local calendar date, "YYYY-MM-DD". */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day of a date text; undefined for a partial or impossible one ("2016-13-40", "", 20160305). */
export function parseDateText(text: unknown): Date | undefined {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  return parseStoredTime(text);
}

const TIME_TEXT = /^(1[0-2]|[1-9]):([0-5]\d) (AM|PM)$/;

/** Today at the time of a time text ("9:05 AM"); undefined for anything else. */
export function parseTimeText(text: unknown): Date | undefined {
  const match = typeof text === 'string' ? TIME_TEXT.exec(text) : null;
  if (!match) return undefined;
  const hours = (Number(match[1]) % 12) + (match[3] === 'PM' ? 12 : 0);
  const date = new Date();
  date.setHours(hours, Number(match[2]), 0, 0);
  return date;
}

/** The time text of a time of day: "h:mm AM". */
export function timeText(date: Date): string {
  const hours = date.getHours();
  return `${hours % 12 === 0 ? 12 : hours % 12}:${pad(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "Please fill in field": the note beside a required field left empty. */
export const REQUIRED_TEXT = 'Please fill in field';
