/*
 * Checks the legal text as plain data, then the terms dialog inside the mounted application, then
 * the terms page alone under a small router. The dialog tests start from an emptied container and
 * modal registry, and each mounts the app itself because the starting address decides what closing
 * does. They send the `terms` action, wait for the opened frame and close it by its button. From
 * `/splash` the route stays, while from `/terms` it moves on to the welcome screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { sendAction } from '../../frame/actions';
import { setConfig, type AppConfig } from '../../frame/config';
import { register, resetContainer } from '../../frame/container';
import { registerModals, resetModalRegistry, useOutlets } from '../../frame/outlets';
import { registerModalMap } from '../../frame/outlets/modal-map';
import { currentRouteName } from '../../frame/routing';
import TermsScreen from './TermsScreen.vue';
import { LEGAL_TEXT } from './legal-text';
import { modals } from './modals';
import { mountApp } from '../../frame/app-testing';

// The dialog tests search the whole document rather than the wrapper, so markup left in the body
// would be found by the next test.
afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('legal text', () => {
  it('has its agreed form: definitions, fourteen sections, the lists, the acknowledgement last', () => {
    expect(LEGAL_TEXT.definitions).toHaveLength(7);
    // Six of seven, so exactly one definition is not bold.
    expect(LEGAL_TEXT.definitions.filter((definition) => definition.bold)).toHaveLength(6);
    const sections = LEGAL_TEXT.sections;
    expect(sections).toHaveLength(14);
    // With the last section expected to be `large`, thirteen bold ones mean that every section
    // before it is bold.
    expect(sections.filter((section) => section.style === 'bold')).toHaveLength(13);
    // parseInt keeps the leading digits, so "12." would give 12; a section without a number yields
    // an empty array and drops out.
    const numbers = sections.flatMap((section) => (section.number ? [Number.parseInt(section.number, 10)] : []));
    expect(numbers).toHaveLength(5);
    // At least one number must break the sequence: 3, 4, 6 would pass because 6 is not 4 + 1. The
    // index check keeps the first number from being compared with nothing.
    expect(numbers.some((number, index) => index > 0 && number !== numbers[index - 1] + 1)).toBe(true);
    const blocks = sections.flatMap((section) => section.blocks);
    const numbered = blocks.filter((block) => block.kind === 'numbered');
    const bulleted = blocks.filter((block) => block.kind === 'bulleted');
    expect(numbered).toHaveLength(14);
    expect(numbered.reduce((sum, list) => sum + list.items.length, 0)).toBe(35);
    expect(numbered.some((list) => list.start)).toBe(true);
    expect(bulleted).toHaveLength(5);
    expect(bulleted.reduce((sum, list) => sum + list.items.length, 0)).toBe(7);
    expect(sections.at(-1)).toMatchObject({ heading: 'Acknowledgement', style: 'large' });
  });
});

describe('terms dialog', () => {
  let wrapper: VueWrapper;

  beforeEach(async () => {
    resetContainer();
    resetModalRegistry();
    registerModalMap();
    registerModals(modals);
    setConfig({ modulePrefix: 'vantorel', environment: 'test', APP: { API_HOST: '', API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '1' } } as AppConfig);
    register('metrics', { trackEvent: () => undefined, trackPage: () => undefined } as never);
  });

  afterEach(() => {
    wrapper.unmount();
    setConfig(undefined);
  });

  // Matches the trimmed label exactly, so a button that merely contains the word is passed over.
  // The outlet empties asynchronously, hence the wait for a null modal before the caller goes on.
  async function closeWithCloseButton(): Promise<void> {
    const dialog = document.querySelector('#modal-dialog')!;
    const close = [...dialog.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Close')!;
    close.click();
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
  }

  it('shows the terms over the screen under "Terms and Conditions" and closes with "Close"', async () => {
    ({ wrapper } = await mountApp('/splash'));
    sendAction('terms');
    await vi.waitFor(() => expect(document.querySelector('#modal-dialog.in')).not.toBeNull());
    const dialog = document.querySelector('#modal-dialog')!;
    expect(dialog.querySelector('.modal-title')!.textContent!.trim()).toBe('Terms and Conditions');
    expect(dialog.querySelector('[data-terms]')!.textContent).toContain('Acknowledgement');
    // The same fourteen as the numbered blocks counted in the legal text, one `ol` for each.
    expect(dialog.querySelectorAll('[data-terms] ol')).toHaveLength(14);
    await closeWithCloseButton();
    expect(currentRouteName()).toBe('splash');
  });

  it('on the terms page a closed modal leads to the welcome screen, without a backdrop left behind', async () => {
    ({ wrapper } = await mountApp('/terms'));
    await vi.waitFor(() => expect(document.querySelector('[data-screen="terms"]')).not.toBeNull());
    sendAction('terms');
    await vi.waitFor(() => expect(document.querySelector('#modal-dialog.in')).not.toBeNull());
    await closeWithCloseButton();
    // The terms route starts this transition without awaiting it, so the emptied outlet does not
    // yet prove that the route has changed.
    await vi.waitFor(() => expect(currentRouteName()).toBe('welcome'));
    // The route's closeModal returns true so that the application route still clears up; both the
    // backdrop and the opened frame must be gone.
    expect(document.querySelectorAll('.modal-backdrop, .modal.in')).toHaveLength(0);
  });
});

describe('terms page', () => {
  let router: Router;

  it('shows the text between two BACK links to the welcome screen', async () => {
    // Only the two named routes that the links need, in memory, so the page is tested without the
    // application's own routes and outlets.
    router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { name: 'terms', path: '/terms', component: TermsScreen },
        { name: 'welcome', path: '/welcome', component: defineComponent({ render: () => null }) },
      ],
    });
    await router.push('/terms');
    const wrapper = mount(TermsScreen, { global: { plugins: [router] }, attachTo: document.body });
    expect(wrapper.find('h1').text()).toBe('Terms and Conditions');
    const links = wrapper.findAll('a.terms-back');
    expect(links.map((link) => [link.text(), link.attributes('href')])).toEqual([['BACK', '/welcome'], ['BACK', '/welcome']]);
    // The first link is covered by its address above; the second one is followed for real, and
    // navigation ends asynchronously.
    await links[1].trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('welcome'));
    wrapper.unmount();
  });
});
