// The Portuguese table, flat like the English one: the same full dotted keys, each with
// its Portuguese text.
import type { LocaleTable } from '../en';
import { mergeAreas } from '../areas';
import entry from './entry';
import frame from './frame';
import projects from './projects';
import hazards from './hazards';
import inspections from './inspections';
import incidents from './incidents';
import equipment from './equipment';

/** The table's areas, in the order they are merged; each holds the keys of its English area. */
export const areas = { entry, frame, projects, hazards, inspections, incidents, equipment };

const pt: LocaleTable = mergeAreas(areas);

export default pt;
