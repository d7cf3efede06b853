/*
 * Checks the action bookkeeping at two levels: first the list rules on plain entries, then the
 * operations called on a user record from a test store. For the second part `withUser` stores a
 * user document and loads it as a record; the tests call the record's operations and mostly read
 * the document back to see what was saved. Comparing `_rev` before and after tells a skipped save
 * from a real one. The last group changes the document behind the loaded record, so the save
 * conflicts and the change is made again on the reloaded data.
 */
import { describe, expect, it } from 'vitest';
import { activeActions, chooseActionToAdvance, isCreditedCocreator, wholeNumber } from './action-bookkeeping';
import type { ActionEntry } from './action-types';
import { makeTestStore } from './test-helpers';

/**
 * An open action with 0 of 3 done. `fields` is spread last, so an explicit `archived: undefined`
 * replaces the default `false`; the cases on absent flags rely on that, because the rules compare
 * with exactly `false`.
 */
const entry = (id: string, fields: Partial<ActionEntry> = {}): ActionEntry => ({
  id,
  type: 'HAZ',
  site: 'S1',
  completed: false,
  archived: false,
  total_done: 0,
  total_required: 3,
  ...fields,
});

const ids = (list: ActionEntry[]) => list.map((e) => e.id);

describe('active_actions', () => {
  // In the first case b and c share priority 1, so the due date puts c (February) before b
  // (March), and a with priority 2 comes last. In the second, c has no priority and leads; a and b
  // tie at 1, and b goes first for want of a due date.
  it.each([
    ['by priority, then due date', [entry('a', { priority: 2, due_date: '2024-01-01' }), entry('b', { priority: 1, due_date: '2024-03-01' }), entry('c', { priority: 1, due_date: '2024-02-01' })], ['c', 'b', 'a']],
    ['missing keys first', [entry('a', { priority: 1, due_date: '2024-01-01' }), entry('b', { priority: 1 }), entry('c', { due_date: '2024-01-01' })], ['c', 'b', 'a']],
    ['equal entries in list order', [entry('a', { priority: 1 }), entry('b', { priority: 1 }), entry('c', { priority: 1 })], ['a', 'b', 'c']],
    ['only open, unarchived entries', [entry('a', { completed: true }), entry('b', { archived: true }), entry('c', { archived: undefined }), entry('d', { completed: undefined }), entry('e')], ['e']],
  ])('sorts %s', (_case, list, expected) => {
    expect(ids(activeActions(list))).toEqual(expected);
  });

  it('gives the entries themselves', () => {
    const list = [entry('a')];
    // Filtering and sorting copy the array but not its entries, so identity must hold; cloned
    // entries would fail here.
    expect(activeActions(list)[0]).toBe(list[0]);
  });
});

describe('choosing the action to advance', () => {
  // The entry without a reference is due first, so getting `tied` for TPL proves that a matching
  // reference outweighs the due date. For OTHER or null, `tied` is no candidate at all, since its
  // reference differs from the one asked for.
  const twoInspections = [
    entry('plain', { type: 'INS', due_date: '2024-01-01' }),
    entry('tied', { type: 'INS', due_date: '2024-01-05', reference_id: 'TPL' }),
  ];
  it.each([
    ['the entry tied to the template, though due later', twoInspections, 'INS', 'S1', 'TPL', 'tied'],
    ['only an entry without reference for another template', twoInspections, 'INS', 'S1', 'OTHER', 'plain'],
    ['only an entry without reference when none is given', twoInspections, 'INS', 'S1', null, 'plain'],
    ['nothing in another project', twoInspections, 'INS', 'S2', 'TPL', undefined],
    ['nothing of another type', twoInspections, 'MEE', 'S1', 'TPL', undefined],
    ['the earliest due date, entries without one first', [entry('late', { due_date: '2024-05-01' }), entry('none'), entry('early', { due_date: '2024-01-01' })], 'HAZ', 'S1', null, 'none'],
    ['no entry whose archived is absent', [entry('x', { archived: undefined })], 'HAZ', 'S1', null, undefined],
    ['no completed entry', [entry('x', { completed: true })], 'HAZ', 'S1', null, undefined],
    ['an empty reference as none', [entry('x', { reference_id: '' })], 'HAZ', 'S1', 'TPL', 'x'],
  ])('takes %s', (_case, list, type, site, reference, expected) => {
    expect(chooseActionToAdvance(list, type, site, reference)?.id).toBe(expected);
  });

  // The value goes through `String` and `parseInt`, so undefined becomes a text that parses to NaN
  // and then counts as 0.
  it.each([
    [2, 2],
    ['2', 2],
    [undefined, 0],
    ['x', 0],
  ])('reads total_done %j as %j', (value, number) => {
    expect(wholeNumber(value)).toBe(number);
  });

  // An absent or empty list means the user worked alone and gets the credit. In the last case
  // neither side has a username, and that must not count as a match.
  it.each([
    [undefined, 'c', true],
    [[], 'c', true],
    [[{ username: 'a' }, { username: 'b' }], 'c', false],
    [[{ username: 'a' }, { username: 'b' }], 'a', true],
    [[{ email: 'x@example.org' }], null, false],
  ])('co-creators %j credit user %j: %j', (cocreators, username, credited) => {
    expect(isCreditedCocreator(cocreators, username)).toBe(credited);
  });
});

// ---- on the user's own record ---------------------------------------------------------------

interface UserDoc {
  _id: string;
  /**
   * Changes with every write of the document, which lets a test see that a save took place even
   * when the lists look the same.
   */
  _rev: string;
  received_actions: ActionEntry[];
  received_notifications: Array<Record<string, unknown>>;
  hazards: string[];
  inspections: string[];
  modified_by: string | null;
}

/**
 * `extra` is spread last, so a test can add lists such as `hazards` or replace the defaults. The
 * document is stored as `user_2_ME`, while the record is found by the id `ME`.
 */
async function withUser(actions: ActionEntry[], extra: Record<string, unknown> = {}) {
  const context = makeTestStore();
  await context.db().put({ _id: 'user_2_ME', username: 'me', received_actions: actions, received_notifications: [], ...extra });
  const user = await context.store.findRecord('my-user', 'ME');
  // Reads the database afresh on each call and bypasses the record, so it shows what was saved and
  // not what is merely in memory.
  const stored = () => context.db().get<UserDoc>('user_2_ME');
  return { ...context, user, stored };
}

describe('updateActions and updateCocreatorActions', () => {
  // Done is raised by one and then compared with required: 2 of 3 gives 3 and completes, 0 of 3
  // gives 1 and stays open. An entry already past its target, 4 of 3, goes to 5 and is completed
  // too, because the test is "at least" and not "equal".
  it.each([
    [2, 3, 3, true],
    ['2', 3, 3, true],
    [0, 3, 1, false],
    [4, 3, 5, true],
  ])('total_done %j of %j becomes %j (completed %j), the entry moved last and stored', async (done, required, after, completed) => {
    const { user, stored } = await withUser([entry('A', { total_done: done, total_required: required }), entry('B', { type: 'OBS' })]);
    await user.updateActions('HAZ', 'S1', null);
    const doc = await stored();
    expect(ids(doc.received_actions)).toEqual(['B', 'A']);
    expect(doc.received_actions[1]).toMatchObject({ total_done: after, completed });
    // The bookkeeping functions never set this field themselves, so its value shows that the
    // change went through the record's own save.
    expect(doc.modified_by).toBe('ME');
  });

  it('saves nothing when no entry matches', async () => {
    const { user, stored } = await withUser([entry('A', { site: 'S2' })]);
    const before = (await stored())._rev;
    // The only entry belongs to S2, so the change reports nothing to save and the operation
    // returns before the save.
    await user.updateActions('HAZ', 'S1', null);
    expect((await stored())._rev).toBe(before);
  });

  // Co-creators are matched by username, here `me`, and not by the record id `ME`.
  it.each([
    ['made alone', [], true],
    ['made by co-creators without the user', [{ username: 'a' }, { username: 'b' }], false],
    ['made with the user among the co-creators', [{ username: 'a' }, { username: 'me' }], true],
  ])('credits an item %s: %j', async (_case, cocreators, credited) => {
    const { user } = await withUser([entry('A')]);
    await user.updateCocreatorActions('HAZ', 'S1', null, cocreators);
    expect(user.received_actions[0].total_done).toBe(credited ? 1 : 0);
  });
});

describe('markProgressiveActionAsCompleted', () => {
  // Only the first entry of the type is looked at, so S1 at 1 blocks S2 behind it. The check wants
  // the number 0, so the text "0" does not pass, although `updateActions` would read such a text
  // as a number.
  it.each([
    ['the first entry of the type at 0', [entry('V', { type: 'VER' }), entry('S', { type: 'SFA' })], 'S'],
    ['an archived first entry at 0', [entry('S', { type: 'SFA', archived: true })], 'S'],
    ['nothing when the first entry is at 1, whatever follows', [entry('S1', { type: 'SFA', total_done: 1 }), entry('S2', { type: 'SFA' })], undefined],
    ['nothing when total_done is the text "0"', [entry('S', { type: 'SFA', total_done: '0' })], undefined],
    ['nothing without an entry of the type', [entry('V', { type: 'VER' })], undefined],
  ])('completes %s', async (_case, actions, completedId) => {
    const { user, stored } = await withUser(actions);
    const before = (await stored())._rev;
    await user.markProgressiveActionAsCompleted({ type: 'SFA' });
    const doc = await stored();
    const done = doc.received_actions.filter((e) => e.completed === true);
    expect(ids(done)).toEqual(completedId ? [completedId] : []);
    if (completedId) expect(done[0].total_done).toBe(1);
    else expect(doc._rev).toBe(before);
  });
});

describe('precomputed lists', () => {
  it('adds an item once, first, and removes it', async () => {
    const { store, user, stored } = await withUser([], { inspections: ['OLD'] });
    const inspection = store.createRecord('inspection', { id: 'NEW' });
    await user.add_item_to_precomputed_property({ property: 'inspections', item: inspection });
    // The second add drops the id already listed before putting it in front, so the list stays
    // NEW, OLD.
    await user.add_item_to_precomputed_property({ property: 'inspections', item: inspection });
    expect((await stored()).inspections).toEqual(['NEW', 'OLD']);
    await user.remove_item_from_precomputed_property({ property: 'inspections', item: inspection });
    expect((await stored()).inspections).toEqual(['OLD']);
  });

  it('saves on a removal of an item that is not listed', async () => {
    const { store, user, stored } = await withUser([], { hazards: ['H1'] });
    const before = (await stored())._rev;
    // The item is not in the list, so the list is left alone, but the change still reports
    // something to save and the revision moves on.
    await user.remove_item_from_precomputed_property({ property: 'hazards', item: store.createRecord('hazard') });
    const doc = await stored();
    expect(doc._rev).not.toBe(before);
    expect(doc.hazards).toEqual(['H1']);
  });

  // X is in both lists at the start. Only the record types named in `ARCHIVED_ITEM_LISTS` lead to
  // a removal; `hazard-online` is not one of them, despite its likeness to `hazard`, and returns
  // before a save.
  it.each([
    ['hazard', 'hazards', [], true],
    ['inspection', 'inspections', [], true],
    ['observation', 'hazards', ['X'], false],
    ['hazard-online', 'hazards', ['X'], false],
    ['equipment', 'hazards', ['X'], false],
  ])('archiving a %s leaves %s as %j (saved: %j)', async (modelName, property, left, saved) => {
    const { user, stored } = await withUser([], { hazards: ['X'], inspections: ['X'] });
    const before = (await stored())._rev;
    await user.archive_precomputed_safety_item({ modelName, item: { id: 'X' } });
    const doc = await stored();
    expect(doc[property as 'hazards' | 'inspections']).toEqual(left);
    expect(doc._rev !== before).toBe(saved);
  });

  it('refuses a list that is not precomputed', async () => {
    const { user } = await withUser([]);
    // The name is checked inside an async function, so the error arrives as a rejected promise,
    // before any change to the record.
    await expect(user.add_item_to_precomputed_property({ property: 'sites_created', item: { id: 'X' } })).rejects.toThrow(
      /not a precomputed list/,
    );
  });
});

describe('a save that meets a write of the server side', () => {
  const serverAction = entry('SERVER', { type: 'OBS', title: 'Log an observation' });
  const notification = { id: 'N1', title: 'Hazard assigned', read: false };

  // The server writes the same document after the device read it; the change has not reached
  // the record yet (as with replication under way), so the device's save meets a conflict.
  async function serverWritesMeanwhile(context: Awaited<ReturnType<typeof withUser>>) {
    // With the listener running, the record could take in the server's write first, and the save
    // would then meet no conflict.
    context.adapter.stopChangeListener();
    // The fresh read supplies the current `_rev`, without which the `put` would itself be refused.
    const doc = await context.stored();
    await context.db().put({
      ...doc,
      received_actions: [...doc.received_actions, serverAction],
      received_notifications: [notification],
    });
  }

  it('advances the action on the stored list and keeps what the server added', async () => {
    // At 1 of 2 a single step completes the entry. The first save conflicts, then A is found again
    // by id in the stored list, where it is still at 1, so it ends at 2 and not 3, behind SERVER.
    const context = await withUser([entry('A', { total_done: 1, total_required: 2 })]);
    await serverWritesMeanwhile(context);
    await context.user.updateActions('HAZ', 'S1', null);
    const doc = await context.stored();
    expect(doc.received_actions.map((e) => [e.id, e.total_done, e.completed])).toEqual([
      ['SERVER', 0, false],
      ['A', 2, true],
    ]);
    expect(doc.received_notifications).toEqual([notification]);
    expect(context.user.received_actions.map((e) => e.id)).toEqual(['SERVER', 'A']);
  });

  it('completes a progressive action and updates a precomputed list on the stored record', async () => {
    const context = await withUser([entry('S', { type: 'SFA' })], { hazards: ['H0'] });
    await serverWritesMeanwhile(context);
    await context.user.markProgressiveActionAsCompleted({ type: 'SFA' });
    let doc = await context.stored();
    // Completing a progressive action does not move it, so S stays ahead of SERVER, unlike an
    // entry advanced by `updateActions`.
    expect(doc.received_actions.map((e) => [e.id, e.completed])).toEqual([
      ['S', true],
      ['SERVER', false],
    ]);
    expect(doc.received_notifications).toEqual([notification]);

    const second = { ...notification, id: 'N2' };
    // `doc` carries the revision of the save just made, so this write succeeds and leaves the
    // record behind once more. The next operation therefore conflicts too, this time over a
    // relationship instead of an attribute.
    await context.db().put({ ...doc, received_notifications: [notification, second] });
    await context.user.add_item_to_precomputed_property({ property: 'hazards', item: { id: 'H1' } });
    doc = await context.stored();
    expect(doc.hazards).toEqual(['H1', 'H0']);
    expect(doc.received_notifications).toEqual([notification, second]);
  });

  it('carries other assigned attributes over, as any save does', async () => {
    const context = await withUser([entry('A')]);
    // Assigned but not saved, and not among the fields the bookkeeping change puts back, so it has
    // to survive the reload and go out with the second save.
    context.user.first_name = 'Rita';
    await serverWritesMeanwhile(context);
    await context.user.updateActions('HAZ', 'S1', null);
    const doc = await context.stored();
    expect(doc).toMatchObject({ first_name: 'Rita', received_notifications: [notification] });
    expect(doc.received_actions.map((e) => e.id)).toEqual(['SERVER', 'A']);
  });
});
