// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}, "disableIframePageLoading": true}}
// A library template downloaded against the development server: the server copies it for the
// organisation, live replication brings the copy, and the wait for it resolves with the local
// record; a copy that never comes ends the wait at its limit.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawnServer, type SpawnedServer, type TestUser } from '../../server/src/testing/spawn-server';
import { setConfig, type AppConfig } from '../frame/config';
import { register, resetContainer } from '../frame/container';
import { createLocalDatabase } from '../records/local/database';
import { installRestTransport } from '../records/rest';
import { Store } from '../records/store';
import { ReplicatingAdapter } from '../records/sync/replicating-adapter';
import { recordTypes } from '../records/types';
import { downloadTemplate, templateDownloadSettings } from './template-download';

/**
 * Runs template downloads against a spawned server, with real replication into a local database.
 * One server and one account serve all the tests, while each test builds its own device with a
 * fresh database, a store over it and the REST transport. `device` also registers the store in the
 * container and queues a cleanup, which `afterEach` runs before it resets the container and the
 * local storage.
 */
let server: SpawnedServer;
let user: TestUser;
let counter = 0;
/**
 * Filled by `device` and emptied after each test, so a test that fails midway still has its store
 * and database removed.
 */
const cleanups: Array<() => Promise<unknown>> = [];


beforeAll(async () => {
  server = await spawnServer({ appOrigins: [window.location.origin] });
  user = await server.createAccount();
  setConfig({
    modulePrefix: 'vantorel',
    APP: { API_HOST: server.url, API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '0.1.0' },
  } as AppConfig);
});

afterAll(async () => {
  setConfig(undefined);
  // When spawning the server failed, `server` is still unset; the optional call keeps this hook
  // from adding a second error.
  await server?.stop();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no cleanup runs twice. A
  // rejected cleanup is swallowed so that the others and the resets below still run.
  for (const cleanup of cleanups.splice(0)) await cleanup().catch(() => undefined);
  templateDownloadSettings.arrivalTimeoutMs = 30_000;
  localStorage.clear();
  resetContainer();
});

// happy-dom answers repeated GETs of replies with an ETag (the database's) from its cache.
const freshFetch: typeof fetch = (url, init) => {
  const headers = new Headers(init?.headers);
  // The header goes onto a copy, so the caller's own headers are kept and its object is not
  // changed.
  headers.set('Cache-Control', 'no-cache');
  return fetch(url, { ...init, headers });
};

/** A logged-in device: the local database replicating live with the user's, and the REST transport. */
async function device() {
  localStorage.setItem('api_token', user.api_token);
  localStorage.setItem('auth_couchdb_username', user.auth_couchdb_username);
  localStorage.setItem('auth_couchdb_token', user.auth_couchdb_token);
  localStorage.setItem('couchdb_path', user.couchdb_path);
  localStorage.setItem('user_id', user.user_id);
  const adapter = new ReplicatingAdapter({
    // The counter and the clock together make a new name for each device, so none opens a database
    // left by an earlier one.
    createDatabase: () => createLocalDatabase(`download_test_${++counter}_${Date.now()}`),
    storage: localStorage,
    isOnline: () => true,
    session: () => ({ isUserLoggedIn: true, destroyLocalDBAndLogout: async () => true }),
    synchronization: () => ({ notifySynchronizationProgress: () => undefined }),
    reload: () => undefined,
    config: () => ({ APP: { API_HOST: server.url, API_NAMESPACE: 'api/v4' } as AppConfig['APP'] }),
    fetch: freshFetch,
  });
  const store = new Store({ types: recordTypes, adapters: { application: adapter }, currentUserId: () => user.user_id });
  installRestTransport(store, { fetch: freshFetch });
  register('store', store);
  cleanups.push(async () => {
    // The store goes first, while the database beneath it still exists.
    await store.destroy();
    await adapter.destroyLocalDatabase();
  });
  await adapter.init();
  // The tests need running replication, because the server's copy can reach this device in no
  // other way.
  expect(adapter.replicationState).toBe('live');
  return { store, adapter };
}

describe('downloading a library template', () => {
  it('brings the organisation\'s copy by replication, with its sections and questions, among its current templates', async () => {
    const { store } = await device();
    const me = await store.findRecord('my-user', user.user_id);
    const organization = await store.findRecord('organization', String(me.belongsToId('default_organization')));
    const [libraryTemplate] = await store.query('inspection-template-online', { organization: 'vantorel', mobile_vantorel_library: true, language: 'en' });
    // The local copy is known by the library document's id in capitals, the same form
    // `downloadTemplate` waits for.
    const documentId = libraryTemplate.couchdb_id!.toUpperCase();

    const local = await downloadTemplate(libraryTemplate, organization, 'inspection-template') as ReturnType<typeof store.peekRecord<'inspection-template'>> & object;

    // Identity, not equality: the download has to hand out the very record the store holds.
    expect(local).toBe(store.peekRecord('inspection-template', documentId));
    expect(local).toMatchObject({ name: libraryTemplate.name, uuid: libraryTemplate.uuid, is_vantorel_template: true });
    expect(local.belongsToId('organization')).toBe(organization.id);
    expect(local.sorted_sections.length).toBe(libraryTemplate.sorted_sections.length);
    expect(local.sorted_sections[0].sorted_questions[0].text).toBe(libraryTemplate.sorted_sections[0].sorted_questions[0].text);
    // The download waits for the template alone, so the organisation's changed list may come later
    // and is polled for.
    await expect.poll(() => organization.hasManyIds('current_inspection_templates')).toContain(documentId);

    // A second download changes nothing and finds the same copy at once.
    expect(await downloadTemplate(libraryTemplate, organization, 'inspection-template')).toBe(local);
  });

  it('whose copy never arrives fails once the limit has passed', async () => {
    const { store } = await device();
    const started = Date.now();
    // The limit is passed straight in, so the shared 30 second setting plays no part here.
    await expect(store.findArrivingRecord('inspection-template', 'NEVER-COMING', 300)).rejects.toThrow('did not arrive within 300 ms');
    // The bound is 290 rather than 300, so a timer that fires slightly early by the clock still
    // passes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});
