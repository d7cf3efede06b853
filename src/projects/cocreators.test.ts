// The co-creator field on records held by the real store (fake IndexedDB).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, reactive } from 'vue';
import { resetContainer } from '../frame/container';
import AddSignatureModal from '../inspections/AddSignatureModal.vue';
import { makeTestStore } from '../records/test-helpers';
import type { PersonObject, SignatureEntry } from '../records/types/item-parts';
import AddCocreator from './AddCocreator.vue';
import AddCocreatorYielder from './AddCocreatorYielder.vue';
import { BasicUserCreator } from './basic-user-creator';
import CustomDropdownMultipleCocreatorBtn from './CustomDropdownMultipleCocreatorBtn.vue';

/**
 * Version 4 only: the third group starts with 4 and the fourth with 8, 9, a or b, which is the
 * form `generateObject` puts in `username` when there is no e-mail.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * One fixed time for every seeded document, so a time copied from a record can be told from one
 * stamped while the test runs.
 */
const now = '2024-05-01T12:00:00.000000Z';

// `mountField` attaches to `#app` by selector, so the element has to be in the body before a test
// mounts anything.
beforeEach(() => {
  resetContainer();
  setActivePinia(createPinia());
  document.body.innerHTML = '<div id="app"></div><div id="vantorel-modals"></div>';
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Seeds two people but loads only ME. A test can therefore peek at ME in the store, while CREATOR
 * has to be reached through a record's `created_by`.
 */
async function setup() {
  const context = makeTestStore();
  const { db, store } = context;
  await db().put({ _id: 'user_2_ME', username: 'me@x.io', first_name: 'mia', last_name: 'moe', email: 'me@x.io', created_date_time: now, modified_date_time: now, profile: { role: '' } });
  await db().put({ _id: 'user_2_CREATOR', username: 'cat@x.io', first_name: 'cat', last_name: 'cole', email: 'cat@x.io', created_date_time: now, modified_date_time: now });
  const me = await store.findRecord('my-user', 'ME');
  return { ...context, me };
}

/**
 * Just the two lists the field binds, so a store record and a plain reactive object can both be
 * mounted.
 */
type FieldRecord = { cocreators: PersonObject[]; signatures: SignatureEntry[] };

/** A form around the field, bound to the record's own lists. */
function mountField(record: FieldRecord, props: Record<string, unknown>) {
  // The lists are read inside the render function, so a list replaced by an update event reaches
  // the field on the next render. An update with null or undefined becomes an empty list. `props`
  // is spread last and would override a binding of the same name.
  const host = mount(defineComponent({
    setup: () => () => h(AddCocreator, {
      cocreators: record.cocreators,
      'onUpdate:cocreators': (list: PersonObject[] | null | undefined) => { record.cocreators = list ?? []; },
      signatures: record.signatures,
      'onUpdate:signatures': (list: SignatureEntry[] | null | undefined) => { record.signatures = list ?? []; },
      ...props,
    }),
  }), { attachTo: '#app' });
  const field = host.findComponent(AddCocreator);
  // A function, not a stored result: each call finds the rows as they are now, including those
  // added after mounting.
  const rows = () => host.findAll('.cocreator-row');
  // Signs without drawing: the modal's events are emitted by hand. The signatory is read after the
  // click on the row's sign control, and the wait ends once that row's image carries exactly
  // `data`.
  const sign = async (index: number, data: string) => {
    await rows()[index].get('.cocreator-sign').trigger('click');
    const modal = host.findComponent(AddSignatureModal);
    modal.vm.$emit('addSignatureHandler', field.vm.signatory, data);
    modal.vm.$emit('closeSigntureModalHandler');
    await vi.waitFor(() => expect(rows()[index].find('.signature-render').attributes('src')).toBe(data));
  };
  return { host, field, rows, sign };
}

describe('co-creators of a record', () => {
  it('start a new record with the logged-in user, whose remove control is greyed and inert', async () => {
    const { store, me, db } = await setup();
    const hazard = store.createRecord('hazard', { site: 'S1' });
    const { host, rows } = mountField(hazard, { createdBy: me });
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    // The stored names are lower case, so "Mia Moe" has to come from the record's own
    // `name_or_email`. The creation time equal to `now` shows a copy of the record, not a freshly
    // generated person.
    expect(hazard.cocreators).toEqual([expect.objectContaining({ username: 'me@x.io', name_or_email: 'Mia Moe', created_date_time: now })]);
    // `generateObject` sets these two fields for typed-in people; a copy of a stored user must not
    // carry them.
    expect(hazard.cocreators[0]).not.toHaveProperty('property_name');
    expect(hazard.cocreators[0]).not.toHaveProperty('invite_to_project');
    expect(host.get('.picker-chosen-count').text()).toBe('(1)');
    const remove = rows()[0].get('.cocreator-remove');
    expect(remove.classes()).toContain('cocreator-remove-disabled');
    await remove.trigger('click');
    expect(hazard.cocreators).toHaveLength(1);
    await hazard.save();
    // Reads the document back from the database, because the record in memory would show the
    // person even if saving had dropped the list.
    expect((await db().get<FieldRecord>(`hazard_2_${hazard.id}`)).cocreators).toEqual([expect.objectContaining({ username: 'me@x.io' })]);
    host.unmount();
  });

  it('sign, remove, sign again shows the newest; the picker\'s remove deletes only that one; nothing shrinks', async () => {
    const { store, db } = await setup();
    await db().put({ _id: 'hazard_2_H1', site: 'S1', created_by: 'CREATOR', cocreators: [], signatures: [], created_date_time: now, modified_date_time: now });
    const hazard = await store.findRecord('hazard', 'H1');
    // Whatever `loadRelated` returns is passed on unawaited; `cocreatorFrom` and `personId` both
    // await a thenable before using it.
    const { host, field, rows, sign } = mountField(hazard, { createdBy: hazard.loadRelated('created_by') });
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(hazard.cocreators[0].username).toBe('cat@x.io');
    await field.vm.addCocreator(store.peekRecord('my-user', 'ME'));

    await sign(1, 'data:image/svg+xml;base64,MQ==');
    // Signer and stamp differ on purpose: `username` is the person of the row, while `created_by`
    // and `modified_by` hold the id of the `createdBy` person.
    expect(hazard.signatures).toEqual([expect.objectContaining({ type: 'data-url', username: 'me@x.io', created_by: 'CREATOR', modified_by: 'CREATOR', is_deleted: false })]);
    await rows()[1].get('.cocreator-signature-remove').trigger('click');
    expect(rows()[1].find('.signature-render').exists()).toBe(false);
    await sign(1, 'data:image/svg+xml;base64,Mg==');
    // The time is kept as a string before the next removal, to prove later that an entry already
    // deleted is not stamped again.
    const [older] = hazard.signatures;
    const olderTime = older.modified_date_time;
    expect(hazard.signatures.map((s) => [s.data, s.is_deleted])).toEqual([
      ['data:image/svg+xml;base64,MQ==', true], ['data:image/svg+xml;base64,Mg==', false],
    ]);

    // The picker hands over the person, not the row's entry.
    await host.findComponent(CustomDropdownMultipleCocreatorBtn).vm.remove({ username: 'me@x.io' });
    // A bare `{ username }` has no `co_creator`, so `removeCocreator` looks the signature up by
    // name. From [cat, me] index 1 is cut, leaving [cat]; both signatures stay in the list, marked
    // deleted.
    expect(hazard.cocreators.map((p) => p.username)).toEqual(['cat@x.io']);
    expect(hazard.signatures).toHaveLength(2);
    expect(hazard.signatures.every((s) => s.is_deleted)).toBe(true);
    expect(hazard.signatures[0].modified_date_time).toBe(olderTime);
    expect(hazard.signatures[1].data).toBe('data:image/svg+xml;base64,Mg==');

    await hazard.save();
    const stored = await db().get<FieldRecord>('hazard_2_H1');
    expect(stored.signatures).toHaveLength(2);
    expect(stored.cocreators.map((p) => p.username)).toEqual(['cat@x.io']);
    host.unmount();
  });

  it('a person added without e-mail signs with the UUID username', async () => {
    const { store, me } = await setup();
    const hazard = store.createRecord('hazard', { site: 'S1' });
    const { host, field, rows, sign } = mountField(hazard, { createdBy: me });
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    // The empty e-mail makes `generateObject` use one UUID as both `email` and `username`, which
    // gives the signature something to be matched by.
    const created = new BasicUserCreator().generateObject({ firstName: '<b>Bo</b>', lastName: 'Li', email: '', createdBy: 'ME', modifiedBy: 'ME', projects: ['S1'], memberType: 'external' });
    await field.vm.addCocreator(created);
    // The tags must appear as text; rendered as markup, the row would read "Bo Li".
    expect(rows()[1].get('.cocreator-row-name').text()).toBe('<b>Bo</b> Li');
    // With a second person in the list, the first row's remove control is no longer greyed.
    expect(rows()[0].get('.cocreator-remove').classes()).not.toContain('cocreator-remove-disabled');
    await sign(1, 'data:image/svg+xml;base64,Mw==');
    expect(hazard.signatures[0].username).toMatch(UUID);
    expect(hazard.signatures[0].username).toBe(created.username);
    expect(hazard.signatures[0].created_by).toBe('ME');
    host.unmount();
  });

  it('read-only shows rows and signatures with no button, sign or remove control', async () => {
    const { me } = await setup();
    const record = reactive<FieldRecord>({
      cocreators: [{ username: 'a@x.io', first_name: 'ann', last_name: 'lee' }, { username: 'nobody-1' }],
      signatures: [{ type: 'data-url', data: 'data:image/svg+xml;base64,MQ==', username: 'a@x.io', is_deleted: false }],
    });
    const { host, rows } = mountField(record, { createdBy: me, readOnly: true });
    // The second person has neither names nor an e-mail, so the row falls back to the username.
    expect(rows().map((row) => row.get('.cocreator-row-name').text())).toEqual(['Ann Lee', 'nobody-1']);
    expect(host.findAll('.signature-render')).toHaveLength(1);
    expect(host.findAll('.cocreator-add, .cocreator-sign, .cocreator-remove, .cocreator-signature-remove')).toHaveLength(0);
    // `me` is given as `createdBy` but is not in the list; a read-only field must not add them.
    expect(record.cocreators).toHaveLength(2);
    host.unmount();
  });
});

describe('add-cocreator-yielder', () => {
  it('decides once per list: emptying the same list keeps the field, replacing the list decides again', async () => {
    const slot = { default: () => h('p', { class: 'field' }, 'field') };
    const list = reactive([{ username: 'a' }]);
    const wrapper = mount(AddCocreatorYielder, { props: { isFlagEnabled: false, cocreators: list }, slots: slot });
    expect(wrapper.find('.field').exists()).toBe(true);
    // Empties the same array in place through its reactive proxy, so the list's identity is
    // unchanged and the earlier decision holds.
    list.splice(0, 1);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.field').exists()).toBe(true);
    // A new empty array is a different list: the choice is made again, and with the flag off and
    // nobody listed the field disappears.
    await wrapper.setProps({ cocreators: [] });
    expect(wrapper.find('.field').exists()).toBe(false);
    // The flag alone is enough to show the field, even though the list is still empty.
    await wrapper.setProps({ isFlagEnabled: true });
    expect(wrapper.find('.field').exists()).toBe(true);
  });
});
