/*
 * Checks the edit right at three levels: the plain rule with the project handed in, the computed
 * right that finds the project among the loaded records, and the asynchronous one that fetches a
 * project not loaded yet. Each test starts with a fresh container, Pinia and test store, and the
 * store is registered so that the code under test works on the records the test pushes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useSession } from '../session/session';
import { register, resetContainer } from '../frame/container';
import { makeTestStore, type TestStore } from '../records/test-helpers';
import { canEditRecord, mayEditRecord, useRecordRights, type RightsProject, type RightsRecord } from './record-rights';
import { useSiteController } from './site.controller';

let testStore: TestStore;

beforeEach(() => {
  resetContainer();
  setActivePinia(createPinia());
  testStore = makeTestStore();
  register('store', testStore.store);
});

const KINDS = ['observation', 'inspection', 'meeting', 'incident-report', 'equipment'] as const;

/**
 * The record belongs to P1 unless `fields`, spread last, says otherwise. P2 has a different
 * supervisor, so a right granted through the wrong project would show.
 */
function setUp(kind: (typeof KINDS)[number], fields: Record<string, unknown> = {}) {
  const { store } = testStore;
  const project = store.push({ type: 'site', id: 'P1', fields: { supervisors: ['ADMIN'] } }) as unknown as RightsProject;
  const other = store.push({ type: 'site', id: 'P2', fields: { supervisors: ['ELSEWHERE'] } }) as unknown as RightsProject;
  const record = store.push({ type: kind, id: `${kind}-1`, fields: { created_by: 'CREATOR', site: 'P1', ...fields } }) as unknown as RightsRecord;
  return { project, other, record };
}

interface Case {
  who: string;
  user: { id: string } | null;
  project?: 'own' | 'other' | 'none';
  allowed: boolean;
}

/**
 * Ids are compared in upper case, so 'creator' matches CREATOR. ELSEWHERE does supervise the P2 it
 * is given, yet gets false because P2 is not the record's P1. ADMIN without a project gets false
 * because there is no supervisor list to look in.
 */
const cases: Case[] = [
  { who: 'its creator', user: { id: 'CREATOR' }, allowed: true },
  { who: 'its creator, the id in other case', user: { id: 'creator' }, allowed: true },
  { who: 'an admin of its project', user: { id: 'ADMIN' }, allowed: true },
  { who: 'an admin of its project, the project not on the device', user: { id: 'ADMIN' }, project: 'none', allowed: false },
  { who: 'a plain member', user: { id: 'MEMBER' }, allowed: false },
  { who: 'an admin of another project', user: { id: 'ELSEWHERE' }, project: 'other', allowed: false },
  { who: 'a guest (nobody logged in)', user: null, allowed: false },
];

describe('canEditRecord', () => {
  it.each(KINDS.flatMap((kind) => cases.map((c) => ({ kind, ...c }))))('$kind: $who → $allowed', ({ kind, user, project = 'own', allowed }) => {
    const set = setUp(kind);
    const given = project === 'own' ? set.project : project === 'other' ? set.other : null;
    expect(canEditRecord(set.record, user, given)).toBe(allowed);
  });

  // Both calls pass no project and a user who is not the creator: the first is allowed because the
  // record is new, the second because it has no site, each before `created_by` is compared.
  it.each(KINDS)('%s: a record not stored yet, or of no project, is its writer\'s', (kind) => {
    const { store } = testStore;
    const fresh = store.createRecord(kind, { created_by: null }) as unknown as RightsRecord;
    expect(canEditRecord(fresh, { id: 'MEMBER' }, null)).toBe(true);
    const loose = store.push({ type: kind, id: `${kind}-loose`, fields: { created_by: 'CREATOR' } }) as unknown as RightsRecord;
    expect(canEditRecord(loose, { id: 'MEMBER' }, null)).toBe(true);
  });
});

describe('useRecordRights', () => {
  it('reads the record\'s own project, and follows its admins and the logged-in user', () => {
    const { project, record } = setUp('equipment');
    // The current project is another one: its admins count for nothing here.
    useSiteController().model = testStore.store.peekRecord('site', 'P2');
    const session = useSession();
    session.model = { id: 'MEMBER' } as never;
    const { canEdit } = useRecordRights(() => record);
    expect(canEdit.value).toBe(false);

    // The same computed right is read throughout: MEMBER gains it from the new list, SOMEONE is
    // neither listed nor the creator, and CREATOR needs no list.
    (project as unknown as { supervisors: unknown[] }).supervisors = ['ADMIN', 'MEMBER'];
    expect(canEdit.value).toBe(true);

    session.model = { id: 'SOMEONE' } as never;
    expect(canEdit.value).toBe(false);
    session.model = { id: 'CREATOR' } as never;
    expect(canEdit.value).toBe(true);
  });

  it('mayEditRecord reads a project that is only in the local database', async () => {
    const { store } = testStore;
    await store.createRecord('site', { id: 'P9', supervisors: [store.push({ type: 'user', id: 'ADMIN', fields: {} })] }).save();
    // Unloading after the save leaves the project only in the database, so peeking at the store
    // finds nothing and the right depends on `findRecord`.
    store.unloadRecord(store.peekRecord('site', 'P9')!);
    const record = store.push({ type: 'inspection', id: 'I9', fields: { created_by: 'CREATOR', site: 'P9' } }) as unknown as RightsRecord;
    useSession().model = { id: 'ADMIN' } as never;
    expect(await mayEditRecord(record)).toBe(true);
    useSession().model = { id: 'MEMBER' } as never;
    expect(await mayEditRecord(record)).toBe(false);
  });
});
