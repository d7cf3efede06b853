// The registers' lists and the view's comments through the real store.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useSession } from '../session/session';
import { register, resetContainer } from '../frame/container';
import { useWoof } from '../frame/woof';
import { makeTestStore, type TestStore } from '../records/test-helpers';
import { addEquipmentComment } from './equipment-index-route';
import { projectEquipment } from './equipment-register';
import { allProjectsEquipment } from './register-routes';

let testStore: TestStore;

// Each test gets its own container, Pinia and store. The store is registered after the container
// reset, under the name "store", because allProjectsEquipment and addEquipmentComment are called
// without one.
beforeEach(() => {
  resetContainer();
  setActivePinia(createPinia());
  testStore = makeTestStore();
  register('store', testStore.store);
});

async function saved<T extends { save(): Promise<unknown> }>(record: T): Promise<T> {
  await record.save();
  return record;
}

/**
 * Equipment is spread over three projects, but the user has memberships in A and B only, so C-1
 * exists in storage and must still be missing from the all-projects list. A-GONE has the latest
 * date of all, so only its archived flag can keep it off the top.
 */
async function seed() {
  const { store } = testStore;
  const a = await saved(store.createRecord('site', { id: 'A', name: 'Harbour', status: 'ACT' }));
  const b = await saved(store.createRecord('site', { id: 'B', name: 'Dock', status: 'ACT' }));
  await saved(store.createRecord('site', { id: 'C', name: 'Not mine', status: 'ACT' }));
  const item = (id: string, site: string, created: string, is_deleted = false) =>
    saved(store.createRecord('equipment', { id, site, is_deleted, created_date_time: created }));
  await item('A-OLD', 'A', '2024-01-01T00:00:00.000000Z');
  await item('A-NEW', 'A', '2024-05-01T00:00:00.000000Z');
  await item('A-GONE', 'A', '2024-06-01T00:00:00.000000Z', true);
  await item('B-1', 'B', '2024-03-01T00:00:00.000000Z');
  await item('C-1', 'C', '2024-03-01T00:00:00.000000Z');
  const memberships = [await saved(store.createRecord('user-site-profile', { site: a })), await saved(store.createRecord('user-site-profile', { site: b }))];
  const user = await saved(store.createRecord('my-user', { id: 'ME', user_site_profiles: memberships }));
  // The session user supplies the "ME" that addEquipmentComment records as the author, and carries
  // the two memberships.
  useSession().model = user as never;
  return user;
}

const ids = (records: readonly { id: string }[]) => records.map((record) => record.id);

describe('the register lists', () => {
  it('a project\'s register: its own equipment, not archived, newest registered first; a moved one leaves it', async () => {
    await seed();
    expect(ids(await projectEquipment(testStore.store, 'A'))).toEqual(['A-NEW', 'A-OLD']);
    const moved = testStore.store.peekRecord('equipment', 'A-OLD')!;
    moved.set('site', 'B');
    await moved.save();
    expect(ids(await projectEquipment(testStore.store, 'A'))).toEqual(['A-NEW']);
    // A-OLD keeps its January registration date through the move, so it lands below B-1 from March
    // instead of going to the top as a new arrival.
    expect(ids(await projectEquipment(testStore.store, 'B'))).toEqual(['B-1', 'A-OLD']);
  });

  it('the all-projects register leaves out archived equipment and projects the user is not active in', async () => {
    await seed();
    expect(ids(await allProjectsEquipment())).toEqual(['A-NEW', 'B-1', 'A-OLD']);
  });
});

describe('comments on the equipment view', () => {
  it('an empty text adds nothing; a text is stored with its author', async () => {
    await seed();
    const record = testStore.store.peekRecord('equipment', 'A-NEW')!;
    addEquipmentComment(record, '');
    expect(record.comments).toEqual([]);
    // A single space counts as text and is stored untrimmed. The call isn't awaited, so the block
    // below polls the database until the saved document holds the entry.
    addEquipmentComment(record, ' ');
    await vi.waitFor(async () => {
      const stored = await testStore.db().get<Record<string, any>>('equipment_2_A-NEW');
      expect(stored.comments.map((entry: Record<string, unknown>) => [entry.comment, entry.created_by])).toEqual([[' ', 'ME']]);
    });
  });

  it('a failed save says "Failed to Save Equipment", rejects and leaves the item as it was; the retry is stored once', async () => {
    await seed();
    const record = testStore.store.peekRecord('equipment', 'A-NEW')!;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first update is rejected; later calls reach the real adapter again, which lets the
    // retry further down succeed.
    vi.spyOn(testStore.adapter, 'updateRecord').mockRejectedValueOnce(new Error('The disk is full.'));
    await expect(addEquipmentComment(record, 'Guard cracked')).rejects.toThrow('The disk is full.');
    expect(useWoof().messages.map((entry) => entry.message)).toEqual(['Failed to Save Equipment']);
    // The failed entry must be gone from memory before the retry. If it stayed, the second attempt
    // would store "Guard cracked" twice.
    expect(record.comments).toEqual([]);
    await addEquipmentComment(record, 'Guard cracked');
    // Read from the database and not from the record, to show what was really persisted.
    const stored = await testStore.db().get<Record<string, any>>('equipment_2_A-NEW');
    expect(stored.comments.map((entry: Record<string, unknown>) => entry.comment)).toEqual(['Guard cracked']);
  });
});
