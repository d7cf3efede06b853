// The meeting form's rules and its answer queue against slow and failing saves, and the
// attendees step's Finish against a missing hazard and a failing save.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { resetContainer } from '../frame/container';
import { claimScrollPosition, scrollClaims } from '../frame/page-scroll';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import type { ResponseEntry } from '../records/types/meeting';
import { activeImages } from '../records/pictures';
import { checkTopics, topicNumber } from './meeting-responses';
import { resetMeetingQueueState, useMeetingEditController, useMeetingsCreateController, type MeetingRecord } from './meeting-form.controller';
import { attendeesProblem, finishMeeting, type FinishServices } from './meeting-finish';

/**
 * Filled by the mocks below, which reach this array when they are called. It is a const, so
 * `beforeEach` empties it in place through its length.
 */
const events: Array<Record<string, unknown>> = [];
const bookkeeping: string[] = [];
/**
 * Both methods write into the one `bookkeeping` list, so a single comparison checks which steps
 * ran, how often and in what order.
 */
const user = {
  id: 'U1',
  async add_item_to_precomputed_property({ property, item }: { property: string; item: { id: string } }) { bookkeeping.push(`${property}:${item.id}`); },
  async markProgressiveActionAsCompleted({ type }: { type: string }) { bookkeeping.push(`done:${type}`); },
};
/**
 * `hasManyIds` and `addToHasMany` read `project.ids` at the time of the call, so `beforeEach` may
 * put a new array there. `save` succeeds unless a test spies on it.
 */
const project = { name: 'Yard', ids: [] as string[], hasManyIds: () => project.ids, addToHasMany: (_name: string, record: { id: string }) => project.ids.push(record.id), save: async () => undefined };

// Vitest lifts `vi.mock` calls above the imports, before `user`, `project` and `events` have
// values. The factories below may name them because they do so inside functions that run later;
// reading one directly in a factory body would throw.
vi.mock('../session/session', () => ({ useSession: () => ({ model: user, getCurrentUser: async () => user }) }));
vi.mock('../projects/site.controller', () => ({ useSiteController: () => ({ model: project }) }));
vi.mock('../frame/analytics', () => ({ useMetrics: () => ({ trackEvent: (entry: Record<string, unknown>) => events.push(entry) }) }));
vi.mock('../frame/actions', () => ({ sendAction: () => undefined }));

/**
 * A promise that the test settles from outside. The executor runs synchronously inside `new
 * Promise`, so `open` and `fail` are set before the return; the `!` marks tell TypeScript so.
 */
function gate() {
  let open!: () => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** A meeting whose saves wait for the test and record what each one stored. */
class FakeMeeting {
  id = 'M1';
  /**
   * Turns false once a save gets through. The tests of a stored meeting set it to false
   * themselves.
   */
  isNew = true;
  responses: ResponseEntry[] = [];
  draft: boolean | null = true;
  completed: boolean | null = false;
  resolved_date_time: string | null = null;
  attendees = [{ username: 'ann' }];
  signatures = [{ username: 'ann', is_deleted: false, type: 'data-url', data: 'data:image/svg+xml;base64,QQ==' }];
  meeting_template = { id: 'T1', name: 'Toolbox', industries: 'Construction', language_slug: 'en' };
  modified_by: unknown = null;
  /**
   * Gets a snapshot when a save succeeds, while `gates` grows as soon as a save starts. Comparing
   * the two lengths tells running or failed saves from finished ones.
   */
  stored: Array<Record<string, unknown>> = [];
  gates: Array<ReturnType<typeof gate>> = [];
  running = 0;
  /**
   * The highest value `running` has reached. Two overlapping saves would leave a 2 here even after
   * both had ended.
   */
  mostAtOnce = 0;
  online = false;
  /** From now on every save goes through without waiting. */
  fast = false;
  get active_images() { return Promise.resolve([]); }
  belongsToId(name: string) { return name === 'location' ? 'L1' : name === 'site' ? 'S1' : null; }
  set() {}
  isOnlineModel() { return this.online; }
  /**
   * The snapshot is a deep copy taken before the wait, so answers applied while the save hangs
   * can't slip into what it counts as having stored.
   */
  async save() {
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    const snapshot = { responses: JSON.parse(JSON.stringify(this.responses)), draft: this.draft, completed: this.completed, resolved: this.resolved_date_time };
    const waiting = gate();
    this.gates.push(waiting);
    // An opened gate still has to be awaited, so even a fast save finishes after the caller's
    // current synchronous code.
    if (this.fast) waiting.open();
    try {
      await waiting.promise;
      // Reached when the gate opens. A failed gate throws at the await above, which leaves `isNew`
      // and `stored` as they were, while `finally` still lowers `running`.
      this.isNew = false;
      this.stored.push(snapshot);
    } finally {
      this.running -= 1;
    }
    return this;
  }
}

const answer = (topic: string, text: string): ResponseEntry => ({ topic, text, hazards: [], observations: [], comment: '' });
/**
 * Asks `useWoof` anew at each call, because `beforeEach` sets up a new Pinia for each test.
 */
const messages = () => useWoof().messages.map((entry) => entry.message);
const failedText = () => `${t('modals.exit-item.text.failedSave')} ${t('models.Meeting')}`;

beforeEach(() => {
  setActivePinia(createPinia());
  resetMeetingQueueState();
  events.length = 0;
  bookkeeping.length = 0;
  project.ids = [];
  // The provoked failures would otherwise print to the console. `restoreAllMocks` in `afterEach`
  // undoes this together with the other spies.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  resetContainer();
  vi.restoreAllMocks();
});

describe('Finish: every topic answered', () => {
  // The orders run 1, 2, 3, 9999. The last is the closing topic's order, so with four topics `z`
  // is listed as 4.
  const topics = [{ id: 'a', order: 1 }, { id: 'b', order: 2 }, { id: 'c', order: 3 }, { id: 'z', order: 9999 }];
  // Builds the key and value pair that `Map` takes. `text` starts out empty, so an entry counts as
  // answered just when the case gives it something that does.
  const entry = (topic: string, fields: Partial<ResponseEntry>): [string, ResponseEntry] => [topic, { topic, text: '', ...fields }];
  it.each([
    ['all chosen', [entry('a', { text: 'yes' }), entry('b', { text: 'na' }), entry('c', { text: 'yes' }), entry('z', { text: 'yes' })], []],
    ['a comment, an observation or a hazard answers a topic', [entry('a', { comment: 'ok' }), entry('b', { observations: ['O1'] }), entry('c', { hazards: ['H1'] }), entry('z', { text: 'na' })], []],
    ['a choice taken back and a comment of blanks do not', [entry('a', { text: '' }), entry('b', { text: 'yes' }), entry('c', { comment: '  \n ' }), entry('z', { text: 'yes' })], [1, 3]],
    ['a choice of blanks does not', [entry('a', { text: ' ' }), entry('b', { text: 'yes' }), entry('c', { text: 'yes' }), entry('z', { text: 'yes' })], [1]],
    ['empty lists do not', [entry('a', { hazards: [], observations: [] }), entry('b', { text: 'yes' }), entry('c', { text: 'yes' }), entry('z', { text: 'yes' })], [1]],
    ['topics missing from the map, the closing one listed as N', [entry('a', { text: 'yes' }), entry('c', { text: 'na' })], [2, 4]],
    ['nothing answered', [], [1, 2, 3, 4]],
  ])('%s', (_case, entries, incomplete) => {
    // The third column holds the expected numbers, and an empty list means passed. In the row with
    // `b` and `z` missing, two entries against four topics fail the size test; `b` gives its order
    // 2 and `z` the total, 4.
    const check = checkTopics(new Map(entries as Array<[string, ResponseEntry]>), topics);
    expect(check).toEqual({ passed: incomplete.length === 0, incompleteTopics: incomplete });
  });

  it('needs as many entries as the template has topics', () => {
    // The single entry is answered, so a test of the entries alone would pass. The size, 1 against
    // 4, is what fails it.
    expect(checkTopics(new Map([entry('a', { text: 'yes' })]), topics).passed).toBe(false);
    expect(topicNumber({ id: 'z', order: 9999 }, 4)).toBe(4);
    expect(topicNumber({ id: 'b', order: 2 }, 4)).toBe(2);
  });
});

describe('the answer queue of a new meeting', () => {
  // Sets the model before the reset, the same order in which the routes enter the form.
  function start() {
    const controller = useMeetingsCreateController();
    const meeting = new FakeMeeting();
    controller.model = meeting as unknown as MeetingRecord;
    controller.resetInternalState();
    return { controller, meeting };
  }

  it('on a slow store: one first save, then the three answers stored in answer order, never two saves at once', async () => {
    const { controller, meeting } = start();
    // All four calls come before any save has settled, and topic `a` is answered twice, so this
    // covers queueing and replacing together.
    controller.saveResponse('a', answer('a', 'yes'));
    controller.saveResponse('b', answer('b', 'na'));
    controller.saveResponse('a', answer('a', 'na'));
    controller.saveResponse('c', answer('c', 'yes'));
    // Checked without waiting: the first answer starts the save of the new meeting synchronously,
    // and the other three start none while it hangs.
    expect(meeting.gates).toHaveLength(1);
    expect(messages()).not.toContain(t('meetings.create.message.draftSaved'));
    meeting.gates[0].open();
    await vi.waitFor(() => expect(meeting.gates).toHaveLength(2));
    // The first save stores the bare draft. Answers are applied after it succeeds, so its snapshot
    // has an empty list.
    expect(meeting.stored[0].responses).toEqual([]);
    expect(messages().filter((text) => text === t('meetings.create.message.draftSaved'))).toHaveLength(1);
    // The queue is drained at once; its saves wait in the chain and merge.
    expect(controller.responsesQueue).toEqual([]);
    // Covers saves that start from here on. The second save made its gate earlier and still has to
    // be opened by hand on the next line.
    meeting.fast = true;
    meeting.gates[1].open();
    await vi.waitFor(() => expect(meeting.stored).toHaveLength(3));
    // One save for the first applied answer, one trailing save for the rest.
    expect(meeting.gates).toHaveLength(3);
    expect(meeting.mostAtOnce).toBe(1);
    // `replaceResponse` takes the old entry out and appends the new one. The list goes from a to
    // a, b, then to b, a when `a` is answered again, and ends as b, a, c, with the later choice
    // `na` for `a`.
    expect(meeting.stored.at(-1)!.responses).toEqual([answer('b', 'na'), answer('a', 'na'), answer('c', 'yes')]);
    expect(meeting.responses.map((entry) => entry.topic)).toEqual(['b', 'a', 'c']);
    expect(controller.responses.get('a')).toEqual(answer('a', 'na'));
    // Three saves ran but one event was sent, so the event belongs to the meeting's first save and
    // not to each answer.
    expect(events.map((entry) => entry.event)).toEqual(['m_SafetyItem_Meeting_save']);
    expect(events[0]).toMatchObject({ meeting_type: 'Toolbox', industry_type: 'Construction', language_type: 'en', project_name: 'Yard' });
    expect(bookkeeping).toEqual(['meeting_templates_used_recently:T1', 'meetings:M1', 'done:SFA']);
    expect(project.ids).toEqual(['M1']);
  });

  it('a first save that fails keeps every answer queued; the next answer stores the draft with all of them', async () => {
    const { controller, meeting } = start();
    controller.saveResponse('a', answer('a', 'yes'));
    controller.saveResponse('b', answer('b', 'yes'));
    // Rejects the first save while `a` and `b` are both waiting behind it.
    meeting.gates[0].fail(new Error('disk full'));
    await vi.waitFor(() => expect(messages()).toContain(failedText()));
    expect(messages()).not.toContain(t('meetings.create.message.draftSaved'));
    // The queue keeps its order and the meeting stays new, so the next answer has to begin with
    // the first save again.
    expect(controller.responsesQueue.map((entry) => entry.topicId)).toEqual(['a', 'b']);
    expect(meeting.isNew).toBe(true);

    controller.saveResponse('c', answer('c', 'na'));
    // Answer `c` starts the second attempt by itself; the failure did not set off a retry.
    expect(meeting.gates).toHaveLength(2);
    meeting.gates[1].open();
    // The third save is the first one to carry answers, since the second stored the draft.
    await vi.waitFor(() => expect(meeting.gates).toHaveLength(3));
    expect(messages().filter((text) => text === t('meetings.create.message.draftSaved'))).toHaveLength(1);
    meeting.fast = true;
    meeting.gates[2].open();
    await vi.waitFor(() => expect(meeting.stored.at(-1)!.responses).toEqual([answer('a', 'yes'), answer('b', 'yes'), answer('c', 'na')]));
    // The message of the failed attempt is still the single one, so the successful retry added no
    // other.
    expect(messages().filter((text) => text === failedText())).toHaveLength(1);
  });

  it('a stored draft whose project list failed is added by the next save, its other lists and SFA once', async () => {
    const { controller, meeting } = start();
    meeting.fast = true;
    // Counts down at each call: at 1 the save throws, at 0 and below it succeeds. Just the first
    // project save fails.
    let projectFailures = 1;
    const projectSave = vi.spyOn(project, 'save').mockImplementation(async () => {
      if (projectFailures-- > 0) throw new Error('disk full');
    });
    controller.saveResponse('a', answer('a', 'yes'));
    await vi.waitFor(() => expect(projectSave).toHaveBeenCalledTimes(1));
    // Waits until the meeting's own saves have ended, so the check for an empty list below is not
    // made too early.
    await vi.waitFor(() => expect(meeting.running).toBe(0));
    // The project's list comes first. While it fails, neither the user's lists nor the SFA step is
    // written.
    expect(bookkeeping).toEqual([]);

    controller.saveResponse('b', answer('b', 'yes'));
    await vi.waitFor(() => expect(bookkeeping).toEqual(['meeting_templates_used_recently:T1', 'meetings:M1', 'done:SFA']));
    expect(projectSave).toHaveBeenCalledTimes(2);
    controller.saveResponse('c', answer('c', 'na'));
    await vi.waitFor(() => expect(meeting.stored.at(-1)!.responses).toHaveLength(3));
    // Once the project save has gone through, later answers leave the project alone. The count
    // stays at 2: one failure and one success.
    expect(projectSave).toHaveBeenCalledTimes(2);
    expect(bookkeeping).toHaveLength(3);
    // The project was saved twice but holds the id once, so the retry must not add it again.
    expect(project.ids).toEqual(['M1']);
  });

  it('a burst of failing saves shows the failure once', async () => {
    const controller = useMeetingEditController();
    const meeting = new FakeMeeting();
    // A stored meeting needs no first save, so its answers are applied and saved directly.
    meeting.isNew = false;
    controller.model = meeting as unknown as MeetingRecord;
    controller.saveResponse('a', answer('a', 'yes'));
    controller.saveResponse('b', answer('b', 'yes'));
    controller.saveResponse('c', answer('c', 'yes'));
    meeting.gates[0].fail(new Error('offline'));
    // Three answers make two saves: one for the first answer, and a trailing one that `b` and `c`
    // share because they came while it was running.
    await vi.waitFor(() => expect(meeting.gates).toHaveLength(2));
    meeting.gates[1].fail(new Error('offline'));
    await vi.waitFor(() => expect(meeting.running).toBe(0));
    expect(meeting.mostAtOnce).toBe(1);
    // Both saves were rejected, yet one message is shown for the burst.
    expect(messages().filter((text) => text === failedText())).toHaveLength(1);
  });
});

describe('the attendees step', () => {
  it.each([
    ['no attendee', [], [], [], 'missingAttendees'],
    ['all signed', [{ username: 'ann' }], [{ username: 'ann', is_deleted: false }], [], null],
    ['an entry without the flag shows but does not count', [{ username: 'ann' }], [{ username: 'ann' }], [], 'missingSignatures'],
    ['a deleted entry does not count', [{ username: 'ann' }], [{ username: 'ann', is_deleted: true }], [], 'missingSignatures'],
    ['one unsigned with a photo', [{ username: 'ann' }, { username: 'bob' }], [{ username: 'ann', is_deleted: false }], [{ is_deleted: false }], null],
    ['a deleted photo is no photo', [{ username: 'ann' }], [], [{ is_deleted: true }], 'missingSignatures'],
  ])('%s', (_case, attendees, signatures, images, problem) => {
    // The last column names the end of the message key; null means nothing stands in the way. A
    // live photo makes up for bob's missing signature, and a signature counts when its
    // `is_deleted` is exactly false.
    const expected = problem ? t(`meetings.create.add-attendees.message.${problem}`) : null;
    expect(attendeesProblem(attendees, signatures, activeImages(images as never))).toBe(expected);
  });

  // Stands in for what `finishMeeting` calls and logs the calls in one list, so their order can be
  // compared. An id absent from `statuses` gives undefined, which plays the missing hazard.
  function services(statuses: Record<string, boolean | undefined>, save: FinishServices['save']): FinishServices & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      async hazardStatus(type, id) { calls.push(`${type}:${id}`); return statuses[id]; },
      // Logged before the save is awaited, so a save that throws still shows in `calls`.
      save: async (meeting) => { calls.push('save'); await save(meeting); },
      async bookkeeping() { calls.push('bookkeeping'); },
    };
  }

  it.each([
    ['a missing hazard counts as not open', { H1: false }, true],
    ['an open hazard keeps it unresolved', { H1: false, H2: true }, false],
  ])('%s: stored completed in one save, then the bookkeeping', async (_case, statuses, resolved) => {
    const meeting = new FakeMeeting();
    meeting.isNew = false;
    meeting.responses = [{ ...answer('a', 'yes'), hazards: ['H1'] }, { ...answer('b', 'yes'), hazards: ['H2'] }];
    // These checks run inside the save, which proves the fields are set before it starts. A failed
    // check throws like a failing save, so `finishMeeting` would return false and the test would
    // fail on its result.
    const fake = services(statuses, async () => {
      expect(meeting).toMatchObject({ draft: false, completed: true });
      expect(Boolean(meeting.resolved_date_time)).toBe(resolved);
    });
    expect(await finishMeeting(meeting as unknown as MeetingRecord, fake)).toBe(true);
    // Both hazards are looked up in answer order before the save, and the bookkeeping waits for
    // the save to succeed.
    expect(fake.calls).toEqual(['hazard:H1', 'hazard:H2', 'save', 'bookkeeping']);
  });

  it('looks a server-side meeting\'s hazards up on the server; a failing save puts the fields back and stays', async () => {
    const meeting = new FakeMeeting();
    meeting.isNew = false;
    meeting.online = true;
    meeting.responses = [{ ...answer('a', 'yes'), hazards: ['H1'] }];
    const fake = services({}, async () => { throw new Error('offline'); });
    expect(await finishMeeting(meeting as unknown as MeetingRecord, fake)).toBe(false);
    // The list ends at `save`: after a failure no bookkeeping is done.
    expect(fake.calls).toEqual(['hazard-online:H1', 'save']);
    // These are the values the `FakeMeeting` started with, so a failed Finish leaves the meeting
    // an open draft.
    expect(meeting).toMatchObject({ draft: true, completed: false, resolved_date_time: null });
    expect(messages()).toEqual([failedText()]);
  });
});

describe('the scroll to the next topic', () => {
  let frames: FrameRequestCallback[] = [];
  let scrolled: number[] = [];
  let y = 0;
  let targetTop = 0;

  beforeEach(() => {
    frames = [];
    scrolled = [];
    y = 100;
    targetTop = 1000;
    // Collects callbacks instead of running them, so time moves just when a test calls `frame`.
    // `push` returns the new length, which serves as the numeric handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => y);
    // Moves `y` at once and logs the top, so the next read of `scrollY` sees the new position.
    vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, top: number) => { y = top; scrolled.push(top); }) as never);
    document.body.innerHTML = '<div id="q3"></div>';
    // The real method measures from the top of the window, so the scroll position is taken off. At
    // the start that is 1000 - 100 = 900.
    vi.spyOn(document.getElementById('q3')!, 'getBoundingClientRect').mockImplementation(() => ({ top: targetTop - y }) as DOMRect);
  });

  afterEach(() => {
    // Needed besides the outer `restoreAllMocks`, which puts spies back but not stubbed globals.
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  /** Runs the waiting frame at `now` ms. */
  function frame(now: number): void {
    // The list is swapped before the callbacks run. A callback that asks for another frame lands
    // in the new list and waits for the next call instead of running in this loop.
    const waiting = frames;
    frames = [];
    for (const callback of waiting) callback(now);
  }

  function start() {
    const controller = useMeetingsCreateController();
    controller.activeTopicIndex = 2;
    // Read before the scroll, so the check below shows that `scrollToNext` made a claim of its
    // own.
    const claims = scrollClaims();
    controller.scrollToNext(-2);
    // A route's late scroll to the top now stands down.
    expect(scrollClaims()).not.toBe(claims);
  }

  it('starts at the first frame, however late, and ends at the topic where it is by then', () => {
    start();
    frame(5000);
    // The first frame leaves the page at 100, so time counts from that frame and not from the
    // request. Otherwise the late 5000 would jump straight to the end.
    expect(scrolled).toEqual([100]);
    frame(5200);
    // A status bar above the topics leaves mid-way: the topic moves up.
    targetTop -= 56;
    frame(5400);
    // 500 ms after the first frame the scroll is over and asks for no further frame. It ends at
    // 1000 - 56 - 2 = 942, where the -2 is the offset given to `scrollToNext`.
    frame(5500);
    expect(frames).toHaveLength(0);
    expect(scrolled.at(-1)).toBe(1000 - 56 - 2);
  });

  it('stops when a later scroll takes the page (a dialog placed, another save)', () => {
    start();
    frame(0);
    frame(100);
    // Claims the page halfway, as another scroll would. The frame already waiting still runs, but
    // must neither move the page nor ask for another.
    claimScrollPosition();
    const moves = scrolled.length;
    frame(200);
    expect(scrolled).toHaveLength(moves);
    expect(frames).toHaveLength(0);
  });
});
