/*
 * Drives the log-out dialog through the mounted app: an action opens it, the tests click its real
 * buttons and read its text, and fakes record what the click caused. The shared variables are the
 * controls and the record: `online` with `notify` steers the connection, `logout.result` decides
 * how the logout ends, and `events` and `abortSync` collect calls. They outlive a test, so the
 * setup resets them before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { sendAction } from '../../frame/actions';
import { register, resetContainer } from '../../frame/container';
import { registerModals, resetModalRegistry } from '../../frame/outlets';
import { ConnectionStatus } from '../connection-status';
import { useAbortSyncConfirmationController } from './abort-sync-confirmation.controller';
import { mountApp } from '../../frame/app-testing';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory uses has to be created up
 * there too.
 */
const logout = vi.hoisted(() => ({ result: true as boolean, calls: 0 }));
vi.mock('../../session/logout', () => ({
  destroyLocalDBAndLogout: async () => {
    logout.calls += 1;
    return logout.result;
  },
}));

let wrapper: VueWrapper;
let online = true;
let notify: () => void = () => undefined;
const events: string[] = [];
const abortSync = vi.fn();

beforeEach(async () => {
  resetContainer();
  resetModalRegistry();
  online = true;
  events.length = 0;
  logout.calls = 0;
  logout.result = true;
  abortSync.mockClear();
  register('metrics', { trackEvent: ({ event }: { event: string }) => events.push(event), trackPage: () => undefined } as never);
  // The fake source keeps the listener in `notify`; changing `online` by itself signals nothing,
  // so a test sets it and then calls `notify()`.
  register('connectionStatus', new ConnectionStatus({ isOnline: () => online, subscribe: (listener) => { notify = listener; } }));
  register('synchronization', { abortSync } as never);
  registerModals({
    'modals/abort_sync_confirmation': { controller: useAbortSyncConfirmationController, template: () => import('./AbortSyncConfirmation.vue') },
  });
  localStorage.setItem('auth_couchdb_token', 'abc');
  ({ wrapper } = await mountApp('/sites/actions'));
});

afterEach(() => {
  wrapper.unmount();
  localStorage.clear();
  document.body.innerHTML = '';
});

const dialog = () => document.querySelector('#abort-sync-confirmation');
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#abort-sync-confirmation .modal-body button')];

async function open(): Promise<void> {
  sendAction('abortSynchronization');
  // The element alone is not enough: the dialog counts as open once it carries the class `in`.
  await vi.waitFor(() => expect(dialog()?.classList.contains('in')).toBe(true));
}

describe('log out during the first synchronization', () => {
  it('online offers only "Yes"; losing the connection switches to the warning and the forced logout', async () => {
    await open();
    expect(events).toEqual(['m_Synchronization_Abort_modal']);
    expect(dialog()!.querySelector('.modal-title')!.textContent).toContain('Are you sure you want to log out?');
    expect(buttons().map((b) => b.textContent!.trim())).toEqual(['Yes']);
    online = false;
    notify();
    await vi.waitFor(() => expect(buttons().map((b) => b.textContent!.trim())).toEqual(['Yes, force log out']));
    expect(dialog()!.textContent).toContain('You are currently offline, be aware that if you logout while offline you might lose data');
  });

  it.each([
    ['online', true, 'm_Synchronization_Abort_logout'],
    ['offline', false, 'm_Synchronization_Abort_forcelogout'],
  ])('%s: logs out without pushing, aborts the synchronization and keeps the button busy', async (_what, isOnline, event) => {
    online = isOnline;
    notify();
    await open();
    buttons()[0].click();
    await vi.waitFor(() => expect(logout.calls).toBe(1));
    // The controller calls `abortSync` without awaiting the logout, so it needs no wait of its own
    // here.
    expect(abortSync).toHaveBeenCalledTimes(1);
    expect(events).toContain(event);
    // The fake logout succeeds but nothing reloads the page, so `isLoggingOut` stays true and the
    // button stays disabled.
    await vi.waitFor(() => expect(buttons()[0].disabled).toBe(true));
    buttons()[0].click();
    expect(logout.calls).toBe(1);
  });

  it('a logout that could not destroy the database says so and may be tried again', async () => {
    // Exactly `false` means failure to the controller, which then clears `isLoggingOut` and sets
    // `logoutFailed`.
    logout.result = false;
    await open();
    buttons()[0].click();
    await vi.waitFor(() => expect(dialog()!.querySelector('[role="alert"]')?.textContent).toBe('An error has occurred, please try again or contact support.'));
    expect(buttons()[0].disabled).toBe(false);
  });
});
