// The translation service `i18n`: the current language, the lookup of a full key in its
// table, and the language choice. Tables are nested groups whose entry names may contain
// dots and blanks, so only the flattened keys count: "meeting.index" > "title" and a flat
// "meeting.index.title" are the same key. Texts are markup (see frame/sanitize.ts);
// values filled into placeholders are escaped, so they always show as themselves.

import { computed, ref, type ComputedRef } from 'vue';
import { isRegistered, lookup, registerFactory } from '../frame/container';
import { escapeHtml } from '../frame/sanitize';
import { bundledTables, tableLoaders, type TableLoader } from './tables';

export type LocaleCode = 'en' | 'es' | 'fr' | 'pt';

/** The order in which the registered languages are listed. */
export const LOCALE_ORDER: readonly LocaleCode[] = ['en', 'es', 'fr', 'pt'];

export const DEFAULT_LOCALE: LocaleCode = 'en';

/** Local-storage key of the language last applied; logout keeps it. */
export const LOCALE_STORAGE_KEY = 'locale';

export interface TranslationTable {
  readonly [name: string]: string | TranslationTable;
}

/** Named values for the placeholders; `default` is the fallback key used when no key is given. */
export type TranslationValues = { readonly default?: string } & { readonly [name: string]: unknown };

const PLACEHOLDER = /\{\{([A-Za-z]+)\}\}/g;

/** Shown in place of a text the table of the current language lacks. */
export const missingKeyText = (key: string): string => `Missing translation: ${key}`;

/** The table as a map from each full key to its text. */
export function flattenTable(table: TranslationTable): Map<string, string> {
  const flat = new Map<string, string>();
  const walk = (group: TranslationTable, prefix: string) => {
    for (const [name, entry] of Object.entries(group)) {
      const key = prefix ? `${prefix}.${name}` : name;
      if (entry !== null && typeof entry === 'object') {
        walk(entry, key);
      } else {
        // Two spellings of one key would silently hide a text; the table must be fixed.
        if (flat.has(key)) console.error(`The translation key "${key}" is defined twice.`);
        flat.set(key, String(entry));
      }
    }
  };
  walk(table, '');
  return flat;
}

function fillPlaceholders(text: string, values: TranslationValues | undefined): string {
  if (!text.includes('{{')) return text;
  return text.replace(PLACEHOLDER, (_whole, name: string) => {
    const value = values?.[name];
    return value === undefined || value === null ? '' : escapeHtml(String(value));
  });
}

// default_language numbers of the user's profile.
const NUMBER_TO_CODE: Record<number, LocaleCode> = { 0: 'en', 1: 'es', 2: 'pt', 3: 'fr' };

/** The language code of a profile's `default_language`; any other number gives "en". */
export function localeForLanguageNumber(value: unknown): LocaleCode {
  return NUMBER_TO_CODE[Number(value)] ?? DEFAULT_LOCALE;
}

/** The `default_language` number of a language code; any other code gives 0. */
export function languageNumberForLocale(code: unknown): number {
  const found = Object.entries(NUMBER_TO_CODE).find(([, value]) => value === code);
  return found ? Number(found[0]) : 0;
}

export class I18n {
  private readonly current = ref<string>(DEFAULT_LOCALE);
  // The language whose texts are on screen: the current one once its table is here.
  private readonly shown = ref<string>(DEFAULT_LOCALE);
  private readonly tables: Partial<Record<string, TranslationTable>>;
  private readonly loaders: Partial<Record<string, TableLoader>>;
  private readonly loading = new Map<string, Promise<void>>();
  private readonly flattened = new Map<string, Map<string, string>>();

  constructor(tables: Partial<Record<string, TranslationTable>>, private readonly storage?: Storage, loaders: Partial<Record<string, TableLoader>> = {}) {
    this.tables = { ...tables };
    this.loaders = loaders;
    this.applyStoredLocale();
  }

  /** The current language code; writing it changes every text on screen at once. */
  get locale(): string {
    return this.current.value;
  }

  set locale(code: string) {
    this.current.value = code;
    void this.ready();
  }

  /** The registered language codes, in the order en, es, fr, pt. */
  get locales(): LocaleCode[] {
    return LOCALE_ORDER.filter((code) => this.tables[code] !== undefined || this.loaders[code] !== undefined);
  }

  /**
   * Resolves once the current language's table is here. A table still to be fetched keeps the
   * previous language on screen until it arrives; one that cannot be fetched (offline, before
   * it was ever loaded) leaves it there, and a later choice of the language tries again.
   */
  ready(): Promise<void> {
    const code = this.current.value;
    if (this.tables[code] || !this.loaders[code]) {
      this.shown.value = code;
      return Promise.resolve();
    }
    let pending = this.loading.get(code);
    if (!pending) {
      pending = this.loaders[code]!().then((table) => {
        this.tables[code] = table;
      }, (error: unknown) => {
        console.error(`The texts of the language "${code}" could not be loaded.`, error);
      }).finally(() => this.loading.delete(code));
      this.loading.set(code, pending);
    }
    return pending.then(() => {
      if (this.current.value === code && this.tables[code]) this.shown.value = code;
    });
  }

  /** Current language = the stored `locale` when present and not empty, else "en". */
  applyStoredLocale(): void {
    let stored: string | null = null;
    try {
      stored = this.storage?.getItem(LOCALE_STORAGE_KEY) ?? null;
    } catch {
      // Storage that cannot be read leaves the default language.
    }
    this.locale = stored ? stored : DEFAULT_LOCALE;
  }

  /** Switches the language and keeps the choice for the next start. */
  setLocale(code: string): void {
    this.locale = code;
    try {
      this.storage?.setItem(LOCALE_STORAGE_KEY, code);
    } catch (error) {
      console.error('The chosen language could not be stored.', error);
    }
  }

  /**
   * The text of `key` in the current language, as markup, with `{{name}}` placeholders filled
   * from `values` (escaped). Without a key, `values.default` is looked up instead.
   */
  t(key: string | null | undefined, values?: TranslationValues): string {
    void this.current.value; // a render that looks up a text follows the language
    const table = this.flatTable(this.shown.value);
    const wanted = key === undefined || key === null || key === '' ? values?.default ?? key ?? '' : key;
    const text = table.get(wanted);
    if (text === undefined) return missingKeyText(wanted);
    return fillPlaceholders(text, values);
  }

  private flatTable(code: string): Map<string, string> {
    // A stored code without a table (an old or foreign value) reads the English table.
    const chosen = this.tables[code] ? code : DEFAULT_LOCALE;
    let flat = this.flattened.get(chosen);
    if (!flat) {
      flat = flattenTable(this.tables[chosen] ?? {});
      this.flattened.set(chosen, flat);
    }
    return flat;
  }
}

declare module '../frame/container' {
  interface Services {
    i18n: I18n;
  }
}

function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The translation service of the application. */
export function useI18n(): I18n {
  if (!isRegistered('i18n')) registerFactory('i18n', () => new I18n(bundledTables, browserStorage(), tableLoaders));
  return lookup('i18n');
}

/**
 * The lookup for code and screens. In a template it follows the language: the render reads
 * the current locale, so a change of language redraws the text in place.
 */
export function t(key: string | null | undefined, values?: TranslationValues): string {
  return useI18n().t(key, values);
}

/** A property bound to one fixed key; it follows the language. */
export function translated(key: string): ComputedRef<string> {
  return computed(() => t(key));
}
