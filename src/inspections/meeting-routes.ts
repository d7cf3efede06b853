// Route objects of the meeting form (`meetings.create`, `meeting.edit`) and its attendees step
// (`meeting.add-attendees`), with the quick modals a topic opens.
import { nextTick } from 'vue';
import { useSession } from '../session/session';
import { sendAction } from '../frame/actions';
import { restricted } from '../frame/base-routes';
import { modalControllerFor, renderModal } from '../frame/outlets';
import { unloadUnusedModel, type Controller, type Transition } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { newestTemplate } from '../projects/action-card-title';
import { editorsOnly } from '../projects/record-rights';
import { useSiteController } from '../projects/site.controller';
import { chainSettled } from '../records/save-chain';
import { useStore } from '../records/use-store';
import type { Model } from '../records/model';
import { useAddAttendeesController } from './add-attendees.controller';
import {
  useMeetingEditController, useMeetingsCreateController, type MeetingFormController, type MeetingRecord,
} from './meeting-form.controller';

/** What a route needs of a topic panel: its lists, to link what the quick modals saved. */
export interface TopicView {
  /**
   * `id` is what `linkId` below picks: the CouchDB id on the edit screen, the record's own id on
   * the create screen.
   */
  linkObservation(id: string): void;
  linkHazard(id: string): void;
}

interface LinkedRecord extends Model {
  getCouchDBId(): string;
  isOnlineModel(): boolean;
}

type SaveCallback = (record: LinkedRecord) => unknown;

interface QuickModalController {
  save(callback?: SaveCallback): Promise<unknown>;
  /**
   * Optional, so `saveAndCloseHazard` calls it with `?.` and gives undefined for a modal that
   * lacks it.
   */
  saveAndClose?(callback?: SaveCallback): Promise<unknown>;
}

/**
 * Turns an empty string, a missing parameter or a repeated one, which arrives as an array, into
 * null, so callers test for a single kind of absence.
 */
const queryText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The `site_id` of the address wins. Without one, or when its project can't be found, the project
 * of the site controller is used, and null when there is none either.
 */
async function projectOfAddress(transition: Transition): Promise<Model | null> {
  const id = transition.to.params.site_id;
  if (typeof id === 'string' && id !== '') {
    try {
      return await useStore().findRecord('site', id);
    } catch (error) {
      console.error('The project of the address is not on the device.', error);
    }
  }
  return ((await useSiteController().model) as Model | null) ?? null;
}

/**
 * A uuid takes precedence over an id. It can match several stored templates, of which
 * `newestTemplate` picks one. When it matches none the result is null, and the id is not tried as
 * a second choice.
 */
async function templateFor(uuid: string | null, id: string | null): Promise<Model | null> {
  const store = useStore();
  if (uuid) {
    const found = await store.query('meeting-template', { filter: { uuid } });
    const newest = newestTemplate(found as unknown as Array<Model & { version?: unknown }>);
    if (!newest) console.error(`Could not find meeting template by template_uuid <${uuid}>`);
    return newest ?? null;
  }
  if (id) {
    try {
      return await store.findRecord('meeting-template', id);
    } catch (error) {
      console.error('The meeting template is not on the device.', error);
    }
  }
  return null;
}

/** The route handlers both meeting form routes share. */
function formActions(controller: () => MeetingFormController, onEditScreen: boolean) {
  // The topic panel that last opened a quick modal. The save handlers get no view of their own, so
  // each opener has to set this first. `formActions` is called once for each form route, so the
  // two don't share it.
  let activeTopicView: TopicView | null = null;
  // Asks for the controller at each call. `formActions` itself runs while the module loads, too
  // early to fetch the controller or its meeting.
  const meeting = () => controller().model as MeetingRecord | null;
  // On the edit screen of a server-side meeting the quick modals make server-side records.
  const online = () => onEditScreen && Boolean(meeting()?.isOnlineModel());
  // This depends on the screen alone, not on whether the meeting is server-side.
  const linkId = (record: LinkedRecord) => (onEditScreen ? record.getCouchDBId() : record.id);

  // An entry is either an id or the record itself, and a record is handed back as it is. A failed
  // lookup is logged and gives null, on which the openers do nothing.
  async function lookUp(type: 'observation' | 'hazard', entry: unknown): Promise<Model | null> {
    if (typeof entry !== 'string') return (entry as Model | null) ?? null;
    try {
      return await useStore().findRecord(online() ? `${type}-online` : type, entry);
    } catch (error) {
      console.error(`The linked ${type} is not on the device.`, error);
      return null;
    }
  }

  function openModal(controllerPath: string, model: unknown, isNew: boolean): void {
    // A new record starts with its errors hidden. For an existing one the property is left out
    // instead of being set to true.
    renderModal({ controllerPath, controllerProperties: isNew ? { model, showErrors: false } : { model } });
  }

  // Shared by both ways of saving a hazard. The link comes first because it adds the row that
  // `nextTick` then waits for; scrolling before that would start from the old layout.
  const onHazardSaved: SaveCallback = async (hazard) => {
    activeTopicView?.linkHazard(linkId(hazard));
    // The new row is drawn before the page moves on (the scroll aims anew at every frame).
    await nextTick();
    controller().scrollToNext(-2);
    useWoof().success(t('inspections.create.message.hazardAdded'));
  };

  return {
    // The view is remembered before the modal opens, so that a save from the modal finds the right
    // topic.
    addObservation(view: TopicView) {
      activeTopicView = view;
      const location = meeting()?.location ?? null;
      const observation = useStore().createRecord(online() ? 'observation-online' : 'observation', { location });
      openModal('modals/observation-create', observation, true);
    },
    addHazard(view: TopicView) {
      activeTopicView = view;
      const location = meeting()?.location ?? null;
      // A hazard takes the meeting's location as `eq_location`, where an observation takes it as
      // `location`. Without a meeting both get null.
      const hazard = useStore().createRecord(online() ? 'hazard-online' : 'hazard', { eq_location: location });
      openModal('modals/hazard-create', hazard, true);
    },
    async openObservation(view: TopicView, entry: unknown) {
      const record = await lookUp('observation', entry);
      // Returns before `activeTopicView` changes, so a record that can't be found leaves the
      // earlier panel in place.
      if (!record) return;
      activeTopicView = view;
      openModal('modals/observation-create', record, false);
    },
    async openHazard(view: TopicView, entry: unknown) {
      const record = await lookUp('hazard', entry);
      if (!record) return;
      activeTopicView = view;
      openModal('modals/hazard-create', record, false);
    },
    saveObservation() {
      const modal = modalControllerFor('modals/observation-create') as unknown as QuickModalController;
      // Unlike a saved hazard, a saved observation does not move the page on to the next topic.
      // The wait also comes before the link here, not after it.
      return modal.save(async (observation) => {
        await nextTick();
        activeTopicView?.linkObservation(linkId(observation));
        useWoof().success(t('inspections.create.message.observationAdded'));
      });
    },
    saveHazard() {
      const modal = modalControllerFor('modals/hazard-create') as unknown as QuickModalController;
      return modal.save(onHazardSaved);
    },
    saveAndCloseHazard() {
      const modal = modalControllerFor('modals/hazard-create') as unknown as QuickModalController;
      // Uses the same callback as `saveHazard`, so linking, scrolling and the message are the same
      // whichever way the hazard is saved.
      return modal.saveAndClose?.(onHazardSaved);
    },
    closeModalHandler() {
      return sendAction('closeModal', 'modal');
    },
    archiveModal() {
      renderModal({
        controllerPath: 'modals/archive-item',
        controllerProperties: { itemName: 'Meeting', postArchiveRoute: 'actions.index', archiveItem: meeting() },
      });
    },
  };
}

function enterForm(controller: MeetingFormController, meeting: MeetingRecord | null): void {
  // The model is set first, so the reset runs with the new meeting in place and not the one shown
  // before.
  controller.model = meeting;
  controller.resetInternalState();
}

/** `meetings.create`: a new meeting of the project, with the template of the address when one is given. */
export const meetingsCreateRoute = restricted<MeetingRecord | null>({
  mixins: [unloadUnusedModel],
  refreshOnQuery: ['template_id', 'template_uuid'],
  controller: useMeetingsCreateController as unknown as () => Controller,
  // Gives a filled but unsaved meeting. An error in any of the steps is logged and turns into
  // null, which `setupController` then passes on to the form.
  async model(_params, transition) {
    try {
      const store = useStore();
      const meeting = store.createRecord('meeting') as unknown as MeetingRecord;
      const user = await useSession().getCurrentUser();
      const project = await projectOfAddress(transition);
      meeting.created_by = user as never;
      meeting.modified_by = user as never;
      // The project is stored twice, as an id here and as a relation in `site` below. Both are
      // null when no project was found.
      meeting.object_pk = project?.id ?? null;
      meeting.content_type = 'site';
      meeting.site = project as never;
      meeting.draft = true;
      meeting.completed = false;
      const template = await templateFor(queryText(transition.to.query.template_uuid), queryText(transition.to.query.template_id));
      // Set just when a template was found, so an address without one leaves the field as
      // `createRecord` made it.
      if (template) meeting.meeting_template = template as never;
      return meeting;
    } catch (error) {
      console.error('A new meeting could not be made.', error);
      return null;
    }
  },
  setupController(controller, meeting, transition) {
    const form = controller as unknown as ReturnType<typeof useMeetingsCreateController>;
    // The form gets the values of the address itself, so they are there even when no template was
    // found for them.
    form.template_uuid = queryText(transition.to.query.template_uuid);
    form.template_id = queryText(transition.to.query.template_id);
    form.createdBy = useSession().model;
    form.cocreatorReadOnly = false;
    enterForm(form, meeting);
    sendAction('enterNewItemMode', t('meetings.conduct'));
  },
  actions: formActions(() => useMeetingsCreateController(), false),
});

/** `meeting.edit`: the stored meeting of the parent route, reopened on the form. */
export const meetingEditRoute = restricted<MeetingRecord | null>({
  controller: useMeetingEditController as unknown as () => Controller,
  // Another member's draft opens on its view: only its creator and the project's admins answer it.
  redirect: editorsOnly('meeting.index'),
  setupController(controller, meeting) {
    const form = controller as unknown as ReturnType<typeof useMeetingEditController>;
    // Clears what belongs to the create screen: an edited meeting brings its own template, not one
    // from the address.
    form.template_uuid = null;
    form.template_id = null;
    // Just a draft of exactly true leaves this false. A finished meeting, a null draft and a
    // missing meeting all make it true.
    form.cocreatorReadOnly = meeting?.draft !== true;
    // Emptied before the load below, so the creator of the meeting opened before is not shown
    // while this one's is on its way.
    form.createdBy = null;
    enterForm(form, meeting);
    if (typeof meeting?.loadRelated === 'function') {
      void meeting.loadRelated('created_by' as never).then((person) => {
        // The load can finish after another meeting has been opened on the same form. A late
        // result for the earlier meeting is dropped here.
        if (form.model === meeting) form.createdBy = person;
      }).catch((error: unknown) => console.error('The meeting\'s creator is not on the device.', error));
    }
    sendAction('enterNewItemMode', t('meeting.conduct'));
  },
  actions: formActions(() => useMeetingEditController(), true),
});

/** `meeting.add-attendees`: the attendees step of the parent route's meeting. */
export const meetingAddAttendeesRoute = restricted<MeetingRecord | null>({
  controller: useAddAttendeesController as unknown as () => Controller,
  redirect: editorsOnly('meeting.index'),
  setupController(controller, meeting) {
    // The step shows the meeting at once; the reload below follows in the background and holds
    // nothing up.
    controller.model = meeting;
    // Fresh from storage once the form's last save is through, unless it holds changes.
    if (typeof meeting?.reload === 'function') {
      // Reloading before the running saves have settled could read a state older than the answers
      // just given.
      void chainSettled(meeting).then(() => {
        // Tested after the wait, because a save that has just finished can change both flags. A
        // new meeting has nothing stored to read, and a reload over unsaved changes could lose
        // them.
        if (!meeting.hasChanges && !meeting.isNew) return meeting.reload();
        return undefined;
      }).catch((error: unknown) => console.error('The meeting could not be reloaded.', error));
    }
    sendAction('enterNewItemMode', t('meetings.addAttendees'));
  },
});
