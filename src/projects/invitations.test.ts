// Inviting by e-mail and joining with a PIN, on the real store: the invitation closes only after
// its save, and a joined project reaches the list once it is on the device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { reactive } from 'vue';
import { useSession } from '../session/session';
import { setConfig, type AppConfig } from '../frame/config';
import { register, resetContainer } from '../frame/container';
import { useWoof } from '../frame/woof';
import type { Model } from '../records/model';
import { makeTestStore, type TestStore } from '../records/test-helpers';
import { useInviteSiteController } from './invite-site.controller';
import { ARRIVAL, useJoinSiteController, WRONG_PIN_TEXT } from './join-site.controller';
import { useSitesController } from './sites.controller';

const hidden = { count: 0 };
// Vitest hoists this mock above the imports, so the factory runs before `hidden` has its value.
// That works because `hidden` is read only inside `hideOpenModals`, when a controller calls it.
// The count tells how often a modal was asked to close.
vi.mock('../frame/modal-frames', () => ({ hideOpenModals: async () => { hidden.count += 1; } }));

let testStore: TestStore;
let events: string[];
const connection = reactive({ online: true });
const messages = () => useWoof().messages.map(({ type, message }) => `${type}: ${message}`);
/**
 * Hands the record back, so creating and saving fit in one expression.
 */
const save = async <T extends { save(): Promise<unknown> }>(record: T) => { await record.save(); return record; };

// The container is emptied before the registrations, and a new Pinia gives each test new
// controllers. The shared `connection`, `hidden` and `events` are put back by hand, since they
// outlive a single test.
beforeEach(() => {
  resetContainer();
  setActivePinia(createPinia());
  testStore = makeTestStore();
  register('store', testStore.store);
  register('connectionStatus' as never, connection as never);
  connection.online = true;
  hidden.count = 0;
  events = [];
  register('metrics', { trackEvent: ({ event }: { event: string }) => events.push(event), trackPage: () => undefined } as never);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setConfig(undefined);
});

describe('inviting', () => {
  // The project is saved before the invitation, so the controller's own save is an update of an
  // existing document; the failing-save test relies on this when it replaces `updateRecord`.
  async function opened() {
    const user = await save(testStore.store.createRecord('my-user', { username: 'ana@example.test' }));
    useSession().model = user as never;
    const site = await save(testStore.store.createRecord('site', { name: 'Harbour' }));
    const invite = useInviteSiteController();
    invite.site = site as never;
    return { user, site, invite };
  }
  const invitees = (site: Model) => (site as unknown as { invitees: Array<Record<string, any>> }).invitees;
  // Reads the document straight from the database, so it shows what was really saved, not what the
  // record in memory holds.
  const stored = async (site: Model) => (await testStore.db().get<{ invitees: unknown[] }>(`site_2_${site.id}`)).invitees;

  it('stores the entry lower-cased as a member of this project only, twice for the same address', async () => {
    const { user, site, invite } = await opened();
    // The same address in two spellings gives two equal entries: the controller appends without
    // looking for duplicates. `email` is set on each round because a successful invitation empties
    // it.
    for (const typed of ['Bo.Smith@Example.TEST', 'bo.smith@example.test']) {
      invite.email = typed;
      await invite.sendInvite();
    }
    const entries = invitees(site);
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatchObject({
      email: 'bo.smith@example.test', username: 'bo.smith@example.test', created_by: user.id, modified_by: user.id,
      profile: expect.objectContaining({ referral: 'project-invite', company_name: 'N/A' }),
      invite_to_project: { email: 'bo.smith@example.test', projects: [site.id], member_type: 'member' },
    });
    expect(await stored(site)).toHaveLength(2);
    expect(invite.email).toBe('');
    expect(hidden.count).toBe(2);
    expect(events).toEqual(['m_Project_Invite_success', 'm_Project_Invite_success']);
  });

  it.each([
    ['online', true, 'success: Your invitation has been sent'],
    ['offline', false, 'success: Your invitation will be sent once you’re back online'],
  ])('says the invitation is sent %s, as the connection is when sending', async (_what, online, text) => {
    const { invite } = await opened();
    connection.online = online;
    invite.email = 'bo@example.test';
    // Not awaited on purpose: `sendInvite` runs synchronously as far as the project's save and has
    // read the connection by then. Flipping it on the next line must not alter the text, so
    // starting online still gives "has been sent".
    const sending = invite.sendInvite();
    connection.online = !online;
    await sending;
    expect(messages()).toEqual([text]);
  });

  // Empty input is caught before the address check and gets the longer text; `bo@` reaches the
  // check and fails there. Both leave `isLoading` false, so another attempt can start.
  it.each([
    ['', 'danger: Please enter a valid email address or mobile number'],
    ['bo@', 'danger: Please enter a valid email address'],
  ])('refuses %j and stores nothing', async (typed, text) => {
    const { site, invite } = await opened();
    invite.email = typed;
    await invite.sendInvite();
    expect(messages()).toEqual([text]);
    expect(invite).toMatchObject({ isLoading: false, isValid: false, email: typed });
    expect(invitees(site)).toEqual([]);
    expect(hidden.count).toBe(0);
  });

  it('on a failed save takes the entry out, shows the error and keeps the modal with the address', async () => {
    const { site, invite } = await opened();
    let failed!: (error: Error) => void;
    // The save stays pending until the test calls `failed`, which leaves time to look at the state
    // in between.
    vi.spyOn(testStore.adapter, 'updateRecord').mockImplementation(() => new Promise((_resolve, reject) => { failed = reject; }));
    invite.email = 'bo@example.test';
    const sending = invite.sendInvite();
    // `failed` is set only once the save has reached the adapter; rejecting earlier would call an
    // undefined function.
    await vi.waitFor(() => expect(failed).toBeTypeOf('function'));
    // Nothing is said before the save has answered.
    expect(messages()).toEqual([]);
    expect(invite.isLoading).toBe(true);
    failed(new Error('The disk is full.'));
    await sending;
    expect(messages()).toEqual(['danger: An error has occurred, please try again or contact support.']);
    // The entry was appended before the save, so an empty list here proves that the controller
    // removed it again.
    expect(invitees(site)).toEqual([]);
    expect(invite).toMatchObject({ isLoading: false, email: 'bo@example.test' });
    expect(hidden.count).toBe(0);
    // The stored document may have no `invitees` field at all, which counts as empty here.
    expect((await stored(site)) ?? []).toEqual([]);
  });
});

describe('joining with a PIN', () => {
  interface Sent { url: string; headers: Record<string, string>; body: string }
  let sent: Sent[];

  // Replaces `fetch` with one fixed reply and starts a new `sent` list. The status decides the
  // controller's path: 200 passes `response.ok`, while 400, 404 and 429 do not.
  function answer(status: number, body: string) {
    sent = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, headers: init.headers as Record<string, string>, body: String(init.body) });
      return new Response(body, { status });
    });
  }

  function opened(pin: string) {
    setConfig({ APP: { API_HOST: 'http://api.test', API_NAMESPACE: 'api/v4' } } as AppConfig);
    localStorage.setItem('api_token', 'tok');
    const join = useJoinSiteController();
    join.content = { id: 'S-1', name: 'Harbour' };
    join.pin = pin;
    join.error = undefined;
    return join;
  }

  // The leading zero of `0123` would be lost if the PIN were ever turned into a number.
  it('sends the PIN unchanged as pin and the id as content.id, closes and lists the project once it arrives', async () => {
    // The wait between looks drops from a second to 5 ms, so the test need not sit through real
    // polling.
    ARRIVAL.everyMs = 5;
    answer(200, '{}');
    const join = opened('0123');
    await join.joinSite();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/joinsite$/);
    expect(sent[0].headers.Authorization).toBe('Token tok');
    expect(new URLSearchParams(sent[0].body).get('content.id')).toBe('S-1');
    expect(new URLSearchParams(sent[0].body).get('pin')).toBe('0123');
    // Closed at once, though the project is not on the device yet.
    expect(hidden.count).toBe(1);
    expect(join.isLoading).toBe(false);
    expect(useSitesController().model).toEqual([]);
    // Written directly to the database, as if the project had arrived from elsewhere. `joinSite`
    // does not await the polling, so the list is checked with `waitFor`.
    await testStore.db().put({ _id: 'site_2_S-1', name: 'Harbour' });
    await vi.waitFor(() => expect(useSitesController().model.map((site) => site.id)).toEqual(['S-1']));
  });

  // The error box depends on the reply's exact text, not on its status: only a body equal to
  // `Invalid Site PIN` sets `error`.
  it.each([
    ['a wrong PIN', 400, 'Invalid Site PIN', WRONG_PIN_TEXT],
    ['a lockout', 429, 'Too many wrong PINs for this project.', undefined],
    ['an unknown project', 404, 'No such project.', undefined],
  ])('keeps the modal open on %s, with the error box only for the wrong PIN', async (_what, status, body, error) => {
    answer(status, body);
    const join = opened('1111');
    await join.joinSite();
    expect(join.error).toBe(error);
    expect(join.isLoading).toBe(false);
    expect(hidden.count).toBe(0);
    expect(messages()).toEqual([]);
  });

  it('sends nothing without a PIN', async () => {
    // The reply would be a success, so an empty `sent` shows that the controller itself stopped
    // before the request.
    answer(200, '{}');
    const join = opened('');
    await join.joinSite();
    expect(sent).toEqual([]);
    expect(messages()).toEqual(['danger: Please enter all mandatory fields']);
    expect(join.isLoading).toBe(false);
  });
});
