/*
 * Changes the user on a reactive session and checks what reaches the log client, the analytics
 * service and the support chat. The log client and the metrics fake are registered in the
 * container, where the observers look them up; platform and config are passed in as functions. A
 * test sets `model`, waits one `tick` for the watcher and its promises, reads the recorded calls
 * and then stops the watcher.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { TEST_CONFIG } from '../frame/entry-testing';
import { register, resetContainer } from '../frame/container';
import { LogClient } from '../frame/log-client';
import { fakePlatform, type PlatformFakes } from '../platform';
import { observeLoggedInUser } from './session-observers';
import type { SessionUser } from './session';

let platform: PlatformFakes;
let logClient: LogClient;
let identified: Array<Record<string, unknown>>;

/**
 * A plain object without the record methods: the organization is a bare id and the lists are
 * arrays, so the observers count 2 projects and 1 certificate from the array lengths.
 */
const ann: SessionUser = {
  id: 'U1', username: 'ann@example.test', first_name: 'Ann', last_name: 'Lee', organization_admin: true, organization_user_type: 1,
  organization_name: 'Acme', organization_customer_type: 'trial', default_organization_member_type: 2,
  profile: { locale: 'fr', default_language: 3 } as SessionUser['profile'], default_organization: 'ORG1', user_site_profiles: ['P1', 'P2'], certificates: ['C1'],
};

beforeEach(() => {
  resetContainer();
  platform = fakePlatform('ios');
  logClient = new LogClient(TEST_CONFIG);
  register('logClient', logClient);
  identified = [];
  register('metrics', { identify: async (properties: Record<string, unknown>) => { identified.push(properties); } } as never);
});

afterEach(() => resetContainer());

async function observe(config = TEST_CONFIG) {
  // Has to be reactive, since a watcher is not told about changes to a plain object.
  const session = reactive({ model: null as SessionUser | null, isUserLoggedIn: true, userType: 1 });
  // The platform is read through a function at each run, so `observe` works with whichever fake
  // the variable holds then.
  const stop = observeLoggedInUser(session, { platform: () => platform, config: () => config });
  return { session, stop };
}

/**
 * A zero timeout fires after the queued promise callbacks, by which time the watcher has run and
 * the chain of awaited fake calls has finished.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('observers on the logged-in user', () => {
  it('set the log context and identify the user to analytics; a reset removes the context', async () => {
    const { session, stop } = await observe();
    session.model = ann;
    await tick();
    expect(logClient.getGlobalContext().user).toEqual({ email: 'ann@example.test', id: 'U1', isOrgAdmin: true, organizationUserType: 1 });
    expect(identified).toEqual([{
      distinctId: 'U1', email: 'ann@example.test', first_name: 'Ann', last_name: 'Lee', organization: 'Acme',
      organization_customer_type: 'trial', app_version: '1.2.3', project_count: 2, user_type: 1,
      default_organization_member_type: 2, language: 'fr', certificate_count: 1,
    }]);
    // The watched name goes from a text to `undefined`, which counts as a change. The log context
    // is removed, while analytics is not called again because there is no user to identify.
    session.model = null;
    await tick();
    expect(logClient.getGlobalContext().user).toBeUndefined();
    expect(identified).toHaveLength(1);
    stop();
  });

  // The order of the two chat calls is checked exactly; the push registration is checked just by
  // its count.
  it('tell the support chat on a phone with the chat switched on: identify, version, push, then the company', async () => {
    platform.liveUpdate.version = { channel: 'beta', buildId: 'b-7' };
    const { session, stop } = await observe({ ...TEST_CONFIG, INTERCOM: { ACTIVE: true } });
    session.model = ann;
    await tick();
    expect(platform.supportChat.calls).toEqual([
      { call: 'identify', user: { email: 'ann@example.test', userEmail: 'ann@example.test' } },
      { call: 'update', user: { email: 'ann@example.test', live_update_channel: 'beta', live_update_build_id: 'b-7', companies: [{ company_id: 'ORG1', name: 'Acme' }] } },
    ]);
    expect(platform.push.registrations).toBe(1);
    stop();
  });

  it('leave the support chat alone in the browser or with the chat switched off', async () => {
    const { session, stop } = await observe();
    session.model = ann;
    await tick();
    expect(platform.supportChat.calls).toEqual([]);
    stop();
    // Swaps the phone for the browser while the chat is switched on, so here the platform alone
    // keeps the chat silent.
    platform = fakePlatform('web');
    const browser = await observe({ ...TEST_CONFIG, INTERCOM: { ACTIVE: true } });
    browser.session.model = ann;
    await tick();
    expect(platform.supportChat.calls).toEqual([]);
    browser.stop();
  });
});
