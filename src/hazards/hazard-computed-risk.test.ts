import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { applyComputedRisk, priorityFor, riskOf, useHazardComputedRisk } from './hazard-computed-risk';

const LOW = { id: 'P-LOW', grade: 'low', threshold: 2 };
const MEDIUM = { id: 'P-MED', grade: 'medium', threshold: 5 };
const HIGH = { id: 'P-HIGH', grade: 'high', threshold: '7' };
const EXTREME = { id: 'P-EXT', grade: 'extreme', threshold: 9 };
/**
 * Out of threshold order and with one threshold as text, so the cases pass only if `priorityFor`
 * converts and sorts first.
 */
const PRIORITIES = [EXTREME, LOW, HIGH, MEDIUM];

describe('risk rating', () => {
  // The texts '4' and '3' add up to 7 and reach HIGH; joined they would be 43 and land on EXTREME.
  it.each([
    { consequence: 0, probability: 1, expected: LOW, note: 'below every threshold: the lowest' },
    { consequence: 1, probability: 1, expected: LOW, note: 'exactly the lowest threshold', risk: 2 },
    { consequence: 2, probability: 2, expected: LOW, note: 'between thresholds: the greatest not above' },
    { consequence: 3, probability: 2, expected: MEDIUM, note: 'on a threshold' },
    { consequence: '4', probability: '3', expected: HIGH, note: 'numeric texts are numbers, not joined' },
    { consequence: 5, probability: 5, expected: EXTREME, note: 'above every threshold' },
    { consequence: 'x', probability: 3, expected: null, note: 'a grade that is no number' },
    { consequence: null, probability: 3, expected: null, note: 'a grade missing' },
  ])('$consequence + $probability: $note', ({ consequence, probability, expected }) => {
    expect(priorityFor(riskOf(consequence, probability), PRIORITIES)).toBe(expected);
  });

  it('no priorities, or none with a numeric threshold, gives none', () => {
    expect(priorityFor(6, [])).toBeNull();
    expect(priorityFor(6, [{ id: 'P', threshold: 'n/a' }])).toBeNull();
    expect(priorityFor(6, null)).toBeNull();
  });
});

function fakeHazard(probability: { id: string; grade: unknown } | null, consequence: { id: string; grade: unknown } | null) {
  return reactive({
    risk_probability: probability,
    risk_consequence: consequence,
    risk_priority: null as unknown,
    // Called on the reactive hazard, `this` is the proxy, so the watcher's reads are tracked and a
    // replaced relation triggers it.
    belongsToId(name: string): string | null {
      const value = (this as Record<string, unknown>)[name] as { id?: string } | null;
      return value?.id ?? null;
    },
  });
}

describe('hazard-computed-risk', () => {
  it('sets the priority when probability or consequence changes, and empties it when one is cleared', async () => {
    const hazard = fakeHazard({ id: 'PR1', grade: 1 }, null);
    const model = reactive({ hazard: null as ReturnType<typeof fakeHazard> | null });
    // Watching starts with no hazard, so setting one counts as a change of hazard and the callback
    // returns early; later changes find the same hazard and rate it.
    const stop = useHazardComputedRisk(() => model.hazard, () => PRIORITIES);
    model.hazard = hazard;
    await nextTick();
    // Opening a hazard changes nothing.
    expect(hazard.risk_priority).toBeNull();
    hazard.risk_consequence = { id: 'C5', grade: 5 };
    await nextTick();
    // 5 + 1 = 6 reaches the thresholds 2 and 5 but not 7. Reading through the reactive hazard
    // returns a proxy, so `toBe` would fail here.
    expect(hazard.risk_priority).toStrictEqual(MEDIUM);
    hazard.risk_probability = { id: 'PR5', grade: 5 };
    await nextTick();
    expect(hazard.risk_priority).toStrictEqual(EXTREME);
    // Without a probability the risk is null, so no priority is picked and the stored one is
    // replaced by null.
    hazard.risk_probability = null;
    await nextTick();
    expect(hazard.risk_priority).toBeNull();
    stop();
  });

  it('applyComputedRisk leaves an unchanged priority alone', () => {
    const hazard = fakeHazard({ id: 'PR1', grade: 1 }, { id: 'C1', grade: 1 });
    hazard.risk_priority = LOW;
    // 1 + 1 = 2 picks LOW, whose id the hazard already holds, so the call returns before the
    // assignment.
    applyComputedRisk(hazard, PRIORITIES);
    expect(hazard.risk_priority).toStrictEqual(LOW);
  });
});
