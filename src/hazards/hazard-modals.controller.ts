// The quick hazard modals. `modals/hazard-create` raises or changes a hazard for another screen
// (an inspection answer, a meeting topic, an incident report) and hands it back through the
// opener's callback; `modals/hazard-index` shows a hazard and resolves it. Each controller
// exists once: what an opener does not set keeps its value from the last opening.
import { computed, ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { useSession } from '../session/session';
import { useRiskPriorityOptions } from '../controls/lookup-lists';
import { useMetrics } from '../frame/analytics';
import { hideOpenModals } from '../frame/modal-frames';
import { controllerFor } from '../frame/routing';
import { useValidation } from '../frame/validation';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { addHazardComment, resolveFromView, resolveOrReport } from './hazard-actions';
import { useHazardComputedRisk, type PriorityLike } from './hazard-computed-risk';
import { currentProject, failedSaveText, recordValidations, saveHazard, type HazardRecord } from './hazard-form.controller';
import { useHazardPermissions } from './hazard-permissions';

export type HazardCallback = ((hazard: HazardRecord) => unknown) | undefined;

const RESOLVED_IN_MODAL = 'Hazard Successfully Resolved';

function sessionUser(): (HazardRecord['created_by'] & { id: string }) | null {
  return (useSession().model ?? null) as never;
}

export const useHazardCreateModalController = defineStore('modals/hazard-create', () => {
  const model = shallowRef<HazardRecord | null>(null);
  const isSaving = ref(false);
  const validations = recordValidations(() => model.value);
  const { errors, showErrors, isValid } = useValidation(validations);
  const priorities = useRiskPriorityOptions();
  useHazardComputedRisk(() => model.value as never, () => priorities.model as readonly PriorityLike[]);
  // A hazard nobody recorded yet is the user's own.
  const isCreator = computed(() => {
    const creator = model.value?.belongsToId('created_by');
    return !creator || creator === (useSession().model as { id?: string } | null)?.id;
  });
  const permissions = useHazardPermissions({
    model: () => model.value as never,
    project: () => currentProject(),
    user: () => useSession().model as { id: string } | null,
    isCreator: () => isCreator.value,
  });
  const siteController = computed(() => currentProject());

  function invalid(): boolean {
    if (isValid()) return false;
    showErrors.value = true;
    useWoof().danger(t('hazard.edit.message.mandatory'));
    return true;
  }

  function stamp(hazard: HazardRecord): void {
    const user = sessionUser();
    if (!hazard.belongsToId('created_by') && user) hazard.created_by = user as never;
    const project = currentProject();
    if (project) hazard.site = project as never;
  }

  function failed(error: unknown): void {
    console.error('The hazard of the modal could not be saved.', error);
    useWoof().danger(failedSaveText());
  }

  /** Lists an open hazard on the project and the user; neither is waited for. */
  function listOpen(hazard: HazardRecord): void {
    const project = currentProject();
    if (project && !project.hasManyIds('hazards').includes(hazard.id)) {
      project.hazards = [...project.hasManyIds('hazards'), hazard.id] as never;
      project.save().catch((error: unknown) => console.error('The project could not list the hazard.', error));
    }
    const user = useSession().model as { add_item_to_precomputed_property?(change: { property: string; item: { id: string } }): Promise<void> } | null;
    user?.add_item_to_precomputed_property?.({ property: 'hazards', item: hazard })
      ?.catch((error: unknown) => console.error('The open hazards of the user could not be saved.', error));
  }

  /**
   * A stored hazard saved by a member without the edit right keeps only what any member may
   * add (pictures); the rest goes back to its stored values, so the server has nothing to refuse.
   */
  function keepMemberChanges(hazard: HazardRecord): void {
    if (hazard.isNew || permissions.canUserEdit.value) return;
    const images = hazard.images;
    hazard.rollbackAttributes();
    hazard.images = images;
  }

  async function store(hazard: HazardRecord, callback: HazardCallback): Promise<void> {
    keepMemberChanges(hazard);
    stamp(hazard);
    await saveHazard(hazard);
    useMetrics().trackEvent({ event: 'm_SafetyItem_Hazard_modal_save', project_name: currentProject()?.name, category: 'hazard-modal', action: 'create' });
    if (hazard.status !== false) listOpen(hazard);
    await hideOpenModals();
    await callback?.(hazard);
  }

  async function save(callback?: HazardCallback): Promise<void> {
    const hazard = model.value;
    if (!hazard || isSaving.value || invalid()) return;
    isSaving.value = true;
    try {
      await store(hazard, callback);
    } catch (error) {
      failed(error);
    } finally {
      isSaving.value = false;
    }
  }

  async function saveAndClose(callback?: HazardCallback): Promise<void> {
    const hazard = model.value;
    if (!hazard || isSaving.value) return;
    if (!hazard.isHazardResolvable()) {
      useWoof().danger(t('hazard.index.message.not_resolvable'));
      return;
    }
    if (invalid()) return;
    isSaving.value = true;
    try {
      keepMemberChanges(hazard);
      stamp(hazard);
      if (!(await resolveOrReport(hazard))) return;
      await store(hazard, callback);
    } catch (error) {
      failed(error);
    } finally {
      isSaving.value = false;
    }
  }

  return { model, isSaving, validations, errors, showErrors, isValid, siteController, ...permissions, save, saveAndClose };
});

/** The controller a resolve in the hazard view modal notifies: the named screen's view route. */
function notifiedController(name: string): { complete?: () => unknown; model?: unknown; hazardsChanged?: () => unknown } | null {
  try {
    return controllerFor(`${name}.index`) as never;
  } catch (error) {
    console.error(`There is no screen "${name}" to tell of the resolved hazard.`, error);
    return null;
  }
}

export const useHazardIndexModalController = defineStore('modals/hazard-index', () => {
  const model = shallowRef<HazardRecord | null>(null);
  const currentController = ref('');
  const isSaving = ref(false);
  const title = computed(() => `Hazard #${(model.value?.id ?? '').slice(0, 6)}`);
  const permissions = useHazardPermissions({
    model: () => model.value as never,
    project: () => currentProject(),
    user: () => useSession().model as { id: string } | null,
  });
  const siteController = computed(() => currentProject());

  /** A location chosen here is stored at once: the modal has no save of its own. */
  async function chooseLocation(location: unknown): Promise<void> {
    const hazard = model.value;
    if (!hazard || !permissions.canUserEdit.value) return;
    hazard.eq_location = location as never;
    try {
      await saveHazard(hazard);
    } catch (error) {
      console.error('The location of the hazard could not be saved.', error);
      useWoof().danger(failedSaveText());
    }
  }

  function addComment(_id: unknown, text: unknown): Promise<void> {
    return addHazardComment(model.value, text);
  }

  function resolveHazard(): Promise<void> {
    return resolveFromView(model.value, isSaving, async () => {
      useWoof().success(RESOLVED_IN_MODAL);
      const notified = currentController.value ? notifiedController(currentController.value) : null;
      if (notified) {
        await notified.complete?.();
        // The screen's lists of open and resolved hazards are worked out again.
        await notified.hazardsChanged?.();
      }
      await hideOpenModals();
    });
  }

  return { model, currentController, isSaving, title, siteController, ...permissions, chooseLocation, addComment, resolveHazard };
});
