// The invitation link's modal: the checks of Complete, what is sent, and what happens to a
// previous login on the device before the new account's first synchronization starts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useSession } from '../session/session';
import { setConfig, type AppConfig } from '../frame/config';
import { resetContainer } from '../frame/container';
import { useWoof } from '../frame/woof';
import { useI18n } from '../locales/lookup';
import { previousLogin, readInviteLink, useProjectInviteController } from './project-invite.controller';

/**
 * Drives the invitation controller through its actions and records what comes out: the forms given
 * to a stubbed `fetch`, the messages, the closings of the modal, and an ordered log in `steps`.
 * `filled` prepares a modal ready for Complete, and `answer` holds the reply the server will give,
 * which a test may replace before acting. The tests with someone logged in add stored tokens, a
 * user model and, where the old database matters, a replaced `previousLogin`. Entries in `steps`
 * can carry the token stored at that moment, which shows whether a step ran before or after the
 * new login was saved.
 */
const hidden = { count: 0 };
const steps: string[] = [];
// Vitest moves `vi.mock` above the imports, so these factories may run before `hidden` and `steps`
// exist. Both are touched only inside functions called later, which keeps that harmless.
vi.mock('../frame/modal-frames', () => ({ hideOpenModals: async () => { hidden.count += 1; } }));
vi.mock('../records/sync/services', () => ({
  useSynchronization: () => ({
    // The token is read when synchronization starts, so `NEW` in the entry proves that
    // `setLocalStorageVars` had already run.
    startSignUpCreateCouchDb: () => steps.push(`start signup-db with ${localStorage.getItem('api_token')}`),
    clearLocalStorageItems: () => undefined,
    isSyncProcessDone: true,
  }),
}));

const LINK = { email: 'bea@example.test', uid: 'U1', activation_key: 'K1', user_token: 'T1', org_name: 'Acme', project_names: ['Harbour'] };
/**
 * Has to satisfy `isLoginReply`, or `accept` would show the login error and return null.
 */
const REPLY = { token: 'NEW', 'X-Auth-CouchDB-UserName': 'bea', 'X-Auth-CouchDB-Token': 'CT', couchdb_path: 'http://x/couchdb/u', is_reactivating: 0, user_id: 'B1', locale: 'es' };
const messages = () => useWoof().messages.map(({ type, message }) => `${type}: ${message}`);
let sent: URLSearchParams[];
let authorizations: Array<string | null>;
/**
 * A function rather than a fixed reply, because the body of a `Response` can be read only once and
 * because a test may want a rejected promise.
 */
let answer: () => Response | Promise<Response>;

beforeEach(() => {
  resetContainer();
  setActivePinia(createPinia());
  setConfig({ APP: { API_HOST: 'http://api.test', API_NAMESPACE: 'api/v4' } } as AppConfig);
  // `hidden` and `steps` are emptied in place, since the mocks above hold on to these very
  // objects.
  hidden.count = 0;
  steps.length = 0;
  sent = [];
  authorizations = [];
  answer = () => new Response(JSON.stringify(REPLY), { status: 200 });
  // Keeps each form and its `Authorization` header, null when the request carried none. `answer`
  // is looked up at the time of the call, so a replacement made inside a test takes effect.
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    sent.push(new URLSearchParams(String(init.body)));
    authorizations.push(new Headers(init.headers).get('Authorization'));
    return answer();
  });
  useI18n().setLocale('en');
});

// Stored tokens must not reach the next test, where they could pass for a previous login.
// Restoring the mocks also gives `previousLogin` its real functions back.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setConfig(undefined);
  localStorage.clear();
});

function filled(fields: Partial<Record<'new_password1' | 'new_password2' | 'firstName' | 'lastName' | 'mobile', string>> = {}) {
  const modal = useProjectInviteController();
  // The link has to be set before the passwords: the controller's watcher clears them
  // synchronously when `deeplink` changes, so the other order would leave them undefined. The
  // fields outside `LINK` are ignored by `readInviteLink`.
  modal.deeplink = { '+clicked_branch_link': true, deep_data: { action: 'project_invite', ...LINK } };
  Object.assign(modal, { new_password1: 'secret pw', new_password2: 'secret pw', firstName: 'Bea', lastName: 'Brown', ...fields });
  return modal;
}

describe('the link', () => {
  // One entry that is not text drops the whole list: `['A', { html: '<b>' }]` gives `[]`, not
  // `['A']`. Without any data each text field becomes an empty string.
  it.each([
    ['a full link', { deep_data: LINK }, LINK],
    ['names that are not a list of texts', { deep_data: { ...LINK, project_names: 'Harbour' } }, { ...LINK, project_names: [] }],
    ['a list holding a non-text', { deep_data: { ...LINK, project_names: ['A', { html: '<b>' }] } }, { ...LINK, project_names: [] }],
    ['no data', null, { email: '', uid: '', activation_key: '', user_token: '', org_name: '', project_names: [] }],
  ])('reads %s without throwing', (_what, deeplink, expected) => {
    expect(readInviteLink(deeplink)).toEqual(expected);
  });

  it('titles the modal with the address, untranslated', () => {
    useI18n().setLocale('fr');
    expect(filled().modalTitle).toBe("You've confirmed your email bea@example.test!");
  });
});

describe('Complete', () => {
  // Only null, undefined and the empty string count as missing, so two blanks pass as a first
  // name. In the first row both passwords are equal but empty; the check for missing fields comes
  // first and names them in the order of `REQUIRED_FIELDS`.
  it.each([
    ['every field empty', { new_password1: '', new_password2: '', firstName: '', lastName: '' }, 'danger: This following fields are mandatory: Create Password, Confirm Password, First Name, Last Name'],
    ['blank names, which count as given, and no last name', { firstName: '  ', lastName: '' }, 'danger: This following fields are mandatory: Last Name'],
    ['passwords that differ', { new_password2: 'other pw' }, 'danger: Passwords does not match'],
  ])('refuses %s and sends nothing', async (_what, fields, text) => {
    const modal = filled(fields);
    await modal.signUp();
    expect(messages()).toEqual([text]);
    expect(sent).toEqual([]);
    // The flag must be released on a refusal, because `signUp` returns at once while it is set and
    // the corrected form could not be sent.
    expect(modal.isLoading).toBe(false);
  });

  // `mobile` is never typed here, so the controller's fallback sends it as an empty string. The
  // language number is compared as text because form encoding turns values into strings.
  it.each([['en', '0'], ['es', '1'], ['pt', '2'], ['fr', '3']])('sends the link, the form and default_language for %s, an empty mobile included', async (locale, number) => {
    useI18n().setLocale(locale);
    await filled().signUp();
    expect(Object.fromEntries(sent[0])).toEqual({
      uid: 'U1', activation_key: 'K1', user_token: 'T1', email: 'bea@example.test', new_password1: 'secret pw', new_password2: 'secret pw',
      firstName: 'Bea', lastName: 'Brown', mobile: '', default_language: number,
    });
  });

  it('stores the new login, starts signup-db and clears the passwords', async () => {
    const modal = filled();
    // Makes the passwords visible first, so that `passwordVisible: false` at the end shows a real
    // reset and not the starting value.
    modal.togglePasswordType();
    await modal.signUp();
    expect(steps).toEqual(['start signup-db with NEW']);
    expect(localStorage.getItem('user_id')).toBe('B1');
    // A missing entry would read as null, which `Number` turns into 0 and the comparison refuses.
    expect(Number(localStorage.getItem('synchronization_start_time'))).toBeGreaterThan(0);
    expect(messages()).toEqual(['success: Invite Accepted']);
    expect(hidden.count).toBe(1);
    expect(modal).toMatchObject({ new_password1: undefined, new_password2: undefined, passwordVisible: false, firstName: 'Bea' });
  });

  // The first row answers with a failing status and text, which is shown as it is; the second
  // rejects the request itself and goes through the `catch` in `accept`. In both, nothing is
  // stored and the passwords stay for another try.
  it.each([
    ['the reply text', () => new Response('This invitation was sent to another email address.', { status: 400 }), 'danger: This invitation was sent to another email address.'],
    ['the network error without a reply', () => Promise.reject(new TypeError('Failed to fetch')), 'danger: A network error occurred! Please try again or contact support.'],
  ])('shows %s on a failure and keeps the form filled', async (_what, reply, text) => {
    answer = reply;
    const modal = filled();
    await modal.signUp();
    expect(messages()).toEqual([text]);
    expect(modal).toMatchObject({ isLoading: false, new_password1: 'secret pw', firstName: 'Bea' });
    expect(steps).toEqual([]);
    expect(localStorage.getItem('api_token')).toBeNull();
  });
});

describe('with someone logged in', () => {
  // The default address differs from the one in `LINK`, so this user counts as someone else unless
  // a test passes the invited address.
  function loggedIn(onboarded: boolean, username = 'someone.else@example.test') {
    localStorage.setItem('api_token', 'OLD');
    localStorage.setItem('auth_couchdb_token', 'OLD-CT');
    useSession().model = { id: 'A1', username, profile: { is_onboarded: onboarded } } as never;
  }

  // Stands for a device with one edit still waiting and a push that has not caught up. The push is
  // logged before it is awaited, so a failing one leaves its entry too, and the removal logs which
  // token was still stored.
  function oldDevice(push: () => Promise<void>) {
    const adapter = {
      amountOfItemsWaitingToBeSynced: async () => 1,
      isPushCaughtUp: async () => false,
      doSingleShotReplication: async () => { steps.push('push old edits'); await push(); },
      destroyLocalDatabase: async () => { steps.push(`remove old database with ${localStorage.getItem('api_token')}`); },
      db: {} as PouchDB.Database,
      remote: {},
    };
    vi.spyOn(previousLogin, 'adapter').mockReturnValue(adapter);
    vi.spyOn(previousLogin, 'isOnline').mockReturnValue(true);
    vi.spyOn(previousLogin, 'reload').mockImplementation(() => { steps.push('reload'); });
  }

  it('the invited account, logged in, accepts on Continue with its login and sees "Invite Accepted"', async () => {
    loggedIn(true, 'Bea@Example.test');
    // This is no login reply, and need not be one: this path looks only at whether the status is a
    // success and keeps the stored login.
    answer = () => new Response(JSON.stringify({ accepted: true, sites: ['S1'] }), { status: 200 });
    const modal = filled();
    await modal.nextSignUp();
    expect(messages()).toEqual(['success: Invite Accepted']);
    expect(modal.signUpMode).toBe(false);
    // Only the four link fields go out, although `filled` has typed passwords and names as well.
    expect(sent.map((body) => Object.fromEntries(body))).toEqual([{ uid: 'U1', activation_key: 'K1', user_token: 'T1', email: 'bea@example.test' }]);
    expect(authorizations).toEqual(['Token OLD']);
    expect(steps).toEqual([]);
  });

  it('keeps the modal and shows the server\'s text when the acceptance is refused', async () => {
    loggedIn(true, 'bea@example.test');
    answer = () => new Response('This invitation link is not valid any more. Please ask for a new invitation.', { status: 400 });
    const modal = filled();
    await modal.nextSignUp();
    expect(messages()).toEqual(['danger: This invitation link is not valid any more. Please ask for a new invitation.']);
    expect(hidden.count).toBe(0);
    expect(modal.isLoading).toBe(false);
  });

  // The onboarded flag is false here, yet the address alone decides whether Continue accepts the
  // invitation.
  it('the invited account whose profile predates the onboarded flag accepts on Continue all the same', async () => {
    loggedIn(false, 'bea@example.test');
    answer = () => new Response(JSON.stringify({ accepted: true, sites: ['S1'] }), { status: 200 });
    const modal = filled();
    await modal.nextSignUp();
    expect(messages()).toEqual(['success: Invite Accepted']);
    expect(authorizations).toEqual(['Token OLD']);
  });

  // Continue only switches to the form for another address; the request waits for Complete.
  it('another onboarded account goes on to the form, where the invited person makes their own', async () => {
    loggedIn(true);
    const modal = filled();
    await modal.nextSignUp();
    expect(modal.signUpMode).toBe(true);
    expect(sent).toEqual([]);
  });

  it('pushes and removes the old database before the new login is stored', async () => {
    loggedIn(false);
    oldDevice(async () => undefined);
    const modal = filled();
    await modal.nextSignUp();
    expect(modal.signUpMode).toBe(true);
    await modal.signUp();
    // The old database goes while `OLD` is still stored, and synchronization starts only with
    // `NEW`. The reload comes last, because the page's replication ended with the old database.
    expect(steps).toEqual(['push old edits', 'remove old database with OLD', 'start signup-db with NEW', 'reload']);
  });

  // The form has been answered successfully by this point, but the failed push stops `signUp`
  // before the database is removed or the reply stored, so the old login stays usable and no
  // success message appears.
  it('keeps the old login and stores nothing when the push fails', async () => {
    loggedIn(false);
    oldDevice(async () => { throw new Error('offline'); });
    await filled().signUp();
    expect(steps).toEqual(['push old edits']);
    expect(localStorage.getItem('api_token')).toBe('OLD');
    expect(messages()).toEqual(['danger: An error has occurred, please try again or contact support.']);
  });
});

describe('the passwords', () => {
  it('are cleared by a new link and by Close; the other fields stay', async () => {
    const modal = filled();
    modal.togglePasswordType();
    // No tick is awaited before the passwords are read, which works only because the watcher runs
    // with `flush: 'sync'`.
    modal.deeplink = { deep_data: { ...LINK, email: 'other@example.test' } };
    expect(modal.new_password1).toBeUndefined();
    expect(modal).toMatchObject({ new_password2: undefined, passwordVisible: false, firstName: 'Bea', lastName: 'Brown' });
    // Typed again so that `cancel` has something to clear; the new link has already emptied the
    // field.
    modal.new_password1 = 'typed again';
    await modal.cancel();
    expect(modal.new_password1).toBeUndefined();
    expect(hidden.count).toBe(1);
  });
});
