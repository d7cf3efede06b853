// In the environment "test", the incident form's equipment panel joins the controls the test
// harness can show, until a screen places it.
import { addHarnessControl } from '../controls/harness/control-catalog';
import { defineInitializer } from '../frame/wiring';

export default defineInitializer({
  name: 'equipment-harness',
  initialize({ config }) {
    if (config.environment !== 'test') return;
    addHarnessControl('add-equipment', () => import('./AddEquipment.vue'));
  },
});
