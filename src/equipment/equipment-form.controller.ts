// The equipment form (template equipment/edit) behind two screens: registering a new piece of
// equipment in the current project (controller `equipments/create`) and changing one, which can
// move it to another of the user's projects (controller `equipment/edit`). Each controller
// exists once, so its values stay from one opening to the next.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { useSession } from '../session/session';
import { sendAction } from '../frame/actions';
import { useMetrics } from '../frame/analytics';
import { itemMessage } from '../frame/dialogs/item-dialogs';
import { transitionTo } from '../frame/routing';
import { useValidation } from '../frame/validation';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { useEquipmentTypeLookup, useMakeLookup, useModelLookup, useTestFrequencyOptions } from '../controls/lookup-lists';
import { useSiteController } from '../projects/site.controller';
import type { RecordOf } from '../records/registry';
import { saveInChain } from '../records/save-chain';
import { MANDATORY_FIELDS, SAVED } from './equipment-form-texts';
import { moveEquipment } from './equipment-move';
import { nextTestDate } from './next-test-date';
import { projectLocations, type LocationHolder } from '../projects/project-locations';

type Equipment = RecordOf<'equipment'>;
type Project = RecordOf<'site'>;

const BLANK = 'Must not be blank.';

/** "Failed to Save Equipment": every failed save of this form, register, update or move. */
export const failedSaveText = () => itemMessage('modals.exit-item.text.failedSave', 'Equipment');

interface BookkeepingUser {
  id?: string;
  active_sites?: Promise<Project[]>;
  markProgressiveActionAsCompleted?(action: { type: string }): Promise<unknown>;
}

function currentProject(): Project | null {
  const project = useSiteController().model as Project | null | undefined;
  return project && typeof project === 'object' && 'id' in project ? project : null;
}

/** Removes shaded backdrops a modal left behind when the page moved on under it. */
export function removeModalBackdrops(): void {
  for (const backdrop of document.querySelectorAll('.modal-backdrop')) backdrop.remove();
}

/** What both screens share: the record, its validation, the next date and the pickers' lists. */
function equipmentForm(editMode: boolean) {
  const model = shallowRef<Equipment | null>(null);
  /** True while the screen is shown; the next date follows the record only then. */
  const active = ref(false);

  const chosen = (field: 'team' | 'eq_location' | 'type') => () => (model.value?.belongsToId(field) ? undefined : BLANK);
  const validations = {
    'model.team': chosen('team'),
    'model.eq_location': chosen('eq_location'),
    'model.type': chosen('type'),
  };
  const { errors, showErrors, isValid, displayErrors } = useValidation(validations);

  const frequencyDays = computed(() => model.value?.test_frequency?.days);

  /** The next inspection date follows the last date and the frequency; a missing one keeps it. */
  function updateNextTestDate(): void {
    const record = model.value;
    if (!record || !active.value || record.isUnloaded) return;
    const next = nextTestDate(record.last_test_date, frequencyDays.value);
    if (next !== null && next !== record.next_test_date) record.next_test_date = next;
  }
  watch([model, active, () => model.value?.last_test_date, frequencyDays], updateNextTestDate, { immediate: true });

  const project = computed(currentProject);
  const organization = computed(() => project.value?.organization ?? null);
  const teams = computed(() => project.value?.active_teams ?? []);
  const locations = computed(() => projectLocations(project.value as unknown as LocationHolder | null));
  const canCreateLocations = computed(() => organization.value?.can_mobile_create_locations === true);
  const equipmentTypes = computed(() => useEquipmentTypeLookup().model);
  const makes = computed(() => useMakeLookup().model);
  // Every model of the organisation, whatever make is chosen.
  const models = computed(() => useModelLookup().model);
  const frequencies = computed(() => useTestFrequencyOptions().model);
  const sites = computed<Promise<Project[]>>(() => (useSession().model as BookkeepingUser | null)?.active_sites ?? Promise.resolve([]));

  // "Update" once the record was stored; the store gives ids at creation.
  const submitLabel = computed(() =>
    t(model.value && !model.value.isNew ? 'equipments.create.button.update' : 'equipments.create.button.register'));

  return {
    model, active, editMode: ref(editMode), validations, errors, showErrors, isValid, displayErrors, updateNextTestDate,
    project, teams, locations, canCreateLocations, equipmentTypes, makes, models, frequencies, sites, submitLabel,
  };
}

const trackedRegistrations = new WeakSet<object>();

export const useEquipmentsCreateController = defineStore('equipments/create', () => {
  const form = equipmentForm(false);
  const isSaving = ref(false);

  function trackRegistration(equipment: Equipment, projectName: string | undefined): void {
    // A second Register after a failure does not count the registration twice.
    if (trackedRegistrations.has(equipment)) return;
    trackedRegistrations.add(equipment);
    const metrics = useMetrics();
    const properties = { project_name: projectName, category: 'equipment', action: 'create' };
    metrics.trackEvent({ event: 'm_SafetyItem_Equipment_save', ...properties });
    metrics.trackEvent({ event: 'm_SafetyItem_general_completed', ...properties });
  }

  /**
   * Register. Each step is skipped once done, so a second Register after a failure finishes the
   * rest without listing the equipment twice.
   */
  async function save(): Promise<void> {
    const equipment = form.model.value;
    if (!equipment || isSaving.value) return;
    if (!form.isValid()) {
      form.showErrors.value = true;
      useWoof().danger(t('equipments.create.message.mandatory'));
      return;
    }
    isSaving.value = true;
    try {
      const user = useSession().model as BookkeepingUser | null;
      if (equipment.isNew || equipment.hasChanges) await saveInChain(equipment, () => equipment.save());
      const own = (await equipment.loadRelated('site').catch(() => null)) as Project | null;
      trackRegistration(equipment, own?.name ?? undefined);
      const project = ((await useSiteController().model) as Project | null) ?? own;
      if (!project) throw new Error('The equipment has no project to be listed in.');
      const listed = project.hasManyIds('equipment').includes(equipment.id);
      if (!listed) project.addToHasMany('equipment', equipment);
      if (!listed || project.hasChanges) await saveInChain(project, () => project.save());
      await user?.markProgressiveActionAsCompleted?.({ type: 'SFA' });
    } catch (error) {
      console.error('The equipment could not be registered.', error);
      useWoof().danger(failedSaveText());
      return;
    } finally {
      isSaving.value = false;
    }
    await transitionTo('actions.index');
    useWoof().success(t('equipments.create.message.success'));
    sendAction('exitNewItemMode');
  }

  function cancel(): void {
    const equipment = form.model.value;
    form.active.value = false;
    // A record never stored is dropped as the route is left; a stored one loses its unsaved edits.
    if (equipment && !equipment.isNew && !equipment.isUnloaded) equipment.rollbackAttributes();
    void transitionTo('actions.index');
    sendAction('exitNewItemMode');
  }

  return { ...form, isSaving, save, cancel, removeModalBackdrops };
});

export const useEquipmentEditController = defineStore('equipment/edit', () => {
  const form = equipmentForm(true);
  const isMoving = ref(false);

  /** Update. */
  async function save(): Promise<void> {
    const equipment = form.model.value;
    if (!equipment) return;
    if (!form.isValid()) {
      form.showErrors.value = true;
      useWoof().danger(MANDATORY_FIELDS);
      return;
    }
    try {
      await saveInChain(equipment, () => equipment.save());
    } catch (error) {
      console.error('The equipment could not be saved.', error);
      useWoof().danger(failedSaveText());
      return;
    }
    form.active.value = false;
    await transitionTo('equipment', equipment);
    useWoof().success(SAVED);
    sendAction('exitNewItemMode');
  }

  function cancel(): void {
    const equipment = form.model.value;
    form.active.value = false;
    if (equipment && !equipment.isUnloaded) equipment.rollbackAttributes();
    sendAction('exitNewItemMode');
    if (equipment) void transitionTo('equipment', equipment);
  }

  /**
   * The user picked a project in the Project picker. Only that moves the equipment: setting up
   * the screen never does, and picking the equipment's own project does nothing.
   */
  async function hasSiteChanged(picked: Project | null | undefined): Promise<void> {
    const equipment = form.model.value;
    if (!equipment || !picked || isMoving.value) return;
    const fromId = equipment.belongsToId('site');
    if (picked.id === fromId) return;
    isMoving.value = true;
    try {
      const from = (fromId ? await equipment.loadRelated('site') : null) as Project | null;
      await moveEquipment(equipment, from, picked);
    } catch (error) {
      console.error('The equipment could not be moved.', error);
      useWoof().danger(failedSaveText());
      return;
    } finally {
      isMoving.value = false;
    }
    await transitionTo('equipment.edit', picked, equipment);
    // Draws the Project panel again inside the new project.
    form.editMode.value = false;
    setTimeout(() => {
      form.editMode.value = true;
    }, 0);
    useWoof().success(SAVED);
  }

  /** The Project picker's value: the record's project; a pick asks for a move. */
  const pickedSite = computed<Project | null>({
    get: () => (form.model.value?.site as Project | null | undefined) ?? null,
    set: (picked) => void hasSiteChanged(picked),
  });

  return { ...form, isMoving, save, cancel, hasSiteChanged, pickedSite };
});

export type EquipmentFormController = ReturnType<typeof useEquipmentsCreateController> | ReturnType<typeof useEquipmentEditController>;
