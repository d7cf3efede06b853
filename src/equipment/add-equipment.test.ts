// The incident form's equipment panel and chooser, inside a small host that binds a report's
// list and answers the panel's handlers as the form does (by recording the report's saves).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, reactive } from 'vue';
import { register, resetContainer } from '../frame/container';
import { useSiteController } from '../projects/site.controller';
import { makeTestStore, type TestStore } from '../records/test-helpers';
import AddEquipment from './AddEquipment.vue';

/**
 * Renewed before each test; project() reads it when called, so it gets the current store.
 */
let testStore: TestStore;

/**
 * Gives back the record itself rather than the result of its save, so creating and saving fit in
 * one expression.
 */
const save = async <T extends { save(): Promise<unknown> }>(record: T) => { await record.save(); return record; };

/**
 * Saves the site, team and type before the equipment that refers to them, then sets the list on
 * the site and makes that site the current one. A count of 3 gives SN-0, SN-1 and SN-2, with SN-1
 * archived; a count of 0 leaves the site an empty list. Call it before the chooser is opened,
 * which takes its choices from the current site.
 */
async function project(equipmentCount: number) {
  const { store } = testStore;
  const site = await save(store.createRecord('site', { name: 'Harbour' }));
  // The markup in the name is deliberate test data: a row must show it as written and not as bold
  // text.
  const team = await save(store.createRecord('team', { name: '<b>Crew</b>', site, is_active: true }));
  const type = await save(store.createRecord('equipment-type', { name: 'Ladder' }));
  const equipment = [];
  for (let i = 0; i < equipmentCount; i++) {
    equipment.push(await save(store.createRecord('equipment', { site, team, type, asset_number: `SN-${i}`, is_deleted: i === 1 })));
  }
  site.equipment = equipment as never;
  await site.save();
  useSiteController().model = site;
  return { site, equipment };
}

/**
 * Extra props are spread last and so win over the defaults. A test that passes its own equipments
 * replaces the binding to the report's list.
 */
function host(props: Record<string, unknown> = {}) {
  const report = reactive({ equipment_failures: [] as unknown[] });
  const saves: string[] = [];
  // The incident form's side: its actions change the report and save it.
  const form = {
    // The handlers just note the call. The report's list changes through the update event alone,
    // so the tests can check the two separately.
    addEquipmentFailure: (equipment: { id: string }) => saves.push(`add ${equipment.id}`),
    removeEquipmentFailure: (equipment: { id: string }) => saves.push(`remove ${equipment.id}`),
    goToEquipmentCreation: () => saves.push('go'),
  };
  const Host = defineComponent(() => () => h(AddEquipment, {
    equipments: report.equipment_failures as never,
    'onUpdate:equipments': (list: unknown[] | null | undefined) => { report.equipment_failures = list ?? []; },
    displayData: 'IR-7',
    controller: form,
    addEquipmentHandler: 'addEquipmentFailure',
    removeEquipmentHandler: 'removeEquipmentFailure',
    goToEquipmentCreationHandler: 'goToEquipmentCreation',
    ...props,
  }));
  // Mounted into the real document, because the helpers below search all of it; the element with
  // the id app has to exist by then.
  const wrapper = mount(Host, { attachTo: '#app' });
  return { wrapper, report, saves };
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Undefined while no chooser is open, so a wait for a title simply goes on.
 */
const chooserTitle = () => $('#vantorel-dropdown .modal-title')?.textContent;
const serials = (scope: string) => $$(`${scope} .equipment-choice-serial`).map((row) => row.textContent);

async function openChooser() {
  $('.add-equipment-add')!.click();
  // The title also proves that the chooser starts on its list and not on the step for new
  // equipment.
  await vi.waitFor(() => expect(chooserTitle()).toBe('Add Existing Equipment'));
}

/**
 * Waits until the old chooser has left the document; otherwise the next openChooser could find the
 * old one's title and go on too early.
 */
async function closedChooser() {
  await vi.waitFor(() => expect($('#vantorel-dropdown')).toBeNull());
}

beforeEach(() => {
  resetContainer();
  setActivePinia(createPinia());
  testStore = makeTestStore();
  register('store', testStore.store);
  // Both containers must be in place before host() mounts anything.
  document.body.innerHTML = '<div id="app"></div><div id="vantorel-modals"></div>';
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the equipment panel', () => {
  it('lists the whole project, archived too; a pick already listed keeps one copy and still tells the form', async () => {
    const { equipment } = await project(3);
    const { wrapper, report, saves } = host();
    await openChooser();
    expect(serials('.add-equipment-results')).toEqual(['SN-0', 'SN-1', 'SN-2']);
    // The list may take 45 percent of the window's height: 450px in a window 1000 pixels high.
    expect($('.add-equipment-results')!.getAttribute('style')).toBe(`max-height: ${0.45 * window.innerHeight}px;`);
    // Names made by anyone's Add New are text.
    expect($('.add-equipment-results .equipment-choice-team')!.textContent).toBe('<b>Crew</b>');
    // Index 1 is the archived SN-1, so this also shows that an archived item can be picked.
    $$('.add-equipment-result')[1].click();
    await closedChooser();
    await openChooser();
    $$('.add-equipment-result')[1].click();
    await closedChooser();
    expect(report.equipment_failures).toEqual([equipment[1]]);
    expect(serials('.add-equipment-rows')).toEqual(['SN-1']);
    // Two picks of the same item leave one row but two calls, since the handler is told each time.
    expect(saves).toEqual([`add ${equipment[1].id}`, `add ${equipment[1].id}`]);

    $('.add-equipment-remove')!.click();
    await vi.waitFor(() => expect(saves).toHaveLength(3));
    expect(saves[2]).toBe(`remove ${equipment[1].id}`);
    expect(report.equipment_failures).toEqual([]);
    // With the last item gone the rows' container is not drawn at all, rather than drawn empty.
    expect($('.add-equipment-rows')).toBeNull();
    expect($('.add-equipment-title')!.textContent).toBe('Equipment Involved');
    expect($('.add-equipment-add')!.textContent!.trim()).toBe('Add Equipment');
    wrapper.unmount();
  });

  it('for a project without equipment offers only "OR" and "Add New"; Cancel after Add New starts again on the list', async () => {
    await project(0);
    const { wrapper, saves } = host();
    await openChooser();
    expect($('.add-equipment-results')).toBeNull();
    expect($('.add-equipment-or')!.textContent).toBe('OR');
    $('.add-equipment-add-new')!.click();
    await vi.waitFor(() => expect(chooserTitle()).toBe('Create New Equipment'));
    // The reference is the displayData given by the host, put after the word "Incident".
    expect($('.add-equipment-reference')!.textContent).toBe('Incident IR-7');
    $('.add-equipment-go')!.click();
    expect(saves).toEqual(['go']);
    // The chooser stays open: the page moves on under it.
    expect($('#vantorel-dropdown')).not.toBeNull();
    $('#vantorel-dropdown .modal-footer button')!.click();
    await closedChooser();
    await openChooser();
    // The chooser was closed on the step for new equipment. Finding Add New again shows that the
    // step is not remembered.
    expect($('.add-equipment-add-new')).not.toBeNull();
    wrapper.unmount();
  });

  it('read-only shows the rows with no add button and no delete icons', async () => {
    const { equipment } = await project(1);
    // The list comes in through the extra props here, so the report's own empty list plays no
    // part.
    const { wrapper, saves } = host({ readOnly: true, equipments: [equipment[0]] });
    expect(serials('.add-equipment-rows')).toEqual(['SN-0']);
    expect($('.add-equipment-add')).toBeNull();
    expect($('.add-equipment-remove')).toBeNull();
    expect(saves).toEqual([]);
    wrapper.unmount();
  });

  it('draws a project of thousands a page at a time', async () => {
    const { store } = testStore;
    const site = store.createRecord('site', { name: 'Yard' });
    // These records are not saved, unlike those of project(); the chooser needs just the current
    // site's list in memory.
    const many = Array.from({ length: 3000 }, (_, i) => store.createRecord('equipment', { site, asset_number: `SN-${i}` }));
    site.equipment = many as never;
    useSiteController().model = site;
    const { wrapper } = host();
    await openChooser();
    // The first page holds 50 of the 3000 items.
    expect($$('.add-equipment-result')).toHaveLength(50);
    const list = $('.add-equipment-results')!;
    // A test document has no layout, so the sizes are set by hand. Scrolled to 4600 with 300
    // visible, the view ends at 4900, 100 pixels short of the full 5000; that is near enough to
    // the end to draw the next 50 rows, 100 in all.
    Object.defineProperty(list, 'scrollHeight', { value: 5000 });
    Object.defineProperty(list, 'clientHeight', { value: 300 });
    list.scrollTop = 4600;
    list.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect($$('.add-equipment-result')).toHaveLength(100));
    wrapper.unmount();
  });
});
