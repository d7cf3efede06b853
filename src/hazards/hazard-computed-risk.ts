// The risk rating: a hazard's priority follows the sum of its consequence and probability
// grades. The organisation's priorities each start at a `threshold`; the hazard takes the
// highest one it reaches, or the lowest one when it reaches none.
import { watch, type WatchStopHandle } from 'vue';

export interface PriorityLike {
  threshold?: unknown;
  [field: string]: unknown;
}

interface GradeLike {
  grade?: unknown;
}

interface RatedHazard {
  risk_probability?: GradeLike | null;
  risk_consequence?: GradeLike | null;
  risk_priority?: unknown;
  belongsToId(name: 'risk_probability' | 'risk_consequence' | 'risk_priority'): string | null;
}

/** A grade or threshold as a number: numbers and numeric texts; anything else gives null. */
export function gradeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** The risk of two grades, or null when either is not a number. */
export function riskOf(consequence: unknown, probability: unknown): number | null {
  const c = gradeNumber(consequence);
  const p = gradeNumber(probability);
  return c === null || p === null ? null : c + p;
}

/** The priority for a risk: the greatest threshold not above it, else the lowest threshold. */
export function priorityFor<P extends PriorityLike>(risk: number | null, priorities: readonly P[] | null | undefined): P | null {
  if (risk === null) return null;
  const ranked = (priorities ?? [])
    .map((priority) => ({ priority, threshold: gradeNumber(priority?.threshold) }))
    .filter((entry): entry is { priority: P; threshold: number } => entry.threshold !== null)
    .sort((a, b) => a.threshold - b.threshold);
  if (!ranked.length) return null;
  const reached = ranked.filter((entry) => entry.threshold <= risk);
  return (reached.length ? reached[reached.length - 1] : ranked[0]).priority;
}

/** Sets the hazard's priority from its grades; without both grades (or priorities) it is emptied. */
export function applyComputedRisk(hazard: RatedHazard, priorities: readonly PriorityLike[] | null | undefined): void {
  const picked = priorityFor(riskOf(hazard.risk_consequence?.grade, hazard.risk_probability?.grade), priorities);
  const pickedId = (picked as { id?: string } | null)?.id ?? null;
  if (hazard.belongsToId('risk_priority') === pickedId) return;
  hazard.risk_priority = picked;
}

/**
 * `hazard-computed-risk` as a controller takes it in: whenever the shown hazard's probability
 * or consequence changes, its priority is chosen again. Opening a hazard changes nothing.
 */
export function useHazardComputedRisk(
  model: () => RatedHazard | null | undefined,
  priorities: () => readonly PriorityLike[] | null | undefined,
): WatchStopHandle {
  return watch(
    () => {
      const found = model();
      const hazard = typeof found?.belongsToId === 'function' ? found : null;
      return [hazard, hazard?.belongsToId('risk_probability') ?? null, hazard?.belongsToId('risk_consequence') ?? null] as const;
    },
    ([hazard, probability, consequence], [previous]) => {
      if (!hazard || hazard !== previous) return;
      void probability;
      void consequence;
      applyComputedRisk(hazard, priorities());
    },
  );
}
