// The generic picker (modals/dropdown) that other pickers extend (the project switcher, the
// templates library): one instance per controller name for the whole run.
import { defineStore } from 'pinia';
import { t } from '../locales/lookup';
import { pickerSetup } from './picker-setup';
import { recordTypeFromModelName, UNSUPPORTED_TYPE_MESSAGE } from './add-new-value';
import { useWoof } from '../frame/woof';
import { storeTypeFor } from '../frame/base-routes';
import { useStore } from '../records/use-store';

/** What an extension of the generic picker adds; fields may be filled in after the set-up. */
export interface DropdownExtension {
  /** Fills and saves the new record; resolves with the saved record, rejects with a message for the user. */
  getPromise?: (record: any, labelPath: string, typed: string) => Promise<unknown>;
  /** Takes the place of the picker's own choice, also for a record that Add New saved. */
  selectValue?: (entry: unknown) => unknown;
}

/** The record type of a generic Add New: from `name` as the single-choice picker does; a project is a `site`. */
export function recordTypeFromName(name: string): string {
  const type = recordTypeFromModelName(name);
  return type.toLowerCase() === 'project' ? 'site' : type;
}

/** The generic picker's state and actions, for extensions to build on. */
export function dropdownSetup(extension: DropdownExtension = {}) {
  const picker = pickerSetup({
    titleField: 'name',
    trimTyped: false,
    followEntryCount: false,
    async addNew({ name, labelPath, inputValue }) {
      const store = useStore();
      let record: any;
      try {
        const type = recordTypeFromName(name ?? '');
        if (!extension.getPromise) throw new Error(UNSUPPORTED_TYPE_MESSAGE);
        record = store.createRecord(storeTypeFor(type));
        return { record: await extension.getPromise(record, labelPath, inputValue) };
      } catch (error) {
        console.error('A new entry could not be added.', error);
        const message = record ? (error as { message?: unknown } | null)?.message : UNSUPPORTED_TYPE_MESSAGE;
        useWoof().danger(typeof message === 'string' && message ? message : t('errors.network'));
        if (record?.isNew) store.unloadRecord(record);
        return undefined;
      }
    },
    chooseAdded: (record) => (extension.selectValue ?? picker.selectValue)(record),
  });
  return picker;
}

export const useDropdownController = defineStore('modals/dropdown', () => dropdownSetup());
