// The hazard form (`hazard/edit`) and its two controllers: `hazards/create` records a new hazard
// (and may resolve it in the same step), `hazard/edit` changes a stored one. Each controller
// exists once for the run; the routes reset what must not carry over between openings.
import { computed, ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { useSession } from '../session/session';
import { useRiskPriorityOptions } from '../controls/lookup-lists';
import { useMetrics } from '../frame/analytics';
import { useApplicationController } from '../frame/application-controller';
import { itemMessage } from '../frame/dialogs/item-dialogs';
import { controllerFor, transitionTo } from '../frame/routing';
import { useValidation, type Validations } from '../frame/validation';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import type { RecordOf } from '../records/registry';
import { saveInChain } from '../records/save-chain';
import { useHazardComputedRisk, type PriorityLike } from './hazard-computed-risk';
import { useHazardPermissions } from './hazard-permissions';
import { resolveKeepingState } from './hazard-resolve';

export type HazardRecord = RecordOf<'hazard'>;

export const FIXED_NOT_BLANK = 'Must not be blank.';
const SAVE_EVENT = 'm_SafetyItem_Hazard_save';
const EDIT_SAVE_EVENT = 'm_SafetyItem_Hazard_Edit_save';

type Chosen = 'team' | 'eq_location' | 'risk_type' | 'risk_consequence' | 'risk_probability';

/** A rule per field: the field must hold a record, else the given text. */
function chosenRules(model: () => HazardRecord | null, fields: readonly Chosen[], text: () => string): Validations {
  return Object.fromEntries(fields.map((field) => [`model.${field}`, () => (model()?.belongsToId(field) ? undefined : text())]));
}

/** The record screen's table: team, location and the three risk fields, with the translated text. */
export function recordValidations(model: () => HazardRecord | null): Validations {
  return chosenRules(model, ['team', 'eq_location', 'risk_type', 'risk_consequence', 'risk_probability'], () => t('hazard.edit.validation.notBlank'));
}

/** The edit screen's table: team and location only, with the fixed text. */
export function editValidations(model: () => HazardRecord | null): Validations {
  return chosenRules(model, ['team', 'eq_location'], () => FIXED_NOT_BLANK);
}

export type HazardProject = RecordOf<'site'>;

export function currentProject(): HazardProject | null {
  return (controllerFor('site').model ?? null) as HazardProject | null;
}

export { projectLocations, type LocationHolder } from '../projects/project-locations';

interface NamedOption {
  name?: unknown;
}

/** The analytics of a recorded hazard; names not chosen are left out. */
export function recordSaveEvent(hazard: { risk_type?: NamedOption | null; root_cause?: NamedOption | null; task?: NamedOption | null }, projectName: unknown): Record<string, unknown> {
  const event: Record<string, unknown> = { event: SAVE_EVENT, project_name: projectName, category: 'hazard', action: 'create' };
  const named: Array<[string, NamedOption | null | undefined]> = [['risk_type', hazard.risk_type], ['root_cause', hazard.root_cause], ['task', hazard.task]];
  for (const [key, option] of named) {
    if (option && option.name !== undefined && option.name !== null && option.name !== '') event[key] = option.name;
  }
  return event;
}

export function failedSaveText(): string {
  return itemMessage('modals.exit-item.text.failedSave', 'Hazard');
}

function sessionUser(): RecordOf<'my-user'> | null {
  return (useSession().model ?? null) as unknown as RecordOf<'my-user'> | null;
}

/** The hazard saved through its chain, so a save never overlaps another of the same hazard. */
export function saveHazard(hazard: HazardRecord): Promise<void> {
  return saveInChain(hazard, () => hazard.save());
}

// Hazards whose HAZ action this run already advanced: a retry after a later step failed must
// not advance it again.
const creditedHazards = new Set<string>();

/** Adds the open hazard to the project's list (saving the project) and to the user's open list. */
async function listOpenHazard(hazard: HazardRecord, project: HazardProject | null, user: RecordOf<'my-user'> | null): Promise<void> {
  if (project && !project.hasManyIds('hazards').includes(hazard.id)) {
    const listed = project.hasManyIds('hazards');
    project.hazards = [...listed, hazard.id] as never;
    try {
      await project.save();
    } catch (error) {
      // Taken out again, so that a retry adds and stores it.
      project.hazards = listed as never;
      throw error;
    }
  }
  await user?.add_item_to_precomputed_property({ property: 'hazards', item: hazard });
}

/**
 * The record screen's steps after validation, in order: store the hazard, advance HAZ once,
 * list it while open, complete SFA, report it, then leave for the equipment or the Actions.
 */
export async function recordHazard(hazard: HazardRecord, rel: string | null | undefined): Promise<void> {
  const user = sessionUser();
  await saveHazard(hazard);
  const project = currentProject();
  if (user && !creditedHazards.has(hazard.id)) {
    await user.updateCocreatorActions('HAZ', hazard.belongsToId('site'), null, hazard.cocreators);
    creditedHazards.add(hazard.id);
  }
  if (hazard.status !== false) await listOpenHazard(hazard, project, user);
  await user?.markProgressiveActionAsCompleted({ type: 'SFA' });
  useMetrics().trackEvent(recordSaveEvent(hazard, project?.name) as never);
  const equipment = rel === 'eq' ? await hazard.loadRelated('equipment') : null;
  if (equipment) {
    equipment.save().catch((error: unknown) => console.error('The equipment of the hazard could not be saved.', error));
    await transitionTo('equipment', equipment);
  } else {
    await useApplicationController().redirectTo('actions.index');
  }
}

function formParts(model: () => HazardRecord | null) {
  const priorities = useRiskPriorityOptions();
  useHazardComputedRisk(model as never, () => priorities.model as readonly PriorityLike[]);
  const siteController = computed(() => currentProject());
  return { siteController };
}

export const useHazardsCreateController = defineStore('hazards/create', () => {
  const model = shallowRef<HazardRecord | null>(null);
  const isCreate = true;
  const saveButtonLabel = computed(() => t('hazard.edit.button.record'));
  const createdBy = computed(() => useSession().model);
  const cocreatorReadOnly = false;
  const isSaving = ref(false);
  const rel = ref<string | null>(null);
  const rel_id = ref<string | null>(null);
  const hazardResolved = computed(() => model.value?.status === false);
  const validations = recordValidations(() => model.value);
  const { errors, showErrors, isValid, displayErrors } = useValidation(validations);
  const { siteController } = formParts(() => model.value);
  const permissions = useHazardPermissions({
    model: () => model.value as never,
    project: () => currentProject(),
    user: () => useSession().model as { id: string } | null,
  });

  function failed(error: unknown): void {
    console.error('The hazard could not be saved.', error);
    isSaving.value = false;
    useWoof().danger(failedSaveText());
  }

  function mandatory(): void {
    isSaving.value = false;
    showErrors.value = true;
    useWoof().danger(t('hazard.edit.message.mandatory'));
  }

  async function finish(hazard: HazardRecord): Promise<void> {
    await recordHazard(hazard, rel.value);
    useWoof().success(hazard.status === false ? t('hazard.edit.message.resolved') : t('hazard.edit.message.success'));
    isSaving.value = false;
    useApplicationController().exitNewItemMode();
  }

  async function save(): Promise<void> {
    const hazard = model.value;
    if (!hazard || isSaving.value) return;
    if (!isValid()) return mandatory();
    isSaving.value = true;
    try {
      await finish(hazard);
    } catch (error) {
      failed(error);
    }
  }

  async function saveAndClose(): Promise<void> {
    const hazard = model.value;
    if (!hazard || isSaving.value) return;
    if (!hazard.isHazardResolvable()) {
      useWoof().danger(t('hazard.index.message.not_resolvable'));
      return;
    }
    if (!isValid()) return mandatory();
    isSaving.value = true;
    try {
      // A hazard resolved and stored by an earlier try (whose later steps failed) is not resolved again.
      if (!(hazard.status === false && !hazard.isNew && !hazard.hasDirtyAttributes)) await resolveKeepingState(hazard);
      await finish(hazard);
    } catch (error) {
      failed(error);
    }
  }

  /** What the route resets on each entry. */
  function reset(): void {
    showErrors.value = false;
    isSaving.value = false;
    errors.value = {};
  }

  return {
    model, isCreate, saveButtonLabel, createdBy, cocreatorReadOnly, isSaving, rel, rel_id, hazardResolved,
    validations, errors, showErrors, isValid, displayErrors, siteController, ...permissions,
    save, saveAndClose, reset,
  };
});

export const useHazardEditController = defineStore('hazard/edit', () => {
  const model = shallowRef<HazardRecord | null>(null);
  const isCreate = false;
  const saveButtonLabel = computed(() => t('hazard.edit.button.update'));
  const createdBy = computed(() => {
    const hazard = model.value;
    return hazard?.belongsToId('created_by') ? hazard.loadRelated('created_by') : undefined;
  });
  const cocreatorReadOnly = false;
  const isSaving = ref(false);
  const validations = editValidations(() => model.value);
  const { errors, showErrors, isValid, displayErrors } = useValidation(validations);
  const { siteController } = formParts(() => model.value);
  // The edit form offers no resolve.
  const isCurrentUserAllowedToResolveHazard = computed(() => Promise.resolve(false));

  async function save(): Promise<void> {
    const hazard = model.value;
    if (!hazard || isSaving.value) return;
    if (!isValid()) {
      isSaving.value = false;
      showErrors.value = true;
      useWoof().danger(t('hazard.edit.message.mandatory'));
      return;
    }
    isSaving.value = true;
    try {
      await saveHazard(hazard);
      useMetrics().trackEvent({ event: EDIT_SAVE_EVENT, category: 'hazard', action: 'edit' });
      await useApplicationController().redirectTo('actions.index');
      useWoof().success(t('hazard.edit.message.success'));
      useApplicationController().exitNewItemMode();
    } catch (error) {
      console.error('The hazard could not be saved.', error);
      useWoof().danger(failedSaveText());
    } finally {
      isSaving.value = false;
    }
  }

  function reset(): void {
    showErrors.value = false;
    isSaving.value = false;
    errors.value = {};
  }

  return {
    model, isCreate, saveButtonLabel, createdBy, cocreatorReadOnly, isSaving, validations, errors, showErrors,
    isValid, displayErrors, siteController, isCurrentUserAllowedToResolveHazard, save, reset,
  };
});
