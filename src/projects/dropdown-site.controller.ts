// The project switcher (modals/dropdown-site): the generic picker over the user's projects,
// with "All Projects". Choosing a project sends `selectSite`, "All Projects" `resetSite`;
// either then hides the picker.
import { defineStore } from 'pinia';
import { dropdownSetup } from '../controls/dropdown.controller';
import { hidePicker } from '../controls/picker-frame';
import { sendAction } from '../frame/actions';

export const useDropdownSiteController = defineStore('modals/dropdown-site', () => {
  const picker = dropdownSetup();

  async function selectValue(project: unknown): Promise<void> {
    await sendAction('selectSite', project);
    await hidePicker();
  }

  async function selectAllProjects(): Promise<void> {
    await sendAction('resetSite');
    await hidePicker();
  }

  return { ...picker, selectValue, selectAllProjects };
});
