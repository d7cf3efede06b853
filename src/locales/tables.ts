// The translation tables shipped with the application. English is in the start bundle, so the
// first screen never waits for it; the other languages are chunks of their own, fetched when
// one of them becomes the current language.
import type { LocaleCode, TranslationTable } from './lookup';
import en from './en';

export type TableLoader = () => Promise<TranslationTable>;

export const bundledTables: Partial<Record<LocaleCode, TranslationTable>> = { en };

export const tableLoaders: Partial<Record<LocaleCode, TableLoader>> = {
  es: () => import('./es').then((module) => module.default),
  fr: () => import('./fr').then((module) => module.default),
  pt: () => import('./pt').then((module) => module.default),
};
