// The single-choice, generic and nested dialogs in the mounted application: opened through
// the application route's actions, as the buttons open them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { sendAction } from '../frame/actions';
import { mountApp } from '../frame/app-testing';
import { register, resetContainer } from '../frame/container';
import { resetModalRegistry, useOutlets } from '../frame/outlets';
import { registerModalMap } from '../frame/outlets/modal-map';
import { onBackButton } from '../frame/application-start';
import { useI18n } from '../locales/lookup';
import { controllerFor } from '../frame/routing';
import { useCustomDropdownController } from './custom-dropdown.controller';
import CustomDropdownBtn from './CustomDropdownBtn.vue';
import CustomDropdownNestedBtn from './CustomDropdownNestedBtn.vue';
import DropdownBtn from './DropdownBtn.vue';
import DropdownBtnLocation from './DropdownBtnLocation.vue';

// Dialog templates load on first use, which takes a while on a busy machine.
const LOADED = { timeout: 15000 };

/**
 * Kept outside the hooks so that the teardown can unmount the application the setup mounted.
 */
let wrapper: VueWrapper;

// Both registries are emptied before anything is registered, so a case never works with what the
// one before left behind. The metrics stub, the dialog map and the stored token are all in place
// before the application mounts.
beforeEach(async () => {
  resetContainer();
  resetModalRegistry();
  registerModalMap();
  // Two methods that do nothing are enough here; the cast to `never` spares the stub the rest of
  // the service's type.
  register('metrics', { trackEvent: () => undefined, trackPage: () => undefined } as never);
  localStorage.setItem('auth_couchdb_token', 'abc');
  ({ wrapper } = await mountApp('/sites/actions'));
});

// Unmounting comes before the body is emptied, so Vue takes down its own nodes while they are
// still in the document. Clearing the storage drops the token and the `scrollTop` a case may have
// stored.
afterEach(() => {
  wrapper.unmount();
  localStorage.clear();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * The last entry has no `name`, so its row is blank; in the filter cases it stays listed whatever
 * is typed. The array is shared by reference, which lets a case check that the chosen value is the
 * very entry and not a copy.
 */
const entries = [{ name: 'Gate' }, { name: 'Main Location' }, { name: 'LOCKER ROOM' }, { id: 'no-label' }];

/**
 * Null until the dialog is in the document and carries the class `in`, so it serves as the sign
 * that a picker is open.
 */
const shown = () => document.querySelector<HTMLElement>('#dropdown.in');
/**
 * The Add New row has the entry class too and is left out, so that the result holds the list's
 * entries alone.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#dropdown .picker-entry:not(.picker-add-new)')].map((row) => row.textContent);
const addNewRow = () => document.querySelector<HTMLElement>('#dropdown .picker-add-new');
const search = () => document.querySelector<HTMLInputElement>('#dropdown input')!;

/**
 * Opens a picker over `entries`, given as a promise, and waits until it shows. `options` is spread
 * last, so a case can replace any default. The returned `view` stands in for the opening button:
 * its `value` starts as null and receives the choice.
 */
async function open(action: string, options: Record<string, unknown>) {
  const view = { value: null as unknown };
  await sendAction(action, { content: Promise.resolve(entries), labelPath: 'name', view, ...options });
  await vi.waitFor(() => expect(shown()).not.toBeNull(), LOADED);
  return view;
}

/**
 * Assigning `value` from a script fires no event, so the input event is sent by hand. The wait
 * looks the field up again instead of reusing `input`, so it reads the field that is in the
 * document at that moment.
 */
async function type(text: string) {
  const input = search();
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await vi.waitFor(() => expect(search().value).toBe(text), LOADED);
  await Promise.resolve();
}

describe('the typed-text filter of the single-choice, generic and nested dialogs', () => {
  // Add New shows for text of blanks only in the generic and nested dialogs, never in the single-choice one.
  it.each([
    ['openDropdown', {}, false],
    ['openGenericDropdown', { name: 'Location' }, true],
    ['openNestedDropdown', { modelName: 'Make' }, true],
  ])('%s', async (action, extra, blanksOffer) => {
    await open(action, { creatable: true, label: 'Location', ...extra });
    expect(rows()).toEqual(['Gate', 'Main Location', 'LOCKER ROOM', '']);

    // Blanks around the text are dropped and case is ignored: "loc" is found in "Main Location"
    // and in "LOCKER ROOM", not in "Gate".
    await type(' loc ');
    expect(rows()).toEqual(['Main Location', 'LOCKER ROOM', '']);
    // The text works as a pattern, not literally: the point stands for any character, so "m.in"
    // finds "Main".
    await type('m.in');
    expect(rows()).toEqual(['Main Location', '']);
    // Neither "(" nor "*abc" is a valid regular expression. The list stays as the last usable
    // text, "m.in", left it, so these steps depend on the one before them.
    await type('(');
    expect(rows()).toEqual(['Main Location', '']);
    await type('*abc');
    expect(rows()).toEqual(['Main Location', '']);
    // Text of blanks filters nothing and brings all four rows back; only the Add New offer differs
    // between the dialogs.
    await type('  ');
    expect(rows()).toEqual(['Gate', 'Main Location', 'LOCKER ROOM', '']);
    expect(Boolean(addNewRow())).toBe(blanksOffer);

    // Trimmed and without regard to case this equals the entry "Gate", so there is nothing new to
    // add. "Gate 2" equals no entry and is offered, though it begins like one.
    await type(' gate ');
    expect(addNewRow()).toBeNull();
    await type('Gate 2');
    expect(addNewRow()?.textContent).toBe('Gate 2Add New');
  });

  it('offers no Add New without creatable, says "Search...", and limits and counts the single-choice search field', async () => {
    await open('openDropdown', { label: 'Location', maxlength: 100, showCounter: true });
    expect(search().placeholder).toBe('Search...');
    expect(search().maxLength).toBe(100);
    // The same text that brings up Add New in a creatable dialog. Its six characters, the blank
    // included, give the counter "6 / 100".
    await type('Gate 2');
    expect(addNewRow()).toBeNull();
    expect(document.querySelector('#dropdown .text-counter')?.textContent).toBe('6 / 100');
  });

  it('shows labels as text, never as markup', async () => {
    // The content is a plain array here, where `open` hands over a promise; the action takes
    // either.
    await sendAction('openDropdown', { content: [{ name: '<img src=x onerror=alert(1)>' }], labelPath: 'name', view: { value: null } });
    await vi.waitFor(() => expect(shown()).not.toBeNull(), LOADED);
    // Had the label been parsed as markup, the row's text would be empty and an `img` element
    // would exist; both signs are checked.
    expect(rows()).toEqual(['<img src=x onerror=alert(1)>']);
    expect(document.querySelector('#dropdown img')).toBeNull();
  });
});

describe('the single-choice dialog', () => {
  it('titles with the key\'s blank: two blanks and the label in English, one in Spanish', async () => {
    await open('openDropdown', { label: 'Select Location' });
    expect(useCustomDropdownController().title).toBe('  Select Location');
    // The picker stays open while the language changes. The title is read again once the new texts
    // are ready: its blanks follow the language, while the label passed in stays as it was.
    useI18n().locale = 'es';
    await useI18n().ready();
    expect(useCustomDropdownController().title).toBe(' Select Location');
  });

  it('a choice writes the value, closes and scrolls back', async () => {
    // Replaced so that the call is recorded and no real scrolling is attempted.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    const view = await open('openDropdown', { label: 'Location' });
    // Stored as text and expected back as a number: "120" ends as `scrollTo(0, 120)`.
    localStorage.setItem('scrollTop', '120');
    // Index 1 is "Main Location". This selector would also match an Add New row, but the dialog
    // was opened without `creatable`.
    document.querySelectorAll<HTMLElement>('#dropdown .picker-entry')[1].click();
    await vi.waitFor(() => expect(useOutlets().dropdown).toBeNull(), LOADED);
    expect(view.value).toBe(entries[1]);
    expect(scrollTo).toHaveBeenLastCalledWith(0, 120);
  });

  it('the back button hides the open picker and empties its outlet', async () => {
    await open('openDropdown', { label: 'Location' });
    // Called directly, in place of the platform's back event.
    onBackButton();
    await vi.waitFor(() => expect(useOutlets().dropdown).toBeNull(), LOADED);
    expect(document.getElementById('dropdown')).toBeNull();
  });

  it('a list that fails to load opens nothing', async () => {
    const failing = Promise.reject(new Error('offline'));
    // The load error travels through `sendAction` to whoever sent the action, and the outlet is
    // never filled.
    await expect(sendAction('openDropdown', { content: failing, view: { value: null } })).rejects.toThrow('offline');
    expect(useOutlets().dropdown).toBeNull();
  });
});

describe('picker buttons', () => {
  // Takes the place of the application: the buttons get `send` as a prop, and what they send is
  // collected here in order.
  const sent: Array<[string, Record<string, any>]> = [];
  const send = (action: string, options: Record<string, any>) => {
    sent.push([action, options]);
  };
  beforeEach(() => {
    // Emptied in place, because `send` holds on to this same array. Without it `sent[0]` could be
    // an action from an earlier case.
    sent.length = 0;
  });

  it('custom-dropdown-btn: the required marking with its note; a list that fails to load ends the spinner and sends nothing', async () => {
    const button = mount(CustomDropdownBtn, { props: { labelText: 'Location', showErrors: true, errors: ['x'], content: Promise.reject(new Error('offline')), send } });
    expect(button.find('.vl-btn-required').text()).toContain('Please fill in field');
    await button.find('button').trigger('click');
    // The rejected list has to be dealt with first; only then does a missing spinner mean that it
    // has ended.
    await flushPromises();
    expect(button.find('.spinner').exists()).toBe(false);
    expect(sent).toEqual([]);
  });

  it('dropdown-btn: "Select " and its name, marked while empty with errors shown; names of a list; the delete icon opens the picker', async () => {
    const empty = mount(DropdownBtn, { props: { name: 'Location', showErrors: true, send } });
    expect(empty.find('.custom-dropdown-btn-empty').text()).toBe('Select Location›Please fill in field');
    expect(empty.find('.vl-btn-required').exists()).toBe(true);

    // The text uses each entry's `name` although `labelPath` says `code`. A filled list is not
    // marked, even with errors shown.
    const list = mount(DropdownBtn, { props: { name: 'Teams', labelPath: 'code', value: [{ name: 'A', code: 1 }, { name: 'B', code: 2 }], showErrors: true, send } });
    expect(list.find('.custom-dropdown-btn-text').text()).toBe('A, B');
    expect(list.find('.vl-btn-required').exists()).toBe(false);

    const chosen = mount(DropdownBtn, { props: { name: 'Location', value: { name: 'Gate' }, content: entries, controllerFor: 'dropdown-location', send } });
    await chosen.find('.custom-dropdown-btn-delete').trigger('click');
    await flushPromises();
    // The delete icon does not clear the value; the button still reads "Gate" and asks for the
    // picker. The `controllerFor` prop goes out as `controller`, and `labelPath`, not given, goes
    // out as `name`.
    expect(chosen.find('.custom-dropdown-btn-text').text()).toBe('Gate');
    expect(sent[0][0]).toBe('openDropdown');
    expect(sent[0][1]).toMatchObject({ content: entries, name: 'Location', controller: 'dropdown-location', labelPath: 'name' });
  });

  it('dropdown-btn-location opens the location picker over the current project\'s locations', async () => {
    const locations = [{ name: 'Dock' }];
    // The button gets no content of its own: the list comes from the model of the `site`
    // controller, so that is what the case fills.
    controllerFor('site').model = { locations };
    const button = mount(DropdownBtnLocation, { props: { name: 'Location', send } });
    await button.find('button').trigger('click');
    await flushPromises();
    expect(sent[0][0]).toBe('openGenericDropdown');
    expect(sent[0][1]).toMatchObject({ content: locations, controller: 'dropdown-location', creatable: true });
  });

  it('custom-dropdown-nested-btn: labelled by the entry with the value\'s id, empty when none has it', async () => {
    const makes = [{ name: 'Bosch', couchdb_id: 'B1' }, { name: 'Hilti', couchdb_id: 'H1' }];
    // The value is an id, not an entry. The label can be found only once the promised list has
    // arrived, hence the wait: "H1" leads to "Hilti".
    const button = mount(CustomDropdownNestedBtn, { props: { labelText: 'Make', value: 'H1', content: Promise.resolve(makes), send } });
    await vi.waitFor(() => expect(button.find('.custom-dropdown-btn-text').text()).toBe('Hilti'), LOADED);
    await button.setProps({ value: 'NONE' });
    await vi.waitFor(() => expect(button.find('.custom-dropdown-btn-text').text()).toBe(''), LOADED);
    await button.find('.custom-dropdown-btn-value').trigger('click');
    await flushPromises();
    expect(sent[0][0]).toBe('openNestedDropdown');
    // Fails only when `maxlength` has a real value; a key that is present but undefined or null
    // passes.
    expect(sent[0][1]).not.toHaveProperty('maxlength', expect.anything());
  });
});
