/*
 * Drives the save chain with promises opened by hand instead of timers, so each test decides when
 * a running save ends and what is requested before that. The records are empty objects because the
 * chain uses them only as identity keys, and fresh ones per test keep chain state from carrying
 * over.
 */
import { describe, expect, it } from 'vitest';
import { chainSettled, isSavingInChain, saveInChain } from './save-chain';

function gate() {
  // The Promise executor runs synchronously, so both are assigned before gate returns.
  let open!: () => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('saveInChain', () => {
  it('runs one save at a time and merges requests made meanwhile into one trailing save', async () => {
    const record = {};
    const first = gate();
    const calls: string[] = [];
    const a = saveInChain(record, async () => {
      calls.push('a');
      await first.promise;
    });
    const b = saveInChain(record, async () => calls.push('b'));
    // Replaces b's waiting function, which therefore never runs; b and c share one promise.
    const c = saveInChain(record, async () => calls.push('c'));
    // The first save starts inside the call itself, before any await.
    expect(calls).toEqual(['a']);
    expect(isSavingInChain(record)).toBe(true);
    first.open();
    await Promise.all([a, b, c]);
    expect(calls).toEqual(['a', 'c']);
    expect(isSavingInChain(record)).toBe(false);
  });

  it('reports a failure to the callers it served and goes on with the next save', async () => {
    const record = {};
    const first = gate();
    const a = saveInChain(record, () => first.promise);
    const b = saveInChain(record, async () => 'stored');
    first.fail(new Error('disk full'));
    await expect(a).rejects.toThrow('disk full');
    // The chain drops what a save returns, so 'stored' arrives as undefined.
    await expect(b).resolves.toBeUndefined();
    await expect(saveInChain(record, () => Promise.reject(new Error('again')))).rejects.toThrow('again');
  });

  it('keeps records apart and settles once nothing waits', async () => {
    const one = {};
    const two = {};
    const slow = gate();
    const calls: string[] = [];
    void saveInChain(one, () => slow.promise);
    await saveInChain(two, async () => calls.push('two'));
    expect(calls).toEqual(['two']);
    const trailing = saveInChain(one, async () => calls.push('one'));
    // Asked while slow is still closed, so one save runs and another waits.
    const settled = chainSettled(one);
    slow.open();
    await settled;
    await trailing;
    expect(calls).toEqual(['two', 'one']);
  });
});
