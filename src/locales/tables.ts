// The translation tables shipped with the application, one import per language.
import type { LocaleCode, TranslationTable } from './lookup';
import en from './en';
import es from './es';
import fr from './fr';
import pt from './pt';

export const tables: Partial<Record<LocaleCode, TranslationTable>> = { en, es, fr, pt };
