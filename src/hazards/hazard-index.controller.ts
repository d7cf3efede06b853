// The hazard view (`hazard/index`): one stored hazard, resolved, commented, edited and
// archived within the rights of the hazard's project.
import { computed, ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { useSession } from '../session/session';
import { sendAction } from '../frame/actions';
import { useMetrics } from '../frame/analytics';
import { useApplicationController } from '../frame/application-controller';
import { transitionTo } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { resolveFromView } from './hazard-actions';
import { currentProject, type HazardRecord } from './hazard-form.controller';
import { useHazardPermissions } from './hazard-permissions';

/** The Archive button: never for a resolved hazard that is not being saved, else the archive right. */
export function showArchiveButtonFor(status: boolean | null | undefined, isSaving: boolean, allowed: () => Promise<boolean>): Promise<boolean> {
  // Only an explicit false counts as resolved; null and undefined go on to the right. With status
  // false while saving, the right is asked too, so the button does not vanish during a resolve.
  if (status === false && !isSaving) return Promise.resolve(false);
  return allowed();
}

export const useHazardIndexController = defineStore('hazard/index', () => {
  // A shallow ref reacts to another record being set; changes inside the record are noticed only
  // through the record's own reactivity.
  const model = shallowRef<HazardRecord | null>(null);
  const isSaving = ref(false);
  const permissions = useHazardPermissions({
    model: () => model.value as never,
    project: () => currentProject(),
    user: () => useSession().model as { id: string } | null,
  });
  const siteController = computed(() => currentProject());
  const showArchiveButton = computed(() => {
    // Read here and not inside the callback, so the computed depends on the right even when a
    // resolved hazard hides the button. The result is a promise that the view has to await.
    const allowed = permissions.isCurrentUserAllowedToArchiveHazard.value;
    return showArchiveButtonFor(model.value?.status, isSaving.value, () => allowed);
  });

  function goBack(): void {
    window.history.back();
  }

  function edit(): Promise<unknown> | undefined {
    const hazard = model.value;
    return hazard ? transitionTo('hazard.edit', hazard) : undefined;
  }

  // The shared helper gets the `isSaving` ref and runs this callback after a successful resolve,
  // so a failed one sends no events and stays on the screen.
  function resolve(): Promise<void> {
    return resolveFromView(model.value, isSaving, async () => {
      useWoof().success(t('hazard.index.message.resolved'));
      const properties = { project_name: currentProject()?.name, category: 'hazard', action: 'resolve' };
      useMetrics().trackEvent({ event: 'm_SafetyItem_Hazard_resolved', ...properties });
      useMetrics().trackEvent({ event: 'm_SafetyItem_general_completed', ...properties });
      await useApplicationController().redirectTo('actions.index');
    });
  }

  function archive(): void {
    const hazard = model.value;
    if (!hazard) return;
    // Nothing is archived here: the action reaches the route, whose `archiveModal` opens the
    // confirmation.
    if (hazard.isHazardArchivable()) void sendAction('archiveModal');
    else useWoof().danger(t('hazard.index.message.not_archivable'));
  }

  // `canEdit` is a second name for the same ref as `canUserEdit`, which the spread also exposes.
  return { model, isSaving, siteController, ...permissions, canEdit: permissions.canUserEdit, showArchiveButton, goBack, edit, resolve, archive };
});
