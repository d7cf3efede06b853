// The templates library in the mounted application: records in a real store, the REST transport
// over a recording stub of the server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { useSession } from '../session/session';
import { sendAction } from '../frame/actions';
import { mountApp } from '../frame/app-testing';
import { setConfig, type AppConfig } from '../frame/config';
import { register, resetContainer } from '../frame/container';
import { resetModalRegistry, useOutlets } from '../frame/outlets';
import { registerModalMap } from '../frame/outlets/modal-map';
import { controllerFor } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { ConnectionStatus } from '../records/connection-status';
import { installRestTransport } from '../records/rest';
import { makeTestStore, type TestStore } from '../records/test-helpers';
import { templateDownloadSettings } from './template-download';
import { adminSiteHost, useTemplatesLibraryController } from './templates-library.controller';
import { descriptionText, searchTemplates } from './templates-search';
import TemplatesLibraryBtn from './TemplatesLibraryBtn.vue';

/**
 * Exercises the templates library through the mounted application, and its search function and
 * host helper directly. Each test starts with a new container, store and REST transport, whose
 * fetch records requests in `sent` and answers them through the replaceable `answer`. Picker tests
 * fill the store with `seed`, open the picker, act on the DOM and wait for what it shows. Those
 * that need other library rows or failing replies change `library` or `answer` before the request
 * goes out. `afterEach` brings back real timers, the download limit and an empty page.
 */
const LOADED = { timeout: 15000 };
/**
 * Compared word for word with the message shown, so it has to follow the English text behind
 * `errors.network`.
 */
const NETWORK_ERROR = 'A network error occurred! Please try again or contact support.';

/**
 * What the stub keeps of a request; a body is not recorded.
 */
interface Sent {
  method: string;
  url: URL;
  authorization: string | null;
}

let wrapper: VueWrapper;
let testStore: TestStore;
let online: boolean;
/**
 * Caught from `subscribe` below. Changing `online` tells nobody, so a test calls this afterwards
 * to announce the change.
 */
let networkChanged: () => void;
let sent: Sent[];
/** Answers a request to the server; by default the library list of the kind asked for. */
let answer: (request: Sent) => Response | Promise<Response>;
/**
 * Read when a request is answered, so a test may replace a list at any time before the picker asks
 * for it.
 */
let library: Record<string, Array<Record<string, unknown>>>;

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Matches the end of the path only, whatever the method. A download address ends in
 * `download_offline`, so it gets the 404 unless a test's own `answer` handles the POST.
 */
function libraryReply(request: Sent): Response {
  const path = request.url.pathname;
  if (path.endsWith('/inspectionTemplates')) return json({ inspectionTemplateViewSet: library.inspection, meta: { total: library.inspection.length } });
  if (path.endsWith('/meetingTemplates')) return json({ meetingTemplateViewSet: library.meeting, meta: { total: library.meeting.length } });
  return json({ errors: { detail: 'Not found.' } }, 404);
}

/**
 * The given fields come last and replace the defaults, such as the name.
 */
const template = (id: string, fields: Record<string, unknown> = {}) => ({ id, name: `Template ${id}`, uuid: `uuid-${id}`, version: 1, ...fields });

/**
 * Has to run before `open`, which looks up the organisation `ORG`. It also sets the site and the
 * session's user, from which the controller takes the organisation and the recent lists.
 */
function seed(options: { recentInspections?: string[]; recentMeetings?: string[] } = {}) {
  const { store } = testStore;
  const push = (type: string, id: string, fields: Record<string, unknown>) => store.push({ type, id, fields } as never);
  // Organisation templates, one of another organisation, library copies, archived ones.
  push('inspection-template', 'ORG-1', template('ORG-1', { name: 'Crane check', uuid: 'UUID-CRANE', version: 2, tags: ['lifting-gear'], organization: 'ORG' }));
  push('inspection-template', 'ORG-2', template('ORG-2', { name: 'Scaffold (weekly)', organization: 'ORG', archived: true }));
  push('inspection-template', 'OTHER', template('OTHER', { organization: 'ELSEWHERE' }));
  for (const id of ['LIB-1', 'LIB-2', 'LIB-3', 'LIB-4', 'LIB-5', 'LIB-6']) push('inspection-template', id, template(id, { is_vantorel_template: true, organization: 'ORG' }));
  push('meeting-template', 'MEET-1', template('MEET-1', { name: 'Toolbox talk', organization: 'ORG' }));
  push('meeting-template', 'MEET-OLD', template('MEET-OLD', { organization: 'ORG', archived: true }));
  push('meeting-template', 'MEET-LIB', template('MEET-LIB', { is_vantorel_template: true }));
  push('organization', 'ORG', { name: 'Acme', current_inspection_templates: ['ORG-1', 'ORG-2'], current_meeting_templates: ['MEET-1', 'MEET-OLD'] });
  push('organization', 'ELSEWHERE', { name: 'Other' });
  const site = push('site', 'S1', { name: 'Harbour', organization: 'ORG' });
  const user = push('my-user', 'ME', {
    username: 'ana@example.test',
    profile: { default_language: 3 },
    inspection_templates_used_recently: options.recentInspections ?? [],
    meeting_templates_used_recently: options.recentMeetings ?? [],
  });
  // The controller reads the project from here; without it there is no organisation, and both My
  // Org and Recent stay empty.
  controllerFor('site').model = site;
  useSession().model = user as never;
}

beforeEach(async () => {
  resetContainer();
  resetModalRegistry();
  registerModalMap();
  // No request leaves for this address, as the transport's fetch is replaced below. Its host still
  // shows up in the My Org message and in the expected addresses.
  setConfig({ modulePrefix: 'vantorel', APP: { API_HOST: 'http://127.0.0.1:9', API_NAMESPACE: 'api/v4' } } as AppConfig);
  register('metrics', { trackEvent: () => undefined, trackPage: () => undefined } as never);
  online = true;
  register('connectionStatus', new ConnectionStatus({ isOnline: () => online, subscribe: (listener) => { networkChanged = listener; } }));
  testStore = makeTestStore();
  register('store', testStore.store);
  sent = [];
  answer = libraryReply;
  // `lib-same` matches `ORG-1` in version and, apart from case, in uuid, while `lib-newer` differs
  // in version only. The search tests rest on this pair.
  library = {
    inspection: [
      { id: 'lib-same', couchdb_id: 'lib-same', name: 'Crane check', uuid: 'uuid-crane', version: 2 },
      { id: 'lib-newer', couchdb_id: 'lib-newer', name: 'Crane check', uuid: 'uuid-crane', version: 3, author: 'Safety Team' },
      { id: 'lib-fire', couchdb_id: 'lib-fire', name: 'Fire exits', description: 'Exits [A*] (north).', jurisdiction: null },
    ],
    meeting: [{ id: 'lib-meet', couchdb_id: 'lib-meet', name: 'Heat stress' }],
  };
  // The requests are expected to carry this as `Token TOKEN-1`.
  localStorage.setItem('api_token', 'TOKEN-1');
  installRestTransport(testStore.store, {
    storage: localStorage,
    fetch: async (url, init) => {
      const request = { method: init?.method ?? 'GET', url: new URL(String(url)), authorization: new Headers(init?.headers).get('Authorization') };
      // Recorded before it is answered, so a request that is then rejected is counted as well.
      sent.push(request);
      return answer(request);
    },
  });
  ({ wrapper } = await mountApp('/terms'));
});

afterEach(() => {
  // A test that fails between faking and restoring the timers would otherwise leave the fake ones
  // to the next test.
  vi.useRealTimers();
  wrapper.unmount();
  setConfig(undefined);
  templateDownloadSettings.arrivalTimeoutMs = 30_000;
  // The helpers below search the whole document, so rows left behind would be found by the next
  // test.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const picker = () => document.querySelector<HTMLElement>('#dropdown.in');
const list = () => document.querySelector<HTMLElement>('#templates-library-results-list');
const rowNames = () => [...document.querySelectorAll('#dropdown .template-row-name')].map((name) => name.textContent);
const tabs = () => [...document.querySelectorAll<HTMLButtonElement>('#dropdown .templates-library-tab')];
/**
 * The text is matched exactly after trimming; a tab that is not there makes the following `click`
 * fail.
 */
const tab = (text: string) => tabs().find((button) => button.textContent?.trim() === text)!;
const activeTab = () => document.querySelector('#dropdown .templates-library-tab.active')?.textContent?.trim();
const emptyText = () => document.querySelector('#dropdown .templates-library-empty')?.textContent;
/**
 * Without a list the optional call gives undefined, which passes the check against null; the
 * second check makes a missing list count as not spinning.
 */
const spinning = () => list()?.querySelector('.loading-view') !== null && list()?.querySelector('.loading-view') !== undefined;
/**
 * Downloads are sent as POST, so the GET requests left here are those for the library list.
 */
const libraryRequests = () => sent.filter((request) => request.method === 'GET');
const dangers = () => useWoof().messages.filter((message) => message.type === 'danger').map((message) => message.message);

/**
 * Opens the picker through the action a form field would send, and returns the `view` object whose
 * `value` takes the choice.
 */
async function open(kind: 'InspectionTemplate' | 'MeetingTemplate' = 'InspectionTemplate') {
  const view = { value: null as unknown };
  const organization = await testStore.store.findRecord('organization', 'ORG');
  const content = kind === 'MeetingTemplate' ? organization.current_meeting_templates : organization.current_inspection_templates;
  await sendAction('openGenericDropdown', {
    content, view, controller: 'templates-library', templateName: 'modals/templates-library', modelName: kind, label: 'Select Template',
  });
  // Waits until the picker is in the page, because the view is imported only when it is first
  // needed.
  await vi.waitFor(() => expect(picker()).not.toBeNull(), LOADED);
  return view;
}

async function close() {
  document.querySelector<HTMLButtonElement>('#dropdown .modal-footer button')!.click();
  // Waiting for the outlet to empty makes the next `open` a new opening instead of finding the old
  // picker.
  await vi.waitFor(() => expect(useOutlets().dropdown).toBeNull(), LOADED);
}

/**
 * Setting `value` from code fires no event. The `input` event passes the text on, and the `keyup`
 * after it starts the pause with that text already in place.
 */
function type(text: string) {
  const input = document.querySelector<HTMLInputElement>('#dropdown input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new KeyboardEvent('keyup'));
}

describe('opening and the tabs', () => {
  it.each([
    ['InspectionTemplate', ['LIB-5', 'ORG-2', 'LIB-1', 'LIB-2', 'LIB-3', 'LIB-4'].map((id) => (id === 'ORG-2' ? 'Scaffold (weekly)' : `Template ${id}`))],
    ['MeetingTemplate', ['Template MEET-LIB', 'Toolbox talk']],
  ] as const)('%s: starts on Recent with an empty search, at most 6, most recent first, library and own organisation only', async (kind, shown) => {
    // In the first case `OTHER` belongs to another organisation and is skipped, and `LIB-6` falls
    // past the limit of six. The archived `ORG-2` stays among the inspections, while the archived
    // `MEET-OLD` is left out of the meetings.
    seed({
      recentInspections: ['LIB-5', 'OTHER', 'ORG-2', 'LIB-1', 'LIB-2', 'LIB-3', 'LIB-4', 'LIB-6'],
      recentMeetings: ['MEET-LIB', 'MEET-OLD', 'MEET-1'],
    });
    await open(kind);
    expect(activeTab()).toBe('Recent');
    // Read from the input itself, so it shows that nothing typed is carried into a fresh opening.
    expect(document.querySelector<HTMLInputElement>('#dropdown input')!.value).toBe('');
    expect(document.querySelector('#dropdown .modal-title')?.textContent?.trim()).toBe('Select Template');
    await vi.waitFor(() => expect(rowNames()).toEqual(shown), LOADED);
  });

  it.each([
    ['InspectionTemplate', 'Recent', 'You have no recently used templates yet, complete your first inspection.'],
    ['MeetingTemplate', 'Recent', 'You have no recently used templates yet, complete your first meeting.'],
    ['InspectionTemplate', 'My Org', 'You have no templates in your Org’s library yet. Add some by having an admin log into the admin dashboard via 127.0.0.1:9'],
    ['InspectionTemplate', 'Vantorel', 'No results to show.'],
  ] as const)('%s on %s with nothing to list: "%s"', async (kind, tabText, text) => {
    seed();
    // Emptied before the picker opens, since an answer already fetched would be kept for the kind.
    library.inspection = [];
    // Replaces the seeded organisation's list with an empty one, so that My Org has nothing to
    // show.
    testStore.store.push({ type: 'organization', id: 'ORG', fields: { name: 'Acme', current_inspection_templates: [] } } as never, { force: true });
    await open(kind);
    tab(tabText).click();
    await vi.waitFor(() => expect(emptyText()).toBe(text), LOADED);
  });

  it('My Org lists the organisation templates; a tap on one sets the field and hides the picker', async () => {
    seed();
    const view = await open();
    tab('My Org').click();
    await vi.waitFor(() => expect(rowNames()).toEqual(['Crane check', 'Scaffold (weekly)']), LOADED);
    // The first row is `Crane check`, which is `ORG-1`; its record is expected as the field's
    // value.
    document.querySelector<HTMLButtonElement>('#dropdown .template-list-item')!.click();
    await vi.waitFor(() => expect(useOutlets().dropdown).toBeNull(), LOADED);
    expect(view.value).toBe(testStore.store.peekRecord('inspection-template', 'ORG-1'));
  });

  it('Vantorel while offline closes the picker and shows the offline notice, asking the server nothing', async () => {
    seed();
    online = false;
    // Both steps are needed: the flag is what the status asks for, and the call tells it that
    // something changed.
    networkChanged();
    await open();
    tab('Vantorel').click();
    await vi.waitFor(() => expect(document.body.textContent).toContain('Feature disabled while offline'), LOADED);
    expect(useOutlets().dropdown).toBeNull();
    // Not even the list is requested, because `showTab` returns before it reaches `loadLibrary`.
    expect(sent).toEqual([]);
  });
});

describe('the library list', () => {
  it('is fetched once per kind in the user\'s language, and again when the other kind has been opened', async () => {
    seed();
    await open();
    tab('Vantorel').click();
    await vi.waitFor(() => expect(rowNames()).toEqual(['Crane check', 'Crane check', 'Fire exits']), LOADED);
    // Leaving the tab and coming back, and then a new opening, are all served by the first answer,
    // so one request is expected further down.
    tab('Recent').click();
    tab('Vantorel').click();
    await close();
    await open();
    tab('Vantorel').click();
    await vi.waitFor(() => expect(rowNames()).toHaveLength(3), LOADED);
    expect(libraryRequests()).toHaveLength(1);
    // The meetings list takes the single place in which a fetched list is kept. Going back to
    // inspections therefore sends a third request.
    await close();
    await open('MeetingTemplate');
    tab('Vantorel').click();
    await vi.waitFor(() => expect(rowNames()).toEqual(['Heat stress']), LOADED);
    await close();
    await open();
    tab('Vantorel').click();
    await vi.waitFor(() => expect(rowNames()).toHaveLength(3), LOADED);

    // The order and the full query are compared, so a repeated, missing or differently worded
    // request would fail here.
    expect(libraryRequests().map((request) => `${request.url.pathname}?${request.url.searchParams}`)).toEqual([
      '/api/v4/inspectionTemplates?organization=vantorel&mobile_vantorel_library=true&language=fr',
      '/api/v4/meetingTemplates?organization=vantorel&mobile_vantorel_library=true&language=fr',
      '/api/v4/inspectionTemplates?organization=vantorel&mobile_vantorel_library=true&language=fr',
    ]);
    expect(libraryRequests().every((request) => request.authorization === 'Token TOKEN-1')).toBe(true);
  });

  it('that fails shows "No results to show." and the network message, and is asked for again at the next tab change', async () => {
    seed();
    // Set before the picker opens, so the first library request already meets the failure.
    answer = () => json({ errors: { detail: 'Down.' } }, 502);
    await open();
    tab('Vantorel').click();
    await vi.waitFor(() => expect(emptyText()).toBe('No results to show.'), LOADED);
    // One message for one failed request: showing the empty list adds no second one.
    expect(dangers()).toEqual([NETWORK_ERROR]);

    // The failed answer was not kept, so choosing the tab again asks the server: one failed and
    // one good request make two.
    answer = libraryReply;
    tab('Recent').click();
    tab('Vantorel').click();
    await vi.waitFor(() => expect(rowNames()).toEqual(['Crane check', 'Crane check', 'Fire exits']), LOADED);
    expect(libraryRequests()).toHaveLength(2);
  });
});

describe('the search', () => {
  it.each([
    ['dedupes the organisation\'s own version, keeps another version, library first', 'crane', ['lib-newer', 'ORG-1']],
    ['matches brackets, points and stars literally', '[a*] (north).', ['lib-fire']],
    ['a regular expression character matches only itself', '.', ['lib-fire']],
    ['finds a template without author or jurisdiction by its name', 'fire', ['lib-fire']],
    ['searches the author and the industries', 'lifting gear', ['ORG-1']],
    ['ignores case', 'SAFETY team', ['lib-newer']],
    ['finds nothing', 'zebra', []],
  ])('%s', (_name, word, ids) => {
    // `ORG-1` and `lib-same` share version 2 and, ignoring case, the uuid, so one row stands for
    // both and it is the organisation's. `lib-newer` has version 3 and stays, listed first as a
    // library template.
    const organisation = [
      { id: 'ORG-1', name: 'Crane check', uuid: 'UUID-CRANE', version: 2, industries: 'Lifting gear' },
      { id: 'ORG-2', name: 'Scaffold', uuid: 'UUID-SCAF', version: 1, author: null, jurisdiction: '' },
    ];
    const found = searchTemplates(word, library.inspection as never[], organisation as never[]);
    // Ids are compared in order, so the rule that library templates come first is checked too.
    expect(found.map((entry: { id?: string }) => entry.id)).toEqual(ids);
  });

  it('hides the tabs and spins while typing, lists 800 ms after the last key-up, and brings the tab back once cleared', async () => {
    seed();
    await open();
    tab('My Org').click();
    // Only the timeouts are faked, and only after the tab is open, so that the pause can be moved
    // by exact steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('cr');
    // The tabs vanish on the first key-up, long before the word is searched.
    await vi.waitFor(() => expect(tabs()).toEqual([]));
    expect(spinning()).toBe(true);
    vi.advanceTimersByTime(500);
    // Typed 500 ms after `cr`, within the pause, so the pause starts again. After another 799 ms
    // `keyword` is still null, and one more millisecond sets it.
    type('crane');
    vi.advanceTimersByTime(799);
    expect(useTemplatesLibraryController().keyword).toBeNull();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(rowNames()).toEqual(['Crane check', 'Crane check']), LOADED);
    // The library tab was not opened in this test, so this one request comes from the search
    // itself.
    expect(libraryRequests()).toHaveLength(1);
    // The library copy of another version, then the organisation's own.
    expect(document.querySelectorAll('#dropdown .download-template-list-item')).toHaveLength(1);

    // Back to the word in force before the pause: its results stay, the text between is never searched.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // `cranex` starts a pause and `crane` ends it, as it equals the word in force. Moving on by
    // 1000 ms therefore fires nothing.
    type('cranex');
    type('crane');
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    expect(useTemplatesLibraryController().keyword).toBe('crane');
    await vi.waitFor(() => expect(rowNames()).toEqual(['Crane check', 'Crane check']), LOADED);

    type('zebra');
    await vi.waitFor(() => expect(emptyText()).toBe('No results to show.'), LOADED);
    type('');
    // Clearing the input does not touch the chosen tab, so My Org returns and not Recent.
    await vi.waitFor(() => expect(activeTab()).toBe('My Org'), LOADED);
    expect(rowNames()).toEqual(['Crane check', 'Scaffold (weekly)']);
  });

  it('whose library list fails searches the organisation alone and stops spinning', async () => {
    seed();
    // A rejected fetch stands for a request without any reply, unlike the 502 above, and has to
    // lead to the same message.
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await open();
    type('scaffold');
    // The failed list counts as empty, so the search still runs over the organisation's templates.
    await vi.waitFor(() => expect(rowNames()).toEqual(['Scaffold (weekly)']), LOADED);
    expect(useTemplatesLibraryController().isSearching).toBe(false);
    expect(dangers()).toEqual([NETWORK_ERROR]);
  });
});

describe('the rows', () => {
  it('show the name, the industries, the shortened description, "#" and the id without a name, markup as text', async () => {
    seed();
    // Set before the tab is chosen: one row tests markup, tags and a long text, and the other has
    // no name.
    library.inspection = [
      { id: 'lib-long', couchdb_id: 'lib-long', name: '<b>Bold</b> check', tags: ['oil-and-gas', 'mining-works'], description: 'x'.repeat(250) },
      { id: 'lib-nameless', couchdb_id: 'lib-nameless', description: 'Not shown' },
    ];
    await open();
    tab('Vantorel').click();
    await vi.waitFor(() => expect(rowNames()).toEqual(['<b>Bold</b> check', '#lib-nameless']), LOADED);
    // A `b` element would exist only if the name had been inserted as HTML.
    expect(document.querySelector('#dropdown b')).toBeNull();
    expect(document.querySelector('#dropdown .template-row-industries')?.textContent).toBe('Oil and-gas, Mining-works');
    // A text of 250 characters is cut to 200 and gets the trailing dots, while the line below
    // shows that exactly 200 stay as they are.
    expect(document.querySelector('#dropdown .template-row-description')?.textContent).toBe(`${'x'.repeat(200)} ... `);
    expect(descriptionText('x'.repeat(200))).toBe('x'.repeat(200));
  });
});

describe('a library template', () => {
  // Searches the page anew on each call, so a row that was redrawn in the meantime is read in its
  // present state.
  const downloadRow = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('#dropdown .download-template-list-item')]
    .find((row) => row.querySelector('.template-row-name')?.textContent === name)!;
  const posts = () => sent.filter((request) => request.method === 'POST');

  /** The server's copy reaches the local database, as replication would bring it. */
  function serverCopies(): void {
    // Writes the document before the POST is answered, with an `_id` ending in `LIB-FIRE`, the
    // capital form of `lib-fire` that the download waits for. Other requests still get the usual
    // lists.
    answer = async (request) => {
      if (request.method !== 'POST') return libraryReply(request);
      await testStore.db().put({
        _id: 'inspectionTemplate_2_LIB-FIRE', name: 'Fire exits', organization: 'ORG', is_vantorel_template: true,
        sections: [{ id: 'SEC-1', text: 'Doors', order: 1, questions: ['Q-1'] }],
        questions: [{ id: 'Q-1', text: 'Unlocked?', order: 1, section: 'SEC-1' }],
      });
      return json({});
    };
  }

  // Seeds and opens by itself and expects the three default rows, so a test sets `answer` before
  // calling it and leaves `library` alone.
  async function openLibrary() {
    seed();
    const view = await open();
    tab('Vantorel').click();
    await vi.waitFor(() => expect(rowNames()).toHaveLength(3), LOADED);
    return view;
  }

  it('is downloaded for the organisation, and its local copy becomes the field\'s value; a second tap is ignored', async () => {
    serverCopies();
    const view = await openLibrary();
    downloadRow('Fire exits').click();
    // The second click comes before the first request can be answered; the single POST expected
    // below shows that it started no other download.
    downloadRow('Fire exits').click();
    await vi.waitFor(() => expect(useOutlets().dropdown).toBeNull(), LOADED);
    // The value is the local record under the capital id, not the library row that was tapped.
    expect(view.value).toBe(testStore.store.peekRecord('inspection-template', 'LIB-FIRE'));
    expect((view.value as { sorted_sections: Array<{ text: string }> }).sorted_sections[0].text).toBe('Doors');
    // The address carries the library's own id in small letters, while the organisation travels in
    // the query.
    expect(posts().map((request) => [request.url.href, request.authorization])).toEqual([
      ['http://127.0.0.1:9/api/v4/inspectionTemplates/lib-fire/download_offline?vantorel_library=true&organization=ORG', 'Token TOKEN-1'],
    ]);
  });

  it('whose request fails stops its spinner at once with the network message; the picker stays open', async () => {
    // Only the POST fails, so the list loads as usual and the message can come from the download
    // alone.
    answer = (request) => (request.method === 'POST' ? json({ errors: { detail: 'Nope.' } }, 500) : libraryReply(request));
    const view = await openLibrary();
    downloadRow('Fire exits').click();
    await vi.waitFor(() => expect(dangers()).toEqual([NETWORK_ERROR]), LOADED);
    expect(downloadRow('Fire exits').querySelector('.template-download-spinner')).toBeNull();
    expect(picker()).not.toBeNull();
    // A failed download must leave the field as it was.
    expect(view.value).toBeNull();
  });

  it('whose copy never arrives stops waiting after the limit with the same message', async () => {
    // Shortens the wait from 30 seconds to 50 ms; `afterEach` sets it back.
    templateDownloadSettings.arrivalTimeoutMs = 50;
    // The request succeeds but no document is written, so only the limit can end the wait.
    answer = (request) => (request.method === 'POST' ? new Response('accepted', { status: 200 }) : libraryReply(request));
    await openLibrary();
    downloadRow('Fire exits').click();
    // The spinner has to be seen first, or its absence later would prove nothing.
    await vi.waitFor(() => expect(downloadRow('Fire exits').querySelector('.template-download-spinner')).not.toBeNull());
    await vi.waitFor(() => expect(dangers()).toEqual([NETWORK_ERROR]), LOADED);
    expect(downloadRow('Fire exits').querySelector('.template-download-spinner')).toBeNull();
    expect(picker()).not.toBeNull();
  });

  // Put into an address unescaped, these ids would change its path, query or fragment. Each has to
  // be refused before anything is posted.
  it.each(['lib/../x', 'lib?x=1', 'lib#x', 'lib%2Fx'])('with the id "%s" sends nothing and shows the message', async (id) => {
    // The document id is an ordinary one, so the check for a missing `couchdb_id` passes and the
    // refusal comes from `id`.
    library.inspection = [{ id, couchdb_id: 'lib-odd', name: 'Odd' }];
    await (async () => {
      seed();
      await open();
      tab('Vantorel').click();
      await vi.waitFor(() => expect(rowNames()).toEqual(['Odd']), LOADED);
    })();
    downloadRow('Odd').click();
    await vi.waitFor(() => expect(dangers()).toEqual([NETWORK_ERROR]), LOADED);
    expect(posts()).toEqual([]);
  });
});

describe('the form field', () => {
  it('opens the library for its kind with the organisation\'s templates, and shows the choice', async () => {
    // The picker starts on Recent, so the meeting has to be in the user's recent list to be
    // offered at once.
    seed({ recentMeetings: ['MEET-1'] });
    // The host keeps the chosen value and hands it back as a prop, as a form does; without that
    // the button could not show the choice.
    const Host = defineComponent({
      setup() {
        const chosen = ref<unknown>(null);
        return () => h('div', [
          h(TemplatesLibraryBtn, { kind: 'meeting', labelText: 'Select Meeting Topic', value: chosen.value, 'onUpdate:value': (v: unknown) => { chosen.value = v; } }),
        ]);
      },
    });
    // Mounted beside the application, so the button and the application's picker meet only through
    // the shared action and container.
    const host = mount(Host, { attachTo: document.body });
    host.find('button').trigger('click');
    await vi.waitFor(() => expect(picker()).not.toBeNull(), LOADED);
    // Shows that the field's `meeting` kind reached the controller as its model name.
    expect(useTemplatesLibraryController().modelType).toBe('meeting-template');
    await vi.waitFor(() => expect(rowNames()).toEqual(['Toolbox talk']), LOADED);
    document.querySelector<HTMLButtonElement>('#dropdown .template-list-item')!.click();
    await vi.waitFor(() => expect(host.text()).toContain('Toolbox talk'), LOADED);
    // `afterEach` unmounts the application only, so this second tree is taken down here.
    host.unmount();
  });
});

describe('adminSiteHost', () => {
  it.each([
    ['http://127.0.0.1:4300', '127.0.0.1:4300'],
    ['https://safety.example.com/', 'safety.example.com'],
    ['', window.location.host],
    ['not an address', window.location.host],
  ])('of API_HOST %j is %j', (apiHost, host) => {
    // The configuration is passed in, so the address set in `beforeEach` has no influence. An
    // empty or unreadable address falls back to the page's host.
    expect(adminSiteHost({ modulePrefix: 'vantorel', APP: { API_HOST: apiHost } } as AppConfig)).toBe(host);
  });
});
