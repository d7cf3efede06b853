// The bookkeeping that follows a record's first store (the project's and the user's lists, the
// progressive action) runs step by step. A step that fails stops the run; the record's next
// save runs the steps left, so a stored draft always reaches its lists, and a step that has
// succeeded (advancing an action's count) never runs twice.

interface Owed {
  done: Set<string>;
  running: Promise<void> | null;
}

const owed = new WeakMap<object, Owed>();

/** The record was just stored for the first time: its steps are owed. */
export function oweFirstStoreSteps(record: object): void {
  if (!owed.has(record)) owed.set(record, { done: new Set(), running: null });
}

export function owesFirstStoreSteps(record: object): boolean {
  return owed.has(record);
}

/**
 * Runs the steps not yet done, in order; rejects with the first failure. A run asked for while
 * one runs joins it.
 */
export function runFirstStoreSteps(record: object, steps: ReadonlyArray<readonly [string, () => Promise<unknown>]>): Promise<void> {
  const entry = owed.get(record);
  if (!entry) return Promise.resolve();
  if (entry.running) return entry.running;
  const run = (async () => {
    for (const [name, step] of steps) {
      if (entry.done.has(name)) continue;
      await step();
      entry.done.add(name);
    }
    owed.delete(record);
  })();
  entry.running = run.finally(() => {
    entry.running = null;
  });
  return entry.running;
}
