// The translation tables shipped with the application, one import per language.
import type { LocaleCode, TranslationTable } from './lookup';
import en from './en';

export const tables: Partial<Record<LocaleCode, TranslationTable>> = { en };
