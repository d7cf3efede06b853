// The nested picker (modals/custom-dropdown-nested): the single-choice picker over entries kept
// inside the organisation's document (`equipment_type`, `make`, `model`). Its value is an entry's
// `couchdb_id`; Add New appends a new entry to the organisation's list.
import { computed } from 'vue';
import { defineStore } from 'pinia';
import { v4 as uuidv4 } from 'uuid';
import { controllerFor } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { timestampText } from '../records/timestamp';
import { addNewFailureMessage, recordTypeFromModelName, UNSUPPORTED_TYPE_MESSAGE } from './add-new-value';
import { customDropdownSetup } from './custom-dropdown.controller';
import { fieldOf } from './picker-filter';
import { hidePicker, restorePickerScroll } from './picker-frame';
import { writeChoice } from './picker-view';

/** The organisation's list of each supported type. */
export const NESTED_LISTS: Readonly<Record<string, 'equipment_type' | 'make' | 'model'>> = {
  equipmentType: 'equipment_type',
  make: 'make',
  model: 'model',
};

type Organisation = Record<string, any> & { id: string; save(): Promise<unknown> };

async function projectOrganisation(): Promise<Organisation> {
  const project = controllerFor('site').model as { loadRelated?(name: string): Promise<unknown>; organization?: unknown } | null | undefined;
  if (!project) throw new Error('There is no current project.');
  const organisation = (project.loadRelated ? await project.loadRelated('organization') : await project.organization) as Organisation | null;
  if (!organisation) throw new Error('The current project has no organisation.');
  return organisation;
}

export const useCustomDropdownNestedController = defineStore('modals/custom-dropdown-nested', () => {
  const picker = customDropdownSetup();
  const { inputValue, labelPath, modelName, view, hasMany, isSaving, creatable } = picker;

  // Also for a text of blanks only.
  const offersAddNew = computed(() => Boolean(inputValue.value && creatable.value));
  // Its dialog sits near the top of the page with no bottom bound.
  const pinned = true;

  // The rows show the entry's name only.
  function entryLabel(entry: unknown): string {
    const name = fieldOf(entry, 'name');
    return name === undefined || name === null ? '' : String(name);
  }

  function isPlainObject(entry: unknown): entry is Record<string, unknown> {
    if (entry === null || typeof entry !== 'object') return false;
    const prototype = Object.getPrototypeOf(entry);
    return prototype === Object.prototype || prototype === null;
  }

  async function selectValue(entry: unknown): Promise<void> {
    if (hasMany.value) writeChoice(view.value, entry, true);
    else if (!isPlainObject(entry)) writeChoice(view.value, entry, false);
    else if (entry.couchdb_id) writeChoice(view.value, entry.couchdb_id, false);
    await hidePicker();
    restorePickerScroll();
  }

  async function addNewValue(): Promise<void> {
    if (isSaving.value) return;
    isSaving.value = true;
    const type = recordTypeFromModelName(modelName.value ?? '');
    const list = NESTED_LISTS[type];
    if (!list) {
      useWoof().danger(UNSUPPORTED_TYPE_MESSAGE);
      isSaving.value = false;
      return;
    }
    const entry: Record<string, unknown> = { [labelPath.value ?? 'name']: inputValue.value };
    let organisation: Organisation;
    try {
      organisation = await projectOrganisation();
      const now = timestampText();
      entry.organization = organisation.id;
      entry.couchdb_id = uuidv4().toUpperCase();
      entry.created_date_time = now;
      entry.modified_date_time = now;
      organisation[list] = [...((organisation[list] as unknown[] | undefined) ?? []), entry];
    } catch (error) {
      console.error(`The new ${type} could not be added.`, error);
      useWoof().danger(addNewFailureMessage(error, type));
      isSaving.value = false;
      return;
    }
    // Not awaited: the new id is the value at once. A failure is still told, since the entry
    // would otherwise be lost with the next reload of the organisation.
    void Promise.resolve().then(() => organisation.save()).catch((error: unknown) => {
      console.error(`The organisation could not be saved with its new ${type}.`, error);
      useWoof().danger(addNewFailureMessage(error, type));
    });
    writeChoice(view.value, entry.couchdb_id, false);
    isSaving.value = false;
    await hidePicker();
  }

  return { ...picker, offersAddNew, pinned, entryLabel, selectValue, addNewValue };
});
