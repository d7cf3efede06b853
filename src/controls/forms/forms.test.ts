/*
 * Covers the building blocks of the entry forms by mounting them and acting as a user would. The
 * record picker is followed from the press through the object it sends to the field of its holder.
 * The button row is placed in a real form, so that running an action and submitting can be counted
 * separately. The text area is checked for its label, its counter and where its attributes end up.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import FormButtons, { type FormButton } from './FormButtons.vue';
import RecordPicker from './RecordPicker.vue';
import TextareaField from './TextareaField.vue';

describe('record-picker', () => {
  it('writes the choice into its holder\'s field, and its clear button empties the field', async () => {
    const holder = reactive<Record<string, unknown>>({ team: null });
    const sent: Array<Record<string, any>> = [];
    const picker = mount(RecordPicker, {
      props: { holder, field: 'team' },
      attrs: { labelText: 'Team', content: [{ name: 'Crew A' }], isDelete: true, send: (_action: string, options: Record<string, any>) => sent.push(options) },
    });
    await picker.find('button').trigger('click');
    await flushPromises();
    expect(sent[0]).toMatchObject({ label: 'Team', content: [{ name: 'Crew A' }] });
    // Stands in for the picker dialog making a choice: the write goes through to `holder.team`,
    // and as the holder is reactive the button redraws with the new name.
    sent[0].view.value = { name: 'Crew A' };
    await flushPromises();
    expect(holder.team).toEqual({ name: 'Crew A' });
    expect(picker.find('.custom-dropdown-btn-text').text()).toBe('Crew A');
    await picker.find('.custom-dropdown-btn-delete').trigger('click');
    expect(holder.team).toBeNull();
  });
});

describe('form-buttons', () => {
  // Attached to the body, since a detached form does not submit. `submitted` is new for each call,
  // and preventing the default keeps the submit from navigating.
  function mountInForm(buttons: FormButton[]) {
    const submitted: string[] = [];
    const Form = defineComponent(() => () => h('form', { onSubmit: (event: Event) => { event.preventDefault(); submitted.push('submit'); } }, [h(FormButtons, { buttons })]));
    return { wrapper: mount(Form, { attachTo: document.body }), submitted };
  }

  it('submits with a loading button that has no action of its own; an action button only runs its action unless it submits too', async () => {
    const ran: string[] = [];
    const { wrapper, submitted } = mountInForm([
      { label: 'Save', look: 'primary', className: 'save', busy: false },
      { label: 'Draft', look: 'default', className: 'draft', busy: false, action: () => ran.push('draft') },
      { label: 'Complete', look: 'primary', className: 'complete', busy: false, action: () => ran.push('complete'), submits: true },
      { label: 'Cancel', look: 'default', className: 'cancel', action: () => ran.push('cancel') },
      { label: 'Archive', look: 'danger', className: 'archive', action: () => ran.push('archive'), shown: false },
    ]);
    // A button with a `busy` field, even false, is drawn as a loading button; Cancel has none and
    // is a plain one. Archive is left out by `shown: false`.
    expect(wrapper.findAll('button').map((button) => [button.text(), button.classes().join(' ')])).toEqual([
      ['Save', 'btn loading-btn btn-primary btn-lg btn-block save'],
      ['Draft', 'btn loading-btn btn-default btn-lg btn-block draft'],
      ['Complete', 'btn loading-btn btn-primary btn-lg btn-block complete'],
      ['Cancel', 'btn btn-default btn-lg btn-block cancel'],
    ]);
    for (const name of ['save', 'draft', 'complete', 'cancel']) (wrapper.get(`.${name}`).element as HTMLButtonElement).click();
    await flushPromises();
    expect(ran).toEqual(['draft', 'complete', 'cancel']);
    // The two submits come from Save, which has no action, and Complete, which has `submits:
    // true`; Draft and Cancel run their actions alone.
    expect(submitted).toEqual(['submit', 'submit']);
    wrapper.unmount();
  });

  it('a busy button cannot be pressed', async () => {
    const ran: string[] = [];
    const { wrapper, submitted } = mountInForm([{ label: 'Save', look: 'primary', busy: true, action: () => ran.push('save'), submits: true }]);
    // A native `click()` on a disabled button fires no event, so neither the action nor the submit
    // happens.
    (wrapper.get('button').element as HTMLButtonElement).click();
    await flushPromises();
    expect(wrapper.get('button').attributes('disabled')).toBeDefined();
    expect([ran, submitted]).toEqual([[], []]);
    wrapper.unmount();
  });
});

describe('textarea-field', () => {
  it('labels its field, counts to 2000, passes the other attributes to the field and takes the error style while invalid', async () => {
    const field = mount(TextareaField, { props: { label: 'Notes', value: 'abc', invalid: true }, attrs: { rows: 2, placeholder: 'More', class: 'notes' } });
    const textarea = field.get('textarea');
    expect(field.get('label').attributes('for')).toBe(textarea.attributes('id'));
    expect(textarea.attributes()).toMatchObject({ rows: '2', placeholder: 'More', maxlength: '2000' });
    // Extra attributes, the class included, go to the textarea itself, while the error style sits
    // on the element around it.
    expect(textarea.classes()).toContain('notes');
    expect(field.get('.text-counter').text()).toBe('3 / 2000');
    expect(field.classes()).toContain('has-error');
    await textarea.setValue('abcd');
    // The field reports the new text through the event and leaves storing it to its holder.
    expect(field.emitted('update:value')?.at(-1)).toEqual(['abcd']);
  });
});
