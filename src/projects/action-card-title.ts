// The titles of the cards that read the local database: RHZ from the hazard to resolve (its
// risk type and its creator), INS and MEE from the newest stored version of their template.
import { t } from '../locales/lookup';
import type { ActionEntry } from '../records/action-types';
import type { Store } from '../records/store';

export interface CardTitle {
  title: string;
  subtitleLabel?: string;
  subtitleText?: string;
}

const has = (value: unknown): value is string | number => value !== undefined && value !== null && value !== '';

/** The template of the highest `version`; of equal versions the first one stays. */
export function newestTemplate<T extends { version?: unknown }>(templates: readonly T[]): T | undefined {
  let newest: T | undefined;
  for (const template of templates) {
    if (!newest || Number(template.version) > Number(newest.version)) newest = template;
  }
  return newest;
}

/** The risk type's name: the hazard's organisation holds the risk types, so it is read first. */
async function riskTypeName(hazard: { loadRelated(name: never): Promise<unknown> }): Promise<string> {
  const site = await hazard.loadRelated('site' as never).catch(() => null) as { loadRelated(name: never): Promise<unknown> } | null;
  await site?.loadRelated('organization' as never).catch(() => null);
  const riskType = await hazard.loadRelated('risk_type' as never).catch(() => null) as { name?: unknown } | null;
  return has(riskType?.name) ? String(riskType!.name) : '';
}

/**
 * The card's title once read; an empty title and no subtitle when what it needs cannot be
 * read (the card still leads to its target).
 */
export async function resolveCardTitle(store: Store, entry: ActionEntry): Promise<CardTitle> {
  const own = entry.title == null ? '' : String(entry.title);
  try {
    if (entry.type === 'RHZ') {
      if (!has(entry.object_pk)) return { title: own };
      const hazard = await store.findRecord('hazard', String(entry.object_pk));
      const [name, creator] = await Promise.all([
        riskTypeName(hazard as never),
        hazard.loadRelated('created_by').catch(() => null),
      ]);
      return {
        title: name ? `${t('actions.index.cards.title.resolve')}: ${name}` : own,
        subtitleLabel: `${t('actions.index.cards.text.raised')}:`,
        subtitleText: creator ? String(creator.name_or_email ?? '') : undefined,
      };
    }
    if (entry.type === 'INS' || entry.type === 'MEE') {
      if (!has(entry.reference_id)) return { title: own };
      const type = entry.type === 'INS' ? 'inspection-template' : 'meeting-template';
      const templates = await store.query(type, { filter: { uuid: entry.reference_id } });
      const newest = newestTemplate(templates as unknown as Array<{ version?: unknown; name?: unknown }>);
      return { title: own, subtitleText: newest && has(newest.name) ? String(newest.name) : undefined };
    }
  } catch {
    // Not on the device: nothing to show but the target.
    return { title: '' };
  }
  return { title: own };
}
