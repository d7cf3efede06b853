/*
 * Puts the browser tests' global in place at start-up, loading its module only in environment
 * "test".
 */
import { defineInitializer } from '../wiring';

export default defineInitializer({
  name: 'frame-test-hook',
  async initialize({ config }) {
    if (config.environment !== 'test') return;
    const { installFrameTestHook } = await import('./frame-test-hook');
    installFrameTestHook();
  },
});
