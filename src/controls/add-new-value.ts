// "Add New" of the single-choice picker: a record of the picker's type made from the typed text,
// saved in the current project (teams, locations) or its organisation (equipment types, makes,
// models). The lists of the organisation's own records are told when one is added.
import { useWoof } from '../frame/woof';
import { controllerFor } from '../frame/routing';
import { storeTypeFor } from '../frame/base-routes';
import { missingKeyText, t } from '../locales/lookup';
import { useStore } from '../records/use-store';

/** "Equipment Type" → "equipmentType": blanks removed, lower camel case. */
export function recordTypeFromModelName(modelName: string): string {
  const compact = modelName.replace(/\s+/g, '');
  const camel = compact.replace(/[-_.]+(.)?/g, (_all, next: string | undefined) => (next ?? '').toUpperCase());
  return camel.charAt(0).toLowerCase() + camel.slice(1);
}

type Listener = () => void;
const lookupListeners = new Map<string, Set<Listener>>();

/** The lookup lists (equipment types, makes, models) hear here that their list changed. */
export function onLookupChanged(type: string, listener: Listener): () => void {
  const listeners = lookupListeners.get(type) ?? new Set<Listener>();
  listeners.add(listener);
  lookupListeners.set(type, listeners);
  return () => listeners.delete(listener);
}

function lookupChanged(type: string): void {
  for (const listener of [...(lookupListeners.get(type) ?? [])]) listener();
}

type SavedRecord = Record<string, any> & { save(): Promise<unknown>; isNew?: boolean; unloadRecord?(): void };

interface Steps {
  prepare(record: SavedRecord, project: Record<string, any>): void;
  after(record: SavedRecord, project: Record<string, any>): void;
}

function appendToProject(field: 'teams' | 'locations', type: string) {
  return (record: SavedRecord, project: Record<string, any>) => {
    // Listed once: setting the team's project may already have listed it there.
    if (typeof project.addToHasMany === 'function') project.addToHasMany(field, record);
    else project[field] = [...(project[field] ?? []), record];
    // Not awaited: the new record is the value at once. A failure is still told, since the
    // record would otherwise never be linked into the project.
    void Promise.resolve().then(() => project.save()).catch((error: unknown) => {
      console.error(`The project could not be saved with its new ${type}.`, error);
      useWoof().danger(addNewFailureMessage(error, type));
    });
  };
}

const organisationList: Steps = {
  prepare(record, project) {
    record.organization = project.organization;
  },
  after(record) {
    lookupChanged(record.modelName);
  },
};

const STEPS: Record<string, Steps> = {
  team: {
    prepare(record, project) {
      record.site = project;
      record.is_active = true;
    },
    after: appendToProject('teams', 'team'),
  },
  location: {
    prepare(record, project) {
      record.site = project;
      record.is_deleted = false;
    },
    after: appendToProject('locations', 'location'),
  },
  equipmentType: organisationList,
  make: organisationList,
  model: organisationList,
};

export const UNSUPPORTED_TYPE_MESSAGE = 'failed to save, contact support';

/** The message of a failed addition: the one detail text, else the type's own, else the network text. */
export function addNewFailureMessage(error: unknown, type: string): string {
  const detail = (error as { errors?: { detail?: unknown } } | null | undefined)?.errors?.detail;
  if (Array.isArray(detail) && detail.length === 1) return String(detail[0]);
  const key = `modals.dropdown.errors.${type}`;
  const own = t(key);
  return own && own !== missingKeyText(key) ? own : t('errors.network');
}

/** Makes and saves the new record; the record, or undefined when nothing was added. */
export async function addNewRecord(modelName: string, labelPath: string, typed: string): Promise<unknown> {
  const type = recordTypeFromModelName(modelName);
  const steps = STEPS[type];
  const store = useStore();
  if (!steps) {
    useWoof().danger(UNSUPPORTED_TYPE_MESSAGE);
    return undefined;
  }
  const project = controllerFor('site').model as Record<string, any> | null | undefined;
  let record: SavedRecord | undefined;
  try {
    if (!project) throw new Error('There is no current project to add to.');
    record = store.createRecord(storeTypeFor(type), { [labelPath]: typed }) as unknown as SavedRecord;
    steps.prepare(record, project);
    await record.save();
  } catch (error) {
    console.error(`The new ${type} could not be saved.`, error);
    useWoof().danger(addNewFailureMessage(error, type));
    if (record) store.unloadRecord(record as never);
    return undefined;
  }
  steps.after(record, project);
  return record;
}
