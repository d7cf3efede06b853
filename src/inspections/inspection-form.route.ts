// The routes of the inspection form: the create screen builds a new inspection from its query
// parameters; the edit screen takes the inspection of its parent route. Both answer what the
// question items and the quick hazard and observation modals send.
import { nextTick } from 'vue';
import { useSession } from '../session/session';
import { sendAction } from '../frame/actions';
import { restricted } from '../frame/base-routes';
import { modalControllerFor, renderModal } from '../frame/outlets';
import { unloadUnusedModel, type RouteDefinition, type Transition } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { editorsOnly } from '../projects/record-rights';
import { useSiteController } from '../projects/site.controller';
import type { AnswerEntry } from '../records/types/inspection';
import { latestVersion } from '../records/types/template-parts';
import { useStore } from '../records/use-store';
import { isCommentOnly } from './answer-rules';
import {
  markAnswersChanged,
  useInspectionEditController,
  useInspectionsCreateController,
  type InspectionFormController,
  type InspectionRecord,
} from './inspection-form.controller';
import { forgetAnswer, rememberAnswer, rememberedQuestion } from './modal-links';

/**
 * The names double as field names of the controller, since readQuery assigns by them. A parameter
 * added here needs a field of the same name there.
 */
const QUERY = ['rel', 'rel_id', 'template_id', 'template_uuid'] as const;

type Linked = Record<string, any> & { id: string; getCouchDBId?: () => string; save(): Promise<unknown> };

/**
 * A repeated parameter counts with its first value, and a missing or empty one becomes null:
 * `?rel=eq&rel=x` gives `eq`, `?rel=` gives null.
 */
function queryValue(transition: Transition, name: string): string | null {
  const value = transition.to.query[name];
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text !== '' ? text : null;
}

/**
 * The uuid wins when both are given, and a uuid without a match does not fall back to the id. Only
 * the lookup by id catches its failure; a failing uuid query rejects to the caller.
 */
async function findTemplate(templateUuid: string | null, templateId: string | null): Promise<unknown> {
  const store = useStore();
  if (templateUuid) {
    const found = await store.query('inspection-template', { filter: { uuid: templateUuid } });
    // Several stored templates can share one uuid. With versions 2 and 3 on the device, version 3
    // is taken.
    const latest = latestVersion(found as unknown as Array<{ version: number | null }>);
    if (!latest) console.error(`Could not find inspection template by template_uuid <${templateUuid}>`);
    return latest ?? null;
  }
  if (templateId) {
    try {
      // The await is needed: without it a rejected lookup would leave this function past the catch
      // below.
      return await store.findRecord('inspection-template', templateId);
    } catch (error) {
      // The picker stays open for another choice.
      console.error(`Could not find inspection template by template_id <${templateId}>`, error);
    }
  }
  return null;
}

/** The id a link from this inspection stores: a server-side inspection names the device's id. */
function linkIdOf(inspection: InspectionRecord, record: Linked): string {
  return inspection.isOnlineModel() && typeof record.getCouchDBId === 'function' ? record.getCouchDBId() : record.id;
}

/**
 * The counterpart of linkIdOf: a server-side inspection holds the device's id, so the record is
 * searched by `couchdb_id`, while a local one is found directly by its id.
 */
async function findLinked(inspection: InspectionRecord, type: 'hazard' | 'observation', id: string): Promise<unknown> {
  const store = useStore();
  if (inspection.isOnlineModel()) return store.queryRecord(`${type}-online`, { filter: { couchdb_id: id } });
  return store.findRecord(type, id);
}

/**
 * Takes a function instead of the store, because the routes below are built while the module loads
 * and the store should be looked up only when an action runs.
 */
function formActions(controllerOf: () => InspectionFormController, kind: 'create' | 'edit') {
  const inspectionOf = (): InspectionRecord => {
    const record = controllerOf().model;
    // Actions other than the two forwarded to the controller mostly start here, so one sent
    // without an inspection fails at once instead of opening a modal with nothing to link to.
    if (!record) throw new Error('The inspection form has no inspection.');
    return record as InspectionRecord;
  };

  /** The entry of the remembered question, created when the answer was never stored. */
  function rememberedAnswer(inspection: InspectionRecord): AnswerEntry | undefined {
    // The question is remembered for the inspection and not for the form. A modal opened on the
    // create screen can thus be saved after the first store has moved the user to the edit screen.
    const questionId = rememberedQuestion(inspection);
    if (!questionId) {
      console.error('A quick modal saved a record for inspection', inspection.id, 'but no answer asked for it.');
      return undefined;
    }
    return inspection.getOrCreateAnswer(undefined, questionId);
  }

  // Called back by the modal once the hazard itself is saved. It writes the hazard's id into the
  // answer, adds the hazard to the inspection and asks for a save of the inspection.
  function linkHazard(inspection: InspectionRecord, hazard: Linked, withEquipment: boolean, fixedMessage: boolean): void {
    const equipmentId = controllerOf().equipmentId();
    if (withEquipment && equipmentId) {
      // Not awaited: the hazard is saved a second time in the background with its equipment, and a
      // failure there is logged without holding up the link to the inspection.
      useStore().findRecord('equipment', equipmentId).then((equipment) => {
        hazard.equipment = equipment;
        return hazard.save();
      }).catch((error: unknown) => console.error('The hazard could not be linked to its equipment.', error));
    }
    const answer = rememberedAnswer(inspection);
    if (answer) {
      answer.hazard = linkIdOf(inspection, hazard);
      // The id was written into an existing entry, so the list has to be replaced for the record
      // to count as changed.
      markAnswersChanged(inspection);
    }
    // Done even when no answer was remembered, so the hazard still belongs to the inspection.
    inspection.addToHasMany('hazards', hazard);
    // Forgotten only after rememberedAnswer has read it; the other way round the link would be
    // lost.
    forgetAnswer(inspection);
    // The modal is no reason to store a new scroll position, though a merged request from an
    // answer can still ask for it. requestSave reports its own failure, so the rejection is
    // dropped here.
    void controllerOf().requestSave({ storeScroll: false }).catch(() => undefined);
    useWoof().success(fixedMessage ? 'Hazard Successfully Saved.' : t('inspections.create.message.hazardAdded'));
  }

  // Unlike a hazard, an observation is linked through its answer alone and is not added to a list
  // of the inspection.
  async function linkObservation(inspection: InspectionRecord, observation: Linked): Promise<void> {
    // Lets Vue finish its pending updates before the answer is changed.
    await nextTick();
    const answer = rememberedAnswer(inspection);
    if (answer) {
      answer.observation = linkIdOf(inspection, observation);
      markAnswersChanged(inspection);
    }
    forgetAnswer(inspection);
    void controllerOf().requestSave({ storeScroll: false }).catch(() => undefined);
    useWoof().success(t('inspections.create.message.observationAdded'));
  }

  return {
    saveModel() {
      return controllerOf().saveModel();
    },
    completeInspection() {
      return controllerOf().completeInspection();
    },
    addObservation(answer: AnswerEntry) {
      const inspection = inspectionOf();
      // Has to happen before the modal saves, because its callback receives only the new record
      // and not the answer it was opened for.
      rememberAnswer(inspection, answer.question);
      // Only the edit form can hold a server-side inspection, whose linked records must then be of
      // the online type as well.
      const type = kind === 'edit' && inspection.isOnlineModel() ? 'observation-online' : 'observation';
      const observation = useStore().createRecord(type, { location: inspection.belongsToId('location') });
      renderModal({ controllerPath: 'modals/observation-create', controllerProperties: { model: observation, showErrors: false } });
    },
    addHazard(answer: AnswerEntry) {
      const inspection = inspectionOf();
      // On the create screen the template must allow hazards with exactly true; an unset flag or a
      // missing template opens nothing. The edit screen has no such check.
      if (kind === 'create' && inspection.inspection_template?.has_hazards !== true) return;
      rememberAnswer(inspection, answer.question);
      const type = kind === 'edit' && inspection.isOnlineModel() ? 'hazard-online' : 'hazard';
      const hazard = useStore().createRecord(type, { eq_location: inspection.belongsToId('location') });
      renderModal({ controllerPath: 'modals/hazard-create', controllerProperties: { model: hazard, showErrors: false } });
    },
    async openObservation(answer: AnswerEntry, id: string) {
      const inspection = inspectionOf();
      // The edit form resolves the link according to where the inspection lives; the create form's
      // inspection is always local, so its id is looked up directly.
      const observation = kind === 'edit' ? await findLinked(inspection, 'observation', id) : await useStore().findRecord('observation', id);
      // Placed after the lookup: if that fails, no modal opens and the question remembered before
      // stays untouched.
      rememberAnswer(inspection, answer.question);
      renderModal({ controllerPath: 'modals/observation-create', controllerProperties: { model: observation } });
    },
    async openHazard(answer: AnswerEntry, id: string) {
      const inspection = inspectionOf();
      const hazard = kind === 'edit' ? await findLinked(inspection, 'hazard', id) : await useStore().findRecord('hazard', id);
      rememberAnswer(inspection, answer.question);
      renderModal({ controllerPath: 'modals/hazard-create', controllerProperties: { model: hazard } });
    },
    saveObservation() {
      const inspection = inspectionOf();
      // The inspection is captured when the action is sent, so the observation goes to that one
      // even if the form gets another model while the modal saves.
      return modalControllerFor('modals/observation-create').save((observation: Linked) => linkObservation(inspection, observation));
    },
    saveHazard() {
      const inspection = inspectionOf();
      // Links the hazard to the equipment the inspection started from, if there is one. On the
      // edit screen the fixed English message is shown instead of the translated one.
      return modalControllerFor('modals/hazard-create').save((hazard: Linked) => linkHazard(inspection, hazard, true, kind === 'edit'));
    },
    saveAndCloseHazard() {
      const inspection = inspectionOf();
      // Neither links the equipment nor uses the fixed message, on both screens.
      return modalControllerFor('modals/hazard-create').saveAndClose((hazard: Linked) => linkHazard(inspection, hazard, false, false));
    },
    closeModalHandler() {
      return sendAction('closeModal', 'modal');
    },
    archiveModal() {
      renderModal({
        controllerPath: 'modals/archive-item',
        controllerProperties: { itemName: 'Inspection', postArchiveRoute: 'actions.index', archiveItem: inspectionOf() },
      });
    },
    /** The skip applies to this inspection's answers only: the template's section is shared. */
    // The dialog's `inspectionController` is this route's controller; it is read here directly,
    // since a store handed through another store's state arrives unwrapped.
    doSectionSkip({ section }: { section: { sorted_questions?: Array<{ id: string } & Record<string, any>> } }) {
      const form = controllerOf();
      const inspection = form.model as InspectionRecord | null;
      if (inspection) {
        for (const question of section.sorted_questions ?? []) {
          // An answer already given is reused, so only its text and comment are overwritten. Q2
          // answered `no` with a hazard and a picture becomes `na` with the comment `skipped` and
          // keeps both.
          const answer = inspection.getOrCreateAnswer(undefined, question.id);
          if (!answer) continue;
          answer.comment = 'skipped';
          // A question that takes only a comment has no choice to mark as not applicable, so it
          // gets `form`.
          answer.text = isCommentOnly(question) ? 'form' : 'na';
        }
        // Once after the loop, followed by one save, however many questions the section has.
        markAnswersChanged(inspection);
        void form.saveModel();
      }
      // The dialog closes without waiting for the save, and also when the form has no inspection.
      return sendAction('closeModal', 'modal');
    },
  };
}

function readQuery(controller: InspectionFormController, transition: Transition): void {
  // Parameters missing from the address are written as null. The store outlives the screen, so
  // this clears what an earlier visit left behind.
  for (const name of QUERY) controller[name] = queryValue(transition, name);
}

export const inspectionsCreateRoute = restricted({
  mixins: [unloadUnusedModel],
  controller: useInspectionsCreateController,
  refreshOnQuery: [...QUERY],
  // Builds an unsaved inspection; the first answer's save stores it. The query is read from the
  // transition, since the controller gets these values only later, in setupController.
  async model(_params, transition) {
    const store = useStore();
    const record = store.createRecord('inspection') as unknown as InspectionRecord;
    const user = await useSession().getCurrentUser();
    // The project route's own set-up has not run yet when this model is made.
    const siteId = transition.to.params.site_id;
    // The site comes from the address when it has an id, otherwise from the site controller. A
    // failed lookup gives null, and the inspection starts without a project.
    const project = (typeof siteId === 'string'
      ? await store.findRecord('site', siteId).catch(() => null)
      : await useSiteController().model) as { id: string } | null;
    record.set('created_by', user?.id ?? null);
    record.set('modified_by', user?.id ?? null);
    record.set('site', project);
    const rel = queryValue(transition, 'rel');
    const relId = queryValue(transition, 'rel_id');
    // An inspection started from equipment points at that equipment, any other at its project.
    // With `eq` but no `rel_id` the key is null.
    if (rel === 'eq') {
      record.content_type = 'equipment';
      record.object_pk = relId;
    } else {
      record.content_type = 'site';
      record.object_pk = project?.id ?? null;
    }
    // With no template found the relation stays empty, and the form shows its picker or the
    // missing-template error.
    record.set('inspection_template', await findTemplate(queryValue(transition, 'template_uuid'), queryValue(transition, 'template_id')));
    return record;
  },
  setupController(controller, model, transition) {
    const form = controller as InspectionFormController;
    form.model = model;
    readQuery(form, transition);
    // Comes after readQuery on purpose of effect: template_id is emptied again, which does no harm
    // because model() has already used it from the address.
    form.resetInternalState();
    sendAction('enterNewItemMode', t('inspection.conduct'));
  },
  willTransition(transition) {
    // A changed query parameter also counts as a transition; as long as the target still contains
    // this route, the form keeps its template_uuid.
    const staying = transition.to.matched.some((record) => (record.meta.routeName ?? record.name) === 'inspections.create');
    const form = useInspectionsCreateController();
    // Leaving with an unsaved inspection unlocks the picker. Returning true lets the navigation go
    // on in either case.
    if (!staying && form.model?.isNew) form.template_uuid = null;
    return true;
  },
  actions: formActions(() => useInspectionsCreateController(), 'create'),
} satisfies RouteDefinition);

export const inspectionEditRoute = restricted({
  controller: useInspectionEditController,
  // Another member's draft opens on its view: only its creator and the project's admins answer it.
  redirect: editorsOnly('inspection.index'),
  // The template is read while the loading view shows, so the form is drawn once, with its
  // sections, instead of a spinner first; one that cannot be read leaves the form to say so.
  async afterModel(model) {
    // A model handed over without its record's methods (an address's bare id) reads nothing here.
    const template = (model as Partial<InspectionRecord> | null)?.loadRelated?.('inspection_template');
    // Both optional steps matter: a model without loadRelated gives no promise, and then there is
    // nothing to wait for. A failed read is logged and does not stop the transition.
    await template?.catch((error: unknown) => console.error('The inspection template could not be read.', error));
  },
  setupController(controller, model, transition) {
    const form = controller as InspectionFormController;
    form.model = model;
    readQuery(form, transition);
    // Entered without the address of the equipment it started from, the inspection names it.
    const inspection = model as InspectionRecord | null;
    // Runs after readQuery, so an address that names the equipment wins. The move after the first
    // store passes only the record, which is why a draft made with rel `eq` gets `eq` and its
    // equipment id back from content_type and object_pk.
    if (!form.rel && inspection?.content_type === 'equipment' && inspection.object_pk) {
      form.rel = 'eq';
      form.rel_id = String(inspection.object_pk);
    }
    sendAction('enterNewItemMode', t('inspection.conduct'));
  },
  actions: formActions(() => useInspectionEditController(), 'edit'),
} satisfies RouteDefinition);
