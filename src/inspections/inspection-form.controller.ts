// The inspection form's controllers: `inspections/create` and `inspection/edit`, the second
// built from the first. Every answer asks for a save; saves of one inspection run one at a
// time through the save chain, requests made meanwhile served by one trailing save.
import { computed, ref, shallowRef, type UnwrapRef } from 'vue';
import { defineStore } from 'pinia';
import { useSession } from '../session/session';
import { sendAction } from '../frame/actions';
import { useMetrics } from '../frame/analytics';
import { itemMessage } from '../frame/dialogs/item-dialogs';
import { formatYyyymmddDate } from '../frame/display-functions';
import { transitionTo } from '../frame/routing';
import { useValidation } from '../frame/validation';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { useSiteController } from '../projects/site.controller';
import { oweFirstStoreSteps, owesFirstStoreSteps, runFirstStoreSteps } from '../records/first-store-steps';
import { saveInChain, isSavingInChain } from '../records/save-chain';
import { editPositionKey, type AnswerEntry } from '../records/types/inspection';
import { timestampText } from '../records/timestamp';
import { useStore } from '../records/use-store';
import { isAnswerComplete as answerIsComplete, missingQuestions, missingQuestionsMessage, type QuestionLike } from './answer-rules';

/** What the form reads and writes of an inspection (local or server-side). */
export type InspectionRecord = Record<string, any> & {
  id: string;
  /**
   * True until the first successful save. performSave reads it to tell the store of a new draft
   * from a later save.
   */
  isNew: boolean;
  modelName: string;
  answers: AnswerEntry[];
  save(): Promise<unknown>;
  loadRelated(name: string): Promise<any>;
  belongsToId(name: string): string | null;
  addToHasMany(name: string, record: unknown, index?: number): void;
  /**
   * Callers that know only the question pass undefined as the answer. An entry that already exists
   * for the question is reused with its links and pictures, and callers must cope with getting
   * undefined back.
   */
  getOrCreateAnswer(answer: AnswerEntry | null | undefined, questionId: string): AnswerEntry | undefined;
  isOnlineModel(): boolean;
};

type FormKind = 'create' | 'edit';

/**
 * What one save should do after storing: `exit` leaves the form, `storeScroll` keeps the scroll
 * offset for the next visit. When both are set, `exit` wins.
 */
interface SaveRequest {
  exit: boolean;
  storeScroll: boolean;
}

type BookkeepingUser = Record<string, any> & {
  add_item_to_precomputed_property(change: { property: string; item: { id: string } }): Promise<void>;
  remove_item_from_precomputed_property(change: { property: string; item: { id: string } }): Promise<void>;
  markProgressiveActionAsCompleted(action: { type: string }): Promise<void>;
  updateCocreatorActions(type: string, siteId: string | null | undefined, referenceId: string | null | undefined, cocreators: unknown): Promise<void>;
};

/** A list of the answers that counts as a change of the record (the entries are changed in place). */
export function markAnswersChanged(inspection: InspectionRecord): void {
  inspection.answers = [...(inspection.answers ?? [])];
}

/**
 * Whole pixels, and 0 where there is no window.
 */
function scrollOffset(): number {
  return typeof window === 'undefined' ? 0 : Math.round(window.scrollY);
}

/**
 * Runs inside performSave after the record is stored, so a full or blocked localStorage is only
 * logged. A throw here would report a successful save as failed.
 */
function storeScroll(inspectionId: string, top: number): void {
  try {
    localStorage.setItem(editPositionKey(inspectionId), String(top));
  } catch (error) {
    console.error('The inspection scroll position could not be stored.', error);
  }
}

/**
 * Runs once for each of the two stores, so each form has its own model, flags and pending request.
 * The save chain is asked by record instead, so it also covers an inspection that moves from the
 * create form to the edit form.
 */
function inspectionFormSetup(kind: FormKind) {
  // Shallow, so this ref tracks only the replacement of the record and does not wrap the record's
  // own fields in proxies.
  const model = shallowRef<InspectionRecord | null>(null);
  const rel = ref<string | null>(null);
  const rel_id = ref<string | null>(null);
  const template_id = ref<string | null>(null);
  const template_uuid = ref<string | null>(null);
  const isSaving = ref(false);
  const isCompleting = ref(false);
  const skipValidationsIfSavingDraft = true;
  // One failure message while saves keep failing; a success arms it again.
  let saveFailing = false;
  // Requests merged into one chained save keep the strongest wish of any of them.
  let pending: SaveRequest | null = null;

  // Each check returns undefined when it passes and the message otherwise. Both look only at the
  // relation's id, so nothing has to be loaded to validate.
  const validations = {
    'model.location': () => (model.value?.belongsToId('location') ? undefined : t('inspections.create.message.missLocation')),
    'model.inspection_template': () => (model.value?.belongsToId('inspection_template') ? undefined : 'Must not be blank.'),
  };
  const { errors, showErrors, isValid, displayErrors } = useValidation(validations);

  const createdBy = computed(() => {
    const record = model.value;
    if (!record) return undefined;
    if (kind === 'create') return useSession().model;
    // This can yield a promise: when the creator is not at hand, the result of loadRelated is
    // handed on unresolved.
    return record.created_by ?? record.loadRelated('created_by');
  });
  // Only a draft flag of exactly false locks the field; a record with no flag set stays editable.
  const cocreatorReadOnly = computed(() => kind === 'edit' && model.value?.draft === false);
  const templateIsSelected = computed(() => Boolean(model.value?.belongsToId('inspection_template')));
  const templateDisabled = computed(() => Boolean(model.value && !model.value.isNew) || Boolean(template_uuid.value));
  // True when the picker is locked and yet empty. A `template_uuid` that matches nothing leads
  // here, while an unknown `template_id` on a new inspection leaves the picker enabled, so no
  // error shows.
  const hasMissingTemplateError = computed(() => templateDisabled.value && !templateIsSelected.value);

  /** The equipment an inspection started from equipment belongs to, or null. */
  function equipmentId(): string | null {
    return rel.value === 'eq' && rel_id.value ? rel_id.value : null;
  }

  // One link of the save chain. The steps run in order and the first one to throw rejects the
  // request and skips the rest, so a failed bookkeeping step also prevents the move to another
  // screen.
  async function performSave(request: SaveRequest, record: InspectionRecord): Promise<void> {
    // Read before the first await, because the user may scroll or the screen may change while the
    // save runs.
    const top = scrollOffset();
    const project = (await useSiteController().model) as (Record<string, any> & { id: string; save(): Promise<unknown> }) | null;
    const user = (await useSession().getCurrentUser()) as BookkeepingUser | undefined;
    if (!project) {
      console.error('INSPECTION.SAVE.NO_SITE', 'Save called on Inspection while outside of the site route', record.id);
    }
    // Must be read before the save, which clears isNew.
    const first = record.isNew;
    await record.save();
    if (first) oweFirstStoreSteps(record);
    // Asked apart from `first`, because a retry finds isNew already false while steps are still
    // owed. If the project's save fails on the first store, the next save runs the project step
    // again but does not repeat the user's lists.
    if (owesFirstStoreSteps(record)) {
      if (!user) throw new Error('Nobody is logged in.');
      await runFirstStoreSteps(record, [
        ['inspections', async () => {
          // The list holds open inspections, so one completed by its very first save is not added.
          if (record.completed !== true) await user.add_item_to_precomputed_property({ property: 'inspections', item: record });
        }],
        ['SFA', () => user.markProgressiveActionAsCompleted({ type: 'SFA' })],
        ['templates', async () => {
          const template = await record.loadRelated('inspection_template');
          if (template) await user.add_item_to_precomputed_property({ property: 'inspection_templates_used_recently', item: template });
        }],
        ['project', async () => {
          if (!project) return;
          // A failed save leaves the id in the project's list on the device: saved again then.
          if (!project.hasManyIds('inspections').includes(record.id)) project.addToHasMany('inspections', record);
          await project.save();
        }],
      ]);
    }
    // Only the save that stored the new record moves on to the edit screen; later saves leave the
    // route alone.
    if (first) await transitionTo('inspection.edit', record);
    if (request.exit) {
      sendAction('exitNewItemMode');
      const equipment = equipmentId();
      if (equipment) {
        const found = (await useStore().findRecord('equipment', equipment)) as Record<string, any> & { save(): Promise<unknown> };
        // Relies on runCompletion having set resolved_date_time before it asked for this save.
        found.last_test_date = formatYyyymmddDate(record.resolved_date_time);
        await found.save();
        await transitionTo('equipment.index', found as unknown as { id: string });
      } else {
        await sendAction('redirectTo', 'actions.index');
      }
      // A finished inspection needs no scroll position, so the entry is dropped and not written
      // again.
      localStorage.removeItem(editPositionKey(record.id));
    } else if (request.storeScroll) {
      storeScroll(record.id, top);
    }
  }

  /** Asks for a save of the inspection; rejects with the failure of the save that served it. */
  function requestSave(request: Partial<SaveRequest> = {}): Promise<void> {
    const record = model.value;
    if (!record) return Promise.reject(new Error('The inspection form has no inspection.'));
    // Either wish survives the merge. An answer's waiting save joined by a completion becomes exit
    // true, storeScroll true. Leaving storeScroll out counts as true, so it ends up false only if
    // every merged request said false.
    pending = {
      exit: Boolean(pending?.exit) || Boolean(request.exit),
      storeScroll: Boolean(pending?.storeScroll) || request.storeScroll !== false,
    };
    isSaving.value = true;
    // The record is captured here, so a queued save still stores this inspection if the form's
    // model is replaced meanwhile.
    const result = saveInChain(record, () => {
      const taken = pending ?? { exit: false, storeScroll: true };
      // Cleared before the save starts, so that a request made during it opens a new pending entry
      // for the trailing save. With Q1's save running, answers to Q2 and Q4 share one more save:
      // two in total, not three.
      pending = null;
      return performSave(taken, record);
    });
    return result.then(
      () => {
        saveFailing = false;
        // Asked of the chain instead of set to false, since a trailing save may still be waiting.
        isSaving.value = isSavingInChain(record);
      },
      (error: unknown) => {
        isSaving.value = isSavingInChain(record);
        console.error('Saving inspection', record.id, 'failed', error);
        if (!saveFailing) useWoof().danger(itemMessage('modals.exit-item.text.failedSave', 'Inspection'));
        saveFailing = true;
        // Rethrown so that runCompletion can put the draft back; saveModel is the variant that
        // swallows it.
        throw error;
      },
    );
  }

  /** A save that stays on the screen; its failure is reported, not thrown. */
  function saveModel(): Promise<void> {
    // Resolves after a failure too, so awaiting it tells only that the attempt is over, not that
    // the answers are stored.
    return requestSave().catch(() => undefined);
  }

  async function questionOf(answer: AnswerEntry): Promise<QuestionLike | undefined> {
    const store = useStore();
    // A question already in the store is used without a lookup. A failed lookup gives undefined,
    // and answerIsComplete then judges the answer without its question.
    return (store.peekRecord('question', answer.question) ??
      (await store.findRecord('question', answer.question).catch(() => undefined))) as QuestionLike | undefined;
  }

  async function isAnswerComplete(answer: AnswerEntry): Promise<boolean> {
    return answerIsComplete(answer, await questionOf(answer));
  }

  // Checks first, then marks the record, saves it, and only then files it with the user. Nothing
  // on the record changes until both checks have passed.
  async function runCompletion(): Promise<void> {
    const record = model.value;
    if (!record) return;
    const template = await record.loadRelated('inspection_template');
    const sections = ((template?.sections ?? []) as Array<{ questions: QuestionLike[] }>).map((section) => ({
      questions: section.questions ?? [],
    }));
    const missing = missingQuestions(sections, record.answers ?? []);
    // The form's own fields come before the questions: without a location only that error shows,
    // even when questions are missing too.
    if (!isValid()) {
      displayErrors();
      return;
    }
    const message = missingQuestionsMessage(missing, t);
    if (message) {
      // Made of translated texts and numbers only; the markup is the line breaks.
      useWoof().danger(message, { markup: true });
      return;
    }
    // The marks are set in memory before the save, so their old values are kept for a failure. A
    // draft goes back to draft true, completed false and no resolved time.
    const before = { draft: record.draft, completed: record.completed, resolved_date_time: record.resolved_date_time };
    record.draft = false;
    record.completed = true;
    record.resolved_date_time = timestampText();
    try {
      await requestSave({ exit: true });
    } catch {
      // requestSave has already logged and shown the failure, so only the fields are restored
      // here.
      Object.assign(record, before);
      return;
    }
    const user = (await useSession().getCurrentUser()) as BookkeepingUser | undefined;
    const project = (await useSiteController().model) as { name?: string } | null;
    // The inspection is stored by now, so trouble with the user's lists is logged and the
    // completion still counts as a success.
    try {
      if (!user) throw new Error('Nobody is logged in.');
      await user.remove_item_from_precomputed_property({ property: 'inspections', item: record });
      // The action is matched by site and template uuid: an open INS action that refers to this
      // template goes from 0 done to 1.
      await user.updateCocreatorActions('INS', record.belongsToId('site'), template?.uuid ?? null, record.cocreators);
    } catch (error) {
      console.error('The completed inspection could not be filed with the user.', error);
    }
    useWoof().success(t('inspections.create.message.completed'));
    useMetrics().trackEvent({
      event: 'm_SafetyItem_Inspection_complete',
      project_name: project?.name,
      category: 'inspection',
      action: 'close',
      inspection_type: template?.name,
      industry_type: template?.industries,
      language_type: template?.language_slug,
    });
    showErrors.value = false;
  }

  async function completeInspection(): Promise<void> {
    // The flag is set before any await, so the second of two quick taps returns at once and the
    // inspection is completed only once.
    if (isCompleting.value) return;
    isCompleting.value = true;
    try {
      await runCompletion();
    } catch (error) {
      // Reached by failures outside the handled save, such as a template that cannot be loaded.
      // The returned promise therefore does not reject.
      console.error('The inspection could not be completed.', error);
    } finally {
      isCompleting.value = false;
    }
  }

  // Leaves the model, rel, rel_id and template_uuid as they are. The create route calls it after
  // reading the query, so template_uuid survives and keeps the picker locked, while template_id is
  // cleared again.
  function resetInternalState(): void {
    template_id.value = null;
    isSaving.value = false;
    isCompleting.value = false;
    showErrors.value = false;
  }

  /** The actions the question items send: the controller's own, else the screen's route. */
  function send(name: string, ...args: unknown[]): unknown {
    if (name === 'saveModel') return saveModel();
    return sendAction(name, ...args);
  }

  return {
    kind,
    model,
    rel,
    rel_id,
    template_id,
    template_uuid,
    isSaving,
    isCompleting,
    showErrors,
    errors,
    createdBy,
    cocreatorReadOnly,
    skipValidationsIfSavingDraft,
    templateIsSelected,
    templateDisabled,
    hasMissingTemplateError,
    validations,
    isValid,
    displayErrors,
    equipmentId,
    requestSave,
    saveModel,
    completeInspection,
    resetInternalState,
    isAnswerComplete,
    send,
  };
}

/** Either form controller as the store gives it (refs unwrapped). */
export type InspectionFormController = UnwrapRef<ReturnType<typeof inspectionFormSetup>>;

/**
 * Two store ids give two separate states, so opening one form does not overwrite the fields of the
 * other.
 */
export const useInspectionsCreateController = defineStore('inspections/create', () => inspectionFormSetup('create'));
export const useInspectionEditController = defineStore('inspection/edit', () => inspectionFormSetup('edit'));
