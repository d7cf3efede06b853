/*
 * Mounts the record views' shared frame with a small hand-made controller and checks which buttons
 * it draws, in what order, and what becomes of an action that fails. Buttons are told apart by
 * their `data-button` attribute, so the expectations do not depend on label texts. Each controller
 * has a `model` and a `goBack`; the other fields vary with the case, and a null model stands for a
 * record that has not arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import DetailScreen from './DetailScreen.vue';

const buttons = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').map((button) => button.attributes('data-button'));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the detail screen frame', () => {
  it.each([
    ['creator or admin', { edit: () => undefined, canEdit: true }, ['back', 'edit', 'export', 'archive']],
    ['anyone else', { edit: () => undefined, canEdit: false }, ['back', 'export']],
    ['a kind without Edit', { canEdit: true }, ['back', 'export', 'archive']],
    ['the kind refusing Archive', { edit: () => undefined, canEdit: true, mayArchive: false }, ['back', 'edit', 'export']],
    ['the kind allowing Archive alone', { edit: () => undefined, canEdit: false, mayArchive: true }, ['back', 'export', 'archive']],
  ])('offers the buttons for %s', (_who, props, expected) => {
    // `mayArchive` is a prop of the screen and not a controller field, so it is split off first.
    // In the rows that leave it out, Archive follows `canEdit`; a given value overrides that both
    // ways.
    const { mayArchive, ...controller } = props as typeof props & { mayArchive?: boolean };
    const wrapper = mount(DetailScreen, { props: { kind: 'equipment', controller: { model: { id: 'E1' }, goBack: () => undefined, ...controller }, mayArchive } });
    expect(buttons(wrapper)).toEqual(expected);
    expect(wrapper.find('[data-screen="equipment.index"] .equipment-heading').exists()).toBe(true);
  });

  it('draws nothing but the screen until the record is there', () => {
    const wrapper = mount(DetailScreen, { props: { kind: 'hazard', controller: { model: null, goBack: () => undefined, canEdit: true } } });
    expect(wrapper.find('[data-screen="hazard.index"]').exists()).toBe(true);
    expect(wrapper.findAll('button')).toHaveLength(0);
  });

  it('logs a failed action instead of letting it escape the click', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = mount(DetailScreen, {
      props: {
        kind: 'observation',
        controller: { model: { id: 'O1' }, goBack: () => { throw new Error('gone'); }, edit: () => Promise.reject(new Error('refused')), canEdit: true },
      },
    });
    await wrapper.find('[data-button="back"]').trigger('click');
    await wrapper.find('[data-button="edit"]').trigger('click');
    await flushPromises();
    // `goBack` throws at once while `edit` rejects later, so both kinds of failure are covered,
    // and the flush above is needed before the second log exists. Only the first argument is
    // compared.
    expect(logged.mock.calls.map(([message]) => message)).toEqual(["The observation view's back failed.", "The observation view's edit failed."]);
  });
});
