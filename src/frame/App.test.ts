/*
 * Mounts the whole app at an address and checks what reaches the page: the routed screens, the two
 * outlets for stacked modals, the home screen's project picker and the scroll position. Each test
 * starts from a fresh container and modal registry and ends with an unmounted app and an empty
 * body. Screens and modals appear some time after the navigation or action that asks for them, so
 * the tests poll with `vi.waitFor` instead of checking at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { nextTick } from 'vue';
import { makeTestStore } from '../records/test-helpers';
import { useSession } from '../session/session';
import { useSelectSiteController } from '../projects/select-site.controller';
import { sendAction } from './actions';
import { register, resetContainer } from './container';
import { useEventBus } from './event-bus';
import { registerModalMap } from './outlets/modal-map';
import { resetModalRegistry, useOutlets } from './outlets';
import { currentRouteName, transitionTo } from './routing';
import { mountApp as mountAppAt } from './app-testing';

// The test window's own address (its page path, not the fragment).
const setPageURL = (url: string) => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);

let wrapper: VueWrapper;
let router: Router;

/**
 * The parentheses make this an assignment to the two outer variables; without them the braces
 * would open a block. `isReady` then waits for the first navigation to finish.
 */
async function mountApp(path: string) {
  ({ wrapper, router } = await mountAppAt(path));
  await router.isReady();
}

// The resets come first, since a later `resetContainer` would throw away the metrics stub
// registered here.
beforeEach(() => {
  resetContainer();
  resetModalRegistry();
  registerModalMap();
  register('metrics', { trackEvent: () => undefined, trackPage: () => undefined } as never);
  localStorage.setItem('auth_couchdb_token', 'abc');
});

afterEach(() => {
  // The wrapper is still undefined if the very first mount throws, hence the `?.`. The body is
  // emptied as well because the modals are looked up in the document, outside the wrapper.
  wrapper?.unmount();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('page skeleton', () => {
  it('draws the screen of each route in the page area, with the modal container and both outlets', async () => {
    await mountApp('/sites/actions');
    await vi.waitFor(() => expect(wrapper.find('[data-screen="sites/actions.index"]').exists()).toBe(true));
    expect(document.getElementById('vantorel-modals')).not.toBeNull();
    await transitionTo('/terms');
    await vi.waitFor(() => expect(wrapper.find('[data-screen="terms"]').exists()).toBe(true));
    expect(wrapper.find('[data-screen="sites/actions.index"]').exists()).toBe(false);
  });

  it('opens a modal and a picker above it; each closes on its own', async () => {
    await mountApp('/sites/actions');
    useSelectSiteController().sites = [{ id: 'S1', name: 'Capitol Plaza' }];
    sendAction('openSelectSiteModal');
    // The second modal is opened on top of the first, and the wait below for two `.modal.in`
    // elements makes sure both are fully open before either is closed.
    await sendAction('openMultipleDropdown', { content: [{ username: 'ann', name: 'Ann' }], label: 'People', value: [] });
    await vi.waitFor(() => expect(document.querySelectorAll('.modal.in')).toHaveLength(2));
    expect(document.body.textContent).toContain('Capitol Plaza');
    expect(document.body.textContent).toContain('Ann');

    // Done hides the picker; once faded out it empties the "dropdown" outlet only.
    const done = [...document.querySelectorAll<HTMLButtonElement>('#modal-dialog .modal-footer button')].at(-1)!;
    done.click();
    await vi.waitFor(() => expect(useOutlets().dropdown).toBeNull());
    expect(useOutlets().modal).not.toBeNull();

    // The element ids run crosswise to the outlet names: the picker sits in `#modal-dialog` but
    // fills the `dropdown` outlet, while the project modal sits in `#dropdown` and fills the
    // `modal` outlet. This click therefore empties `modal`.
    const cancel = document.querySelector<HTMLButtonElement>('#dropdown .modal-footer button')!;
    cancel.click();
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
    expect(document.querySelectorAll('.modal, .modal-backdrop')).toHaveLength(0);
  });

  it('the home screen\'s Log Incident asks for the project to log the incident in', async () => {
    setPageURL('http://localhost/index.html#/');
    try {
      useEventBus().routed = true;
      await mountApp('/');
      useSession().model = { id: 'U1', active_sites: [{ id: 'S1', name: 'Capitol Plaza' }] };
      await vi.waitFor(() => expect(wrapper.find('[data-screen="index"]').exists()).toBe(true));
      expect(currentRouteName()).toBe('index');
      const incident = wrapper.findAll('button.home-button').find((button) => button.text().includes('Incident'))!;
      await incident.trigger('click');
      await vi.waitFor(() => expect(document.querySelector('#dropdown')).not.toBeNull());
      expect(useSelectSiteController().linkTo).toBe('incidentreports.create');
      expect(document.querySelector('#dropdown')!.textContent).toContain('Capitol Plaza');
    } finally {
      // The window is shared by the tests of this file, so its address is put back even when an
      // expectation fails.
      setPageURL('http://localhost/');
    }
  });
});

describe('scroll position', () => {
  it('goes to the top on another screen, not for another project or other query parameters on the same one', async () => {
    const { store } = makeTestStore();
    register('store', store);
    await store.createRecord('site', { id: 'S1', name: 'North yard' }).save();
    await store.createRecord('site', { id: 'S2', name: 'South yard' }).save();
    await mountApp('/sites/S1/dashboard');
    // The spy is set after mounting, so a scroll made by the first navigation is not counted.
    const scrolls = vi.spyOn(window, 'scrollTo');

    await router.push('/sites/S2/dashboard');
    await router.push('/sites/S2/dashboard?tab=people');
    // Proves that both pushes arrived; without it the check for no scrolling would also pass if
    // the navigation had failed.
    expect(router.currentRoute.value.fullPath).toBe('/sites/S2/dashboard?tab=people');
    await nextTick();
    expect(scrolls).not.toHaveBeenCalled();

    // The counterpart: a change of screen does scroll, which also shows that the spy would have
    // noticed a scroll earlier.
    await router.push('/terms');
    await nextTick();
    expect(scrolls).toHaveBeenCalledWith(0, 0);
  });
});
