// Only in the environment "test": the browser tests reach the frame's actions, the event bus,
// the report export and the flash messages through one global.
import { sendAction } from '../actions';
import { useEventBus } from '../event-bus';
import { exportReport } from '../export/export-behaviour';
import { controllerFor } from '../routing';
import { useWoof } from '../woof';
import { useAppRouter } from '../wiring';

export const FRAME_TEST_HOOK_NAME = '__vantorelFrameTest';

function makeFrameTestHook() {
  return {
    sendAction,
    exportReport,
    eventBus: useEventBus,
    controllerFor,
    woof: useWoof,
    router: useAppRouter,
  };
}

export type FrameTestHook = ReturnType<typeof makeFrameTestHook>;

export function installFrameTestHook(): void {
  (window as unknown as Record<string, unknown>)[FRAME_TEST_HOOK_NAME] = makeFrameTestHook();
}
