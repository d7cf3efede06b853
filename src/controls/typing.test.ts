/* eslint-disable vue/one-component-per-file -- small host components for the tests */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { register, resetContainer } from '../frame/container';
import { fakePlatform } from '../platform';
import type { DevicePlatform } from '../platform/device';
import InputMobile from './InputMobile.vue';
import InputText from './InputText.vue';
import VantorelTextarea from './VantorelTextarea.vue';

/**
 * Has to run before a component is mounted. It returns the fakes so that a test can still adjust
 * them first.
 */
function onPlatform(platform: DevicePlatform) {
  const fakes = fakePlatform(platform);
  register('platform', fakes);
  return fakes;
}

afterEach(() => {
  vi.useRealTimers();
  resetContainer();
  document.body.innerHTML = '';
});

describe('search field', () => {
  let wrapper: VueWrapper;
  // Both refs are shared by the tests of this group, so the setup puts them back before each
  // mount.
  const value = ref<string | null | undefined>('');
  const isSearching = ref(false);

  beforeEach(() => {
    // Comes before mounting, so that the timers the field starts are under the test's control.
    vi.useFakeTimers();
    onPlatform('web');
    value.value = '';
    isSearching.value = false;
    // The host hands each update back as a prop, as v-model would, so the field compares new text
    // with the value it last passed on.
    wrapper = mount(defineComponent({
      setup: () => () => h(InputText, {
        debounce: true,
        value: value.value,
        'onUpdate:value': (next: string | null | undefined) => { value.value = next; },
        isSearching: isSearching.value,
        'onUpdate:isSearching': (next: boolean) => { isSearching.value = next; },
        maxlength: 30,
      }),
    }));
  });

  // Setting the value fires the input event only. The key release is sent separately, because the
  // delay counts from it.
  async function type(text: string) {
    await wrapper.get('input').setValue(text);
    await wrapper.get('input').trigger('keyup');
  }

  it('passes the text on 800 ms after the last key release, searching meanwhile', async () => {
    await type('a');
    await vi.advanceTimersByTimeAsync(500);
    // The second release starts the wait afresh. With "a" at 0 ms and "ab" at 500 ms, the value is
    // still empty at 1299 ms and becomes "ab" at 1300 ms; "a" alone never reaches it.
    await type('ab');
    expect(isSearching.value).toBe(true);
    await vi.advanceTimersByTimeAsync(799);
    expect(value.value).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(value.value).toBe('ab');
  });

  it('typing ab and clearing the field within 800 ms leaves the value empty for good', async () => {
    await type('ab');
    await type('');
    expect(value.value).toBe('');
    // Checked before the clock moves: clearing ends the search at once. The 2000 ms that follow
    // show that the timer started for "ab" no longer writes.
    expect(isSearching.value).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(value.value).toBe('');
  });

  it('typing ab, waiting, typing c and deleting it leaves ab and stops searching', async () => {
    await type('ab');
    await vi.advanceTimersByTimeAsync(800);
    // The value is already "ab" here. Typing "abc" starts a new search, and going back to "ab"
    // matches the value again, so the search ends without any wait.
    await type('abc');
    await type('ab');
    expect(isSearching.value).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(value.value).toBe('ab');
  });

  it('blanks only reach the value after 800 ms without searching', async () => {
    await type('   ');
    expect(isSearching.value).toBe(false);
    await vi.advanceTimersByTimeAsync(800);
    // The three blanks arrive untrimmed.
    expect(value.value).toBe('   ');
  });

  it('drops a pending update when removed', async () => {
    await type('ab');
    // Removed with the 800 ms still running; a timer that outlived the field would write "ab" into
    // the host's ref.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(value.value).toBe('');
  });
});

describe('the bottom bar while typing', () => {
  let footer: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    // The bar is a plain element outside the mounted component, as the field has to find it in the
    // document. It is made anew for each test, so no inline style carries over.
    footer = document.createElement('div');
    footer.className = 'footer-menu';
    document.body.appendChild(footer);
  });

  // Both checks read inline styles. A bar that was never touched is neither hidden nor shown,
  // because its visibility is then an empty string rather than "visible".
  const hidden = () => footer.style.visibility === 'hidden' && footer.style.opacity === '0' && footer.style.position === 'absolute';
  const shown = () => footer.style.visibility === 'visible' && footer.style.opacity === '1' && footer.style.position === '';

  it.each<[string, unknown, string, Record<string, unknown>]>([
    ['input-text', InputText, 'input', {}],
    ['vantorel-textarea', VantorelTextarea, 'textarea', {}],
    ['input-text-with-debounce', InputText, 'input', { debounce: true }],
  ])('%s on a phone hides it 100 ms after focus, shows it on blur and on removal', async (_name, component, selector, props) => {
    onPlatform('android');
    const wrapper = mount(component as never, { attachTo: document.body, props: props as never });
    const field = wrapper.get(selector);
    await field.trigger('focus');
    await vi.advanceTimersByTimeAsync(99);
    // At 99 ms nothing has been written yet; the next millisecond completes the 100.
    expect(footer.style.visibility).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden()).toBe(true);
    expect(footer.style.transition).toContain('0.3s');
    await field.trigger('blur');
    expect(shown()).toBe(true);

    // A blur within 100 ms leaves the bar as it was.
    footer.removeAttribute('style');
    await field.trigger('focus');
    await vi.advanceTimersByTimeAsync(50);
    // Blurred at 50 ms, halfway through the wait. A timer left running would hide the bar at 100
    // ms with no field in focus, which the further 200 ms would reveal. The blur itself writes the
    // visible styles, so shown() holds even though the attribute was removed.
    await field.trigger('blur');
    await vi.advanceTimersByTimeAsync(200);
    expect(shown()).toBe(true);

    await field.trigger('focus');
    await vi.advanceTimersByTimeAsync(100);
    expect(hidden()).toBe(true);
    // The field goes without a blur event from the test, so the removal itself has to bring the
    // bar back.
    wrapper.unmount();
    expect(shown()).toBe(true);
  });

  it('is never touched in the browser build', async () => {
    onPlatform('web');
    const wrapper = mount(InputText, { attachTo: document.body });
    await wrapper.get('input').trigger('focus');
    await vi.advanceTimersByTimeAsync(500);
    await wrapper.get('input').trigger('blur');
    wrapper.unmount();
    // Stricter than shown(): even restoring the visible styles would leave a style attribute
    // behind.
    expect(footer.getAttribute('style')).toBeNull();
  });
});

describe('input-mobile', () => {
  it('takes the default country from the location service, marks a valid number and clears an invalid one on blur', async () => {
    const fakes = onPlatform('web');
    // Set before mounting, because the field asks for the country while it starts. It is given in
    // capitals and expected in lower case where the input is attached.
    fakes.telephone.country = 'CA';
    const mobile = ref<string | null | undefined>('');
    const wrapper = mount(defineComponent({
      setup: () => () => h(InputMobile, { mobile: mobile.value, 'onUpdate:mobile': (next: string | null | undefined) => { mobile.value = next; } }),
    }), { attachTo: document.body });
    // The country arrives through promises; they have to settle before the attached inputs are
    // read.
    await flushPromises();
    const field = wrapper.get('input');
    expect(field.attributes()).toMatchObject({ type: 'tel', autocomplete: 'off', autocorrect: 'off', autocapitalize: 'off', spellcheck: 'false' });
    expect(fakes.telephone.attached.map((a) => a.defaultCountry)).toEqual(['ca']);
    // Reads the element afresh on each call. The mark stays in the document while hidden, since
    // get throws for a missing element, so its inline display tells the two states apart.
    const mark = () => (wrapper.get('.valid-mark').element as HTMLElement).style.display !== 'none';
    expect(mark()).toBe(false);

    await field.setValue('+1 (416) 555-0199');
    expect(mark()).toBe(true);
    expect(wrapper.get('.input-mobile').classes()).not.toContain('invalid');

    // While typing, the wrong number is marked but left in place; it is emptied on blur. The
    // invalid class then goes too, as an empty field does not count as invalid.
    await field.setValue('12ab');
    expect(mark()).toBe(false);
    expect(wrapper.get('.input-mobile').classes()).toContain('invalid');
    await field.trigger('blur');
    expect(mobile.value).toBe('');
    expect(wrapper.get('.input-mobile').classes()).not.toContain('invalid');
  });
});
