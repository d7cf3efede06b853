/*
 * Drives the frame's dialogs through the mounted app rather than by calling their controllers.
 * Each test sends `renderModal`, waits until the dialog is in the document, clicks buttons by
 * their visible text, and then reads the outcome from the flash messages, the modal outlet, the
 * current route and the fake record. Only the two logout functions are mocked for the whole run;
 * `fetch` is stubbed by the tests that send feedback. The router, the wrapper and the connection
 * flag are shared variables that `beforeEach` sets anew, so the helpers work only after it has
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { reactive } from 'vue';
import { destroyLocalDBAndLogout, logout } from '../../session/logout';
import { useSession } from '../../session/session';
import { ConnectionStatus, type NetworkSource } from '../../records/connection-status';
import { sendAction } from '../actions';
import { useApplicationController } from '../application-controller';
import { setConfig, type AppConfig } from '../config';
import { register, resetContainer } from '../container';
import { resetModalRegistry, useOutlets } from '../outlets';
import { registerModalMap } from '../outlets/modal-map';
import { transitionTo } from '../routing';
import { useWoof } from '../woof';
import { useArchiveItemController } from './archive-item.controller';
import { useContactUsController } from './contact-us.controller';
import { useLogoutConfirmationController } from './logout-confirmation.controller';
import { mountApp } from '../app-testing';

// Vitest lifts this call above the imports, so the logout controller receives these fakes as well.
// They return undefined until `fakeLogout` gives them a behaviour.
vi.mock('../../session/logout', () => ({ logout: vi.fn(), destroyLocalDBAndLogout: vi.fn() }));

const project = { id: 'S1', name: 'Harbour' };
let wrapper: VueWrapper;
let router: Router;
let online: boolean;
/**
 * Assigned when the connection status subscribes to `network`, so `setOnline` needs a subscribed
 * status first.
 */
let notify: () => void;

const network: NetworkSource = {
  isOnline: () => online,
  subscribe(listener) {
    notify = listener;
  },
};

/**
 * The flag changes before the listener runs, so a listener that asks `isOnline()` reads the new
 * value.
 */
function setOnline(value: boolean): void {
  online = value;
  notify();
}

/** A record as the dialogs see it. */
function fakeRecord(modelName: string, save: () => Promise<unknown> = () => Promise.resolve()) {
  // Starts with `is_deleted` false, so a test can tell an archived record from one that was put
  // back. `save` is wrapped in a spy to let tests count its calls, and a rejecting `save` plays
  // the failed store.
  return reactive({ id: 'R1', modelName, is_deleted: false, save: vi.fn(save) });
}

/**
 * Places the user in the session, where the dialogs look for the current user. Passing a rejecting
 * `archive` makes the list update fail after the record itself was saved.
 */
function fakeUser(archive: () => Promise<unknown> = () => Promise.resolve()) {
  const user = { id: 'U1', email: 'ana@example.test', name_or_email: 'Ana Lima', archive_precomputed_safety_item: vi.fn(archive) };
  useSession().model = user as never;
  return user;
}

/**
 * Joins kind and text, as in "success: Saved Inspection", so that one comparison of the whole list
 * checks the kind, the wording and that nothing else was announced.
 */
const messages = () => useWoof().messages.map(({ type, message }) => `${type}: ${message}`);
/**
 * Searches the document, not the wrapper, and does so again on each call, so a test does not hold
 * on to an element that was replaced. The result is null while no modal carries the class `in`.
 */
const dialog = () => document.querySelector<HTMLElement>('.modal.in');
/**
 * Gives an empty list when no dialog is open, instead of failing.
 */
const buttons = () => [...(dialog()?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
/**
 * Compares the whole trimmed label, so "Yes" does not find "Yes, Save". A missing button throws
 * and lists the labels present; inside `vi.waitFor` that throw simply means another attempt.
 */
const button = (text: string) => {
  const found = buttons().find((candidate) => candidate.textContent?.trim() === text);
  if (!found) throw new Error(`No button "${text}" in ${buttons().map((b) => b.textContent?.trim()).join(', ')}`);
  return found;
};

/**
 * The action is sent without a promise to await, so the helper polls for the dialog. This also
 * covers the feedback form, whose template is loaded on demand.
 */
async function open(options: Record<string, unknown>): Promise<void> {
  sendAction('renderModal', options);
  await vi.waitFor(() => expect(dialog()).not.toBeNull());
}

beforeEach(async () => {
  // The container and the modal registry are emptied before they are filled, so nothing registered
  // by the previous test remains. Configuration, connection status and tokens must be in place
  // before `mountApp`, because the app starts with them.
  resetContainer();
  resetModalRegistry();
  registerModalMap();
  setConfig({ modulePrefix: 'vantorel', environment: 'test', APP: { API_HOST: 'http://api.test', API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '1' } } as AppConfig);
  // Set before the connection status is built, so a test that went offline does not pass that
  // state on to the next one.
  online = true;
  register('connectionStatus', new ConnectionStatus(network));
  register('metrics', { trackEvent: () => undefined, trackPage: () => undefined } as never);
  localStorage.setItem('auth_couchdb_token', 'abc');
  localStorage.setItem('api_token', 'TOKEN1');
  ({ wrapper, router } = await mountApp('/sites/actions'));
  // Starting on the hazards screen makes a move to `actions.index` visible, and lets the tests of
  // failures prove that the route did not change.
  await transitionTo('hazards.index', project);
});

// The component is unmounted while its elements still exist; only then is the body emptied.
// `unstubAllGlobals` gives back the real `fetch`.
afterEach(() => {
  wrapper.unmount();
  localStorage.clear();
  document.body.innerHTML = '';
  setConfig(undefined);
  vi.unstubAllGlobals();
});

describe('exit confirmation', () => {
  it('on an edit form with failing validations shows the form errors and stays open; Cancel keeps the form', async () => {
    const record = fakeRecord('observation');
    // Validation runs only when the form has both `validations` and `isValid` and does not skip
    // them for drafts. This form meets all of that, and its `isValid` returns false, so the save
    // must stop there.
    const itemController = { validations: { 'model.location': () => 'Location is required' }, isValid: vi.fn(() => false), displayErrors: vi.fn() };
    // Turned on first, so that the check after Cancel proves the mode was kept and not merely
    // never entered.
    useApplicationController().enterNewItemMode('Observation');
    await open({ controllerPath: 'modals/exit-item', controllerProperties: { itemName: 'Observation', editMode: true, postExitRoute: 'actions.index', exitItem: record, itemController } });
    expect(dialog()!.querySelector('.modal-title')!.textContent!.trim()).toBe('Do you want to save and come back to this later?');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Yes, Save', 'Cancel']);
    button('Yes, Save').click();
    await vi.waitFor(() => expect(itemController.displayErrors).toHaveBeenCalled());
    // `confirmSave` returns straight after `displayErrors`, so no save can still be on its way
    // when this is checked.
    expect(record.save).not.toHaveBeenCalled();
    expect(dialog()).not.toBeNull();
    button('Cancel').click();
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
    expect(useApplicationController().newItemMode).toBe(true);
    expect(router.currentRoute.value.name).toBe('hazards.index');
  });

  it('saves a draft without validating, says "Saved <item>", leaves new item mode and goes to the Actions screen', async () => {
    const record = fakeRecord('inspection');
    // `isValid` would refuse this form, so a save that goes through shows that
    // `skipValidationsIfSavingDraft` alone bypasses the check.
    const itemController = { skipValidationsIfSavingDraft: true, validations: {}, isValid: vi.fn(() => false), displayErrors: vi.fn() };
    useApplicationController().enterNewItemMode('Conduct Inspection');
    await open({ controllerPath: 'modals/exit-item', controllerProperties: { itemName: 'Inspection', editMode: false, postExitRoute: 'actions.index', exitItem: record, itemController } });
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Yes, Save for later', 'No, Discard item', 'Cancel']);
    button('Yes, Save for later').click();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('actions.index'));
    expect(itemController.isValid).not.toHaveBeenCalled();
    expect(record.save).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual(['success: Saved Inspection']);
    expect(useApplicationController().newItemMode).toBe(false);
    // Needs its own wait: `leave` starts hiding the modal before the route change but awaits the
    // hiding last, so the new route can be reached while the dialog is still closing.
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
  });

  it('"No, Discard item" archives the record and takes it out of the user lists', async () => {
    const record = fakeRecord('incident-report');
    const user = fakeUser();
    // The two names serve different ends: `itemName` "IncidentReport" selects the word in the
    // message, "Incident Report", while the record's `modelName` "incident-report" is what the
    // list update receives.
    await open({ controllerPath: 'modals/exit-item', controllerProperties: { itemName: 'IncidentReport', editMode: false, postExitRoute: 'actions.index', exitItem: record, itemController: {} } });
    button('No, Discard item').click();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('actions.index'));
    expect(record.is_deleted).toBe(true);
    expect(user.archive_precomputed_safety_item).toHaveBeenCalledWith({ modelName: 'incident-report', item: record });
    expect(messages()).toEqual(['success: Archived Incident Report']);
  });

  it('a failed save is shown with the item word and keeps the dialog open with its buttons usable', async () => {
    const record = fakeRecord('hazard', () => Promise.reject(new Error('conflict')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An empty form controller has no `validations`, so the click leads directly to the rejecting
    // `save`.
    await open({ controllerPath: 'modals/exit-item', controllerProperties: { itemName: 'Hazard', editMode: true, postExitRoute: 'actions.index', exitItem: record, itemController: {} } });
    button('Yes, Save').click();
    await vi.waitFor(() => expect(messages()).toEqual(['danger: Failed to Save Hazard']));
    expect(console.error).toHaveBeenCalledWith('Failed to Save Hazard', expect.any(Error));
    expect(dialog()).not.toBeNull();
    // `every` is also true for an empty list, so this check has meaning only because the line
    // before it proved that the dialog is still there.
    await vi.waitFor(() => expect(buttons().every((b) => !b.disabled)).toBe(true));
    expect(router.currentRoute.value.name).toBe('hazards.index');
  });

  it('a failed discard leaves the record not archived, so a later save does not store it archived', async () => {
    const record = fakeRecord('inspection', () => Promise.reject(new Error('offline')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No user is set up here, since the rejected save ends the discard before the current user is
    // asked for.
    await open({ controllerPath: 'modals/exit-item', controllerProperties: { itemName: 'Inspection', editMode: false, postExitRoute: 'actions.index', exitItem: record, itemController: {} } });
    button('No, Discard item').click();
    await vi.waitFor(() => expect(messages()).toEqual(['danger: Failed to Archive Inspection']));
    // `saveArchived` sets the flag to true for the save and restores the earlier value, here
    // false, when the save rejects.
    expect(record.is_deleted).toBe(false);
  });
});

describe('archive confirmation', () => {
  it('asks with the item word, archives, and says so after every step succeeded', async () => {
    const record = fakeRecord('equipment');
    const user = fakeUser();
    // Entered beforehand, so that the last check shows the archive ending new item mode.
    useApplicationController().enterNewItemMode('Equipment');
    await open({ controllerPath: 'modals/archive-item', controllerProperties: { itemName: 'Equipment', postArchiveRoute: 'actions.index', archiveItem: record } });
    expect(dialog()!.querySelector('.modal-title')!.textContent!.trim()).toBe('Are you sure you want to archive this Equipment');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Yes, Archive', 'No, Cancel']);
    button('Yes, Archive').click();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('actions.index'));
    expect(record.is_deleted).toBe(true);
    expect(user.archive_precomputed_safety_item).toHaveBeenCalledWith({ modelName: 'equipment', item: record });
    expect(messages()).toEqual(['success: Archived Equipment']);
    expect(useApplicationController().newItemMode).toBe(false);
  });

  it('shows no "Archived" message when the list update fails, only the failure, and stays open', async () => {
    const record = fakeRecord('hazard');
    // The record's own `save` succeeds and only this later step rejects, which is the case where a
    // success message given too early would show up.
    fakeUser(() => Promise.reject(new Error('conflict')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open({ controllerPath: 'modals/archive-item', controllerProperties: { itemName: 'Hazard', postArchiveRoute: 'actions.index', archiveItem: record } });
    button('Yes, Archive').click();
    // Comparing the complete list also rules out an "Archived" message shown before or beside the
    // failure.
    await vi.waitFor(() => expect(messages()).toEqual(['danger: Failed to Archived Hazard']));
    expect(useArchiveItemController().isLoading).toBe(false);
    expect(dialog()).not.toBeNull();
    expect(router.currentRoute.value.name).toBe('hazards.index');
  });

  it('"No, Cancel" only closes', async () => {
    const record = fakeRecord('hazard');
    // Here the item name already contains a blank, and the title is expected to show it unchanged.
    await open({ controllerPath: 'modals/archive-item', controllerProperties: { itemName: 'Incident Report', postArchiveRoute: 'actions.index', archiveItem: record } });
    expect(dialog()!.querySelector('.modal-title')!.textContent!.trim()).toBe('Are you sure you want to archive this Incident Report');
    button('No, Cancel').click();
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
    expect(record.save).not.toHaveBeenCalled();
  });
});

describe('leave confirmation', () => {
  it('"Yes" leaves new item mode, closes at once and goes to the Actions screen; Cancel stays', async () => {
    useApplicationController().enterNewItemMode('Record Hazard');
    await open({ controllerPath: 'modals/exit-new-item-mode-confirmation' });
    expect(dialog()!.querySelector('.modal-title')!.textContent).toBe('Are you sure you want to leave this Safety Item?');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Yes', 'Cancel']);
    button('Yes').click();
    // Closing and moving are awaited separately, as the controller sends `closeModal` without
    // waiting for the redirect. New item mode ends before either, so it can be checked as soon as
    // the modal is gone.
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
    expect(useApplicationController().newItemMode).toBe(false);
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('actions.index'));
  });
});

describe('logout confirmation', () => {
  // The two functions report failure differently: `logout` resolves in both cases and calls the
  // callback, whereas `destroyLocalDBAndLogout` resolves with false. `mockReset` also drops calls
  // recorded by earlier tests, which would otherwise satisfy `toHaveBeenCalled`.
  function fakeLogout(fails: boolean) {
    vi.mocked(logout).mockReset().mockImplementation(async (_session, onFailure) => {
      if (fails) onFailure?.();
    });
    vi.mocked(destroyLocalDBAndLogout).mockReset().mockResolvedValue(!fails);
  }

  it('offline offers the forced logout with its warning, and switches to "Yes" once online', async () => {
    fakeLogout(false);
    setOnline(false);
    await open({ controllerPath: 'modals/logout-confirmation', controllerProperties: { unableToLogout: false } });
    expect(dialog()!.querySelector('.modal-title')!.textContent!.trim()).toBe('Are you sure you want to log out?');
    expect(dialog()!.querySelector('.logout-warning')!.textContent).toBe(
      "You are currently offline, be aware that if you logout while offline you might lose data that hasn't been synced yet.",
    );
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Yes, force log out', 'Cancel']);
    // The dialog stays open across this change, so the new label must come from the computed
    // values following the connection, not from a fresh opening.
    setOnline(true);
    await vi.waitFor(() => expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Yes', 'Cancel']));
    setOnline(false);
    // The lookup throws until the label has switched back, and `waitFor` stops at the first
    // success, so the button is clicked exactly once.
    await vi.waitFor(() => button('Yes, force log out').click());
    await vi.waitFor(() => expect(destroyLocalDBAndLogout).toHaveBeenCalled());
    // After success the flag is left on; `forceLogout` clears it only through `failed`.
    expect(useLogoutConfirmationController().isLoggingOut).toBe(true);
  });

  it('a failed logout says so and keeps offering the forced logout online until the next opening', async () => {
    fakeLogout(true);
    await open({ controllerPath: 'modals/logout-confirmation', controllerProperties: { unableToLogout: false } });
    button('Yes').click();
    await vi.waitFor(() => expect(messages()).toEqual(['danger: An error has occurred, please try again or contact support.']));
    expect(logout).toHaveBeenCalledWith(useSession(), expect.any(Function));
    // The app is online here, so the offline text is passed over and `unableToLogout`, set by
    // `failed`, selects this one.
    await vi.waitFor(() => expect(dialog()!.querySelector('.logout-warning')!.textContent).toBe(
      'We’re unable to connect to our servers at this moment. Be aware, if you logout while offline you might lose data that hasn’t been synced yet.',
    ));
    expect(useLogoutConfirmationController().isLoggingOut).toBe(false);
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Yes, force log out', 'Cancel']);
    // Does by hand what the next opening does by passing `unableToLogout: false` in its
    // properties. With the app online, that flag was the only thing keeping the forced logout on
    // offer.
    useLogoutConfirmationController().unableToLogout = false;
    await vi.waitFor(() => expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Yes', 'Cancel']));
  });

  it('a forced logout that cannot destroy the local database stops spinning and says so', async () => {
    // Makes `destroyLocalDBAndLogout` resolve with false, which `forceLogout` turns into the same
    // failure path as a failed ordinary logout.
    fakeLogout(true);
    setOnline(false);
    await open({ controllerPath: 'modals/logout-confirmation', controllerProperties: { unableToLogout: false } });
    button('Yes, force log out').click();
    await vi.waitFor(() => expect(messages()).toEqual(['danger: An error has occurred, please try again or contact support.']));
    expect(useLogoutConfirmationController().isLoggingOut).toBe(false);
  });
});

describe('feedback form', () => {
  it('posts the form with the token and keeps the text for the next opening', async () => {
    fakeUser();
    const fetch = vi.fn(async () => new Response('{"detail":"Message sent."}', { status: 200, headers: { 'Content-Type': 'application/json' } }));
    vi.stubGlobal('fetch', fetch);
    await open({ controllerPath: 'modals/contact-us' });
    expect(dialog()!.querySelector('.modal-title')!.textContent!.trim()).toBe('Get in touch');
    expect(dialog()!.querySelector('.alert-warning')!.textContent).toBe('Send us your questions or feedback and our team will get back to you by email.');
    const area = dialog()!.querySelector('textarea')!;
    expect(area.getAttribute('placeholder')).toBe('Message');
    expect(area.getAttribute('maxlength')).toBe('500');
    expect(area.getAttribute('rows')).toBe('3');
    area.value = 'The map & the list';
    // Setting `value` from a script raises no input event, so it is dispatched here to let the
    // form take over the text. "The map & the list" has 18 characters, hence the counter "18 /
    // 500".
    area.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(dialog()!.querySelector('.text-counter')!.textContent).toBe('18 / 500'));
    button('Send').click();
    await vi.waitFor(() => expect(messages()).toEqual(['success: Message successfully sent.']));
    // The address is host, namespace and endpoint joined by single slashes. In the body,
    // `URLSearchParams` writes a blank as "+", "&" as "%26" and "@" as "%40", so an ampersand in
    // the message cannot start a new field.
    expect(fetch).toHaveBeenCalledWith('http://api.test/api/v4/feedback', expect.objectContaining({
      method: 'POST',
      body: 'email=ana%40example.test&name=Ana+Lima&message=The+map+%26+the+list',
    }));
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(init.headers).toMatchObject({ Authorization: 'Token TOKEN1' });
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
    // `send` does not clear the text after success, and the store outlives the closed dialog.
    expect(useContactUsController().message).toBe('The map & the list');
  });

  it('a refused or unsent request shows the error and leaves the form open', async () => {
    fakeUser();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A 500 answer still resolves the `fetch` promise; it counts as refused because `response.ok`
    // is false.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 500 })));
    await open({ controllerPath: 'modals/contact-us' });
    button('Send').click();
    await vi.waitFor(() => expect(messages()).toEqual(['danger: An error has occurred, please try again']));
    // This time the promise itself rejects, which `postFeedback` catches and turns into the same
    // false. The second message can appear only if the first attempt released `isSending`, since
    // `send` ignores clicks while it is set.
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    button('Send').click();
    await vi.waitFor(() => expect(messages()).toHaveLength(2));
    expect(dialog()).not.toBeNull();
  });
});

describe('notices', () => {
  it('the offline notice has only its title and an OK button', async () => {
    await open({ controllerPath: 'modals/feature-disabled-while-offline' });
    expect(dialog()!.querySelector('.modal-title')!.textContent!.trim()).toBe('Feature disabled while offline');
    // The body element must exist even though it holds no text; a missing one would fail the
    // lookup.
    expect(dialog()!.querySelector('.modal-body')!.textContent!.trim()).toBe('');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['OK']);
    button('OK').click();
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
  });

  it('the missing-permissions notice names support with a mail link', async () => {
    await open({ controllerPath: 'modals/permissions-401' });
    const body = dialog()!.querySelector('.modal-body')!;
    expect(body.querySelector('h4')!.textContent).toBe('Missing Permissions');
    expect(body.textContent).toContain('Please login and try again');
    expect(body.querySelector('em')!.textContent).toBe('If this continues please contact support');
    // Only the scheme is checked, so the support address can change without touching this test.
    expect(body.querySelector('a')!.getAttribute('href')).toMatch(/^mailto:/);
  });
});
