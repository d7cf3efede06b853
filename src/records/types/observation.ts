/*
 * Defines the observation record, which has a nature, pictures, comments, signatures and links to
 * people, team, project, location and inspection. The shown nature goes from the stored `nature`
 * through a key table to the translation lookup, and a module-wide weak map keeps the result for
 * each record. Picture reading and removal are handed to the shared picture helpers.
 */
import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { activeImages, deleteImage, type Picture } from '../pictures';
import { attr, belongsTo } from '../schema';
import { t } from '../../locales/lookup';
import { emptyList, unixSecondsNow, type CommentEntry, type PersonObject, type SignatureEntry } from './item-parts';

const NATURE_KEYS: Record<string, string> = {
  safe: 'observation.index.text.safe',
  risk: 'observation.index.text.risk',
};

// The shown nature follows `nature` only: a change of language alone keeps the text it had.
const shownNature = new WeakMap<object, { nature: unknown; text: string | undefined }>();

/** The translated name of an observation's nature: "Positive" for "safe", "Negative" for "risk". */
export function natureText(nature: unknown): string | undefined {
  // A value that is not a string, or a string such as "other" that has no key, gives undefined, so
  // nothing is translated.
  const key = typeof nature === 'string' ? NATURE_KEYS[nature] : undefined;
  return key ? t(key) : undefined;
}

/** A positive ("safe") or negative ("risk") remark about work on a project. */
export class Observation extends defineModel(AbstractRecord, 'observation', {
  attributes: {
    created_at: attr.number({ defaultValue: unixSecondsNow }),
    cocreators: attr.raw<PersonObject[]>({ defaultValue: emptyList }),
    signatures: attr.raw<SignatureEntry[]>({ defaultValue: emptyList }),
    nature: attr.text({ defaultValue: 'safe' }),
    description: attr.untyped<string | null>({ defaultValue: '' }),
    images: attr.raw<Picture[]>({ defaultValue: emptyList }),
    comments: attr.raw<CommentEntry[]>({ defaultValue: emptyList }),
    is_deleted: attr.boolean({ defaultValue: false }),
  },
  relationships: {
    responsible_person: belongsTo('user'),
    created_by: belongsTo('user'),
    modified_by: belongsTo('user'),
    team: belongsTo('team'),
    site: belongsTo('site'),
    location: belongsTo('location'),
    inspection: belongsTo('inspection', { inverse: 'observations', async: false }),
  },
  computed: {
    displayNature(): string | undefined {
      const nature = this.nature;
      const kept = shownNature.get(this);
      // With "safe" kept, a second read returns the kept text without translating; once `nature`
      // is "risk" the comparison fails and the new pair replaces the old one.
      if (kept && kept.nature === nature) return kept.text;
      const text = natureText(nature);
      shownNature.set(this, { nature, text });
      return text;
    },

    active_images(): Promise<Picture[]> {
      return Promise.resolve(activeImages(this.images));
    },
  },
}) {
  deleteImage(listName: string, picture: Picture): Promise<this> {
    // The bare name is the imported helper, not this method, so the call does not recurse.
    return deleteImage(this, listName, picture);
  }
}

declare module '../registry' {
  interface RecordTypes {
    observation: Observation;
  }
}
