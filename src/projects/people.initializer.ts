import { defineAsyncComponent } from 'vue';
import { registerPickerComponent } from '../controls/picker-components';
import { defineInitializer } from '../frame/wiring';

// The person dialog is the multiple-choice picker's "or Add New" for people; in the environment
// "test" the people fields also join the controls the browser tests can show.
export default defineInitializer({
  name: 'people',
  async initialize({ config }) {
    registerPickerComponent('add-person-modal', defineAsyncComponent(() => import('./AddPersonModal.vue')));
    if (config.environment !== 'test') return;
    const { addHarnessControl } = await import('../controls/harness/control-catalog');
    addHarnessControl('add-person', () => import('./AddPerson.vue'));
    addHarnessControl('add-cocreator', () => import('./AddCocreator.vue'));
    addHarnessControl('cocreator-form-stand-in', () => import('./CocreatorFormStandIn.vue'));
  },
});
