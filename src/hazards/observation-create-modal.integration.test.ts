// The quick observation modal as inspection and meeting screens open it: a host route written
// here opens it with a new record (a device one or a server-side one), answers `saveObservation`
// with `save(callback)`, and links what the callback hands back. Against the development server.
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { spawnServer, type SpawnedServer, type TestUser } from '../../server/src/testing/spawn-server';
import { useSessionStore } from '../session/session';
import { sendAction } from '../frame/actions';
import { applicationRoute } from '../frame/application-route';
import { setConfig, type AppConfig } from '../frame/config';
import { register, resetContainer } from '../frame/container';
import { ModalOutlet, resetModalRegistry } from '../frame/outlets';
import { registerModalMap } from '../frame/outlets/modal-map';
import { defineRoute, installRouting } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { useSiteController } from '../projects/site.controller';
import { ApplicationAdapter } from '../records/local/application-adapter';
import { createLocalDatabase, loadReplication } from '../records/local/database';
import { installRestTransport } from '../records/rest';
import { Store } from '../records/store';
import { createRemoteDatabase } from '../records/sync/remote-database';
import { recordTypes } from '../records/types';
import type { ObservationRecord } from './observation-form';
import { useObservationCreateModalController } from './observation-create-modal.controller';

/**
 * The server and its account live for the whole file; the store, the device database and the
 * mounted page are made again for each test.
 */
let server: SpawnedServer;
let account: TestUser;
let siteId: string;
let counter = 0;
let wrapper: VueWrapper | undefined;
let store: Store;
let destroy: () => Promise<void>;
const events: unknown[] = [];
const posted: string[] = [];

beforeAll(async () => {
  // The page's own origin is passed because the store's fetch calls come from it, while the
  // account request goes out through Node.
  server = await spawnServer({ appOrigins: [window.location.origin] });
  account = await seededAccount();
  setConfig({
    modulePrefix: 'vantorel',
    APP: { API_HOST: server.url, API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '0.1.0' },
  } as AppConfig);
});

// The `?.` keeps a failed start from adding a second error here.
afterAll(async () => {
  setConfig(undefined);
  await server?.stop();
});

/** An account with its organisation and first project, made by the server's test route (from Node: no CORS). */
function seededAccount(): Promise<TestUser> {
  return new Promise((resolve, reject) => {
    const call = request(`${server.url}/__test__/accounts`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (reply) => {
      let body = '';
      reply.on('data', (chunk) => { body += chunk; });
      // Only status 201 counts as success; another status rejects with the code and body, so a
      // failing `beforeAll` shows the server's answer.
      reply.on('end', () => (reply.statusCode === 201 ? resolve(JSON.parse(body) as TestUser) : reject(new Error(`${reply.statusCode} ${body}`))));
    });
    // A refused connection never reaches the reply handler, so without this listener the promise
    // would stay pending.
    call.on('error', reject);
    call.end('{}');
  });
}

/** The account's own data on a fresh device database, a store over it, and the REST transport to the server. */
async function device(): Promise<void> {
  // These entries come first because both the remote database and the adapter below are handed
  // `localStorage`.
  localStorage.setItem('api_token', account.api_token);
  localStorage.setItem('auth_couchdb_username', account.auth_couchdb_username);
  localStorage.setItem('auth_couchdb_token', account.auth_couchdb_token);
  localStorage.setItem('couchdb_path', account.couchdb_path);
  localStorage.setItem('user_id', account.user_id);
  // Counter and time together give each test a database name of its own, so records of an earlier
  // test cannot show up.
  const db = createLocalDatabase(`observation_modal_${++counter}_${Date.now()}`);
  await loadReplication();
  // Awaited so that the account's user and project are on the device before `beforeEach` looks
  // them up.
  await db.replicate.from(createRemoteDatabase(account.couchdb_path, localStorage));
  // The adapter gets the database filled above instead of opening another one.
  const adapter = new ApplicationAdapter({ createDatabase: () => db, storage: localStorage, isOnline: () => true });
  store = new Store({ types: recordTypes, adapters: { application: adapter }, currentUserId: () => account.user_id });
  installRestTransport(store, {
    fetch: (url, init) => {
      // A missing method counts as GET, as in `fetch`. Only paths of POST requests are kept, which
      // is how the tests tell a server-side save from a device one.
      if ((init?.method ?? 'GET') === 'POST') posted.push(new URL(String(url)).pathname);
      const headers = new Headers(init?.headers);
      headers.set('Cache-Control', 'no-cache');
      return fetch(url, { ...init, headers });
    },
  });
  register('store', store);
  // The store goes before the database it works on.
  destroy = async () => {
    await store.destroy();
    await db.destroy();
  };
}

// The order matters: the container is emptied before anything is registered, Pinia is active
// before a store is used, and `device()` has run before the user and project are read.
beforeEach(async () => {
  resetContainer();
  resetModalRegistry();
  registerModalMap();
  setActivePinia(createPinia());
  register('metrics', { trackEvent: (properties: unknown) => events.push(properties), trackPage: () => undefined } as never);
  // Emptied in place, since the metrics stub and the fetch wrapper push into these same arrays.
  events.length = 0;
  posted.length = 0;
  await device();
  useSessionStore().model = (await store.findRecord('my-user', account.user_id)) as never;
  const [site] = await store.findAll('site');
  siteId = site.id;
  useSiteController().model = site;
});

afterEach(async () => {
  // Unmounted while its elements are still in the document; clearing the variable keeps a later
  // test that fails before mounting from unmounting this page twice.
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  await destroy?.();
  localStorage.clear();
  resetContainer();
});

interface Host {
  linked: ObservationRecord[];
  open(type: 'observation' | 'observation-online', record?: ObservationRecord): Promise<ObservationRecord>;
}

/** Mounts a host screen whose route opens the modal and links the saved observation. */
async function mountHost(): Promise<Host> {
  // Filled only by the callback, so an empty list means that `save` never got as far as calling
  // back.
  const linked: ObservationRecord[] = [];
  const router = createRouter({ history: createMemoryHistory(), routes: [] });
  const hostRoute = defineRoute({
    actions: {
      saveObservation() {
        // The host supplies just the callback; creator, project, saving and hiding are left to the
        // controller.
        return useObservationCreateModalController().save((observation) => {
          linked.push(observation);
        });
      },
    },
  });
  installRouting(router, {
    application: applicationRoute,
    entries: [{ name: 'host', path: '/host', route: hostRoute, screen: { render: () => h('p', 'host') } }],
    // Reads `store` when called, so it follows the variable that `device()` reassigns.
    findRecord: (type, id) => store.findRecord(type, id),
    trackPage: () => undefined,
  });
  // The route is entered before mounting, so the first render already has the host screen.
  await router.push('/host');
  // The page skeleton's parts the modal needs.
  const page = defineComponent({
    render: () => [h(RouterView), h('div', { id: 'vantorel-modals' }), h(ModalOutlet, { name: 'modal' }), h(ModalOutlet, { name: 'dropdown' })],
  });
  // Attached to the real document because the helpers below search it with
  // `document.querySelector`.
  wrapper = mount(page, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return {
    linked,
    // A given record is opened as it is and `type` is then ignored. A new one gets a location at
    // once, which leaves the description as the only field that can fail validation.
    async open(type, record) {
      const model = record ?? (store.createRecord(type, { location: await firstLocation() }) as unknown as ObservationRecord);
      sendAction('renderModal', { controllerPath: 'modals/observation-create', controllerProperties: record ? { model } : { model, showErrors: false } });
      // The modal's template comes from a dynamic import, so the form appears some time after the
      // action; this polls for up to 15 seconds.
      await vi.waitFor(() => expect(document.querySelector('.observation-create-form')).not.toBeNull(), { timeout: 15000 });
      return model;
    },
  };
}

/**
 * Returns the project's first location, or makes one. The new location is saved before the project
 * that lists it, so the stored list never names an unsaved record.
 */
async function firstLocation() {
  const site = await store.findRecord('site', siteId);
  const [location] = await site.loadRelated('locations');
  if (location) return location;
  const made = store.createRecord('location', { name: 'Gate', site, is_deleted: false });
  await made.save();
  site.addToHasMany('locations', made);
  await site.save();
  return made;
}

/**
 * Setting `value` from script fires no event, so `input` is dispatched by hand for the form to
 * notice the text.
 */
function describeIt(text: string): void {
  const field = document.querySelector<HTMLTextAreaElement>('.observation-create-form textarea')!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

/**
 * Dispatching returns before the asynchronous save has finished, which is why the tests wait for a
 * result after calling it.
 */
const submit = () => document.querySelector<HTMLFormElement>('.observation-create-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
const modalShown = () => document.querySelector('.observation-create-form') !== null;

/**
 * Reloads the user first, then turns the actions into a string, so that two snapshots can be
 * compared by content with `toBe`.
 */
async function actionsOfUser() {
  const user = await store.findRecord('my-user', account.user_id);
  await user.reload();
  return JSON.stringify(user.received_actions);
}

describe('the quick observation modal', () => {
  it.each(['observation', 'observation-online'] as const)('saves a new %s: creator, project, the project\'s list, hidden, then the callback; no bookkeeping', async (type) => {
    const host = await mountHost();
    // Taken before the modal opens, for the comparison at the end.
    const before = await actionsOfUser();
    const model = await host.open(type);
    document.querySelector<HTMLButtonElement>('.observation-create-form .nature-risk')!.click();
    describeIt('Loose cable');
    submit();
    // The callback is the last step of `save`, so once it has run the record, the project's list
    // and the hiding are done too.
    await vi.waitFor(() => expect(host.linked).toHaveLength(1), { timeout: 15000 });
    // Hidden before the callback ran.
    expect(modalShown()).toBe(false);
    // The callback gets the very object that was opened, not a copy.
    expect(host.linked[0]).toBe(model);
    expect(model.belongsToId('created_by' as never)).toBe(account.user_id);
    expect(model.belongsToId('site' as never)).toBe(siteId);
    expect(model.nature).toBe('risk');
    const site = await store.findRecord('site', siteId);
    expect(site.hasManyIds('observations')).toContain(model.getCouchDBId());
    if (type === 'observation-online') {
      expect(posted).toContain('/api/v4/observations');
      // Asks the server directly and past the HTTP cache, so the check does not lean on the
      // store's record in memory.
      const res = await fetch(`${server.url}/api/v4/observations/${model.id}`, { headers: { Authorization: `Token ${account.api_token}` }, cache: 'no-store' });
      expect(res.status).toBe(200);
      expect((await res.json()).observation).toMatchObject({ nature: 'risk', description: 'Loose cable' });
    } else {
      expect(posted).toEqual([]);
      // Read through the adapter, which shows what was stored and not just what the open record
      // holds. The empty `posted` shows that a device observation is not posted to the API.
      expect((await store.adapterFor('observation').findRecord(store.modelFor('observation').schema, model.id))).toMatchObject({ fields: expect.objectContaining({ description: 'Loose cable' }) });
    }
    expect(events).toEqual([]);
    expect(await actionsOfUser()).toBe(before);
  });

  it('keeps the creator of a reopened observation, and stays open on a failed validation', async () => {
    const host = await mountHost();
    const other = store.createRecord('user', { first_name: 'Bo', last_name: 'Ek', email: 'bo@example.com' });
    await other.save();
    // Its creator is another user, so `save` finds `created_by` filled and does not put the
    // logged-in user there.
    const existing = store.createRecord('observation', { location: await firstLocation(), description: 'Wet floor', created_by: other }) as unknown as ObservationRecord;
    await existing.save();
    await host.open('observation', existing);
    // Three blanks trim to an empty text, so `saveObservation` shows the error and returns null
    // before any step runs.
    describeIt('   ');
    submit();
    await vi.waitFor(() => expect(useWoof().messages.map((message) => message.message)).toContain('Observation can’t be completed without a description.'));
    expect(modalShown()).toBe(true);
    expect(host.linked).toEqual([]);
    // The same open form is corrected and sent again; the single entry in `linked` comes from this
    // second submit.
    describeIt('Wet floor again');
    submit();
    await vi.waitFor(() => expect(host.linked).toHaveLength(1), { timeout: 15000 });
    expect(existing.belongsToId('created_by' as never)).toBe(other.id);
  });

  it('shows "Failed to Save Observation" when the save fails, stays open and calls nobody back', async () => {
    const host = await mountHost();
    const model = await host.open('observation');
    describeIt('Broken ladder');
    // Replaces `save` on this one record. The rejection comes after creator and project are set
    // but before the project lists the observation; `saveObservation` catches it and returns null,
    // so nothing is hidden.
    model.save = () => Promise.reject(new Error('disk full'));
    submit();
    await vi.waitFor(() => expect(useWoof().messages.map((message) => message.message)).toContain('Failed to Save Observation'));
    expect(modalShown()).toBe(true);
    // The flag is reset in a `finally`, so the form can be submitted again after a failure.
    expect(useObservationCreateModalController().isSaving).toBe(false);
    expect(host.linked).toEqual([]);
  });
});
