// The pickers of the hazard forms (the record and edit screens and the quick modal), described
// once. A form names where its label texts stand, whether task and root cause may be cleared,
// and, when its fields are read-only, the text a tap shows.
import { computed } from 'vue';
import {
  useIncidentTaskOptions, useRiskConsequenceOptions, useRiskProbabilityOptions, useRiskTypeOptions, useRootCauseOptions,
} from '../controls/lookup-lists';
import { listPicker, locationPicker, teamPicker } from '../controls/forms/record-pickers';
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
    const marked = (field: string) => ({ 'data-field': field, isDisabled: Boolean(disabledMessage), disabledMessage });
    // A required field: marked while the form's errors show and it has one.
    const checked = (field: string) => ({ ...marked(field), showErrors: form.showErrors && Boolean(errorOf(field)), errors: errorOf(field) });
    const graded = (field: string, modelName: string, label: string, content: unknown) => listPicker(model, field, modelName, t(`${labels}.${label}`), content, {
      labelPath: 'description', sortBy: 'grade', ...checked(field),
    });
    const listed = (field: string, modelName: string, labelKey: string, content: unknown) => listPicker(model, field, modelName, t(labelKey), content, {
      ...marked(field), isDelete: options.clearable === true,
    });
    return {
      location: locationPicker(model, 'eq_location', t(`${labels}.location`), locations.value, canCreateLocations, checked('eq_location')),
      team: teamPicker(model, t(`${labels}.team`), teams.value, checked('team')),
      risk: [
        listPicker(model, 'risk_type', 'Risk Type', t(`${labels}.riskType`), riskTypes.model, checked('risk_type')),
        graded('risk_probability', 'Risk Probability', 'riskProbability', probabilities.model),
        graded('risk_consequence', 'Risk Consequence', 'riskConsequence', consequences.model),
      ],
      rootCause: [
        listed('task', 'Task', 'hazard.edit.label.task', tasks.model),
        listed('root_cause', 'Root Cause', 'hazard.edit.label.rootCause', rootCauses.model),
      ],
    };
  });
}

export type HazardPickers = NonNullable<ReturnType<typeof useHazardPickers>['value']>;
