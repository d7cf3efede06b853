// The meeting form's controllers: `meetings/create` holds a new meeting, stored as a draft at
// its first answer, whose answers pass through a queue; `meeting/edit` reopens a stored one and
// stores each answer at once. Every save of a meeting goes through its save chain, so saves of
// one meeting never overlap and a later one carries every earlier change.
import { computed, ref, shallowRef, triggerRef } from 'vue';
import { defineStore } from 'pinia';
import { useSession } from '../session/session';
import { sendAction } from '../frame/actions';
import { useMetrics } from '../frame/analytics';
import { itemMessage } from '../frame/dialogs/item-dialogs';
import { claimScrollPosition, scrollClaims } from '../frame/page-scroll';
import { transitionTo } from '../frame/routing';
import { useValidation, type Validations } from '../frame/validation';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { useSiteController } from '../projects/site.controller';
import { oweFirstStoreSteps, owesFirstStoreSteps, runFirstStoreSteps } from '../records/first-store-steps';
import { saveInChain } from '../records/save-chain';
import { timestampText } from '../records/timestamp';
import type { Meeting, ResponseEntry } from '../records/types/meeting';
import type { RecordOf } from '../records/registry';
import { checkTopics, replaceResponse, sameResponse } from './meeting-responses';

export type MeetingRecord = Meeting;
export type MeetingTemplateRecord = RecordOf<'meeting-template'>;
export type TopicRecord = RecordOf<'topic'>;

export interface QueuedResponse {
  topicId: string;
  response: ResponseEntry;
}

interface ProjectLike {
  name?: string;
  addToHasMany(name: never, record: unknown): void;
  hasManyIds(name: never): string[];
  save(): Promise<unknown>;
}

interface UserLike {
  add_item_to_precomputed_property(change: { property: string; item: { id: string } }): Promise<void>;
  markProgressiveActionAsCompleted(action: { type: string }): Promise<void>;
}

export const meetingFailedSaveText = () => itemMessage('modals.exit-item.text.failedSave', 'Meeting');

// Failures of a burst of saves are shown once; a save that succeeds ends the burst.
let failureShown = false;

/** Saves the meeting through its chain; a failure is shown (once per burst) and rethrown. */
export async function saveMeeting(meeting: MeetingRecord): Promise<void> {
  try {
    await saveInChain(meeting, () => meeting.save());
    failureShown = false;
    if (owesFirstStoreSteps(meeting)) await storeBookkeeping(meeting);
  } catch (error) {
    console.error('The meeting could not be saved.', error);
    if (!failureShown) {
      failureShown = true;
      useWoof().danger(meetingFailedSaveText());
    }
    throw error;
  }
}

/**
 * The new meeting's place in the project's and the user's lists and its progressive action. A
 * failure is logged; the meeting's next save runs the steps left.
 */
async function storeBookkeeping(meeting: MeetingRecord): Promise<void> {
  try {
    const project = (await useSiteController().model) as ProjectLike | null | undefined;
    const template = templateOf(meeting);
    const user = (await useSession().getCurrentUser()) as unknown as UserLike | undefined;
    if (!user) throw new Error('Nobody is logged in.');
    await runFirstStoreSteps(meeting, [
      ['project', async () => {
        if (!project) return;
        // A failed save leaves the id in the project's list on the device: saved again then.
        if (!project.hasManyIds('meetings' as never).includes(meeting.id)) project.addToHasMany('meetings' as never, meeting);
        await project.save();
      }],
      ['templates', async () => {
        if (template) await user.add_item_to_precomputed_property({ property: 'meeting_templates_used_recently', item: template });
      }],
      ['meetings', () => user.add_item_to_precomputed_property({ property: 'meetings', item: meeting })],
      ['SFA', () => user.markProgressiveActionAsCompleted({ type: 'SFA' })],
    ]);
  } catch (error) {
    console.error('The new meeting\'s bookkeeping could not be stored.', error);
  }
}

function saveMeetingInBackground(meeting: MeetingRecord): void {
  saveMeeting(meeting).catch(() => undefined);
}

/** The template of a meeting, when it is on the device. */
export function templateOf(meeting: MeetingRecord | null | undefined): MeetingTemplateRecord | null {
  if (!meeting) return null;
  return (meeting.meeting_template as unknown as MeetingTemplateRecord | null | undefined) ?? null;
}

function stamp(meeting: MeetingRecord): void {
  const user = useSession().model;
  if (user) meeting.modified_by = user as never;
  else console.error('User is null, skipping setting modified_by while updating meeting');
  meeting.set('modified_date_time', timestampText());
}

function meetingFormSetup() {
  const model = shallowRef<MeetingRecord | null>(null);
  const responses = shallowRef(new Map<string, ResponseEntry>());
  const responsesQueue = ref<QueuedResponse[]>([]);
  const isSavingQueue = ref(false);
  const incompleteTopics = ref<number[]>([]);
  const activeTopicIndex = ref(0);
  const isSaving = ref(false);
  const template_id = ref<string | null>(null);
  const template_uuid = ref<string | null>(null);
  const createdBy = shallowRef<unknown>(null);
  const cocreatorReadOnly = ref(false);
  const skipValidationsIfSavingDraft = true;

  const validations: Validations = {
    'model.location': () => (model.value?.belongsToId('location') ? undefined : t('meetings.create.message.missLocation')),
  };
  const { errors, showErrors, isValid, displayErrors } = useValidation(validations);

  const template = computed(() => {
    const meeting = model.value;
    if (!meeting) return null;
    void meeting.belongsToId('meeting_template');
    return templateOf(meeting);
  });
  const topics = computed<TopicRecord[]>(() => template.value?.sorted_topics ?? []);
  const templateIsSelected = computed(() => Boolean(template.value));
  const topicDisabled = computed(() => Boolean(model.value && !model.value.isNew) || Boolean(template_uuid.value));
  const hasMissingTemplateError = computed(() => topicDisabled.value && !templateIsSelected.value);
  const topicDisabledMessage = computed(() => (model.value && !model.value.isNew ? t('meetings.create.message.pleaseStart') : null));

  function resetInternalState(): void {
    responses.value = new Map();
    activeTopicIndex.value = 0;
    responsesQueue.value = [];
    isSavingQueue.value = false;
    showErrors.value = false;
  }

  /** Puts the response into the map and, in place of the topic's entries, into the meeting's list. */
  function applyResponse(meeting: MeetingRecord, topicId: string, response: ResponseEntry): void {
    responses.value.set(topicId, response);
    triggerRef(responses);
    meeting.responses = replaceResponse(meeting.responses, response);
  }

  function setResponse(topicId: string, response: ResponseEntry): void {
    responses.value.set(topicId, response);
    triggerRef(responses);
  }

  function allTopicsHaveResponses(): boolean {
    const check = checkTopics(responses.value, topics.value);
    incompleteTopics.value = check.incompleteTopics;
    return check.passed;
  }

  /** Eases the page in 500 ms until the next topic (or Finish) sits `offset` px below the top. */
  function scrollToNext(offset: number): void {
    const target = document.getElementById(`q${activeTopicIndex.value + 1}`)
      ?? document.querySelector<HTMLElement>('.meeting-finish');
    if (!target) return;
    // The page's place is the user's now: a route's late scroll to the top stands down, and a
    // later deliberate scroll (another save, a dialog placed) makes this one stop.
    claimScrollPosition();
    const claimed = scrollClaims();
    const start = window.scrollY;
    let began: number | undefined;
    const step = (now: number) => {
      if (scrollClaims() !== claimed || !target.isConnected) return;
      // Timed by the frames' own clock, so a late first frame does not skip the start.
      began ??= now;
      const progress = Math.min((now - began) / 500, 1);
      // Aimed at where the target is now: a status bar or row that comes or goes meanwhile moves it.
      const end = Math.max(target.getBoundingClientRect().top + window.scrollY + offset, 0);
      // ease-in
      window.scrollTo(0, start + (end - start) * progress * progress);
      if (progress < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }

  /** Finish: every topic answered, then on to the attendees. */
  async function save(beforeLeaving?: () => void): Promise<void> {
    const meeting = model.value;
    if (!meeting || isSaving.value) return;
    isSaving.value = true;
    if (!isValid()) {
      displayErrors();
      isSaving.value = false;
      return;
    }
    if (!allTopicsHaveResponses()) {
      useWoof().danger(`${t('meetings.create.message.answerAllTopics')}: ${incompleteTopics.value.join(', ')}`);
      isSaving.value = false;
      return;
    }
    saveMeetingInBackground(meeting);
    responses.value = new Map();
    // Left before the attendees screen enters new item mode with its own title.
    sendAction('exitNewItemMode');
    try {
      await transitionTo('meeting.add-attendees', meeting);
    } finally {
      isSaving.value = false;
      beforeLeaving?.();
    }
    useWoof().success(t('meetings.create.message.success'));
  }

  return {
    model, responses, responsesQueue, isSavingQueue, incompleteTopics, activeTopicIndex, isSaving,
    template_id, template_uuid, createdBy, cocreatorReadOnly, skipValidationsIfSavingDraft,
    validations, errors, showErrors, isValid, displayErrors,
    template, topics, templateIsSelected, topicDisabled, topicDisabledMessage, hasMissingTemplateError,
    resetInternalState, applyResponse, setResponse, allTopicsHaveResponses, scrollToNext, save,
  };
}

// The queue waits until the first new meeting of the run has been stored, then stays live.
let queueLive = false;

/** Tests only: the queue waits again. */
export function resetMeetingQueueState(): void {
  queueLive = false;
  failureShown = false;
}

export const useMeetingsCreateController = defineStore('meetings/create', () => {
  const form = meetingFormSetup();
  const { model, responsesQueue, isSavingQueue, responses } = form;
  // Meetings whose first save runs now; further answers only join the queue meanwhile.
  const firstSaves = new WeakSet<MeetingRecord>();

  function processQueue(): void {
    if (isSavingQueue.value) return;
    const meeting = model.value;
    if (!meeting || meeting.isNew) return;
    while (responsesQueue.value.length > 0) {
      isSavingQueue.value = true;
      const head = responsesQueue.value[0];
      const response = head.response;
      const mapped = responses.value.get(response.topic);
      const stored = (meeting.responses ?? []).find((entry) => entry?.topic === response.topic);
      if (!(mapped && sameResponse(stored, response))) form.applyResponse(meeting, head.topicId, response);
      saveMeetingInBackground(meeting);
      isSavingQueue.value = false;
      responsesQueue.value.shift();
    }
  }

  async function firstSave(meeting: MeetingRecord): Promise<void> {
    firstSaves.add(meeting);
    try {
      await saveMeeting(meeting);
    } catch {
      // The answers stay queued; the next answer tries again.
      return;
    } finally {
      firstSaves.delete(meeting);
    }
    useWoof().success(t('meetings.create.message.draftSaved'));
    // The waiting answers are applied at once, so Finish sees them while the bookkeeping runs.
    queueLive = true;
    processQueue();
    const project = (await useSiteController().model) as ProjectLike | null | undefined;
    const template = templateOf(meeting);
    useMetrics().trackEvent({
      event: 'm_SafetyItem_Meeting_save',
      project_name: project?.name,
      category: 'meeting',
      action: 'create',
      meeting_type: template?.name,
      industry_type: template?.industries,
      language_type: template?.language_slug,
    });
    oweFirstStoreSteps(meeting);
    await storeBookkeeping(meeting);
  }

  function saveResponse(topicId: string, response: ResponseEntry): void {
    const meeting = model.value;
    if (!meeting) return;
    responsesQueue.value.push({ topicId, response });
    stamp(meeting);
    if (!meeting.isNew) {
      // Stored already (also by the exit confirmation): the queue serves it from now on.
      queueLive = true;
      processQueue();
      return;
    }
    if (queueLive) processQueue();
    if (!firstSaves.has(meeting)) void firstSave(meeting);
  }

  function save(): Promise<void> {
    return form.save(() => {
      isSavingQueue.value = false;
    });
  }

  return { ...form, saveResponse, processQueue, save };
});

export const useMeetingEditController = defineStore('meeting/edit', () => {
  const form = meetingFormSetup();

  function saveResponse(topicId: string, response: ResponseEntry): void {
    const meeting = form.model.value;
    if (!meeting) return;
    stamp(meeting);
    form.applyResponse(meeting, topicId, response);
    saveMeetingInBackground(meeting);
  }

  function processQueue(): void {
    // Answers of a stored meeting are saved at once; nothing waits here.
  }

  return { ...form, saveResponse, processQueue };
});

export type MeetingFormController = ReturnType<typeof useMeetingsCreateController> | ReturnType<typeof useMeetingEditController>;
