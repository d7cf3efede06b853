// The report's people panels (injured persons, witnesses): what each supplies to the one panel.
// The names are those of the panel component's own props, which the report form and view set.
import { t } from '../locales/lookup';
import type { OwnerHandler } from '../projects/people-handlers';
import type { PersonObject } from '../records/types/item-parts';
import { INJURED_PERSONS_HEADING } from './incident-texts';

export interface PeoplePanelDefinition {
  /** The class names' prefix. */
  kind: string;
  title(): string;
  addText(): string;
  /** The prop that holds the entries, the one with the remove handler, the one naming the open action (also its default). */
  entries: string;
  removeHandler: string;
  openAction: string;
  /** A tap on a row opens the modal with the entry. */
  rowsOpen: boolean;
}

export const PEOPLE_PANELS = {
  injury: {
    kind: 'add-injury',
    title: () => INJURED_PERSONS_HEADING,
    addText: () => t('components.add-injury.label'),
    entries: 'injuries',
    removeHandler: 'removeInjuryHandler',
    openAction: 'openAddInjuryModal',
    rowsOpen: true,
  },
  witness: {
    kind: 'add-witness',
    title: () => t('incidents.create.witness.title'),
    addText: () => t('incidents.create.witness.button.add'),
    entries: 'witnesses',
    removeHandler: 'removeWitnessHandler',
    openAction: 'openAddWitnessModal',
    rowsOpen: false,
  },
} satisfies Record<string, PeoplePanelDefinition>;

/** The props every people panel has besides its own three. */
export interface PeoplePanelOwner {
  myController?: unknown;
  readOnly?: boolean;
}

export interface PeopleEntry {
  id: string;
  person: PersonObject | null;
}

/** The panel's entries, remove handler and open action, read from the owner's props. */
export function panelWiring(definition: PeoplePanelDefinition, owner: PeoplePanelOwner) {
  const fields = owner as Record<string, unknown>;
  return {
    entries: fields[definition.entries] as readonly PeopleEntry[] | null | undefined,
    removeHandler: fields[definition.removeHandler] as OwnerHandler | undefined,
    openAction: (fields[definition.openAction] as string | undefined) ?? definition.openAction,
  };
}
