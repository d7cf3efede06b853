/*
 * Runs the validation prompt and the verification dialog in the mounted application against a
 * stubbed fetch. Each request is recorded in `sent` and answered from `replies` by endpoint name,
 * or with a plain 200 when a test has set nothing. Tests choose the session's user and the link,
 * open a dialog through an action, and then compare requests, messages, modes and the route. The
 * tour's modals are registered too, because a successful verification of a logged-in user opens
 * the tour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { reactive } from 'vue';
import { sendAction } from '../../frame/actions';
import { useApplicationController } from '../../frame/application-controller';
import { setConfig, type AppConfig } from '../../frame/config';
import { register, resetContainer } from '../../frame/container';
import { registerModals, resetModalRegistry, useOutlets } from '../../frame/outlets';
import { registerModalMap } from '../../frame/outlets/modal-map';
import { useWoof } from '../../frame/woof';
import { ConnectionStatus, type NetworkSource } from '../../records/connection-status';
import { RecordingVideo } from '../../platform/video';
import { useSession } from '../../session/session';
import { modals as tourModals } from '../tour/modals';
import { modals as verificationModals } from './modals';
import { timing } from './verify-email.controller';
import { mountApp } from '../../frame/app-testing';

/**
 * The body is kept as text, so tests can compare the encoded form fields and their order exactly.
 */
interface SentRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

let wrapper: VueWrapper;
let router: Router;
let online: boolean;
let notify: () => void;
let sent: SentRequest[];
/**
 * Keyed by the last part of the address. The values are functions because a Response body can be
 * read only once, so each request needs a new one.
 */
let replies: Record<string, () => Response | Promise<Response>>;
let events: string[];

/**
 * A test that changes `online` must also call `notify`, which ConnectionStatus sets by
 * subscribing.
 */
const network: NetworkSource = {
  isOnline: () => online,
  subscribe(listener) {
    notify = listener;
  },
};

/**
 * Shared by loggedInUser and verifyLink, so a link belongs to the logged-in user unless a test
 * overrides its user_id.
 */
const USER_ID = 'AAAA1111-2222-4333-8444-555566667777';

/**
 * The user is reactive so that a later change of its profile can be observed, and starts
 * unverified. A test passes its own `markVer` to make the save fail, or replaces the mock
 * afterwards.
 */
function loggedInUser(markVer: () => Promise<void> = () => Promise.resolve()) {
  const user = reactive({
    id: USER_ID, email: 'ana@example.test', username: 'ana@example.test', profile: { has_verified_email: false },
    markProgressiveActionAsCompleted: vi.fn(markVer),
  });
  useSession().model = user as never;
  return user;
}

/**
 * The overrides are spread last and so win: `{ user_id: ... }` alone makes it another account's
 * link with everything else unchanged.
 */
function verifyLink(fields: Record<string, string> = {}) {
  return {
    '+clicked_branch_link': true,
    deep_data: { action: 'verify_email', email: 'ana@example.test', uid: 'QUFBQQ', user_id: USER_ID, activation_key: 'kq1-abc', ...fields },
  };
}

/**
 * One string for each message, such as "info: Sent Activation Email", so a single comparison
 * covers kind, text, order and number.
 */
const messages = () => useWoof().messages.map(({ type, message }) => `${type}: ${message}`);
/**
 * Matches whichever modal is open, the tour included, so one dialog has to be gone before a wait
 * for the next one means anything.
 */
const dialog = () => document.querySelector<HTMLElement>('.modal.in');
const buttons = () => [...(dialog()?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
/**
 * Throws with the labels that are present, so a failing test shows what the dialog offered instead
 * of an error about undefined.
 */
const button = (text: string) => {
  const found = buttons().find((candidate) => candidate.textContent?.trim() === text);
  if (!found) throw new Error(`No button "${text}" in ${buttons().map((b) => b.textContent?.trim()).join(', ')}`);
  return found;
};
const text = () => dialog()?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Compares the end of the address only, which still includes the configured namespace.
 */
const requestsTo = (endpoint: string) => sent.filter((request) => request.url.endsWith(`/api/v4/${endpoint}`));

async function open(options: Record<string, unknown>): Promise<void> {
  sendAction('renderModal', options);
  await vi.waitFor(() => expect(dialog()).not.toBeNull());
}

// Resets come before registrations, and mounting comes after everything the app may use at its
// start: services, stored tokens and the stubbed fetch.
beforeEach(async () => {
  resetContainer();
  resetModalRegistry();
  registerModalMap();
  registerModals(verificationModals);
  registerModals(tourModals);
  setConfig({ modulePrefix: 'vantorel', environment: 'test', APP: { API_HOST: 'http://api.test', API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '1' } } as AppConfig);
  online = true;
  register('connectionStatus', new ConnectionStatus(network));
  events = [];
  register('metrics', { trackEvent: ({ event }: { event: string }) => events.push(event), trackPage: () => undefined } as never);
  register('video', new RecordingVideo());
  localStorage.setItem('auth_couchdb_token', 'abc');
  localStorage.setItem('api_token', 'TOKEN1');
  sent = [];
  replies = {};
  // Set again for each test, because one of them raises this shared value to 5000.
  timing.verifiedArrivalMs = 100;
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, headers: { ...(init.headers as Record<string, string>) }, body: String(init.body ?? '') });
    const endpoint = url.split('/').pop()!;
    return replies[endpoint]?.() ?? new Response('ok', { status: 200 });
  }));
  ({ wrapper, router } = await mountApp('/sites/actions'));
});

// Removes the stubbed fetch and the console spy along with the mounted app, so neither reaches the
// next test.
afterEach(() => {
  wrapper.unmount();
  localStorage.clear();
  document.body.innerHTML = '';
  setConfig(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('validation prompt', () => {
  it('shows where the e-mail went, resends with the empty company name and the token, then closes and leaves new item mode', async () => {
    loggedInUser();
    sendAction('validateEmailPrompt');
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    expect(text()).toContain('Verify your email');
    expect(text()).toContain('We sent a verification email to ana@example.test');
    expect(text()).toContain("Haven't received your email? Try sending again");
    expect(dialog()!.querySelector('img.verification-picture')!.getAttribute('src')).toBeTruthy();
    expect(useApplicationController().newItemMode).toBe(true);

    button('Resend Email').click();
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
    const [request] = requestsTo('resendActivationSignup');
    // The empty company name is still sent as a field, and form encoding turns "@" into "%40".
    expect(request.body).toBe('company_name=&email=ana%40example.test');
    expect(request.headers).toMatchObject({ Authorization: 'Token TOKEN1', 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(messages()).toEqual(['info: Sent Activation Email']);
    // The controller's cancel hides the modal first and then sends exitNewItemMode; both must have
    // happened after a successful resend.
    expect(useApplicationController().newItemMode).toBe(false);

    // new item mode is switched on at the first opening only
    sendAction('validateEmailPrompt');
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    // The controller outlives the closed dialog and its `isSetUp` stays true, so the second
    // showing returns from setup before sending enterNewItemMode.
    expect(useApplicationController().newItemMode).toBe(false);
  });

  it('shows the reply\'s body text when the resend is refused and stays open; Close leaves', async () => {
    loggedInUser();
    // The status alone makes this a refusal; the body then becomes the message. Since
    // resendActivationAndTell returns false, the controller does not call cancel and the dialog
    // stays.
    replies.resendActivationSignup = () => new Response('Your email address is already verified.', { status: 400 });
    sendAction('validateEmailPrompt');
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    button('Resend Email').click();
    await vi.waitFor(() => expect(messages()).toEqual(['danger: Your email address is already verified.']));
    expect(dialog()).not.toBeNull();
    // The loading flag is cleared before the outcome is looked at, so a refusal leaves the button
    // ready for another attempt.
    expect(button('Resend Email').disabled).toBe(false);
    button('Close').click();
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
    expect(useApplicationController().newItemMode).toBe(false);
  });

  it('cannot resend while offline and says so', async () => {
    loggedInUser();
    online = false;
    notify();
    sendAction('validateEmailPrompt');
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    const resend = buttons().find((candidate) => candidate.textContent?.includes('Resend Email'))!;
    expect(resend.textContent?.trim()).toBe('Resend Email (disabled while offline)');
    expect(resend.disabled).toBe(true);
    // Submits the form without pressing its button, so the disabled state of the button cannot
    // stop it; the controller's own check has to.
    resend.closest('form')!.requestSubmit();
    // Nothing should happen, so there is no condition to wait for; a request would have been
    // recorded within this pause.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).toHaveLength(0);
  });
});

describe('verification dialog', () => {
  it('checks the link 500 ms after opening, completes VER of the logged-in user, goes to the Actions screen and opens the tour', async () => {
    // The profile changes 150 ms after the reply. The usual 100 ms would be shorter than that,
    // while 5000 leaves ample room for the change to arrive.
    timing.verifiedArrivalMs = 5000;
    const user = loggedInUser();
    // The server's mark of the address replicates down a little after its reply.
    let arrivedAt = 0;
    replies.acceptActivationSignup = () => {
      // The time is noted before the profile changes, so whatever reacts to the change cannot
      // carry an earlier time.
      setTimeout(() => {
        arrivedAt = Date.now();
        user.profile = { has_verified_email: true };
      }, 150);
      return new Response('Your email address has been verified.', { status: 200 });
    };
    let markedAt = 0;
    user.markProgressiveActionAsCompleted.mockImplementation(async () => {
      markedAt = Date.now();
    });
    await open({ controllerPath: 'modals/verify-email', controllerProperties: { deeplink: verifyLink() } });
    expect(text()).toContain('Verify Email');
    expect(text()).toContain('Verify your email address by clicking the activation link we sent to you ana@example.test');
    expect(text()).toContain('Validating......');
    // Found by its class, because `button` needs an exact label and would throw for any other.
    expect(buttons().find((candidate) => candidate.classList.contains('loading-btn'))!.disabled).toBe(true);
    // The dialog is already visible but its 500 ms delay is still running, so no request may have
    // gone out yet.
    expect(sent).toHaveLength(0);

    // The delay fits into waitFor's default limit of one second.
    await vi.waitFor(() => expect(requestsTo('acceptActivationSignup')).toHaveLength(1));
    const [request] = requestsTo('acceptActivationSignup');
    expect(request.body).toBe(`uid=QUFBQQ&user_id=${USER_ID}&activation_key=kq1-abc`);
    // acceptActivation passes no token to postForm, so the header is left out even though an API
    // token is stored.
    expect(request.headers.Authorization).toBeUndefined();

    await vi.waitFor(() => expect(document.querySelector('#tour-modal-id')).not.toBeNull());
    expect(user.markProgressiveActionAsCompleted).toHaveBeenCalledWith({ type: 'VER' });
    // not before the server's own change of the document was on the device
    expect(arrivedAt).toBeGreaterThan(0);
    expect(markedAt).toBeGreaterThanOrEqual(arrivedAt);
    expect(messages()).toEqual(['success: Email Verified']);
    expect(router.currentRoute.value.name).toBe('sites/actions.index');
    expect(useApplicationController().newItemMode).toBe(false);
    // The tour must have taken the verification dialog's place, not opened beside it.
    expect(document.querySelector('[data-verify-email]')).toBeNull();
  });

  it('sends the acceptance for another account\'s link but leaves the logged-in user\'s VER alone', async () => {
    const user = loggedInUser();
    // Only the user id and the address differ from the default link, so the id is what separates
    // this account from the logged-in one.
    await open({ controllerPath: 'modals/verify-email', controllerProperties: { deeplink: verifyLink({ user_id: 'BBBB0000-2222-4333-8444-555566667777', email: 'bo@example.test' }) } });
    expect(text()).toContain('bo@example.test');
    await vi.waitFor(() => expect(messages()).toEqual(['success: Email Verified']));
    expect(requestsTo('acceptActivationSignup')[0].body).toContain('user_id=BBBB0000-2222-4333-8444-555566667777');
    expect(user.markProgressiveActionAsCompleted).not.toHaveBeenCalled();
  });

  it('still reports the address verified and clears the spinner when the user\'s save fails', async () => {
    // The server has accepted the link by the time this save is tried, so its rejection must
    // neither change the message nor keep the tour from opening.
    loggedInUser(() => Promise.reject(new Error('save failed')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open({ controllerPath: 'modals/verify-email', controllerProperties: { deeplink: verifyLink() } });
    await vi.waitFor(() => expect(document.querySelector('#tour-modal-id')).not.toBeNull());
    expect(messages()).toEqual(['success: Email Verified']);
  });

  it('on a refused link shows the reply\'s text and stays open without "Validating......", resend usable; resend sends the e-mail alone', async () => {
    loggedInUser();
    replies.acceptActivationSignup = () => new Response('The activation link is invalid or has expired.', { status: 400 });
    await open({ controllerPath: 'modals/verify-email', controllerProperties: { deeplink: verifyLink() } });
    await vi.waitFor(() => expect(messages()).toEqual(['danger: The activation link is invalid or has expired.']));
    // The busy text has to go after a refusal too, or the dialog would seem to be checking still.
    expect(text()).not.toContain('Validating......');
    const resend = button('Resend Email');
    expect(resend.disabled).toBe(false);

    resend.click();
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
    const [request] = requestsTo('resendActivationSignup');
    // Unlike the prompt, which sends `company_name=` as well, this dialog gives the e-mail as its
    // only field.
    expect(request.body).toBe('email=ana%40example.test');
    expect(request.headers.Authorization).toBe('Token TOKEN1');
    expect(events).toContain('m_Actions_verify_email_resend');
    // The refusal's message is still in the list, so this looks for one entry instead of comparing
    // the whole.
    expect(messages()).toContain('info: Sent Activation Email');
  });

  it('runs its own acceptance for a second link of the same run', async () => {
    loggedInUser();
    await open({ controllerPath: 'modals/verify-email', controllerProperties: { deeplink: verifyLink() } });
    await vi.waitFor(() => expect(document.querySelector('#tour-modal-id')).not.toBeNull());
    // The tour has to close first: `open` waits for whichever modal is shown and could otherwise
    // return on the tour's frame.
    sendAction('closeTourModal');
    await vi.waitFor(() => expect(dialog()).toBeNull());

    await open({ controllerPath: 'modals/verify-email', controllerProperties: { deeplink: verifyLink({ activation_key: 'kq2-def', email: 'ana+2@example.test' }) } });
    expect(text()).toContain('ana+2@example.test');
    expect(text()).toContain('Validating......');
    // `sent` is not emptied between the links, so the second acceptance makes two in total and
    // stands at index 1.
    await vi.waitFor(() => expect(requestsTo('acceptActivationSignup')).toHaveLength(2));
    expect(requestsTo('acceptActivationSignup')[1].body).toContain('activation_key=kq2-def');
    await vi.waitFor(() => expect(document.querySelector('#tour-modal-id')).not.toBeNull());
  });

  it('with nobody logged in verifies and closes, and stays on the screen', async () => {
    // Clears the session's stored values that the set-up wrote, and no user is put in the session,
    // so there is nobody whose VER could be completed.
    useSession().setLocalStorageVars({ reset: true });
    await router.push('/splash');
    await open({ controllerPath: 'modals/verify-email', controllerProperties: { deeplink: verifyLink() } });
    await vi.waitFor(() => expect(messages()).toEqual(['success: Email Verified']));
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
    // The modal is already gone here; the pause gives a tour that opens late the time to appear,
    // which the next check would catch.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(useOutlets().modal).toBeNull();
    expect(router.currentRoute.value.name).toBe('splash');
  });
});
