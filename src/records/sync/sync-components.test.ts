// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { register, resetContainer } from '../../frame/container';
import { t } from '../../locales/lookup';
import { SynchronizationService } from './synchronization';
import { SynchronizationBarService, type BarAdapter } from './synchronization-bar';
import SynchronizationOverlay from './SynchronizationOverlay.vue';
import SynchronizationBar from './SynchronizationBar.vue';

/**
 * Lifted above the imports together with the vi.mock call below, whose factory closes over it. A
 * sendAction call lands here as its argument list, so one call without extras reads as
 * [['abortSynchronization']].
 */
const sent = vi.hoisted(() => [] as unknown[][]);
vi.mock('../../frame/actions', () => ({ sendAction: (...args: unknown[]) => sent.push(args) }));

/**
 * Shared by the service stubs below, which read them through closures, so a computed value follows
 * a change made after the service was built.
 */
const loggedIn = ref(true);
const online = ref(true);

/**
 * Builds a real service over stubs that do nothing and puts it into the container. Tests call it
 * before mounting, so this instance is already registered when a component is set up.
 */
function makeSync(): SynchronizationService {
  const sync = new SynchronizationService({
    storage: localStorage,
    adapter: () => ({ init: async () => undefined, db: {} as never, remote: undefined }),
    isUserLoggedIn: () => loggedIn.value,
    setCurrentUser: async () => undefined,
    findAll: async () => [],
    config: () => ({ APP: {} as never }),
    trackEvent: () => undefined,
    t: (key) => t(key),
    currentRouteName: () => 'index',
  });
  // These tests set stages and state by hand, so no background check may run and change them in
  // between.
  sync.stopChains();
  register('synchronization', sync);
  return sync;
}

beforeEach(() => {
  resetContainer();
  // Emptied in place, because the mocked sendAction keeps pushing to this same array.
  sent.length = 0;
  loggedIn.value = true;
  online.value = true;
  // A start time of now keeps the elapsed time below the 20 seconds at which the progress message
  // changes to the larger-accounts text.
  localStorage.setItem('synchronization_start_time', String(Date.now()));
});

afterEach(() => {
  localStorage.clear();
  // The focus test appends an input and mounts into the body; leftovers would reach the next test.
  document.body.innerHTML = '';
});

describe('synchronization overlay', () => {
  it('shows the message, the progress and the Log out link while the stage runs', async () => {
    const sync = makeSync();
    sync.setSynchronizationType('login');
    // The first count sets the total and the second leaves 58 of 100 pending, so (100 - 58) / 100
    // gives the 42% expected below.
    sync.notifySynchronizationProgress({ pending: 100 });
    sync.notifySynchronizationProgress({ pending: 58 });
    const wrapper = mount(SynchronizationOverlay);
    await nextTick();
    expect(wrapper.find('#synchronization-overlay').exists()).toBe(true);
    expect(wrapper.find('h4').text()).toBe('Syncing account for offline usage...');
    expect(wrapper.find('#synchronization-progress-percentage').text()).toBe('42%');
    const bar = wrapper.find('[role="progressbar"]');
    expect(bar.attributes()).toMatchObject({ 'aria-valuenow': '42', 'aria-valuemin': '0', 'aria-valuemax': '100' });
    expect(bar.attributes('style')).toContain('width: 42%');
    expect(wrapper.find('iframe').attributes()).toMatchObject({ width: '320', height: '180' });
    await wrapper.find('a.synchronization-logout').trigger('click');
    expect(sent).toEqual([['abortSynchronization']]);
  });

  it.each([
    ['login', 'Continue'],
    ['signup-sync', 'Get Started'],
    ['reactivate-sync', 'Get Started'],
  ] as const)('after "%s" shows "Setup complete!" with "%s", which sends postSynchronization', async (stage, label) => {
    const sync = makeSync();
    sync.setSynchronizationType(stage);
    // Set after the stage, since entering a stage puts this flag back to false. The button label
    // follows from the stage: "login" leaves btnDoneStartDisplayLogic false, the other two set it
    // to true.
    sync.state.syncDoneDisplayLogic = true;
    const wrapper = mount(SynchronizationOverlay);
    expect(wrapper.find('h4').text()).toBe('Setup complete!');
    const button = wrapper.find('button');
    expect(button.text()).toBe(label);
    await button.trigger('click');
    expect(sent).toEqual([['postSynchronization']]);
  });

  it('shows the finishing notice through both sign-up stages, with or without the overlay', async () => {
    const sync = makeSync();
    const wrapper = mount(SynchronizationOverlay);
    expect(wrapper.find('#finishingSynchronizationAlert').exists()).toBe(false);
    sync.setSynchronizationType('signup-db');
    await nextTick();
    expect(wrapper.find('#finishingSynchronizationAlert').text()).toBe('Finishing synchronization, please do not disconnect');
    // Hiding the overlay takes both this call and the done flag: a logged-in user whose
    // synchronization is not done sees it even with no stage open.
    sync.closeSyncOverlay();
    sync.state.isSyncProcessDone = true;
    await nextTick();
    expect(wrapper.find('#synchronization-overlay').exists()).toBe(false);
    expect(wrapper.find('#finishingSynchronizationAlert').exists()).toBe(true);
  });

  it('takes the focus from a text input when it appears', async () => {
    const sync = makeSync();
    // With the done flag set and no stage open the overlay starts hidden, so the input can keep
    // the focus through the mount.
    sync.state.isSyncProcessDone = true;
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    // Only elements that are part of the document can hold or lose the focus, hence the mount into
    // the body.
    mount(SynchronizationOverlay, { attachTo: document.body });
    expect(document.activeElement).toBe(input);
    sync.setSynchronizationType('login');
    await nextTick();
    expect(document.activeElement).not.toBe(input);
  });

  it('offers a logout when the user cannot be read after the synchronization', async () => {
    const sync = makeSync();
    // The failure is reported after the synchronization is done, a state in which the overlay
    // would otherwise stay hidden for want of an open stage.
    sync.state.isSyncProcessDone = true;
    sync.reportUserLoadFailure();
    const wrapper = mount(SynchronizationOverlay);
    expect(wrapper.find('[role="alert"]').text()).toBe('An error has occurred, please try again or contact support.');
    expect(wrapper.find('button').text()).toBe('Log out');
  });
});

describe('status bar', () => {
  // Each option feeds one input of the bar's tick: the waiting count, the in-step flag the service
  // copies when built, and the failing push.
  function makeBar(options: { count?: number; inStep?: boolean; failing?: boolean } = {}) {
    const adapter: BarAdapter = {
      isLocalDBInSyncWithRemoteDB: options.inStep ?? false,
      amountOfItemsWaitingToBeSynced: async () => options.count ?? 0,
      // With false here an online tick with a count of 0 cannot switch to in step, so the
      // "Syncing..." case keeps its text.
      isPushCaughtUp: async () => false,
      isPushFailing: options.failing ?? false,
    };
    const bar = new SynchronizationBarService({
      adapter: () => adapter,
      isOnline: () => online.value,
      isUserLoggedIn: () => loggedIn.value,
      isSyncProcessDone: () => true,
      showSuccess: () => undefined,
      t: (key) => t(key),
      storage: localStorage,
      // Without a key the log flush at the end of a tick returns before it reads the storage.
      logQueueKey: () => undefined,
      sendLog: () => undefined,
    });
    register('synchronization-bar', bar);
    return bar;
  }

  // A null text means that no bar is drawn. Logged out and online is such a case although the
  // service is not in step, because being out of step counts only for a logged-in user.
  it.each([
    ['logged in and online, not yet in step', { online: true, loggedIn: true }, {}, 'Syncing...'],
    ['logged in and offline, nothing waiting', { online: false, loggedIn: true }, { count: 0 }, "You're offline but you can keep using Vantorel. We'll sync your data once you're back online."],
    ['logged in and offline with changes waiting', { online: false, loggedIn: true }, { count: 2 }, 'You are offline with unsynced data.'],
    ['logged out and offline', { online: false, loggedIn: false }, {}, 'You need to be online to sign up or log in.'],
    ['logged out and online', { online: true, loggedIn: false }, {}, null],
    ['logged in, online and in step', { online: true, loggedIn: true }, { inStep: true }, null],
    ['logged in and online, the server unreachable', { online: true, loggedIn: true }, { failing: true }, 'Could not connect to the Server, please try again later'],
    ['logged in and online, in step until the server failed', { online: true, loggedIn: true }, { inStep: true, failing: true }, 'Could not connect to the Server, please try again later'],
  ])('%s', async (_what, state, options, text) => {
    online.value = state.online;
    loggedIn.value = state.loggedIn;
    const bar = makeBar(options);
    // The failing cases need this tick, as only update() sets serverFailing. When the adapter
    // starts in step, the same tick also turns that flag to false, and the unreachable text needs
    // both.
    await bar.update().catch(() => undefined);
    const wrapper = mount(SynchronizationBar);
    await nextTick();
    if (text === null) expect(wrapper.find('.synchronization-bar').exists()).toBe(false);
    else expect(wrapper.find('.synchronization-bar-text').text()).toBe(text);
  });
});
