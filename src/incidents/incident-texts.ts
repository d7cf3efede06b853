// The fixed English texts of the incident screens and the treatment table of the injury modal.

export const INJURED_PERSONS_HEADING = 'Injured Person(s)';
export const MUST_NOT_BE_BLANK = 'Must not be blank.';
export const MANDATORY_FIELDS = 'Please fill in mandatory fields';
export const HAZARD_SAVED = 'Hazard Successfully Saved.';

export const TREATMENT_FIRST_AID = 'FIR';

export interface TreatmentType {
  code: string;
  name: string;
}

/** The treatments, in the picker's order (by name). */
export const treatmentTypes: readonly TreatmentType[] = [
  { code: 'ERM', name: 'Emergency Room' },
  { code: TREATMENT_FIRST_AID, name: 'First Aid' },
  { code: 'MED', name: 'Medical Treatment' },
  { code: 'UNK', name: 'Unknown' },
];

export function treatmentTypeOf(code: unknown): TreatmentType | null {
  return treatmentTypes.find((entry) => entry.code === code) ?? null;
}
