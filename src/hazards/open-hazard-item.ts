// The five values the open-hazard card shows, from the hazard's risk type and risk priority:
// each pair is set once its record is loaded (the hazard's organisation holds both lists).
import { computed, type ComputedRef } from 'vue';

interface OptionHolder {
  risk_type?: { name?: unknown } | null;
  risk_priority?: { grade?: unknown } | null;
  site?: { organization?: unknown } | null;
}

export interface OpenHazardValues {
  riskTypeComputed: boolean;
  riskType: string;
  riskLevelComputed: boolean;
  riskLevel: string;
  riskLevelLabel: string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The grade as one style class ("High" gives "high"); nothing that is not a plain word. */
export function gradeClass(grade: unknown): string {
  const word = text(grade).trim().toLowerCase();
  return /^[a-z0-9_-]+$/.test(word) ? word : '';
}

export function openHazardValues(hazard: OptionHolder): OpenHazardValues {
  // Read so the hazard's project and its organisation load; their lists hold the options.
  void hazard.site?.organization;
  const riskType = hazard.risk_type ?? null;
  const priority = hazard.risk_priority ?? null;
  return {
    riskTypeComputed: riskType !== null,
    riskType: text(riskType?.name),
    riskLevelComputed: priority !== null,
    riskLevel: text(priority?.grade),
    riskLevelLabel: gradeClass(priority?.grade),
  };
}

export function useOpenHazardValues(hazard: () => OptionHolder): ComputedRef<OpenHazardValues> {
  return computed(() => openHazardValues(hazard()));
}
