/*
 * Drives the entry screens' controllers and the session through whole actions and checks what
 * comes out at the edges: requests, messages, events, local storage and the current route. A test
 * sets the server's answer with `entry.answer`, fills the fields of a controller, awaits the
 * action and then reads the recordings on `entry`. That object is the state the tests share; it is
 * made anew before each test, which is why a test can count requests from zero. Controllers are
 * fetched again by their `use…` function to see what another screen was handed. Where a screen
 * change may outlast the action, `flushPromises` runs before the route is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useI18n } from '../locales/lookup';
import { Metrics } from '../frame/analytics';
import { register } from '../frame/container';
import { currentRouteName, transitionTo } from '../frame/routing';
import { RecordingProductAnalytics } from '../platform/analytics';
import { useSplashController } from './splash.controller';
import { json, setUpEntryTest, tearDownEntryTest, text, type EntryTest } from './entry-testing';
import { useResetPasswordController } from './reset-password.controller';
import { useResetController } from './reset.controller';
import { useSession } from '../session/session';
import { useSignupOrganizationSetUpController } from './signup-organization-set-up.controller';
import { useSignupController } from './signup.controller';
import { useWelcomeController } from './welcome.controller';

/**
 * Sits at module level because `body` and `eventNames` read it when they are called, so they see
 * the current test's set-up.
 */
let entry: EntryTest;

/**
 * The accepted reply for both login and sign-up. `is_reactivating: 0` leads to the ordinary login
 * stage, and `locale: 'fr'` differs from the running 'en', so a test can tell the stored language
 * from the active one.
 */
const LOGIN_REPLY = {
  token: 'api-token',
  'X-Auth-CouchDB-UserName': 'u_abc',
  'X-Auth-CouchDB-Token': 'couch-token',
  couchdb_path: 'http://api.test/couchdb/userdb-abc',
  is_reactivating: 0,
  user_id: 'ABC',
  locale: 'fr',
};

beforeEach(async () => {
  // The set-up is asynchronous; without the await a test could start while `entry` still held the
  // previous test's object.
  entry = await setUpEntryTest();
});

afterEach(tearDownEntryTest);

/**
 * Parses the JSON body of one request; the default -1 takes the latest. With no request sent it
 * throws, which fails the test. Form bodies are compared as strings instead.
 */
const body = (index = -1) => JSON.parse(entry.requests.at(index)!.body);
/**
 * Names in the order they were tracked, so comparing with an empty list proves that nothing was
 * tracked at all.
 */
const eventNames = () => entry.events.map((event) => event.event);

describe('login', () => {
  it('asks for both fields before sending anything', async () => {
    const session = useSession();
    // Only the address is filled in: one missing field is enough for the message that asks for
    // both.
    session.username = 'a@example.test';
    await session.login();
    expect(entry.messages()).toEqual([['danger', 'Please enter username and password']]);
    expect(entry.requests).toHaveLength(0);
    expect(eventNames()).toEqual([]);
  });

  it('sends the address lower-cased and trimmed, the password as typed, stores the reply and starts the login stage', async () => {
    entry.answer(() => json(200, LOGIN_REPLY));
    const session = useSession();
    session.username = '  Ann.Lee@Example.TEST ';
    session.password = ' Secret ';
    await session.login();
    expect(entry.requests[0]).toMatchObject({ url: 'http://api.test/api/v4/token-auth/', method: 'POST' });
    // The two fields are treated differently: the address loses its outer spaces and capitals,
    // while the spaces around ' Secret ' are part of the password and must reach the server.
    expect(body()).toEqual({ username: 'ann.lee@example.test', password: ' Secret ' });
    // The field itself takes the normalised address, not just the request body.
    expect(session.username).toBe('ann.lee@example.test');
    expect(localStorage.getItem('auth_couchdb_token')).toBe('couch-token');
    expect(session.isUserLoggedIn).toBe(true);
    expect(session.isLoading).toBe(true); // the overlay covers the busy button
    expect(eventNames()).toEqual(['w_Login_Success']);
    // `entry.logged` is a recorder apart from `entry.events`: one login leaves 'w_Login_Success'
    // in the first and 'login_success', with the address, in the second.
    expect(entry.logged.events).toEqual([{ name: 'login_success', properties: { username: 'ann.lee@example.test' } }]);
    expect(entry.synchronization.startLogInSynchronization).toHaveBeenCalledOnce();
    expect(entry.synchronization.startReactivateCreateCouchDb).not.toHaveBeenCalled();
  });

  // The flag counts by truthiness, not by type: 1 and '1' reactivate, while 0, an empty string and
  // undefined give the ordinary login.
  it.each([[1, true], ['1', true], [0, false], ['', false], [undefined, false]])(
    'is_reactivating %j starts the reactivation stage: %s',
    async (flag, reactivates) => {
      entry.answer(() => json(200, { ...LOGIN_REPLY, is_reactivating: flag }));
      const session = useSession();
      session.username = 'a@example.test';
      session.password = 'x';
      await session.login();
      // The two stages exclude each other: a truthy flag gives the counts 1 and 0, a falsy one 0
      // and 1.
      expect(entry.synchronization.startReactivateCreateCouchDb).toHaveBeenCalledTimes(reactivates ? 1 : 0);
      expect(entry.synchronization.startLogInSynchronization).toHaveBeenCalledTimes(reactivates ? 0 : 1);
    },
  );

  it('shows every text of a refusal, field by field, even with an error status', async () => {
    // Here `detail` is an object of lists. Two texts under `username` and two under
    // `non_field_errors` become four messages in that order, and the markup in the last one
    // arrives as plain characters of the message.
    entry.answer(() => json(400, { errors: { detail: { username: ['One', 'Two'], non_field_errors: ['Three', '<b>Four</b>'] } } }));
    const session = useSession();
    session.username = 'a@example.test';
    session.password = 'x';
    await session.login();
    expect(entry.messages()).toEqual([['danger', 'One'], ['danger', 'Two'], ['danger', 'Three'], ['danger', '<b>Four</b>']]);
    expect(eventNames()).toEqual(['w_Login_Unsuccessful']);
    // After a refusal the busy state ends, unlike after a successful login, where it stays on.
    expect(session.isLoading).toBe(false);
    expect(session.isUserLoggedIn).toBe(false);
  });

  // Three different failures that must end alike. The last is valid JSON, so it has to be
  // recognised by what it lacks rather than by a parsing error.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that is no JSON', () => text(502, 'Bad gateway')],
    ['a reply without the tokens', () => json(500, { detail: 'Server error' })],
  ])('%s shows the general error and stores nothing', async (_what, answer) => {
    entry.answer(answer);
    const session = useSession();
    session.username = 'a@example.test';
    session.password = 'x';
    await session.login();
    expect(entry.messages()).toEqual([['danger', 'An error has occurred, please try again or contact support.']]);
    expect(eventNames()).toEqual(['w_Login_Unsuccessful']);
    // A half-stored login would outlast the failed attempt, so the token key must not exist
    // afterwards.
    expect(localStorage.getItem('api_token')).toBeNull();
  });
});

describe('sign-up', () => {
  // The server takes the language as a number: 'en' is 0, 'es' 1, 'pt' 2 and 'fr' 3.
  it.each([['pt', 2], ['fr', 3], ['es', 1], ['en', 0]])('in %s sends default_language %i', async (locale, number) => {
    // The active language is set before the sign-up runs, since the number sent is derived from
    // it.
    useI18n().locale = locale;
    entry.answer(() => json(201, LOGIN_REPLY));
    const signup = useSignupController();
    signup.username = 'New@Example.test';
    signup.password = 'long enough';
    await signup.signup();
    // `toEqual` admits no further fields, so this is the complete sign-up body; the address goes
    // out as `email`, not `username`.
    expect(body()).toEqual({ email: 'new@example.test', password: 'long enough', default_language: number, referral: 'mobile' });
  });

  it('checks the trimmed address, stores the reply and starts the sign-up stages', async () => {
    entry.answer(() => json(201, LOGIN_REPLY));
    const signup = useSignupController();
    // The outer spaces would make this address malformed if it were checked as typed; it passes
    // because trimming comes first.
    signup.username = ' New.Admin@Example.TEST  ';
    signup.password = 'long enough';
    await signup.signup();
    expect(body().email).toBe('new.admin@example.test');
    expect(signup.username).toBe('new.admin@example.test');
    expect(eventNames()).toEqual(['w_SignUp_Success']);
    expect(entry.logged.events).toEqual([{ name: 'signup_success', properties: { username: 'new.admin@example.test' } }]);
    expect(localStorage.getItem('api_token')).toBe('api-token');
    expect(localStorage.getItem('locale')).toBe('fr');
    expect(useI18n().locale).toBe('en'); // the reply's language is only stored
    expect(entry.synchronization.startSignUpCreateCouchDb).toHaveBeenCalledOnce();
  });

  // Each row breaks one field and keeps the other valid, so the message can come only from the
  // check that the row is about.
  it.each([
    ['a malformed address', 'not an address', 'long enough', 'Please enter a valid email address'],
    ['an empty password', 'a@example.test', '', 'Please Enter Password'],
  ])('refuses %s before sending', async (_what, username, password, message) => {
    const signup = useSignupController();
    signup.username = username;
    signup.password = password;
    await signup.signup();
    expect(entry.messages()).toEqual([['danger', message]]);
    expect(entry.requests).toHaveLength(0);
    // A sign-up refused before sending must leave the button usable.
    expect(signup.isLoading).toBe(false);
  });

  // `detail` is a plain list here, and only its first text is shown: 'Other' must not appear. A
  // login refusal, by contrast, shows each text.
  it.each([
    ['a refusal shows its first text', () => json(400, { errors: { detail: ['A user with that email address already exists.', 'Other'] } }),
      'A user with that email address already exists.'],
    ['no reply still says it failed', () => Promise.reject(new TypeError('Failed to fetch')),
      'An error has occurred, please try again or contact support.'],
    ['a refusal without texts still says it failed', () => json(500, { oops: true }),
      'An error has occurred, please try again or contact support.'],
  ])('%s', async (_what, answer, message) => {
    entry.answer(answer);
    const signup = useSignupController();
    signup.username = 'a@example.test';
    signup.password = 'long enough';
    await signup.signup();
    expect(entry.messages()).toEqual([['danger', message]]);
    expect(eventNames()).toEqual(['w_SignUp_Unsuccessful']);
    expect(localStorage.getItem('api_token')).toBeNull();
    // The stages that follow a sign-up rely on an account, so a failed one must not start them.
    expect(entry.synchronization.startSignUpCreateCouchDb).not.toHaveBeenCalled();
  });
});

describe('welcome', () => {
  it('a register flow opens sign-up with the address, lower-cased and trimmed', async () => {
    entry.answer(() => json(200, { flow: 'register' }));
    const welcome = useWelcomeController();
    welcome.username = '  Someone@Example.TEST ';
    await welcome.flow();
    expect(body()).toEqual({ email: 'someone@example.test' });
    expect(welcome.username).toBe('someone@example.test');
    // Sign-up's controller is shared, so the address that the welcome screen wrote into it is
    // found by asking for it again.
    expect(useSignupController().username).toBe('someone@example.test');
    expect(currentRouteName()).toBe('signup');
    expect(welcome.isLoading).toBe(false);
  });

  it('a login flow opens the login screen with the address; any other flow opens sign-up with its field unchanged', async () => {
    entry.answer(() => json(200, { flow: 'login' }));
    const welcome = useWelcomeController();
    welcome.username = 'known@example.test';
    await welcome.flow();
    expect(useSession().username).toBe('known@example.test');
    expect(currentRouteName()).toBe('auth');

    useSignupController().username = 'kept@example.test';
    // Takes the place of the login answer for the second run. A flow name the screen does not know
    // opens sign-up but hands over no address.
    entry.answer(() => json(200, { flow: 'something-new' }));
    await welcome.flow();
    expect(currentRouteName()).toBe('signup');
    expect(useSignupController().username).toBe('kept@example.test');
  });

  it('sends an empty object when the field never held a value', async () => {
    // `detail` may also be a single string; it becomes one message, not one for each character.
    entry.answer(() => json(400, { errors: { detail: 'Please enter a valid email address.' } }));
    await useWelcomeController().flow();
    // The untouched field is undefined, and JSON leaves out undefined values, so `email` is
    // missing rather than empty.
    expect(body()).toEqual({});
    expect(entry.messages()).toEqual([['danger', 'Please enter a valid email address.']]);
  });

  it('a reset flow says to look for the e-mail only once the server took the request', async () => {
    // This flow makes two requests, so the answer is chosen by address: the first gets the flow as
    // JSON, the second a plain text.
    entry.answer((request) => (request.url.endsWith('/welcome') ? json(200, { flow: 'reset' }) : text(200, 'sent')));
    const welcome = useWelcomeController();
    welcome.username = 'Invited@Example.test';
    await welcome.flow();
    expect(entry.requests[1]).toMatchObject({ url: 'http://api.test/api/v4/resetPassword', method: 'POST' });
    expect(entry.requests[1].headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Unlike the welcome request this one is form-encoded: '@' becomes '%40', and the address is
    // already in lower case.
    expect(entry.requests[1].body).toBe('email=invited%40example.test&domain_key=vantorel');
    expect(welcome.isReset).toBe(true);
    expect(entry.messages()).toEqual([['success', 'Please check your email.']]);
    expect(eventNames()).toEqual(['m_Account_ResetInvitedPassword']);
    expect(entry.events[0]).toMatchObject({ category: 'account', action: 'reset_invited_password' });
  });

  it('a reset flow whose request fails shows the failure, not the success', async () => {
    // The first request succeeds and the second fails, which is the case where a success message
    // shown too early would be caught.
    entry.answer((request) => (request.url.endsWith('/welcome') ? json(200, { flow: 'reset' }) : Promise.reject(new TypeError('Failed to fetch'))));
    const welcome = useWelcomeController();
    welcome.username = 'invited@example.test';
    await welcome.flow();
    // Still undefined rather than false: the flag is set only once the second request has
    // succeeded.
    expect(welcome.isReset).toBeUndefined();
    expect(entry.messages()).toEqual([['danger', 'Could not connect to the Server, please try again later']]);
    expect(eventNames()).toEqual([]);
  });

  it('a request that fails shows the failure text; the button is free again', async () => {
    // No answer is set, so the request fails, and the text of the error itself becomes the
    // message.
    const welcome = useWelcomeController();
    welcome.username = 'a@example.test';
    await welcome.flow();
    expect(entry.messages()).toEqual([['danger', 'Failed to fetch']]);
    expect(welcome.isLoading).toBe(false);
  });
});

describe('forgot-password modal', () => {
  it('checks the address as typed, sends it lower-cased, and closes on success', async () => {
    entry.answer(() => text(200, 'sent'));
    const modal = useResetPasswordController();
    modal.email = 'Ann@Example.TEST';
    await modal.reset();
    expect(entry.requests[0].body).toBe('email=ann%40example.test&domain_key=vantorel');
    // The lower-cased address replaces the typed one in the field as well.
    expect(modal.email).toBe('ann@example.test');
    expect(entry.messages()).toEqual([['success', 'Check your email for reset information']]);
    // One successful reset tracks two events, and their order is part of the expectation.
    expect(eventNames()).toEqual(['w_Login_Forgot_Password_Reset', 'm_Account_ResetPassword']);
    expect(modal.isLoading).toBe(false);
  });

  // Shows how a failure picks its text. A 404 gets the connection text although it has a body, a
  // 403 starting with 'UserNotFound' gets a fixed sentence, other refusals show their body, and an
  // empty body falls back to the connection text.
  it.each([
    ['an empty address', '', undefined, 'Please enter a valid email address'],
    ['a malformed address', 'ann@', undefined, 'Please enter a valid email address'],
    ['status 404', 'a@example.test', () => text(404, 'Not found.'), 'Could not connect to the Server, please try again later'],
    ['403 UserNotFound', 'a@example.test', () => text(403, 'UserNotFound: no account'), 'Email entered is not found in the system'],
    ['another 403', 'a@example.test', () => text(403, 'Account locked'), 'Account locked'],
    ['a refusal with a body', 'a@example.test', () => text(400, 'Unknown domain_key.'), 'Unknown domain_key.'],
    ['a refusal without a body', 'a@example.test', () => text(500, ''), 'Could not connect to the Server, please try again later'],
    ['no connection', 'a@example.test', () => Promise.reject(new TypeError('Failed to fetch')), 'Could not connect to the Server, please try again later'],
  ])('%s shows one danger message and keeps the address', async (_what, email, answer, message) => {
    // The first two rows set no answer. If the address check let them through, the failing request
    // would bring up the connection text instead of the expected one.
    if (answer) entry.answer(answer);
    const modal = useResetPasswordController();
    modal.email = email;
    await modal.reset();
    expect(entry.messages()).toEqual([['danger', message]]);
    expect(modal.email).toBe(email.toLowerCase());
    expect(modal.isLoading).toBe(false);
  });
});

describe('set-password page', () => {
  // The reset data lies under `deep_data`. Of its fields `uid`, `token` and `email` are sent on;
  // `user_id` and `action` are not.
  const link = { '+clicked_branch_link': true, deep_data: { action: 'reset_password', email: 'ann@example.test', uid: 'QUJD', token: 't-1', user_id: 'ABC' } };

  it('sends the link fields and the password twice, then opens the login with both fields filled', async () => {
    entry.answer(() => text(200, 'Your password has been changed.'));
    const reset = useResetController();
    reset.deeplink = link;
    // The '&', the '=' and the spaces test the encoding: sent raw, the password would be cut at
    // '&' and its rest read as another field.
    reset.new_password1 = 'new & = password';
    await reset.reset();
    // Decoding the body first compares the fields by value, whatever their order or way of
    // escaping.
    expect(Object.fromEntries(new URLSearchParams(entry.requests[0].body))).toEqual({
      uid: 'QUJD', token: 't-1', email: 'ann@example.test', new_password1: 'new & = password', new_password2: 'new & = password',
    });
    // The screen change may still be under way when `reset()` resolves, so pending promises are
    // let through before the route is read.
    await flushPromises();
    expect(currentRouteName()).toBe('auth');
    expect(useSession().username).toBe('ann@example.test');
    expect(useSession().password).toBe('new & = password');
    expect(entry.messages()).toEqual([['success', 'Updated password, please login']]);
    expect(eventNames()).toEqual(['m_Account_Password_change']);
  });

  it.each([
    ['an empty password', undefined, '', 'This following fields are mandatory: new_password1'],
    ['a refusal', () => text(400, 'The password reset link is invalid or has expired.'), 'x', 'The password reset link is invalid or has expired.'],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), 'x', 'An error has occurred, please try again or contact support.'],
  ])('%s shows its message and stays', async (_what, answer, password, message) => {
    // The first row sets no answer because the empty password is to be refused by the page itself,
    // with the field's name in the message.
    if (answer) entry.answer(answer);
    const reset = useResetController();
    reset.deeplink = link;
    reset.new_password1 = password;
    await reset.reset();
    expect(entry.messages()).toEqual([['danger', message]]);
    expect(reset.isLoading).toBe(false);
    // 'splash' is the route the test began on, so finding it here means that no screen change took
    // place.
    expect(currentRouteName()).toBe('splash');
  });

  it('without link data sends empty link fields', async () => {
    entry.answer(() => text(400, 'The password reset link is invalid or has expired.'));
    const reset = useResetController();
    // Missing link data must turn into empty values; the exact body below would show any 'null' or
    // 'undefined' written out as text.
    reset.deeplink = null;
    reset.new_password1 = 'something';
    await reset.reset();
    expect(entry.requests[0].body).toBe('uid=&token=&email=&new_password1=something&new_password2=something');
  });
});

describe('organisation set-up', () => {
  // Brings the controller to where a finished sign-up would leave it: the stored reply supplies
  // the token for requests, and `name` and `naics` are the organisation's current values, against
  // which changes are judged.
  function setUp(name = '', naics = '') {
    useSession().setLocalStorageVars({ response: LOGIN_REPLY });
    const controller = useSignupOrganizationSetUpController();
    controller.organization = { id: 'ORG-1', name, naics };
    controller.naics = [{ id: '236220', name: 'Commercial and Institutional Building Construction' }];
    return controller;
  }

  // In the second row the typed name equals the current one, both empty, and is still refused. The
  // check for a blank name must therefore come before the one for an unchanged name.
  it.each([['', '  '], ['', '']])('refuses a blank name %j', async (_current, typed) => {
    const controller = setUp();
    controller.organizationName = typed;
    await controller.submit();
    expect(entry.messages()).toEqual([['danger', 'Organization name must not be blank.']]);
    expect(entry.requests).toHaveLength(0);
  });

  it('sends the changed fields as form fields in order, "&" and "=" whole, with the token', async () => {
    entry.answer(() => json(200, {}));
    const controller = setUp();
    controller.organizationName = 'Smith & Sons = Safety';
    // The whole industry entry is selected, but only its `id`, '236220', goes into the request.
    controller.selectedNaics = controller.naics[0];
    await controller.submit();
    const request = entry.requests[0];
    expect(request).toMatchObject({ url: 'http://api.test/api/v4/organizations/ORG-1', method: 'PATCH' });
    // The token is the one from `LOGIN_REPLY`, stored by `setUp`.
    expect(request.headers).toMatchObject({ authorization: 'Token api-token', 'content-type': 'application/x-www-form-urlencoded' });
    // In form encoding a space becomes '+', '&' becomes '%26' and '=' becomes '%3D', so the name
    // stays one field.
    expect(request.body).toBe('name=Smith+%26+Sons+%3D+Safety&naics=236220');
    await flushPromises();
    expect(currentRouteName()).toBe('sites/actions.index');
  });

  it('with the current name and no industry sends nothing and goes on; with an industry sends only naics', async () => {
    entry.answer(() => json(200, {}));
    const controller = setUp('Acme');
    controller.organizationName = 'Acme';
    await controller.submit();
    // Nothing has changed, so no request is needed, yet the user still moves on to the next
    // screen.
    expect(entry.requests).toHaveLength(0);
    await flushPromises();
    expect(currentRouteName()).toBe('sites/actions.index');

    // A second submit on the same controller. The first one sent nothing, so this request is
    // number 0, and the unchanged name is left out of it.
    controller.selectedNaics = controller.naics[0];
    await controller.submit();
    expect(entry.requests[0].body).toBe('naics=236220');
  });

  it('a refusal shows its first text and stays', async () => {
    entry.answer(() => json(403, { errors: { detail: ['You do not have permission to perform this action.'] } }));
    const controller = setUp();
    controller.organizationName = 'Mine';
    await controller.submit();
    expect(entry.messages()).toEqual([['danger', 'You do not have permission to perform this action.']]);
    expect(eventNames()).toEqual(['w_SignUp_Organization_Set_Up_Unsuccessful']);
    // The user stays where the test began, so the name can be corrected and submitted again.
    expect(currentRouteName()).toBe('splash');
  });
});

describe('entry routes', () => {
  it.each([['splash'], ['welcome'], ['auth']])('%s sends a user whose record is loaded on to the Actions screen', async (name) => {
    useSession().setLocalStorageVars({ response: LOGIN_REPLY });
    // Leaves the starting route first; otherwise the 'splash' row would ask for the route it is
    // already on. Sign-up is entered before the user record is set, so nothing sends the user on
    // yet.
    await transitionTo('signup');
    // The loaded record is what the entry routes are tested on here; the stored tokens were
    // already there before.
    useSession().model = { id: 'ABC', username: 'ann@example.test' };
    await transitionTo(name);
    await flushPromises();
    expect(currentRouteName()).toBe('sites/actions.index');
  });

  it('marks the page body while the login screen shows, and the session keeps its user as the screen\'s controller', async () => {
    await transitionTo('auth');
    // The class sits on the page body, outside the screen's own markup, so it has to be taken off
    // again on leaving, as the last line checks.
    expect(document.body.classList.contains('has-fullscreen-page-2')).toBe(true);
    expect(useSession().model).toBeNull();
    await transitionTo('signup');
    expect(document.body.classList.contains('has-fullscreen-page-2')).toBe(false);
  });
});

describe('analytics of the entry screens', () => {
  it('go to the product analytics with their w_ and m_ names and the environment', async () => {
    // A real `Metrics` with a recording client takes the place of the set-up's metrics, so the
    // events are seen as the client receives them. It has to be registered before the first event
    // is tracked.
    const client = new RecordingProductAnalytics();
    register('metrics', new Metrics(
      { metricsAdapters: [{ name: 'LocalAdapter', config: { token: 'project-key' } }], environment: 'staging1' },
      { loadClient: async () => client },
    ));
    await useSplashController().getStarted();
    entry.answer(() => text(200, 'sent'));
    const modal = useResetPasswordController();
    modal.email = 'a@example.test';
    await modal.reset();
    // Page views reach the same client; they are filtered out so that screen changes do not affect
    // the count.
    const events = () => client.events.filter((event) => !event.name.startsWith('page_viewed:'));
    // The client is loaded asynchronously, so events can arrive after the actions have resolved.
    // `waitFor` repeats the check until all three are there.
    await vi.waitFor(() => expect(events()).toHaveLength(3));
    // The configured environment is added to each event's own properties: the third keeps its
    // category and action beside it.
    expect(events()).toEqual([
      { name: 'w_splash_screen', properties: { environment: 'staging1' } },
      { name: 'w_Login_Forgot_Password_Reset', properties: { environment: 'staging1' } },
      { name: 'm_Account_ResetPassword', properties: { category: 'account', action: 'reset_password', environment: 'staging1' } },
    ]);
    // The separate log holds only the splash event, under its name without the 'w_' prefix; the
    // password reset adds nothing to it.
    expect(entry.logged.events).toEqual([{ name: 'splash_screen' }]);
  });
});
