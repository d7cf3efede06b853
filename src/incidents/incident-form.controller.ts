// The incident report form (template incidentreport/edit): `incidentreport/edit` on the edit
// screen and `incidentreports/create` on the record screen, which differ only in who created
// the report and whether the co-creators can still be changed. The form stores itself: a new
// report once it has a location, a type and a time, a stored one on every change of those.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { useSession } from '../session/session';
import { sendAction } from '../frame/actions';
import { useMetrics } from '../frame/analytics';
import { transitionTo } from '../frame/routing';
import { useValidation } from '../frame/validation';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { saveNewComment } from '../records/comment-entry';
import type { Model } from '../records/model';
import type { RecordOf } from '../records/registry';
import { saveInChain } from '../records/save-chain';
import { timestampText } from '../records/timestamp';
import type { MyUser } from '../records/types/my-user';
import { incidentTimeFrom, isOtherMinute } from './incident-time';

/**
 * Holds the state of an open report and turns changes of its fields into saves. Watchers copy the
 * chosen location, task, root cause and time into the record and call saveIfValid; buttons and
 * modals save through saveReport, directly or by way of saveQuietly. These paths meet in store,
 * which runs inside the report's save chain, so overlapping changes do not each create a report.
 * Until `model` is set, the methods that save the report return without doing anything.
 */
type Report = RecordOf<'incident-report'>;
type EquipmentList = 'equipment_failures' | 'equipment_theft';

const ERROR_KEY = 'incidents.create.message.error';

// Reports stored whose first-store bookkeeping (project list, SFA, user's list) has not all
// succeeded yet: the next save of the report runs it again.
const pendingBookkeeping = new WeakSet<object>();

/**
 * Accepts an id string or an object with an id and gives null for anything else, the empty string
 * included, so that a picker's value can be compared with what belongsToId returns.
 */
function idOf(value: unknown): string | null {
  if (typeof value === 'string') return value || null;
  const id = (value as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

async function currentUser(): Promise<MyUser | undefined> {
  return (await useSession().getCurrentUser()) as unknown as MyUser | undefined;
}

/**
 * A retry starts again from the top, so the includes check is what keeps the report from entering
 * the project's list twice. The report leaves the pending set on the last line; an error in any
 * earlier step, or no logged-in user, leaves it there for the next save.
 */
async function runBookkeeping(report: Report): Promise<void> {
  const project = await report.loadRelated('site');
  if (project && !project.hasManyIds('incidents').includes(report.id)) {
    project.addToHasMany('incidents', report as unknown as Model);
    await project.save();
  }
  const user = await currentUser();
  if (!user) throw new Error('Nobody is logged in.');
  await user.markProgressiveActionAsCompleted({ type: 'SFA' });
  await user.add_item_to_precomputed_property({ property: 'incidents', item: report });
  pendingBookkeeping.delete(report);
}

/**
 * Returns a setup function instead of running one, so each store built from it gets its own refs
 * and watchers. The flag is fixed per store and affects createdBy and cocreatorReadOnly.
 */
function incidentForm(recordScreen: boolean) {
  return () => {
    const model = shallowRef<Report | null>(null);
    const incidentDateValue = ref<string | null>('');
    const incidentTimeValue = ref<string | null>('');
    const location = shallowRef<unknown>(null);
    const task = shallowRef<unknown>(null);
    const root_cause = shallowRef<unknown>(null);
    const skipValidationsIfSavingDraft = ref(false);
    const showSaveDescriptionButton = ref(false);
    const showSaveCorrectiveActionDescriptionButton = ref(false);
    const isSaving = ref(false);

    const validations = {
      'model.location': () => (model.value?.belongsToId('location') ? undefined : t('hazard.edit.message.mandatory')),
      'model.types': () => ((model.value?.types?.length ?? 0) > 0 ? undefined : t('hazard.edit.message.mandatory')),
      'model.incident_date_time': () => (model.value?.incident_date_time ? undefined : t('hazard.edit.message.mandatory')),
    };
    const { errors, showErrors, isValid, displayErrors } = useValidation(validations);

    const createdBy = computed<unknown>(() => {
      if (recordScreen) return useSession().model;
      const report = model.value;
      // On the edit screen this is a promise, not a record; a failed load resolves to null so that
      // the consumer gets no rejection.
      return report ? report.loadRelated('created_by').catch(() => null) : null;
    });
    // Compares with false on purpose: a report whose draft field is undefined still counts as open
    // to changes of its co-creators.
    const cocreatorReadOnly = computed(() => !recordScreen && model.value?.draft === false);

    const has = (test: 'hasInjury' | 'hasNearMiss' | 'hasPropertyDamage' | 'hasTheft' | 'hasEquipmentFailure') => computed(() => Boolean(model.value?.[test]));
    const showInjuries = has('hasInjury');
    const showNearMiss = has('hasNearMiss');
    const showPropertyDamage = has('hasPropertyDamage');
    const showEquipmentTheft = has('hasTheft');
    const showEquipmentFailure = has('hasEquipmentFailure');
    // Root cause and comments share this one condition. A report with only the type DMG shows
    // neither, while INJ or NMS alone is enough for both.
    const showRootCause = computed(() => showInjuries.value || showNearMiss.value);
    const showComments = showRootCause;
    const showPersonsInvolved = computed(() => (model.value?.types?.length ?? 0) > 0);
    const showWitnesses = showPersonsInvolved;
    // Hazards that have not been stored yet are left out of the list.
    const hazards = computed(() => (model.value?.hazards ?? []).filter((hazard) => !hazard.isNew));

    function danger(error: unknown): void {
      console.error('The incident report could not be saved.', error);
      useWoof().danger(t(ERROR_KEY));
    }

    function track(event: string, action: string): void {
      const report = model.value;
      const project = report?.site as { name?: unknown } | null | undefined;
      useMetrics().trackEvent({
        event,
        project_name: project?.name as string | undefined,
        incident_types: report?.types ? [...report.types] : [],
        category: 'incident',
        action,
      });
    }

    /**
     * One save of the report, in its chain: a new report is first stored when it passes the
     * validations (else nothing happens), then the bookkeeping of a first store runs, again if
     * an earlier attempt failed. Gives the message the save earned, or null when nothing was stored.
     */
    async function store(report: Report): Promise<string | null> {
      // Read before the save, because a stored report is no longer new and the later lines still
      // have to know that this was its first store.
      const first = report.isNew;
      if (first) {
        if (!isValid()) return null;
        report.draft = true;
        report.completed = false;
        report.created_date_time = timestampText();
      }
      await report.save();
      // Marked only after the save has succeeded. If the save throws, the report is still new and
      // the next attempt is a first store again; if the bookkeeping throws, the mark stays and a
      // later save of the stored report picks the work up.
      if (first) pendingBookkeeping.add(report);
      if (pendingBookkeeping.has(report)) await runBookkeeping(report);
      return first ? t('incidents.create.message.draftSaved') : t('incidents.create.message.saved');
    }

    /** Saves the report through its chain; resolves with the message of the save that served it. */
    function saveReport(report: Report): Promise<string | null> {
      // Stays null when store leaves an invalid new report alone, which is how saveIfValid knows
      // that it has no success to announce.
      let message: string | null = null;
      return saveInChain(report, async () => {
        message = await store(report);
      }).then(() => message);
    }

    /** Saves and says only what went wrong; for the saves that show no success of their own. */
    function saveQuietly(report: Report | null = model.value): Promise<void> {
      if (!report) return Promise.resolve();
      return saveReport(report).then(() => undefined, (error: unknown) => {
        danger(error);
        // Thrown again after the message so that callers such as goToEquipmentCreation and
        // addComment can stop or roll back. Callers with nothing to undo swallow it, since the
        // user has been told already.
        throw error;
      });
    }

    function stamp(report: Report): void {
      report.modified_date_time = timestampText();
      report.set('modified_by', useSession().model ?? null);
    }

    /** The auto-save: a new report is stored once valid; the message follows the save. */
    function saveIfValid(): Promise<void> {
      const report = model.value;
      if (!report) return Promise.resolve();
      stamp(report);
      let done: Promise<void> = Promise.resolve();
      // Validity matters for a new report only. Once stored, a report is saved even if a change
      // makes it invalid, for example when its last type is switched off. The returned promise
      // also resolves after a failed save, because danger handles the rejection.
      if (!report.isNew || isValid()) {
        done = saveReport(report).then(
          (message) => {
            if (message) useWoof().success(message);
          },
          danger,
        );
      }
      // Tracked for every change that gets here, whether or not anything was stored, and without
      // waiting for the save.
      track('m_SafetyItem_Incident_save', 'create');
      return done;
    }

    function toggleIncidentType(code: string): Promise<void> {
      const report = model.value;
      if (!report) return Promise.resolve();
      const types = Array.isArray(report.types) ? report.types : [];
      // A new list, in the order the types were switched on, so the record sees the change.
      report.types = types.includes(code) ? types.filter((entry) => entry !== code) : [...types, code];
      return saveIfValid();
    }

    type Relation = 'location' | 'task' | 'root_cause';
    function follow(field: Relation, value: () => unknown): void {
      watch(value, (chosen) => {
        const report = model.value;
        // Compares ids, not objects. When the edit screen fills the picker with the report's own
        // location, the ids match and nothing is written; without this check, opening a report
        // would save it.
        if (!report || idOf(chosen) === report.belongsToId(field)) return;
        report.set(field, chosen ?? null);
        void saveIfValid();
      });
    }
    follow('location', () => location.value);
    follow('task', () => task.value);
    follow('root_cause', () => root_cause.value);

    // Both fields feed one watcher, so setting date and time in the same turn leads to one change
    // of the report.
    watch([incidentDateValue, incidentTimeValue], ([date, time]) => {
      const report = model.value;
      const next = incidentTimeFrom(date, time);
      if (!report || !next) return;
      // Filling the fields from the stored time ends here, because the minute is the same. With
      // New York time, 2024-05-31 and 9:30 PM give 2024-06-01T01:30:00Z; if the report holds that
      // value it is left alone, and 9:45 PM replaces it with 01:45:00Z.
      if (report.incident_date_time && !isOtherMinute(report.incident_date_time, next)) return;
      report.incident_date_time = next;
      void saveIfValid();
    });

    // The flag is cleared in finally, so a failure cannot leave the buttons blocked. saveDraft and
    // save test the flag first and ignore a second press while one is running.
    async function busy(work: () => Promise<void>): Promise<void> {
      isSaving.value = true;
      try {
        await work();
      } finally {
        isSaving.value = false;
      }
    }

    // What follows a stored report, draft or not: the analytics, empty date and time fields for
    // the next report, and the Actions screen with the message.
    async function leaveLogged(kind: 'draft' | 'create', message: string): Promise<void> {
      // Events go out before the transition, because track reads the project and the types from
      // `model` at the moment it is called.
      track('m_SafetyItem_Incident_logged', kind);
      track('m_SafetyItem_general_completed', kind);
      incidentDateValue.value = '';
      incidentTimeValue.value = '';
      await transitionTo('actions.index');
      useWoof().success(message);
    }

    async function saveDraft(): Promise<void> {
      const report = model.value;
      if (!report || isSaving.value) return;
      await busy(async () => {
        report.draft = true;
        try {
          await saveReport(report);
        } catch (error) {
          danger(error);
          // Returning from inside the work ends the busy state but skips leaveLogged, so after a
          // failure the user stays on the form with the typed values.
          return;
        }
        await leaveLogged('draft', t('incidents.create.message.draftSaved'));
        sendAction('exitNewItemMode');
      });
    }

    async function save(): Promise<void> {
      const report = model.value;
      if (!report || isSaving.value) return;
      await busy(async () => {
        stamp(report);
        report.draft = false;
        report.completed = false;
        try {
          await saveReport(report);
          const user = await currentUser();
          if (!user) throw new Error('Nobody is logged in.');
          // Has to follow the save: the bookkeeping of a first store puts the report on this same
          // list, so removing it earlier would let it come back. An error here is reported like a
          // failed save and keeps the screen open.
          await user.remove_item_from_precomputed_property({ property: 'incidents', item: report });
        } catch (error) {
          danger(error);
          return;
        }
        await leaveLogged('create', t('incidents.create.message.success'));
        await report.loadRelated('site').catch(() => null);
        sendAction('exitNewItemMode');
      });
    }

    async function cancel(): Promise<void> {
      await transitionTo('actions.index');
      sendAction('exitNewItemMode');
    }

    function addInjury(injury: RecordOf<'injury'>): Promise<void> {
      const report = model.value;
      if (!report) return Promise.resolve();
      // Changing an injury that is already listed comes through here too; the id check avoids a
      // second entry, and the report is saved either way.
      if (!report.hasManyIds('injuries').includes(injury.id)) report.addToHasMany('injuries', injury as unknown as Model);
      return saveQuietly(report).catch(() => undefined);
    }

    function addWitness(witness: RecordOf<'witness'>): Promise<void> {
      const report = model.value;
      if (!report) return Promise.resolve();
      if (!report.hasManyIds('witnesses').includes(witness.id)) report.addToHasMany('witnesses', witness as unknown as Model);
      return saveQuietly(report).catch(() => undefined);
    }

    // A removed injury or witness stays stored, marked; the report keeps it in its list.
    async function markDeleted(record: RecordOf<'injury'> | RecordOf<'witness'>): Promise<void> {
      record.is_deleted = true;
      try {
        // Queued on the injury or witness itself, not on the report, since that is the record
        // being written. A failure is reported and not passed on.
        await saveInChain(record, () => record.save());
      } catch (error) {
        danger(error);
      }
    }
    const removeInjury = (injury: RecordOf<'injury'>) => markDeleted(injury);
    const removeWitness = (witness: RecordOf<'witness'>) => markDeleted(witness);

    const addPerson = () => saveQuietly().catch(() => undefined);
    const removePerson = () => saveQuietly().catch(() => undefined);

    function addEquipment(list: EquipmentList, equipment: RecordOf<'equipment'>): Promise<void> {
      const report = model.value;
      if (!report) return Promise.resolve();
      if (!report.hasManyIds(list).includes(equipment.id)) report.addToHasMany(list, equipment as unknown as Model);
      return saveQuietly(report).catch(() => undefined);
    }

    function removeEquipment(list: EquipmentList, equipment: RecordOf<'equipment'>): Promise<void> {
      const report = model.value;
      if (!report) return Promise.resolve();
      // Takes the id off the named list only; the equipment record is not changed, and the same
      // equipment may remain in the other list.
      report.removeFromHasMany(list, equipment.id);
      return saveQuietly(report).catch(() => undefined);
    }

    const addEquipmentFailure = (equipment: RecordOf<'equipment'>) => addEquipment('equipment_failures', equipment);
    const removeEquipmentFailure = (equipment: RecordOf<'equipment'>) => removeEquipment('equipment_failures', equipment);
    const addEquipmentTheft = (equipment: RecordOf<'equipment'>) => addEquipment('equipment_theft', equipment);
    const removeEquipmentTheft = (equipment: RecordOf<'equipment'>) => removeEquipment('equipment_theft', equipment);

    /** Leaves for the equipment registration once the report is stored; a failure stays here. */
    async function goToEquipmentCreation(): Promise<void> {
      try {
        // Relies on saveQuietly throwing again after its message: without that, the catch would
        // not run and the user would leave with unsaved changes.
        await saveQuietly();
      } catch {
        return;
      }
      sendAction('exitNewItemMode');
      await sendAction('goToActivity', 'equipments.create', 'Equipment', 'equipment');
    }

    async function saveTexts(flag: typeof showSaveDescriptionButton, successKey: string): Promise<void> {
      const report = model.value;
      // Hidden before the save starts, so the button also stays hidden after a failure until a
      // text gets the focus again. The whole report is saved, so one press stores the other
      // changed texts as well, and the message of saveReport gives way to the one named by
      // successKey.
      flag.value = false;
      if (!report) return;
      try {
        await saveReport(report);
      } catch (error) {
        danger(error);
        return;
      }
      useWoof().success(t(successKey));
    }

    const saveDescription = () => saveTexts(showSaveDescriptionButton, 'incidents.create.message.descriptionAdded');
    const saveCorrectiveActionDescription = () =>
      saveTexts(showSaveCorrectiveActionDescriptionButton, 'incidents.create.message.correctiveDescription');

    /** The comments box's action; a failed save takes the entry back and keeps the typed text in the box. */
    async function addComment(_id: unknown, text: unknown): Promise<void> {
      const report = model.value;
      const userId = useSession().model?.id;
      if (!report) return;
      // The save is passed as a function that rejects on failure, which is the signal
      // saveNewComment needs to take the entry back.
      await saveNewComment(report, text, String(userId ?? ''), () => saveQuietly(report));
    }

    // The focus handlers of the texts; the flags of the same names are the state they set.
    const actions = {
      showSaveDescriptionButton(): void {
        showSaveDescriptionButton.value = true;
      },
      showSaveCorrectiveActionDescriptionButton(): void {
        showSaveCorrectiveActionDescriptionButton.value = true;
      },
    };

    return {
      model,
      incidentDateValue,
      incidentTimeValue,
      location,
      task,
      root_cause,
      createdBy,
      cocreatorReadOnly,
      skipValidationsIfSavingDraft,
      showErrors,
      errors,
      validations,
      isValid,
      displayErrors,
      showSaveDescriptionButton,
      showSaveCorrectiveActionDescriptionButton,
      isSaving,
      hazards,
      showInjuries,
      showNearMiss,
      showPropertyDamage,
      showEquipmentTheft,
      showEquipmentFailure,
      showRootCause,
      showComments,
      showPersonsInvolved,
      showWitnesses,
      saveIfValid,
      saveQuietly,
      toggleIncidentType,
      saveDraft,
      save,
      cancel,
      addInjury,
      addWitness,
      removeInjury,
      removeWitness,
      addPerson,
      removePerson,
      addEquipmentFailure,
      removeEquipmentFailure,
      addEquipmentTheft,
      removeEquipmentTheft,
      goToEquipmentCreation,
      saveDescription,
      saveCorrectiveActionDescription,
      addComment,
      actions,
    };
  };
}

/**
 * Both stores run the same setup under different ids, so the edit screen and the record screen do
 * not share a model, flags or field values.
 */
export const useIncidentreportEditController = defineStore('incidentreport/edit', incidentForm(false));
export const useIncidentreportsCreateController = defineStore('incidentreports/create', incidentForm(true));

export type IncidentFormController =
  | ReturnType<typeof useIncidentreportEditController>
  | ReturnType<typeof useIncidentreportsCreateController>;
