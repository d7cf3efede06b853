// The pickers of the hazard forms (the record and edit screens and the quick modal), described
// once. A form names where its label texts stand, whether task and root cause may be cleared,
// and, when its fields are read-only, the text a tap shows.
import { computed } from 'vue';
import {
  useIncidentTaskOptions, useRiskConsequenceOptions, useRiskProbabilityOptions, useRiskTypeOptions, useRootCauseOptions,
} from '../controls/lookup-lists';
import { t } from '../locales/lookup';
import { projectLocations, type HazardRecord, type LocationHolder } from './hazard-form.controller';

interface HazardProjectLike extends LocationHolder {
  active_teams?: unknown[];
  organization?: { can_mobile_create_locations?: boolean } | null;
}

interface HazardPickerForm {
  model: HazardRecord | null;
  siteController: unknown;
  showErrors: boolean;
  errors: { model?: Record<string, unknown> };
}

export interface HazardPickerOptions {
  /** Where the location, team and risk labels stand: `<labels>.location` and so on. */
  labels: string;
  /** Task and root cause offer a clear button. */
  clearable?: boolean;
  /** The text a tap on a read-only picker shows; null while the form may be changed. */
  disabledMessage?: () => string | null;
}

export function useHazardPickers(form: HazardPickerForm, options: HazardPickerOptions) {
  const riskTypes = useRiskTypeOptions();
  const probabilities = useRiskProbabilityOptions();
  const consequences = useRiskConsequenceOptions();
  const tasks = useIncidentTaskOptions();
  const rootCauses = useRootCauseOptions();

  const project = computed(() => form.siteController as HazardProjectLike | null);
  // Apart from the description, so that an error shown does not read the lists again.
  const locations = computed(() => projectLocations(project.value));
  const teams = computed(() => project.value?.active_teams ?? []);

  return computed(() => {
    const model = form.model;
    if (!model) return null;
    const labels = options.labels;
    const canCreateLocations = project.value?.organization?.can_mobile_create_locations === true;
    const disabledMessage = options.disabledMessage?.() ?? null;
    const errorOf = (field: string) => form.errors.model?.[field] as string | undefined;
    const picker = (field: string, modelName: string, rest: Record<string, unknown>) => ({
      holder: model, field, 'data-field': field, modelName, isDisabled: Boolean(disabledMessage), disabledMessage, ...rest,
    });
    // A required field: marked while the form's errors show and it has one.
    const checked = (field: string, modelName: string, rest: Record<string, unknown>) => picker(field, modelName, {
      showErrors: form.showErrors && Boolean(errorOf(field)), errors: errorOf(field), ...rest,
    });
    const graded = { labelPath: 'description', sortBy: 'grade', creatable: false };
    const listed = { sortBy: 'name', creatable: false, isDelete: options.clearable === true };
    return {
      location: checked('eq_location', 'Location', {
        labelText: t(`${labels}.location`), content: locations.value, creatable: canCreateLocations, maxlength: canCreateLocations ? 100 : undefined,
      }),
      team: checked('team', 'Team', { labelText: t(`${labels}.team`), content: teams.value, creatable: true, maxlength: 100 }),
      risk: [
        checked('risk_type', 'Risk Type', { labelText: t(`${labels}.riskType`), content: riskTypes.model, sortBy: 'name', creatable: false }),
        checked('risk_probability', 'Risk Probability', { labelText: t(`${labels}.riskProbability`), content: probabilities.model, ...graded }),
        checked('risk_consequence', 'Risk Consequence', { labelText: t(`${labels}.riskConsequence`), content: consequences.model, ...graded }),
      ],
      rootCause: [
        picker('task', 'Task', { labelText: t('hazard.edit.label.task'), content: tasks.model, ...listed }),
        picker('root_cause', 'Root Cause', { labelText: t('hazard.edit.label.rootCause'), content: rootCauses.model, ...listed }),
      ],
    };
  });
}

export type HazardPickers = NonNullable<ReturnType<typeof useHazardPickers>['value']>;
