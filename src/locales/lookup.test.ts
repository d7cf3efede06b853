/*
 * Checks the translation lookup against small hand-written tables and a storage kept in memory,
 * going from plain keys to language choice, redrawing and tables fetched on demand. Tests that
 * create an `I18n` and call it directly need no set-up. Calls through `t` or `translated` reach
 * the service registered in the container, so those tests register one first and reset the
 * container afterwards. The last block registers nothing and thereby gets the service built from
 * the bundled tables and the browser's storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { register, resetContainer } from '../frame/container';
import { SafeMarkup } from '../frame/sanitize';
import {
  I18n, languageNumberForLocale, localeForLanguageNumber, missingKeyText, t, translated,
  type TranslationTable,
} from './lookup';

// Written in the different ways a table may spell the same keys.
const en: TranslationTable = {
  datePicker: { 'month.jan': 'January' },
  'meeting.index': { title: 'Meetings' },
  'meeting.conduct': 'Conduct Meeting',
  models: { 'Incident Report': 'Incident Report', IncidentReport: 'Incident report', Hazard: 'Hazard' },
  certificate: { index: { title: 'Certificate', 'title.details': 'Certificate Details' } },
  meetings: { create: { topic: { heading: 'Topic {{number}} of     {{total}}' } } },
  greeting: 'Hello {{name}}',
  reset: { placeholder: { email: '' } },
  'add-cocreator': { title: 'Cocreators' },
  nav: { footer: { add: { hazard: 'Record <br>Hazard' } } },
};
const es: TranslationTable = { models: { Hazard: 'Peligro' }, 'meeting.conduct': 'Realizar reunión' };
const fr: TranslationTable = { models: { Hazard: 'Danger' } };

/**
 * Each call gives a separate store, so a language stored in one test cannot reach another.
 * `getItem` turns an absent key into null as the `Storage` interface requires, and `I18n` then
 * starts in English.
 */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial));
  return {
    get length() { return data.size; },
    clear: () => data.clear(),
    getItem: (key) => data.get(key) ?? null,
    key: (index) => [...data.keys()][index] ?? null,
    removeItem: (key) => { data.delete(key); },
    setItem: (key, value) => { data.set(key, String(value)); },
  };
}

describe('lookup', () => {
  const i18n = new I18n({ en, es }, memoryStorage());

  it.each([
    ['a dotted entry name inside a group', 'datePicker.month.jan', undefined, 'January'],
    ['a dotted top-level group', 'meeting.index.title', undefined, 'Meetings'],
    ['a dotted top-level text beside it', 'meeting.conduct', undefined, 'Conduct Meeting'],
    ['a key with a blank', 'models.Incident Report', undefined, 'Incident Report'],
    ['the same words without the blank are another key', 'models.IncidentReport', undefined, 'Incident report'],
    ['a text that also begins longer keys', 'certificate.index.title', undefined, 'Certificate'],
    ['one of those longer keys', 'certificate.index.title.details', undefined, 'Certificate Details'],
    ['exact letter case', 'models.Hazard', undefined, 'Hazard'],
    ['another letter case is missing', 'models.hazard', undefined, missingKeyText('models.hazard')],
    ['a group is not a text', 'models', undefined, missingKeyText('models')],
    ['placeholders filled, blanks kept', 'meetings.create.topic.heading', { number: 2, total: 5 }, 'Topic 2 of     5'],
    ['a value with markup characters is escaped', 'greeting', { name: '<b>Ann</b> & co' }, 'Hello &lt;b&gt;Ann&lt;/b&gt; &amp; co'],
    ['an unfilled placeholder shows nothing', 'greeting', undefined, 'Hello '],
    ['an empty text is found', 'reset.placeholder.email', undefined, ''],
    ['no key takes the fallback key', undefined, { default: 'add-cocreator.title' }, 'Cocreators'],
    ['a given key wins over the fallback', 'models.Hazard', { default: 'add-cocreator.title' }, 'Hazard'],
    ['markup in the text is returned as markup', 'nav.footer.add.hazard', undefined, 'Record <br>Hazard'],
  ] as const)('%s', (_case, key, values, expected) => {
    expect(i18n.t(key, values)).toBe(expected);
  });

  it('shows a value with markup characters as those characters on screen', () => {
    // `t` escapes the value, so the text handed to `SafeMarkup` holds character references in
    // place of the angle brackets. The component must then draw no image element, while the
    // visible text reads as the value was typed.
    const wrapper = mount(SafeMarkup, { props: { text: i18n.t('greeting', { name: '<img src=x onerror=alert(1)>' }) } });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).toBe('Hello <img src=x onerror=alert(1)>');
  });
});

describe('language choice', () => {
  it.each([
    ['nothing stored', {}, 'en', 'Hazard'],
    ['an empty stored value', { locale: '' }, 'en', 'Hazard'],
    ['Spanish stored', { locale: 'es' }, 'es', 'Peligro'],
    ['a code without a table reads English', { locale: 'xx' }, 'xx', 'Hazard'],
  ])('starts from the stored locale: %s', (_case, stored, locale, text) => {
    const i18n = new I18n({ en, es }, memoryStorage(stored));
    // For the stored code `xx` the two results differ: `locale` keeps the unknown code, while the
    // lookup finds no table for it and reads the English one. An empty stored value counts as
    // nothing stored.
    expect(i18n.locale).toBe(locale);
    expect(i18n.t('models.Hazard')).toBe(text);
  });

  it('a missing key in another language is the missing-key text, not the English one', () => {
    const i18n = new I18n({ en, es }, memoryStorage({ locale: 'es' }));
    // The English table stands in for a language without a table, not for single keys. Spanish has
    // a table here, so a key it lacks stays missing.
    expect(i18n.t('datePicker.month.jan')).toBe(missingKeyText('datePicker.month.jan'));
  });

  it('lists the registered languages in their fixed order', () => {
    expect(new I18n({ fr, en, es }, memoryStorage()).locales).toEqual(['en', 'es', 'fr']);
  });

  it('stores a choice and keeps it for the next start; setting `locale` alone stores nothing', () => {
    const storage = memoryStorage();
    const i18n = new I18n({ en, fr }, storage);
    i18n.locale = 'fr';
    expect(storage.getItem('locale')).toBeNull();
    i18n.setLocale('fr');
    expect(storage.getItem('locale')).toBe('fr');
    expect(new I18n({ en, fr }, storage).t('models.Hazard')).toBe('Danger');
  });

  it.each([
    [0, 'en'], [1, 'es'], [2, 'pt'], [3, 'fr'], [7, 'en'], [undefined, 'en'], ['2', 'pt'],
  ])('default_language %s is %s', (number, code) => {
    // The value goes through `Number` first, so the text '2' gives 2 and then `pt`. Both 7 and
    // undefined, which becomes NaN, have no entry and end at English.
    expect(localeForLanguageNumber(number)).toBe(code);
  });

  it.each([['en', 0], ['es', 1], ['pt', 2], ['fr', 3], ['de', 0]])('%s is default_language %s', (code, number) => {
    expect(languageNumberForLocale(code)).toBe(number);
  });
});

describe('screens follow the language', () => {
  let i18n: I18n;
  beforeEach(() => {
    i18n = new I18n({ en, es }, memoryStorage());
    // Must come before the mount: `useI18n` builds the service from the bundled tables when the
    // name is not yet registered, and the screen would then read those texts.
    register('i18n', i18n);
  });
  afterEach(resetContainer);

  it('redraws texts and translated properties at once, without a reload', async () => {
    const Screen = defineComponent({
      // Two ways to follow the language: `t` is called again in each render, while `translated`
      // gives a computed value that is recalculated when the language it read changes.
      setup: () => ({ t, placeholder: translated('meeting.conduct') }),
      template: '<div><h1>{{ t("models.Hazard") }}</h1><input :placeholder="placeholder"></div>',
    });
    const wrapper = mount(Screen);
    expect(wrapper.get('h1').text()).toBe('Hazard');
    expect(wrapper.get('input').attributes('placeholder')).toBe('Conduct Meeting');

    i18n.setLocale('es');
    await nextTick();
    expect(wrapper.get('h1').text()).toBe('Peligro');
    expect(wrapper.get('input').attributes('placeholder')).toBe('Realizar reunión');
  });

  it('warns about a key written twice in one table', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both spellings flatten to `a.b`. The table is flattened at the first lookup, so the error is
    // logged by the `t` call and not by the constructor, and the entry walked last overwrites the
    // earlier one.
    const twice = new I18n({ en: { 'a.b': 'one', a: { b: 'two' } } }, memoryStorage());
    expect(twice.t('a.b')).toBe('two');
    expect(error).toHaveBeenCalledWith('The translation key "a.b" is defined twice.');
    error.mockRestore();
  });
});

describe('a language fetched when chosen', () => {
  // A promise settled from outside, so a test decides when the table arrives. The executor runs
  // synchronously, hence both functions are assigned before they are returned.
  function deferred() {
    let resolve!: (table: TranslationTable) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<TranslationTable>((res, rej) => { resolve = res; reject = rej; });
    return { promise, resolve, reject };
  }

  it('keeps the shown language until the table arrives, then redraws; a later choice is not overtaken by it', async () => {
    const arriving = deferred();
    const loader = vi.fn(() => arriving.promise);
    const i18n = new I18n({ en }, memoryStorage(), { es: loader });
    register('i18n', i18n);
    // What a screen's render reads, recomputed when the language is shown.
    const shown = computed(() => t('models.Hazard'));
    const wrapper = { text: () => shown.value };
    expect(i18n.locales).toEqual(['en', 'es']);
    expect(loader).not.toHaveBeenCalled();

    // Both lines ask for Spanish while its table is under way. The second request finds the
    // pending promise in `loading` and joins it, so the loader runs once.
    i18n.setLocale('es');
    i18n.locale = 'es';
    expect(loader).toHaveBeenCalledTimes(1);
    expect(i18n.locale).toBe('es');
    await nextTick();
    // The code has changed already, but the texts stay English because `shown` moves after the
    // table is here.
    expect(wrapper.text()).toBe('Hazard');
    arriving.resolve(es);
    await i18n.ready();
    await nextTick();
    expect(wrapper.text()).toBe('Peligro');

    // Back to English and to Spanish again: no second fetch, each shown at once.
    i18n.locale = 'en';
    await nextTick();
    expect(wrapper.text()).toBe('Hazard');
    i18n.locale = 'es';
    await nextTick();
    expect(wrapper.text()).toBe('Peligro');
    expect(loader).toHaveBeenCalledTimes(1);
    resetContainer();
  });

  it('a table that arrives after the user went back to English does not replace English', async () => {
    const arriving = deferred();
    const i18n = new I18n({ en }, memoryStorage(), { fr: () => arriving.promise });
    i18n.locale = 'fr';
    // Taken while French is still the current language. After the switch back, `ready()` would
    // resolve at once for English and the test would not wait for the French table.
    const pending = i18n.ready();
    i18n.locale = 'en';
    arriving.resolve(fr);
    await pending;
    // The French table is kept when it arrives, but it is shown on condition that the current code
    // is still the one fetched, and by then that code is `en`.
    expect(i18n.t('models.Hazard')).toBe('Hazard');
  });

  it('a table that cannot be fetched leaves the shown language and is tried again at the next choice', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(fr);
    const i18n = new I18n({ en }, memoryStorage(), { fr: loader });
    i18n.locale = 'fr';
    await i18n.ready();
    expect(i18n.t('models.Hazard')).toBe('Hazard');
    expect(error).toHaveBeenCalledWith('The texts of the language "fr" could not be loaded.', expect.any(Error));
    // Setting the same code again is enough for a retry: the failed load was removed from
    // `loading` and no table was kept, so the loader is called a second time.
    i18n.locale = 'fr';
    await i18n.ready();
    expect(i18n.t('models.Hazard')).toBe('Danger');
    error.mockRestore();
  });

  it('a stored language is fetched at creation, and ready() resolves once it can be shown', async () => {
    const i18n = new I18n({ en }, memoryStorage({ locale: 'es' }), { es: () => Promise.resolve(es) });
    await i18n.ready();
    expect(i18n.t('models.Hazard')).toBe('Peligro');
  });
});

describe('the shipped English table', () => {
  afterEach(resetContainer);

  it('is what the lookup reads by default', async () => {
    // Has to precede the first `t`, because the service is created there and reads the stored
    // language at that moment.
    localStorage.removeItem('locale');
    expect(t('models.Hazard')).toBe('Hazard');
    expect(t('meetings.create.topic.heading', { number: 2, total: 5 })).toBe('Topic 2 of     5');
    const wrapper = mount(SafeMarkup, { props: { text: t('inspections.create.question-item.question_type.1.positive') } });
    expect(wrapper.text()).toBe('\u2714\ufe0e');
    const hazard = mount(SafeMarkup, { props: { text: t('nav.footer.add.hazard') } });
    expect(hazard.findAll('br')).toHaveLength(1);
  });
});
