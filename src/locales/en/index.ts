// The English table, flat: each property name is a full dotted key, matched exactly.
// The other languages hold the same keys (`LocaleTable`).
import { mergeAreas } from '../areas';
import entry from './entry';
import frame from './frame';
import projects from './projects';
import hazards from './hazards';
import inspections from './inspections';
import incidents from './incidents';
import equipment from './equipment';

/** The table's areas, in the order they are merged; no key appears in two of them. */
export const areas = { entry, frame, projects, hazards, inspections, incidents, equipment };

const en = mergeAreas(areas);

export type TranslationKey = keyof typeof en;

/** A complete table of one language: every English key, each with its text. */
export type LocaleTable = Readonly<Record<TranslationKey, string>>;

export default en as LocaleTable;
