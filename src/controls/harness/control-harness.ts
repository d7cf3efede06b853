// Only in the environment "test": browser tests show a control over a stored record in the
// modal outlet, so controls that no screen places yet can be reached. Arguments named in
// `fields` are bound both ways to fields of the record; those named in `actions` become
// handlers that record their calls (and fail while `failing` holds their name).
import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { renderModal, disconnectOutlet, registerModal } from '../../frame/outlets';
import { useStore } from '../../records/use-store';
import { harnessControl } from './control-catalog';
import ControlHarness from './ControlHarness.vue';

export const CONTROL_HARNESS_NAME = '__vantorelControls';
const MODAL_PATH = 'modals/control-harness';

export interface ShowControlOptions {
  control: string;
  /** A stored record, read through the store. */
  record?: { type: string; id: string };
  /** Fixed arguments. */
  props?: Record<string, unknown>;
  /** Argument name → field of the record, bound in both directions. */
  fields?: Record<string, string>;
  /** An argument that receives the record itself (the picture controls' `model`). */
  recordArgument?: string;
  /** Arguments that become recording handlers. */
  actions?: string[];
}

export interface HarnessCall {
  action: string;
  args: unknown[];
}

type HarnessRecord = Record<string, unknown>;

export const useControlHarness = defineStore('controls/control-harness', () => {
  const component = shallowRef<unknown>();
  const record = shallowRef<HarnessRecord | undefined>();
  const options = shallowRef<ShowControlOptions>({ control: '' });
  const calls: HarnessCall[] = [];
  const failing = new Set<string>();
  return { component, record, options, calls, failing };
});

async function show(options: ShowControlOptions): Promise<void> {
  const record = options.record
    ? (await useStore().findRecord(options.record.type as never, options.record.id)) as unknown as HarnessRecord
    : undefined;
  renderModal({
    controllerPath: MODAL_PATH,
    controllerProperties: { component: harnessControl(options.control), record, options },
  });
}

function makeControlHarness() {
  const harness = () => useControlHarness();
  return {
    show,
    close: () => disconnectOutlet('modal'),
    /** The calls of the recording handlers so far. */
    calls: (): HarnessCall[] => harness().calls.map((call) => ({ action: call.action, args: call.args.map(plain) })),
    /** A field of the shown record. */
    field: (name: string): unknown => plain(harness().record?.[name]),
    /** Makes the handler of `action` fail (or succeed again). */
    failAction: (action: string, fail = true) => (fail ? harness().failing.add(action) : harness().failing.delete(action)),
  };
}

// Values crossing into the test runner must be plain data.
function plain(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

export type ControlHarnessHook = ReturnType<typeof makeControlHarness>;

export function installControlHarness(): void {
  registerModal(MODAL_PATH, { controller: useControlHarness, template: ControlHarness });
  (window as unknown as Record<string, unknown>)[CONTROL_HARNESS_NAME] = makeControlHarness();
}
