/* eslint-disable vue/one-component-per-file -- small host components for the tests */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { resetContainer } from '../frame/container';
import { useI18n } from '../locales/lookup';
import DateField from './DateField.vue';
import DateFilter from './DateFilter.vue';
import TimeField from './TimeField.vue';

/**
 * Filled by both mounting helpers. splice(0) empties the list while handing over its wrappers, so
 * no wrapper is unmounted twice.
 */
const mounted: VueWrapper[] = [];
afterEach(() => {
  // Unmounting comes before the body is emptied, so that the components clean up while their
  // elements are still in the page.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  document.body.innerHTML = '';
  // The locale is shared by the tests, and one of them switches it to Spanish; left alone, later
  // tests would read Spanish month names.
  useI18n().locale = 'en';
  resetContainer();
});

/** The calendar the picker attached last, once the library has loaded. */
async function calendar(): Promise<HTMLElement> {
  // The calendar appears only after the mount has returned, so its presence is polled for and not
  // expected at once.
  await expect.poll(() => document.querySelectorAll('.flatpickr-calendar').length).toBeGreaterThan(0);
  const all = document.querySelectorAll<HTMLElement>('.flatpickr-calendar');
  return all[all.length - 1];
}

function day(container: HTMLElement, label: string): HTMLElement {
  // A month's grid also holds days of its neighbours: six weeks around March 2016 contain both 5
  // March and 5 April. Leaving those out makes a label point to one day.
  const found = Array.from(container.querySelectorAll<HTMLElement>('.flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)'))
    .find((element) => element.textContent === label);
  if (!found) throw new Error(`no day ${label}`);
  return found;
}

/**
 * Plays the parent of a v-model: it passes the value down under the given prop name and stores
 * each update. The returned `value` is therefore what a real page would hold after the user's
 * action.
 */
function host<T>(component: unknown, name: string, initial: T, props: Record<string, unknown> = {}) {
  const value = ref(initial) as { value: T };
  // Attached to the real body because the calendars are looked up through `document`, which does
  // not see detached trees.
  const wrapper = mount(defineComponent({
    setup: () => () => h('div', { class: 'page-header' }, [h(component as never, {
      ...props,
      [name]: value.value,
      [`onUpdate:${name}`]: (next: T) => { value.value = next; },
    })]),
  }), { attachTo: document.body });
  mounted.push(wrapper);
  return { wrapper, value };
}

describe('date-field', () => {
  it('opens on its date, writes the chosen day, and keeps the date after Clear', async () => {
    const { wrapper, value } = host(DateField, 'dateValue', '2016-03-05');
    expect(wrapper.get('.date-field-label').text()).toBe('Date');
    expect(wrapper.get('.date-field-text').text()).toBe('2016-03-05');
    const picker = await calendar();
    expect(picker.querySelector('.cur-month')?.textContent?.trim()).toBe('Mar');
    expect(day(picker, '5').classList).toContain('selected');

    day(picker, '7').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await nextTick();
    expect(value.value).toBe('2016-03-07');

    // Clear must not write an empty date here. The bound value, the text and the highlighted day
    // all have to be the 7th afterwards, so the calendar takes its selection back from the bound
    // date.
    picker.querySelector<HTMLElement>('.date-picker-clear')!.click();
    await nextTick();
    expect(value.value).toBe('2016-03-07');
    expect(wrapper.get('.date-field-text').text()).toBe('2016-03-07');
    expect(day(picker, '7').classList).toContain('selected');
  });
});

describe('date-field without a usable date', () => {
  // Three ways to be unusable: the right shape but no such month or day, empty, and a number where
  // text is expected.
  it.each(['2016-13-40', '', 20160305])('shows %j as it stands and opens on today', async (stored) => {
    const { wrapper, value } = host(DateField, 'dateValue', stored as never, { label: 'Issue Date', errors: ['x'], showErrors: true });
    const picker = await calendar();
    // The empty text is the one falsy case. It shows the empty box with its required marking,
    // while the other two show their stored value unchanged.
    if (stored) expect(wrapper.get('.date-field-text').text()).toBe(String(stored));
    else {
      expect(wrapper.get('.date-field-empty').classes()).toContain('vl-btn-required');
      expect(wrapper.get('.date-field-empty').text()).toContain('Issue Date');
      expect(wrapper.get('.date-field-empty').text()).toContain('Please fill in field');
    }
    expect(picker.querySelector('.flatpickr-day.selected')).toBeNull();
    expect(picker.querySelector('.flatpickr-day.today')).not.toBeNull();
    // Opening on today is only a view: mounting the field must not replace the stored value with
    // today's date.
    expect(value.value).toBe(stored);
  });

  it('shows no required marking while showErrors is false', () => {
    const { wrapper } = host(DateField, 'dateValue', undefined, { errors: ['Required'], showErrors: false });
    expect(wrapper.find('.vl-btn-required').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('Please fill in field');
  });
});

describe('time-field', () => {
  it('holds the chosen time as "2:15 PM"; Clear empties it and brings back the Set box', async () => {
    const { wrapper, value } = host(TimeField, 'timeValue', '2:15 PM', { label: 'Incident Time' });
    const picker = await calendar();
    expect(wrapper.get('.date-field-text').text()).toBe('2:15 PM');
    // The calendar pads the hour to "02", while the stored text keeps the plain "2:15 PM".
    expect((picker.querySelector('.flatpickr-hour') as HTMLInputElement).value).toBe('02');
    expect((picker.querySelector('.flatpickr-minute') as HTMLInputElement).value).toBe('15');

    // Flips only the half of the day, and the new time is written at once without any
    // confirmation.
    picker.querySelector<HTMLElement>('.flatpickr-am-pm')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await nextTick();
    expect(value.value).toBe('2:15 AM');

    picker.querySelector<HTMLElement>('.date-picker-clear')!.click();
    await nextTick();
    // Unlike the date field, which keeps its date, the time field really writes an empty text on
    // Clear.
    expect(value.value).toBe('');
    expect(wrapper.get('.time-field-empty').text()).toBe('Set Incident Time›');
  });
});

describe('date-filter', () => {
  async function filterPickers() {
    // Exactly two, one for each end of the range. The tests take the first in page order as the
    // start's calendar.
    await expect.poll(() => document.querySelectorAll('.page-header .flatpickr-calendar').length).toBe(2);
    return Array.from(document.querySelectorAll<HTMLElement>('.page-header .flatpickr-calendar'));
  }

  // Binds both ends separately, so a test can see that a change to one leaves the other alone. A
  // null or undefined update is kept as an empty text.
  function mountFilter(start: string, end: string) {
    const startDate = ref(start);
    const endDate = ref(end);
    const wrapper = mount(defineComponent({
      setup: () => () => h('div', { class: 'page-header' }, [h(DateFilter, {
        startDate: startDate.value,
        'onUpdate:startDate': (next: string | null | undefined) => { startDate.value = next ?? ''; },
        endDate: endDate.value,
        'onUpdate:endDate': (next: string | null | undefined) => { endDate.value = next ?? ''; },
      })]),
    }), { attachTo: document.body });
    mounted.push(wrapper);
    // Reads the live value of the inputs, not their attribute, since the text shown can change
    // without the attribute following.
    const shown = () => [wrapper.get<HTMLInputElement>('.date-filter-start').element.value, wrapper.get<HTMLInputElement>('.date-filter-end').element.value];
    return { startDate, endDate, shown };
  }

  it('shows its dates as "Jan 01, 2016", writes a chosen start, and shows the bound date again after Clear', async () => {
    const { startDate, endDate, shown } = mountFilter('2016-01-01', '2016-01-17');
    const [startPicker] = await filterPickers();
    expect(shown()).toEqual(['Jan 01, 2016', 'Jan 17, 2016']);

    day(startPicker, '3').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await nextTick();
    // The two forms are kept apart: the bound value stays "2016-01-03" while the input reads "Jan
    // 03, 2016".
    expect(startDate.value).toBe('2016-01-03');
    expect(shown()[0]).toBe('Jan 03, 2016');

    startPicker.querySelector<HTMLElement>('.date-picker-clear')!.click();
    await nextTick();
    // Clear on the start writes to neither end, and the start's input goes back to the date that
    // is still bound.
    expect(startDate.value).toBe('2016-01-03');
    expect(endDate.value).toBe('2016-01-17');
    expect(shown()[0]).toBe('Jan 03, 2016');
  });

  it('names the months in the current language', async () => {
    useI18n().locale = 'es';
    // The language has to be ready before the filter is mounted, since the month names are
    // expected in Spanish from the first reading.
    await useI18n().ready();
    // January and April are useful months here because their short names differ between the
    // languages: Ene for Jan and Abr for Apr.
    const { shown } = mountFilter('2016-01-01', '2016-04-17');
    const [startPicker] = await filterPickers();
    expect(shown()).toEqual(['Ene 01, 2016', 'Abr 17, 2016']);
    expect(startPicker.querySelector('.cur-month')?.textContent?.trim()).toBe('Ene');
    expect(startPicker.querySelector('.date-picker-today')?.textContent).toBe('Hoy');
  });
});
