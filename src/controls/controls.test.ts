/*
 * Checks the small controls one at a time. Plain functions are called with tables of inputs, while
 * components are mounted alone, driven through their props and DOM events, and read back as
 * classes, attributes and text. Several tests walk one mounted component through a series of
 * states, so the order of steps inside a test matters: each expectation rests on the props and
 * clicks before it. Between tests only the frame's container is shared, and it is reset after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { resetContainer } from '../frame/container';
import { counterDisplay } from './counter';
import { renderedEmail } from './email-render';
import { isEqual } from './is-equal';
import { dateNow } from './date-now';
import GenericItem from './GenericItem.vue';
import InputNumber from './InputNumber.vue';
import InputText from './InputText.vue';
import Loading from './Loading.vue';
import LoadingLink from './LoadingLink.vue';
import RadioButton from './RadioButton.vue';
import VantorelTextarea from './VantorelTextarea.vue';

afterEach(() => resetContainer());

describe('counterDisplay', () => {
  // The emoji row pins the unit of the count: "a😀" is one code unit plus a surrogate pair, so it
  // reads 3 and not 2. Without a maxlength the slash and the limit disappear and the bare count
  // remains.
  it.each([
    ['', 100, '0 / 100'],
    [undefined, 100, '0 / 100'],
    ['abc', 100, '3 / 100'],
    ['abc', undefined, '3'],
    ['a😀', 2000, '3 / 2000'],
  ])('%j with maxlength %j reads %j', (text, maxlength, expected) => {
    expect(counterDisplay(text, maxlength)).toBe(expected);
  });
});

describe('generic-item', () => {
  // The class cannot be derived from the module name: "hazard" gives icon-Hazard, but "verify"
  // gives icon-verify_email and "safety-item" gives icon-mobileapp. That is why every pair is
  // spelled out.
  it.each([
    ['hazard', 'icon-Hazard'],
    ['incident-report', 'icon-Incident'],
    ['verify', 'icon-verify_email'],
    ['announcement', 'icon-bullhorn'],
    ['complete-profile', 'icon-Profile'],
    ['safety-item', 'icon-mobileapp'],
  ])('%s shows the glyph %s', (module, className) => {
    const wrapper = mount(GenericItem, { props: { module }, slots: { default: 'Row' } });
    expect(wrapper.get('.generic-item-icon svg').classes()).toEqual([className]);
    expect(wrapper.get('.generic-item-content').text()).toBe('Row');
  });

  it('shows the certificate picture for "certificate", and no icon outside the table or with showIcon false', async () => {
    const wrapper = mount(GenericItem, { props: { module: 'certificate' } });
    expect(wrapper.get('img').classes()).toEqual(['icon-Certificate']);
    expect(wrapper.get('img').attributes('src')).toMatch(/svg/);
    // "toString" is a name that plain objects inherit, so a careless lookup in an object table
    // would find a function for it. "Hazard" shows that the case of the letters counts.
    for (const props of [{ module: 'toString' }, { module: 'Hazard' }, {}, { module: 'hazard', showIcon: false }]) {
      // setProps merges into the props already set, so each round first puts module and showIcon
      // back. Without that, the empty case would still carry "Hazard" from the round before.
      await wrapper.setProps({ module: undefined, showIcon: true, ...props });
      expect(wrapper.find('.generic-item-icon').exists()).toBe(false);
    }
  });
});

describe('email-render and is-equal', () => {
  it.each([
    ['a@bcd', 'a@bcd'],
    ['a@bc', 'No email'],
    ['@abcd', 'No email'],
    ['', 'No email'],
    [undefined, 'No email'],
  ])('%j shows %j', (email, shown) => {
    expect(renderedEmail(email)).toBe(shown);
  });

  // The last row is the special one: undefined and null count as equal, which === would deny. A
  // missing value against a real one stays unequal.
  it.each([
    ['en', 'en', true], ['en', 'es', false], [undefined, 'en', false], ['en', null, false], [undefined, null, true],
  ])('isEqual(%j, %j) is %j', (a, b, expected) => {
    expect(isEqual(a, b)).toBe(expected);
  });

  it('date-now reads day, English month and year', () => {
    // Date counts months from 0, so 2 is March. The day is padded to two digits.
    expect(dateNow(new Date(2016, 2, 5))).toBe('05-Mar-2016');
  });
});

describe('input-text and vantorel-textarea', () => {
  it('input-text: label, help line, counter, typing attributes, and keyUpAction called with cntrllr as its owner', async () => {
    const owner = { searched: 0 };
    // A function expression and not an arrow, because an arrow would ignore the `this` it is
    // called with and the count on `owner` could not prove who owns the call.
    const keyUpAction = function (this: typeof owner) { this.searched += 1; };
    const wrapper = mount(InputText, {
      props: { value: 'abc', label: 'Search', message: 'Type a name', maxlength: 100, showCounter: true, autocorrect: 'off', spellcheck: false, keyUpAction, cntrllr: owner },
    });
    const field = wrapper.get('input');
    expect(wrapper.get('label').attributes('for')).toBe(field.attributes('id'));
    // spellcheck must be written out as "false"; leaving the attribute off would hand the choice
    // back to the browser.
    expect(field.attributes()).toMatchObject({ maxlength: '100', autocorrect: 'off', spellcheck: 'false', type: 'text' });
    expect(wrapper.get('.help-block').text()).toBe('Type a name');
    expect(wrapper.get('.text-counter').text()).toBe('3 / 100');
    await field.trigger('keyup');
    await field.trigger('keyup');
    expect(owner.searched).toBe(2);
  });

  it('input-text: a verbatim field turns off autocorrect, autocomplete, capitals and spellcheck unless told otherwise', () => {
    // The explicit autocomplete "name" wins over the verbatim default, while the three attributes
    // not given still turn off.
    const field = mount(InputText, { props: { verbatim: true, autocomplete: 'name' } }).get('input');
    expect(field.attributes()).toMatchObject({ autocorrect: 'off', autocomplete: 'name', autocapitalize: 'off', spellcheck: 'false' });
    expect(mount(InputText).get('input').attributes('autocorrect')).toBeUndefined();
  });

  it('vantorel-textarea passes native attributes through and sends focus-in / focus-out with itself and the event', async () => {
    const seen: Array<[string, unknown, string]> = [];
    // The counter sits next to the textarea, so the textarea is not the root element on which Vue
    // puts undeclared attributes by default. The checks below make sure they arrive on the field
    // itself.
    const wrapper = mount(VantorelTextarea, {
      props: {
        value: '',
        maxlength: 2000,
        showCounter: true,
        focusIn: (component: unknown, event: FocusEvent) => seen.push(['in', component, event.type]),
        focusOut: (component: unknown, event: FocusEvent) => seen.push(['out', component, event.type]),
      },
      attrs: { rows: 4, cols: 30, wrap: 'hard', readonly: true, required: true, style: 'color: red;', tabindex: 3 },
    });
    const field = wrapper.get('textarea');
    expect(field.attributes()).toMatchObject({ maxlength: '2000', rows: '4', cols: '30', wrap: 'hard', tabindex: '3', style: 'color: red;' });
    // For readonly and required, presence alone switches them on, so the test asks whether they
    // exist and not what they hold.
    expect(field.attributes('readonly')).toBeDefined();
    expect(field.attributes('required')).toBeDefined();
    expect(wrapper.get('.text-counter').text()).toBe('0 / 2000');
    await field.trigger('focus');
    await field.trigger('blur');
    expect(seen.map(([kind, , type]) => [kind, type])).toEqual([['in', 'focus'], ['out', 'blur']]);
    expect((seen[0][1] as { $el: Element }).$el).toBe(wrapper.element);
  });
});

describe('input-number', () => {
  it('takes the error style only while errors are shown, and starts its label with "*" when required', async () => {
    // The error style needs both conditions. The steps go through errors that are hidden, then
    // errors that are shown, then showing switched on with an empty list.
    const wrapper = mount(InputNumber, { props: { label: 'Hours worked', required: true, errors: ['Required'], showErrors: false, type: 'number' } });
    expect(wrapper.get('label').text()).toBe('*Hours worked');
    expect(wrapper.classes()).not.toContain('has-error');
    await wrapper.setProps({ showErrors: true });
    expect(wrapper.classes()).toContain('has-error');
    await wrapper.setProps({ errors: [] });
    expect(wrapper.classes()).not.toContain('has-error');
    expect(wrapper.get('input').attributes('type')).toBe('number');
  });
});

describe('loading-link, loading and radio-button', () => {
  it('loading-link runs its action on a tap unless disabled, and spins while loading', async () => {
    const action = vi.fn();
    const wrapper = mount(LoadingLink, { props: { buttonLabel: 'Next', action, classNames: 'btn btn-link' } });
    expect(wrapper.element.tagName).toBe('A');
    expect(wrapper.text()).toBe('Next');
    await wrapper.trigger('click');
    // Enter must run the action as a tap does, so one click and one key press make two calls. The
    // count staying at 2 further down proves that the disabled link ignored its click.
    await wrapper.trigger('keydown', { key: 'Enter' });
    expect(action).toHaveBeenCalledTimes(2);
    await wrapper.setProps({ disabled: true });
    await wrapper.trigger('click');
    expect(action).toHaveBeenCalledTimes(2);
    await wrapper.setProps({ isLoading: true });
    expect(wrapper.text()).toBe('');
    expect(wrapper.find('.spinner-white').exists()).toBe(true);
  });

  it('loading shows a spinner over the untranslated "Loading..."', () => {
    expect(mount(Loading).get('.loading-text').text()).toBe('Loading...');
  });

  it('radio-button is checked while its value is the selection, and a click selects it', async () => {
    // The handler feeds the emitted value back as a prop, as a parent's v-model would. Without it
    // the selection would stay "a" and the button could not remain checked.
    const wrapper = mount(RadioButton, { props: { name: 'kind', value: 'b', selection: 'a', 'onUpdate:selection': (v: string | null | undefined) => wrapper.setProps({ selection: v }) } });
    const input = wrapper.get<HTMLInputElement>('input');
    expect(input.element.checked).toBe(false);
    await input.trigger('click');
    await nextTick();
    expect(wrapper.props('selection')).toBe('b');
    expect(input.element.checked).toBe(true);
  });
});
