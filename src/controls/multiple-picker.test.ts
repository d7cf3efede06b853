/* eslint-disable vue/one-component-per-file -- small stub components for the tests */
// The multiple-choice button and picker in the mounted application: the button sends its
// object up, the application route renders the picker into the "dropdown" outlet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mountApp } from '../frame/app-testing';
import { register, resetContainer } from '../frame/container';
import { resetModalRegistry, useOutlets } from '../frame/outlets';
import { registerModalMap } from '../frame/outlets/modal-map';
import { useWoof } from '../frame/woof';
import { useCustomDropdownMultipleController } from './custom-dropdown-multiple.controller';
import CustomDropdownMultipleBtn from './CustomDropdownMultipleBtn.vue';
import CustomDropdownMultipleUserItem from './CustomDropdownMultipleUserItem.vue';
import { registerPickerComponent } from './picker-components';

// Dialog templates load on first use, which takes a while on a busy machine.
const LOADED = { timeout: 15000 };

/**
 * The whole application, mounted afresh for each test. A test mounts a button next to it, and the
 * picker that the button opens is drawn by this application, not by the button's wrapper; that is
 * why the helpers below look in `document` for the dialog.
 */
let app: VueWrapper;

// The order matters: the container and modal registry are emptied before anything is registered,
// and the modal map, the metrics service and the stored token are in place before the application
// mounts.
beforeEach(async () => {
  resetContainer();
  resetModalRegistry();
  registerModalMap();
  register('metrics', { trackEvent: () => undefined, trackPage: () => undefined } as never);
  localStorage.setItem('auth_couchdb_token', 'abc');
  ({ wrapper: app } = await mountApp('/sites/actions'));
});

// Real timers come back first, in case a test failed while fake ones were on. Emptying the body
// also removes the buttons, which are attached to it and not unmounted by the tests.
afterEach(() => {
  vi.useRealTimers();
  app.unmount();
  localStorage.clear();
  document.body.innerHTML = '';
});

type Person = { username: string; name?: string };
const person = (username: string, name?: string): Person => ({ username, name });

/**
 * Asked for at each use and not kept in a variable, as the application is mounted again for every
 * test.
 */
const picker = () => useCustomDropdownMultipleController();
/**
 * Matches only while the dialog element has the class `in`; otherwise the result is null.
 */
const dialog = () => document.querySelector<HTMLElement>('#modal-dialog.in');
// Each row's label, without its add or remove icon.
const rowText = (row: Element) => row.textContent?.replace(/\s*[−+]\s*$/, '').trim();
/**
 * Reads every list item, so the "No results" row counts as a row here, whereas `marked` looks at
 * selected entries only.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#modal-dialog .picker-list li')].map(rowText);
const marked = () => [...document.querySelectorAll<HTMLElement>('#modal-dialog .picker-entry.selected')].map(rowText);
const messages = () => useWoof().messages.map((m) => m.message);

/** A form holding the button over a list of chosen people. */
function mountButton(props: Record<string, unknown>, chosen: Person[] = []) {
  // Plays the part of the owning form: the button's updates land in this ref, and since the render
  // function reads it, the button is drawn again with the new list.
  const value = ref<Person[]>(chosen);
  const wrapper = mount(defineComponent({
    // A null or undefined update is stored as an empty list, so tests can compare `value` with an
    // array. The test's own props come last and win over the defaults.
    setup: () => () => h(CustomDropdownMultipleBtn, {
      value: value.value,
      'onUpdate:value': (next: unknown[] | null | undefined) => { value.value = (next ?? []) as Person[]; },
      labelText: 'Add People',
      ...props,
    }),
  }), { attachTo: document.body });
  return { wrapper, value };
}

async function openFrom(wrapper: VueWrapper) {
  await wrapper.find('.custom-dropdown-btn-empty').trigger('click');
  // Waiting is needed because the click first leads to loading the entries and the dialog's
  // template.
  await vi.waitFor(() => expect(dialog()).not.toBeNull(), LOADED);
}

async function searchFor(text: string) {
  // Writes the text straight to the controller, which skips the search field's 800 ms pause, then
  // waits for the search to end and the rows to be redrawn.
  picker().inputValue = text;
  await vi.waitFor(() => expect(picker().isSearching).toBe(false), LOADED);
  await nextTick();
}

describe('multiple-choice picker', () => {
  it('lists the first 100 of 150 entries, and searches over all 150', async () => {
    const entries = Array.from({ length: 150 }, (_, i) => person(`u${i}`, `Item ${i}`));
    const { wrapper } = mountButton({ content: Promise.resolve(entries) });
    await openFrom(wrapper);
    expect(rows()).toHaveLength(100);
    // "m 14" matches "Item 14" and "Item 140" to "Item 149", eleven rows. Ten of them lie beyond
    // the first 100 entries, so they can be found only if the search covers the full list.
    await searchFor('m 14');
    expect(rows()).toEqual(['Item 14', 'Item 140', 'Item 141', 'Item 142', 'Item 143', 'Item 144', 'Item 145', 'Item 146', 'Item 147', 'Item 148', 'Item 149']);
    // As a regular expression the dot matches every label, so all 150 entries are found and the
    // limit of 100 rows applies to search results as well.
    await searchFor('.');
    expect(rows()).toHaveLength(100);
  });

  it('keeps duplicate keys until a search; a broken pattern keeps the list; nothing found says "No results"', async () => {
    const content = [person('a', 'abc'), person('a', 'abc again'), person('b', 'Bob')];
    const { wrapper } = mountButton({ content });
    await openFrom(wrapper);
    expect(rows()).toEqual(['abc', 'abc again', 'Bob']);
    // The pattern fits both "abc" and "abc again", but the two share the key `a`, so the search
    // keeps only the first.
    await searchFor('a.c');
    expect(rows()).toEqual(['abc']);
    // An unclosed bracket is no valid expression: the earlier result stays, and the spinner must
    // still end.
    await searchFor('(');
    expect(rows()).toEqual(['abc']);
    expect(document.querySelector('#modal-dialog .picker-searching')).toBeNull();
    await searchFor('zzz');
    expect(rows()).toEqual(['No results']);
  });

  it('the search field searches 800 ms after the last key, with a spinner meanwhile', async () => {
    const { wrapper } = mountButton({ content: [person('a', 'Ann'), person('b', 'Bob')] });
    await openFrom(wrapper);
    // Fake time starts only once the dialog is open, so loading it runs on the real clock.
    vi.useFakeTimers();
    const input = document.querySelector<HTMLInputElement>('#modal-dialog input')!;
    input.value = 'bo';
    // Setting `value` from a script fires no events, so the typing and the key release are both
    // sent by hand.
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keyup'));
    await nextTick();
    expect(document.querySelector('#modal-dialog .picker-searching')).not.toBeNull();
    // Checks both sides of the limit: after 799 ms the controller still has the empty text, and
    // one more millisecond hands "bo" on.
    await vi.advanceTimersByTimeAsync(799);
    expect(picker().inputValue).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(rows()).toEqual(['Bob']), LOADED);
  });

  it('a tap adds and marks, a second removes and unmarks, each with its message; the button follows', async () => {
    const content = [person('a', 'Ann'), person('b', 'Bob')];
    const { wrapper, value } = mountButton({ content, showCounter: true, headingText: 'People' });
    await openFrom(wrapper);
    const tap = async (label: string) => {
      // Compares with `includes` because a row's text also holds its add or remove icon.
      [...document.querySelectorAll<HTMLElement>('#modal-dialog .picker-entry')].find((row) => row.textContent?.includes(label))!.click();
      await flushPromises();
    };
    await tap('Bob');
    expect(value.value).toEqual([content[1]]);
    expect(marked()).toEqual(['Bob']);
    await tap('Ann');
    expect(wrapper.find('.picker-chosen-heading').text()).toBe('People (2)');
    await tap('Bob');
    // Bob was added first and Ann second, so taking Bob out leaves Ann alone, and the messages
    // read added, added, removed.
    expect(value.value).toEqual([content[0]]);
    expect(marked()).toEqual(['Ann']);
    expect(messages()).toEqual(['Added Item', 'Added Item', 'Removed Item']);
  });

  it('removes a chosen copy with the tapped entry\'s key, from the picker and from the button\'s row', async () => {
    const content = [person('a', 'Ann'), person('b', 'Bob')];
    // The chosen people are spread copies, equal in content but different objects. Marking and
    // removing therefore have to go by key; a comparison by identity would find neither.
    const { wrapper, value } = mountButton({ content }, [{ ...content[0] }, { ...content[1] }]);
    await openFrom(wrapper);
    expect(marked()).toEqual(['Ann', 'Bob']);
    document.querySelector<HTMLElement>('#modal-dialog .picker-entry')!.click();
    await flushPromises();
    expect(value.value.map((p) => p.username)).toEqual(['b']);
    expect(marked()).toEqual(['Bob']);
    // Only Bob is left by now, so the first remove button in the row is his.
    await wrapper.find('.picker-chosen-remove').trigger('click');
    await flushPromises();
    expect(value.value).toEqual([]);
  });

  it('"or Add New" shows the add component and returns to the list with the search kept; each opening starts on the list', async () => {
    const created = person('new', 'Newcomer');
    // The add component receives the names of its handlers as strings and looks them up on the
    // controller it is given. It waits for the add to finish before it closes the form.
    registerPickerComponent('test-add', defineComponent({
      props: { addNew: Boolean, addHandler: { type: String, required: true }, closeModalHandler: { type: String, required: true }, controller: { type: Object, required: true } },
      setup: (props) => () => h('button', {
        class: 'test-add',
        onClick: async () => {
          const controller = props.controller as Record<string, (entry?: unknown) => unknown>;
          await controller[props.addHandler](created);
          controller[props.closeModalHandler]();
        },
      }, `adding: ${props.addNew}`),
    }));
    const { wrapper, value } = mountButton({ content: [person('a', 'Ann')], showAddNew: true, addComponentName: 'test-add' });
    await openFrom(wrapper);
    await searchFor('Ann');
    document.querySelector<HTMLElement>('#modal-dialog .picker-add-new')!.click();
    await nextTick();
    expect(document.querySelector('#modal-dialog .test-add')?.textContent).toBe('adding: true');
    document.querySelector<HTMLElement>('#modal-dialog .test-add')!.click();
    await flushPromises();
    expect(value.value).toEqual([created]);
    expect(picker().inputValue).toBe('Ann');
    expect(rows()).toEqual(['Ann']);
    // Unlike a tap on a row, adding through the form shows no "Added Item" message.
    expect(messages()).toEqual([]);

    // Closed while the add form and a search are showing, the next opening starts on the list.
    picker().toggleModal();
    // Set by hand to imitate a search still running when the dialog goes away; disconnecting the
    // outlet then removes the picker without its usual closing steps.
    picker().isSearching = true;
    await nextTick();
    useOutlets().disconnect('dropdown');
    await nextTick();
    await openFrom(wrapper);
    expect(picker().addNew).toBe(false);
    expect(rows()).toEqual(['Ann']);
  });
});

describe('multiple-choice button', () => {
  it.each([
    [2, false],
    [3, true],
  ])('%i chosen entries: scrolling box %s', (count, scrolls) => {
    const chosen = Array.from({ length: count }, (_, i) => person(`u${i}`, `P${i}`));
    // `reverse` works in place, so `chosen` itself is now P2, P1, P0 for three entries. The button
    // must put them back in order by `name`, which the sorted expectation below checks.
    const { wrapper } = mountButton({ sortBy: 'name' }, chosen.reverse());
    expect(wrapper.find('.picker-chosen-list').classes('picker-chosen-scroll')).toBe(scrolls);
    expect(wrapper.findAll('.picker-chosen strong').map((row) => row.text())).toEqual(chosen.map((p) => p.name).sort());
  });

  it('read-only shows the chosen entries without the open button; empty shows neither heading nor list', () => {
    const readOnly = mountButton({ readOnly: true, headingText: 'People' }, [person('a', 'Ann')]);
    expect(readOnly.wrapper.find('.picker-chosen strong').text()).toBe('Ann');
    expect(readOnly.wrapper.find('.custom-dropdown-btn-empty').exists()).toBe(false);
    const empty = mountButton({ headingText: 'People' });
    expect(empty.wrapper.find('.picker-chosen-heading').exists()).toBe(false);
  });

  // The marking needs both: errors present and `showErrors` on. Either one alone leaves the button
  // plain.
  it.each([
    [true, ['Required'], true],
    [false, ['Required'], false],
    [true, [], false],
  ])('showErrors %s with errors %j: required marking %s', (showErrors, errors, marked) => {
    const { wrapper } = mountButton({ showErrors, errors });
    const button = wrapper.find('.custom-dropdown-btn-empty');
    expect(button.classes('vl-btn-required')).toBe(marked);
    expect(button.text().includes('Please fill in field')).toBe(marked);
  });

  it('the owner\'s handlers take the place of the default ones, with a spinner while they run', async () => {
    // Keeps the add handler's promise open until the test calls `finish`, so the spinner can be
    // seen while the handler runs.
    let finish!: () => void;
    const added: unknown[] = [];
    const addCustomHandler = (entry: unknown) => new Promise<void>((resolve) => {
      added.push(entry);
      finish = resolve;
    });
    const removeCustomHandler = vi.fn();
    const ann = person('a', 'Ann');
    const { wrapper, value } = mountButton({ content: [ann], addCustomHandler, removeCustomHandler }, [ann]);
    await openFrom(wrapper);
    document.querySelector<HTMLElement>('#modal-dialog .picker-entry')!.click();
    await flushPromises();
    expect(removeCustomHandler).toHaveBeenCalledWith(ann);
    // The tap on an already chosen person went to the owner's remove handler, which does nothing
    // here, so the value keeps Ann. The default removal must not run as well.
    expect(value.value).toEqual([ann]);

    // Calls the controller directly, since Bob is not among the entries offered and has no row to
    // tap.
    picker().addItem!(person('b', 'Bob'));
    await nextTick();
    expect(wrapper.find('.custom-dropdown-btn-empty .spinner').exists()).toBe(true);
    finish();
    await flushPromises();
    expect(wrapper.find('.custom-dropdown-btn-empty .spinner').exists()).toBe(false);
    expect(added).toEqual([person('b', 'Bob')]);
  });

  it('a list that fails to load opens nothing and ends the spinner', async () => {
    // The entries arrive as a promise that is already rejected. The spinner must end all the same,
    // and the outlet must stay empty.
    const { wrapper } = mountButton({ content: Promise.reject(new Error('offline')) });
    await wrapper.find('.custom-dropdown-btn-empty').trigger('click');
    await flushPromises();
    expect(wrapper.find('.spinner').exists()).toBe(false);
    expect(useOutlets().dropdown).toBeNull();
  });
});

describe('person row', () => {
  // The small line appears only when there is a first name and the username looks like an e-mail
  // address; the second and third cases each lack one of these. In the last case the empty name
  // makes the username the bold text, and the small line still shows.
  it.each([
    [{ username: 'ann@example.com', first_name: 'Ann', name: 'Ann Lee' }, 'Ann Lee', 'ann@example.com'],
    [{ username: 'ann@example.com', name: 'Ann Lee' }, 'Ann Lee', undefined],
    [{ username: 'not-an-address', first_name: 'Ann', name: 'Ann Lee' }, 'Ann Lee', undefined],
    [{ username: 'ann@example.com', first_name: 'Ann', name: '' }, 'ann@example.com', 'ann@example.com'],
  ])('%j shows %j in bold and %j under it', (result, bold, small) => {
    const row = mount(CustomDropdownMultipleUserItem, { props: { result, labelPath: 'name', isSelected: false, selectValue: () => undefined } });
    expect(row.find('strong').text()).toBe(bold);
    // Reading the text of a missing element would throw, so a row without the small line is turned
    // into undefined to match the table.
    expect(row.find('small').exists() ? row.find('small').text() : undefined).toBe(small);
  });

  it('ends an offered person with an add-person icon and a chosen one with the remove sign', async () => {
    const row = mount(CustomDropdownMultipleUserItem, { props: { result: { name: 'Ana' }, labelPath: 'name', isSelected: false, selectValue: () => undefined } });
    expect(row.find('svg.picker-person-add').exists()).toBe(true);
    expect(row.text()).not.toContain('+');
    // Changes the same mounted row, so this also checks that the icon follows `isSelected` after
    // the first drawing.
    await row.setProps({ isSelected: true });
    expect(row.find('svg.picker-person-add').exists()).toBe(false);
    // The expected character is the minus sign, not the keyboard hyphen; the `rowText` helper
    // strips the same one.
    expect(row.find('.picker-entry-icon').text()).toBe('−');
  });
});
