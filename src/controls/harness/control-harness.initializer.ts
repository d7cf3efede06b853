/*
 * In the environment `test`, loads and installs the control harness; elsewhere returns before
 * importing it.
 */
import { defineInitializer } from '../../frame/wiring';

export default defineInitializer({
  name: 'control-harness',
  async initialize({ config }) {
    if (config.environment !== 'test') return;
    const { installControlHarness } = await import('./control-harness');
    installControlHarness();
  },
});
