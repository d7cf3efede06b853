// The single-choice picker (modals/custom-dropdown): one instance for the whole run. The
// application route's `openDropdown` sets the opening's properties; the others keep their values.
import { defineStore } from 'pinia';
import { addNewRecord } from './add-new-value';
import { pickerSetup } from './picker-setup';

/** The single-choice picker's state and actions; the nested picker builds on them. */
export function customDropdownSetup() {
  return pickerSetup({
    titleField: 'label',
    trimTyped: true,
    followEntryCount: true,
    async addNew({ modelName, labelPath, inputValue }) {
      const record = await addNewRecord(modelName ?? '', labelPath, inputValue);
      return record === undefined ? undefined : { record };
    },
  });
}

export const useCustomDropdownController = defineStore('modals/custom-dropdown', customDropdownSetup);
