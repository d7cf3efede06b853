// The app's own translation tables, read where the server runs beside the app's sources, so a
// report uses the very labels and option names its reader sees on screen. Without them (a
// server installed alone) a report falls back to the English texts given with each key.
import type { ReportLocale } from './labels.ts';

export type AppTexts = (key: string, fallback: string) => string;

const LOCALES: readonly ReportLocale[] = ['en', 'es', 'fr', 'pt'];
let loaded: Promise<Map<ReportLocale, Record<string, string>>> | undefined;

async function loadTable(locale: ReportLocale): Promise<Record<string, string>> {
  try {
    // A computed address: the tables are read at run time, not type-checked with the server.
    const address = new URL(`../../../src/locales/${locale}/index.ts`, import.meta.url).href;
    const module = (await import(address)) as { default?: unknown };
    const table = module.default;
    if (!table || typeof table !== 'object') return {};
    const flat: Record<string, string> = {};
    for (const [key, value] of Object.entries(table)) if (typeof value === 'string') flat[key] = value;
    return flat;
  } catch {
    return {};
  }
}

const ENTITY = /&(#x[0-9a-f]{1,6}|#\d{1,7}|amp|lt|gt|quot|apos|nbsp);/gi;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** A table text as plain text: markup dropped, character references read. */
export function plainText(value: string): string {
  return value
    .replace(/<[^>]*>/g, '')
    .replace(ENTITY, (whole, body: string) => {
      const lower = body.toLowerCase();
      if (Object.hasOwn(NAMED, lower)) return NAMED[lower];
      const code = lower.startsWith('#x') ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    // Presentation selectors carry no letter; the font may lack them.
    .replace(/[\ufe0e\ufe0f]/g, '');
}

/** The lookup of one language: its text, else English, else the given English fallback. */
export async function appTextsFor(locale: ReportLocale): Promise<AppTexts> {
  loaded ??= (async () => new Map(await Promise.all(LOCALES.map(async (code) => [code, await loadTable(code)] as const))))();
  const tables = await loaded;
  const own = tables.get(locale) ?? {};
  const english = tables.get('en') ?? {};
  return (key, fallback) => {
    const found = Object.hasOwn(own, key) ? own[key] : Object.hasOwn(english, key) ? english[key] : fallback;
    return plainText(found).trim() || plainText(fallback).trim();
  };
}
