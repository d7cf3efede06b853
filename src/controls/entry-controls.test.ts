/* eslint-disable vue/one-component-per-file -- small host components for the tests */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue';
import { register, resetContainer } from '../frame/container';
import { useWoof } from '../frame/woof';
import { useI18n } from '../locales/lookup';
import CustomDropdownBtn from './CustomDropdownBtn.vue';
import LanguageSelect from './LanguageSelect.vue';
import LoadingBtn from './LoadingBtn.vue';

let status: { online: boolean; offline: boolean };

// Pinia and the container start anew for each test, and the status is registered before anything
// is mounted, so components find it under `connectionStatus`.
beforeEach(() => {
  setActivePinia(createPinia());
  resetContainer();
  // One ref backs both flags, so `offline` is the opposite of `online` at any moment. Being
  // reactive, a change to `status.online` also redraws components already on screen, which the
  // offline test waits for.
  const state = ref(true);
  status = {
    get online() { return state.value; },
    set online(value: boolean) { state.value = value; },
    get offline() { return !state.value; },
  } as typeof status;
  register('connectionStatus', status as never);
});

// The language select writes the choice to `localStorage`, which the resets above do not touch;
// left there, it would carry over into the next test.
afterEach(() => localStorage.clear());

describe('loading-btn', () => {
  it('shows only the spinner while loading, and the label otherwise', async () => {
    const wrapper = mount(LoadingBtn, { props: { buttonLabel: 'Continue', isLoading: true } });
    expect(wrapper.text()).toBe('');
    expect(wrapper.find('.spinner-white').exists()).toBe(true);
    await wrapper.setProps({ isLoading: false });
    expect(wrapper.text()).toBe('Continue');
    expect(wrapper.attributes('type')).toBe('submit');
  });

  it('says "disabled while offline" after the label only with disableIfOffline, and is not disabled by it', async () => {
    const wrapper = mount(LoadingBtn, { props: { buttonLabel: 'Resend', disableIfOffline: true } });
    const plain = mount(LoadingBtn, { props: { buttonLabel: 'Resend' } });
    // Both buttons are mounted while online, so this covers the connection dropping under a button
    // already on screen; `plain` shows that the note depends on the prop.
    status.online = false;
    await nextTick();
    expect(wrapper.text()).toBe('Resend (disabled while offline)');
    // The note is text only: a caller that wants the button blocked while offline has to pass
    // `disabled` as well.
    expect(wrapper.attributes('disabled')).toBeUndefined();
    expect(plain.text()).toBe('Resend');
    status.online = true;
    await nextTick();
    expect(wrapper.text()).toBe('Resend');
  });

  it('inside a form a press submits the form once and runs its action; a disabled button does nothing', async () => {
    const submitted = vi.fn();
    const action = vi.fn();
    const disabled = ref(false);
    // The host reads `disabled.value` inside its render function, so changing the ref reaches the
    // button. It is attached to the body because a click submits a form only when the form is
    // connected to the document.
    const wrapper = mount(defineComponent({
      setup: () => () => h('form', { onSubmit: (event: Event) => { event.preventDefault(); submitted(); } }, [
        h(LoadingBtn, { buttonLabel: 'Go', action, disabled: disabled.value }),
      ]),
    }), { attachTo: document.body });
    await wrapper.find('button').trigger('click');
    expect(submitted).toHaveBeenCalledOnce();
    expect(action).toHaveBeenCalledOnce();
    disabled.value = true;
    await nextTick();
    // Test Utils sends no event to a disabled element, so the count staying at one rests on
    // `disabled` reaching the button element.
    await wrapper.find('button').trigger('click');
    expect(action).toHaveBeenCalledOnce();
    // An attached wrapper stays in the body until it is unmounted.
    wrapper.unmount();
  });
});

describe('language-select', () => {
  it('lists the four languages by their own names, shows English without a locale, and a choice applies and stores it', async () => {
    localStorage.setItem('locale', 'pt');
    useI18n().locale = 'pt';
    const wrapper = mount(LanguageSelect);
    expect(wrapper.findAll('option').map((option) => option.text())).toEqual(['English', 'Español', 'Français', 'Português']);
    // Both the stored and the current locale are `pt`, yet the select shows `en`: without a
    // `locale` prop it takes its starting value from neither of them.
    expect((wrapper.find('select').element as HTMLSelectElement).value).toBe('en');
    await wrapper.find('select').setValue('fr');
    expect(useI18n().locale).toBe('fr');
    expect(localStorage.getItem('locale')).toBe('fr');
    await wrapper.find('select').setValue('en');
    expect(useI18n().locale).toBe('en');
    expect((wrapper.find('select').element as HTMLSelectElement).value).toBe('en');
  });

  it('hands a choice to languageChanged and applies the bound locale when the caller changes it', async () => {
    const chosen: string[] = [];
    const wrapper = mount(LanguageSelect, { props: { locale: 'es', languageChanged: (code: string) => chosen.push(code) } });
    expect((wrapper.find('select').element as HTMLSelectElement).value).toBe('es');
    // A locale that is neither the bound `es` nor the chosen `fr`, so finding `en` after the
    // choice shows that the select applied nothing itself.
    useI18n().locale = 'en';
    await wrapper.find('select').setValue('fr');
    expect(chosen).toEqual(['fr']);
    expect(useI18n().locale).toBe('en');
    // Plays the caller accepting the choice: with `languageChanged` given, it is the change of the
    // bound prop that applies and stores the locale.
    await wrapper.setProps({ locale: 'fr' });
    expect(useI18n().locale).toBe('fr');
    expect(localStorage.getItem('locale')).toBe('fr');
  });
});

describe('two language selects in one dialog', () => {
  it('each starts on English and a choice in one leaves the other as it is', async () => {
    useI18n().locale = 'en';
    const wrapper = mount(defineComponent({ setup: () => () => h('div', [h(LanguageSelect), h(LanguageSelect)]) }));
    const [first, second] = wrapper.findAll('select');
    await first.setValue('es');
    expect(useI18n().locale).toBe('es');
    expect((first.element as HTMLSelectElement).value).toBe('es');
    // The two selects share one current locale but each keeps its own shown value: the locale is
    // `es` by now, while the second still shows `en`.
    expect((second.element as HTMLSelectElement).value).toBe('en');
    await second.setValue('pt');
    expect(useI18n().locale).toBe('pt');
    expect(localStorage.getItem('locale')).toBe('pt');
  });
});

describe('custom-dropdown-btn', () => {
  const entries = [{ id: 'b', name: 'beta', grade: 10 }, { id: 'a', name: 'Alpha', grade: 9 }, { id: 'c', name: 'gamma', grade: 2 }];

  it('waits for its entries, sorts them and sends the picker object; the choice written into view.value is its value', async () => {
    const sent: Array<[string, Record<string, any>]> = [];
    // A shallow ref keeps the chosen entry as the very same object; a deep `ref` would hand back a
    // reactive proxy and the `toBe` check below would fail.
    const value = shallowRef<unknown>(null);
    const wrapper = mount(defineComponent({
      setup: () => () => h(CustomDropdownBtn, {
        value: value.value,
        'onUpdate:value': (next: unknown) => { value.value = next; },
        modelName: 'Naics',
        labelText: 'Industry (NAICS Code)',
        content: Promise.resolve(entries),
        sortBy: 'name',
        send: (action: string, options: Record<string, any>) => sent.push([action, options]),
      }),
    }));
    expect(wrapper.text()).toContain('Industry (NAICS Code)');
    await wrapper.find('button').trigger('click');
    // The entries come as a promise, so the click sends the picker object only once that has
    // resolved; `sent` is read after the flush.
    await flushPromises();
    const [action, options] = sent[0];
    expect(action).toBe('openDropdown');
    expect(options.content.map((entry: { name: string }) => entry.name)).toEqual(['Alpha', 'beta', 'gamma']);
    expect(options).toMatchObject({ label: 'Industry (NAICS Code)', modelName: 'Naics', labelPath: 'name' });
    // `options.view` is the picker's way back to the button: assigning its `value` emits
    // `update:value`, the host stores the entry and passes it down again, and the button's text
    // becomes "gamma".
    options.view.value = entries[2];
    await nextTick();
    expect(value.value).toBe(entries[2]);
    expect(wrapper.text()).toContain('gamma');
  });

  it('sorts numbers by value', async () => {
    const sent: Array<Record<string, any>> = [];
    const wrapper = mount(CustomDropdownBtn, { props: { content: entries, sortBy: 'grade', send: (_a: string, o: Record<string, any>) => sent.push(o) } });
    await wrapper.find('button').trigger('click');
    await flushPromises();
    // Compared as text, the grades would come out as 10, 2, 9.
    expect(sent[0].content.map((entry: { grade: number }) => entry.grade)).toEqual([2, 9, 10]);
  });

  it('a disabled button shows its message and opens nothing; the delete icon clears the value without opening', async () => {
    const send = vi.fn();
    const disabled = mount(CustomDropdownBtn, { props: { isDisabled: true, disabledMessage: 'Offline', content: entries, send } });
    await disabled.find('button').trigger('click');
    // The press has to reach the button's handler for the message to appear, so `isDisabled` is
    // handled in code and does not set the native `disabled` attribute.
    expect(useWoof().messages.map((m) => m.message)).toEqual(['Offline']);
    expect(send).not.toHaveBeenCalled();

    // The handler refers to `chosen` itself, which works because it runs only after `mount` has
    // returned; an update emitted during mounting would hit the variable before it is set.
    const chosen = mount(CustomDropdownBtn, { props: { value: entries[0], isDelete: true, content: entries, send, 'onUpdate:value': (v: unknown) => chosen.setProps({ value: v }) } });
    await chosen.find('.custom-dropdown-btn-delete').trigger('click');
    await flushPromises();
    // The spy is shared with the disabled button above, so this covers both: neither that press
    // nor the delete icon opened a picker.
    expect(send).not.toHaveBeenCalled();
    expect(chosen.props('value')).toBeNull();
  });

  it('shows a list value joined by ", ", and the name of a value still loading from the entries', async () => {
    const list = mount(CustomDropdownBtn, { props: { value: [entries[0], entries[1]], labelText: 'Teams' } });
    // The names keep the order of the value, "beta" before "Alpha"; they are not sorted as the
    // picker's entries are.
    expect(list.find('.custom-dropdown-btn-text').text()).toBe('beta, Alpha');
    // The value has an id but no name yet, so the text is found by matching `c` among the entries
    // once their promise has resolved.
    const loading = mount(CustomDropdownBtn, { props: { value: { id: 'c' }, content: Promise.resolve(entries), labelText: 'Industry' } });
    await flushPromises();
    expect(loading.find('.custom-dropdown-btn-text').text()).toBe('gamma');
  });
});
