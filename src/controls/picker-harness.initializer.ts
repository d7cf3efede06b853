import { defineInitializer } from '../frame/wiring';

// Only in the environment "test": the pickers join the controls the browser tests can show.
export default defineInitializer({
  name: 'picker-harness',
  async initialize({ config }) {
    if (config.environment !== 'test') return;
    const { addHarnessControl } = await import('./harness/control-catalog');
    addHarnessControl('custom-dropdown-btn', () => import('./CustomDropdownBtn.vue'));
    addHarnessControl('custom-dropdown-multiple-btn', () => import('./CustomDropdownMultipleBtn.vue'));
  },
});
