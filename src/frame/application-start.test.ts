/*
 * Runs the start check, link handling and back button against a fake platform and a test router,
 * and checks their effects in listener counts, local storage, sent events, the current route and
 * the open outlets. The start check gets mocks for the wipe and the user load. The link and
 * back-button tests call the handlers directly, with no listener registered. Work that ends in a
 * promise is awaited with flushPromises or vi.waitFor, and delays and fades run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, nextTick, ref } from 'vue';
import { defineStore } from 'pinia';
import { setUpEntryTest, tearDownEntryTest, type EntryTest } from './entry-testing';
import { fakePlatform } from '../platform';
import { useApplicationController } from './application-controller';
import {
  applyStartLanguage, onBackButton, onLinkData, recordLinkAddress, resetStartListeners, startCheck, withoutSecrets,
} from './application-start';
import { useEventBus } from './event-bus';
import { FADE_MS, MODAL_ACTION_SENDER, ModalDialog } from './modal-frames';
import { registerModal, useOutlets } from './outlets';
import { controllerFor, currentRouteName, transitionTo } from './routing';
import { useI18n } from '../locales/lookup';
import { useSession } from '../session/session';

let entry: EntryTest;

// Templates of the stand-in modals: they draw nothing.
const NOTHING = defineComponent({ render: () => null });

/**
 * Called before the tests that enter a project or certificate address; the ones that go to reset
 * or welcome run without it.
 */
const logIn = () => useSession().setLocalStorageVars({ response: { token: 'a', 'X-Auth-CouchDB-Token': 'c', user_id: 'U1' } });

beforeEach(async () => {
  // The flags that let each listener register once live in the module and outlast a test. Without
  // this reset a later startCheck would register nothing on its new fake platform, and the counts
  // would stay 0.
  resetStartListeners();
  entry = await setUpEntryTest();
});

afterEach(() => {
  tearDownEntryTest();
  // onBackButton searches the whole document, so a leftover dropdown element would win over the
  // rule that the next test is about.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('start check', () => {
  // The wipe resolves to true by default, which startCheck takes as a reload on its way. The cast
  // widens the type to boolean so that a test can resolve it to false.
  function deps(stored: Record<string, string>) {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const platform = fakePlatform();
    return {
      platform,
      storage: localStorage,
      setCurrentUser: vi.fn(async () => undefined),
      destroyLocalDBAndLogout: vi.fn(async () => true as boolean),
    };
  }

  it.each([
    ['no token at all', {}],
    ['a token of blanks', { auth_couchdb_token: '   ' }],
  ])('with %s and no manual_reload wipes the device and reads the link only after the reload', async (_what, stored) => {
    const d = deps(stored);
    startCheck(d);
    // The wipe's result is handled in a later microtask. Only after this flush does a count of 0
    // prove that the link listener was held back.
    await flushPromises();
    expect(d.destroyLocalDBAndLogout).toHaveBeenCalledOnce();
    expect(d.setCurrentUser).not.toHaveBeenCalled();
    expect(d.platform.deepLinks.listenerCount).toBe(0);
    expect(d.platform.backButton.listenerCount).toBe(1);
  });

  it('reads the link after all when the device could not be cleared (no reload follows)', async () => {
    const d = deps({});
    // Exactly false means that no reload follows, so this page itself has to register the link
    // listener.
    d.destroyLocalDBAndLogout.mockResolvedValue(false);
    startCheck(d);
    await flushPromises();
    expect(d.platform.deepLinks.listenerCount).toBe(1);
  });

  // Any value that is not blank counts as manual_reload, the word and the number alike. Both
  // listeners are registered before startCheck returns, so nothing is awaited.
  it.each([['true'], ['1735200000000']])('with no token and manual_reload %s goes on logged out', async (value) => {
    const d = deps({ manual_reload: value });
    startCheck(d);
    expect(d.destroyLocalDBAndLogout).not.toHaveBeenCalled();
    expect(d.setCurrentUser).not.toHaveBeenCalled();
    expect(d.platform.deepLinks.listenerCount).toBe(1);
    expect(d.platform.backButton.listenerCount).toBe(1);
  });

  it('with a token loads the user and removes resetted 1000 ms later', () => {
    // Must come before startCheck, which schedules the removal with setTimeout.
    vi.useFakeTimers();
    const d = deps({ auth_couchdb_token: 'token', resetted: 'true' });
    startCheck(d);
    expect(d.setCurrentUser).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(999);
    expect(localStorage.getItem('resetted')).toBe('true');
    vi.advanceTimersByTime(1);
    expect(localStorage.getItem('resetted')).toBeNull();
  });

  // The locale starts as pt, so en can only come from the fallback. It is assigned before the
  // returned promise settles, so the test need not wait.
  it.each([['fr', 'fr'], [null, 'en']])('the stored language %s is the first screen\'s, else English', (stored, expected) => {
    if (stored) localStorage.setItem('locale', stored);
    useI18n().locale = 'pt';
    applyStartLanguage();
    expect(useI18n().locale).toBe(expected);
  });
});

describe('deep links', () => {
  it('a record link upper-cases its ids, marks the application routed and, without the project, shows the notice and ends on the Actions', async () => {
    logIn();
    const routed: unknown[] = [];
    useEventBus().subscribe('deeplink', routed, (payload) => routed.push(payload));
    const visited: string[] = [];
    // The record address is entered at once and left again when the site lookup yields no project.
    // The guard keeps each address passed, where currentRouteName would show only the last.
    entry.router.beforeEach((to) => {
      visited.push(to.fullPath);
    });
    onLinkData({ '+clicked_branch_link': true, deep_data: { action: 'view_hazard', couchdb_hazard_id: 'ab12', couchdb_site_id: 'cd34' } });
    await vi.waitFor(() => expect(currentRouteName()).toBe('sites/actions.index'));
    expect(visited).toContain('/sites/CD34/hazard/AB12');
    expect(useEventBus().routed).toBe(true);
    expect(routed).toEqual([{ name: 'routed', event: '/sites/CD34/hazard/AB12' }]);
    await vi.waitFor(() => expect(useOutlets().modal).not.toBeNull());
  });

  // Slash, question mark and hash become %2F, %3F and %23. The dots stay as they are, but joined
  // to C%2F they no longer form a parent segment.
  it('keeps any text of an id inside its own segment', () => {
    expect(recordLinkAddress('S/1', 'hazard', 'A?B#C/..')).toBe('/sites/S%2F1/hazard/A%3FB%23C%2F..');
  });

  it('the reset link hands its data to the set-password page and opens it', async () => {
    const link = { '+clicked_branch_link': true, deep_data: { action: 'reset_password', email: 'a@example.test', uid: 'QQ', token: 't' } };
    onLinkData(link);
    await vi.waitFor(() => expect(currentRouteName()).toBe('reset'));
    expect(controllerFor('reset').deeplink).toEqual(link);
  });

  // The third case was clicked and has deep_data, but without an action key there is nothing to
  // dispatch, so it falls through to open.
  it.each([
    ['an opening without a click', { '+clicked_branch_link': false, '~referring_link': 'x' }, 'open'],
    ['a link the service did not make', { '+non_branch_link': 'https://example.test/?token=secret' }, 'non_branch_link'],
    ['a click without an action', { '+clicked_branch_link': true, deep_data: { token: 't', uid: 'u', email: 'a@b.c' } }, 'open'],
  ])('%s only reports branch_link, without its secret fields', (_what, data, eventType) => {
    onLinkData(data);
    expect(entry.events).toHaveLength(1);
    expect(entry.events[0]).toMatchObject({ event: 'branch_link', event_type: eventType });
    // Covers both ways of cleaning: fields are dropped by name, and an address held as a value
    // loses its token query parameter.
    expect(JSON.stringify(entry.events[0].data)).not.toMatch(/secret|token|"uid"/);
  });

  it('an action that is none of the ten is ignored', () => {
    // Every plain object inherits constructor, so a bare lookup in LINK_ACTIONS would find a
    // function; the own-property check turns it away.
    onLinkData({ '+clicked_branch_link': true, deep_data: { action: 'constructor' } });
    onLinkData({ '+clicked_branch_link': true, deep_data: { action: 'delete_everything' } });
    // A click with an action goes to processDeepLink alone, so an unknown one is not reported as
    // branch_link either.
    expect(entry.events).toEqual([]);
    expect(currentRouteName()).toBe('splash');
  });

  // The pattern matches anywhere in a field name, so user_token and new_password1 go too. In the
  // list, the entry stays and loses only its token.
  it('withoutSecrets drops tokens, keys, uids and passwords at any depth', () => {
    expect(withoutSecrets({ a: 1, user_token: 'x', deep_data: { activation_key: 'k', uid: 'u', new_password1: 'p', email: 'e' }, list: [{ token: 't', n: 2 }] }))
      .toEqual({ a: 1, deep_data: { email: 'e' }, list: [{ n: 2 }] });
  });
});

describe('back button', () => {
  function element(html: string): void {
    document.body.insertAdjacentHTML('beforeend', html);
  }

  it('closes an open picker first, and only the picker', async () => {
    registerModal('modals/test-picker', { controller: defineStore('modals/test-picker', () => ({ model: ref(null) })), template: NOTHING });
    useOutlets().renderModal({ controllerPath: 'modals/test-picker', outlet: 'dropdown' });
    useOutlets().renderModal({ controllerPath: 'modals/test-picker', outlet: 'modal' });
    element('<div id="dropdown"></div><div id="modal-dialog"></div>');
    onBackButton();
    expect(useOutlets().dropdown).toBeNull();
    expect(useOutlets().modal).not.toBeNull();
    expect(document.getElementById('dropdown')!.style.display).toBe('none');
  });

  it('over a picker in the standard frame above a form dialog, closes only the picker', async () => {
    vi.useFakeTimers();
    const sent: string[] = [];
    // Records the action each frame sends on closing, in place of the real sender.
    const provide = { [MODAL_ACTION_SENDER as symbol]: (name: string) => sent.push(name) };
    const form = mount(ModalDialog, { props: { action: 'closeModal' }, slots: { default: '<input class="typed" value="Cut on the left hand">' }, attachTo: document.body, global: { provide } });
    await nextTick();
    await vi.advanceTimersByTimeAsync(FADE_MS);
    // Mounted after the form has faded in, so it is the last of two open frames that share the id
    // modal-dialog. With more than one open, only the last is hidden and no closeModal is sent,
    // which keeps the form and its typed text.
    const picker = mount(ModalDialog, { props: { action: 'closeDropdown' }, slots: { default: 'Body parts' }, attachTo: document.body, global: { provide } });
    await nextTick();
    await vi.advanceTimersByTimeAsync(FADE_MS);

    onBackButton();
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(sent).toEqual(['closeDropdown']);
    expect(form.get<HTMLElement>('.modal').element.style.display).not.toBe('none');
    expect(picker.get<HTMLElement>('.modal').element.style.display).toBe('none');
    picker.unmount();
    form.unmount();
  });

  it('closes the activity panel, then the side menu before a modal', () => {
    const bus = useEventBus();
    const sent: string[] = [];
    bus.subscribe('closefooter', sent, (payload) => sent.push(`closefooter:${payload.name}`));
    bus.subscribe('closesidemenu', sent, (payload) => sent.push(`closesidemenu:${payload.name}`));
    // One of the two backgrounds has the class hide, so the panel counts as closed and the side
    // menu's rule comes next, ahead of the modal's.
    element('<div class="activities-background"></div><div class="activities-background hide"></div><div class="pmr-open"></div><div id="modal-dialog"></div>');
    onBackButton();
    expect(sent).toEqual(['closesidemenu:triggerMenuClose']);
    // With no background hidden, the panel's rule matches first, although pmr-open is still in the
    // document.
    document.querySelector('.activities-background.hide')!.classList.remove('hide');
    onBackButton();
    expect(sent).toEqual(['closesidemenu:triggerMenuClose', 'closefooter:closeFooterMenu']);
  });

  // certificates.index is in CONFIRM_EXIT_ROUTES along with the create and edit routes, so it asks
  // as well.
  it.each([['certificates.index', '/certificates/index'], ['certificates.create', '/certificates/create']])(
    'on %s asks through confirmExitItem instead of going back',
    async (name, path) => {
      logIn();
      registerModal('modals/exit-new-item-mode-confirmation', {
        controller: defineStore('modals/exit-new-item-mode-confirmation', () => ({ model: ref(null) })),
        template: NOTHING,
      });
      await transitionTo(path);
      const back = vi.spyOn(window.history, 'back');
      // The rule goes by route name, so this first makes sure that the transition ended on the
      // expected one.
      expect(currentRouteName()).toBe(name);
      onBackButton();
      expect(useOutlets().modal).not.toBeNull();
      expect(back).not.toHaveBeenCalled();
    },
  );

  it('does nothing on the splash screen, and goes back in the history elsewhere', async () => {
    // The empty implementation keeps the press from really moving the test page's history.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    onBackButton();
    expect(back).not.toHaveBeenCalled();
    await transitionTo('welcome');
    onBackButton();
    expect(back).toHaveBeenCalledOnce();
    expect(useApplicationController().newItemMode).toBe(false);
  });
});
