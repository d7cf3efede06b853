// Form validation shared by the item forms. A form's controller (a Pinia setup store)
// declares its rules and takes the behaviour:
//
//   const validations = {
//     'model.location': () => (model.value?.location ? undefined : t('hazards.create.errors.location')),
//   };
//   const { errors, showErrors, isValid, displayErrors } = useValidation(validations);
//   async function save() { if (!isValid()) return displayErrors(); ... }
//   return { validations, errors, showErrors, isValid, displayErrors, save };
//
// Controls get `errors.model?.<field>` and `showErrors` and mark themselves while both are set.

import { ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue';
import { claimScrollPosition } from './page-scroll';
import { useWoof } from './woof';

/** An error text (or list of texts), or nothing when the field passes. */
export type ValidationResult = string | readonly string[] | null | undefined | false | void;
export type ValidationRule = () => ValidationResult;
/** Keys are "model." followed by the field name; rules run in the table's key order. */
export type Validations = Record<string, ValidationRule>;

export interface ValidationErrors {
  model?: Record<string, string | readonly string[]>;
}

export interface Validation {
  errors: Ref<ValidationErrors>;
  showErrors: Ref<boolean>;
  isValid(): boolean;
  displayErrors(): void;
}

// How the controls mark a missing field.
const MARKED_FIELD = '.vl-btn-required, .has-error, [aria-invalid="true"]';

/**
 * Brings the first marked field into view: in the dialog on top when one is open, else on the
 * page. A long form's missing field may be far from the button that was pressed.
 */
export function scrollToFirstMissingField(): void {
  const dialogs = [...document.querySelectorAll<HTMLElement>('.modal.in')];
  const scope: ParentNode = dialogs.at(-1) ?? document;
  const field = scope.querySelector<HTMLElement>(MARKED_FIELD);
  if (!field || typeof field.scrollIntoView !== 'function') return;
  claimScrollPosition();
  field.scrollIntoView({ block: 'center' });
}

function isBlank(result: ValidationResult): boolean {
  if (result === undefined || result === null || result === false) return true;
  if (typeof result === 'string') return result.trim() === '';
  return Array.isArray(result) && result.length === 0;
}

export function useValidation(validations?: MaybeRefOrGetter<Validations | null | undefined>): Validation {
  const errors = ref<ValidationErrors>({});
  const showErrors = ref(false);
  // A failed run shown to the user replaces `errors`; once the marks are drawn, the first one is
  // brought into view.
  watch([errors, showErrors], ([, shown]) => {
    if (shown && Object.keys(errors.value.model ?? {}).length > 0) scrollToFirstMissingField();
  }, { flush: 'post' });

  /** Runs every rule. A failing run replaces `errors`; a passing run leaves the last failures. */
  function isValid(): boolean {
    const table = toValue(validations);
    if (!table) return true;
    const failures: Record<string, string | readonly string[]> = {};
    let failed = false;
    for (const [key, rule] of Object.entries(table)) {
      const result = rule();
      if (isBlank(result)) continue;
      failures[key.replace('model.', '')] = result as string | readonly string[];
      failed = true;
    }
    if (!failed) return true;
    errors.value = { model: failures };
    return false;
  }

  /** Marks the fields and shows each error as a danger message, in the table's order. */
  function displayErrors(): void {
    showErrors.value = true;
    const woof = useWoof();
    for (const error of Object.values(errors.value.model ?? {})) {
      woof.danger(typeof error === 'string' ? error : error.join(', '));
    }
  }

  return { errors, showErrors, isValid, displayErrors };
}
