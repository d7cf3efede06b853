/*
 * Checks the step runner with plain objects as records, because it tracks owed steps by object
 * identity and needs nothing else from a record.
 */
import { describe, expect, it } from 'vitest';
import { oweFirstStoreSteps, owesFirstStoreSteps, runFirstStoreSteps } from './first-store-steps';

describe('first-store steps', () => {
  it('a failed step stops the run; the next run does only the steps left, and nothing once all are done', async () => {
    const record = {};
    const ran: string[] = [];
    let projectFails = true;
    const steps = [
      ['SFA', async () => { ran.push('SFA'); }],
      ['project', async () => {
        ran.push('project');
        if (projectFails) throw new Error('disk full');
      }],
      ['user', async () => { ran.push('user'); }],
    ] as const;
    await runFirstStoreSteps(record, steps);
    // Nothing was owed yet, so the call resolves without running a step.
    expect(ran).toEqual([]);
    oweFirstStoreSteps(record);
    await expect(runFirstStoreSteps(record, steps)).rejects.toThrow('disk full');
    expect(owesFirstStoreSteps(record)).toBe(true);
    projectFails = false;
    await runFirstStoreSteps(record, steps);
    // 'project' appears twice because its failed attempt was logged but not marked done; 'SFA' had
    // succeeded and is skipped the second time.
    expect(ran).toEqual(['SFA', 'project', 'project', 'user']);
    expect(owesFirstStoreSteps(record)).toBe(false);
    await runFirstStoreSteps(record, steps);
    expect(ran).toHaveLength(4);
  });

  it('a run asked for while one runs joins it', async () => {
    const record = {};
    let release!: () => void;
    // The gate keeps the step unfinished, so the second call surely arrives during the first run.
    const gate = new Promise<void>((resolve) => { release = resolve; });
    let count = 0;
    const steps = [['SFA', async () => { count += 1; await gate; }]] as const;
    oweFirstStoreSteps(record);
    const first = runFirstStoreSteps(record, steps);
    const second = runFirstStoreSteps(record, steps);
    release();
    await Promise.all([first, second]);
    expect(count).toBe(1);
  });
});
