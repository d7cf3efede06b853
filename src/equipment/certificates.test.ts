// The certificate screens' rules and saves through the real store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useSession } from '../session/session';
import { register, resetContainer } from '../frame/container';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { makeTestStore, type TestStore } from '../records/test-helpers';
import {
  certificatesOf, orderCertificates, useCertificateEditController, useCertificatesCreateController, type Certificate,
} from './certificates.controller';

const transitions = vi.hoisted(() => [] as unknown[][]);
vi.mock('../frame/routing', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../frame/routing')>()),
  transitionTo: (...args: unknown[]) => {
    transitions.push(args);
    return Promise.resolve();
  },
}));

let testStore: TestStore;
let events: Array<Record<string, unknown>>;

beforeEach(async () => {
  resetContainer();
  setActivePinia(createPinia());
  testStore = makeTestStore();
  register('store', testStore.store);
  events = [];
  transitions.length = 0;
  register('metrics', { trackEvent: (properties: Record<string, unknown>) => events.push(properties), trackPage: () => undefined } as never);
  const user = testStore.store.createRecord('my-user', { id: 'ME', username: 'ana@example.test' });
  await user.save();
  useSession().model = user as never;
});

afterEach(() => {
  vi.restoreAllMocks();
});

const names = (records: readonly Certificate[]) => records.map((record) => record.name);
const messages = () => useWoof().messages.map(({ type, message }) => `${type}: ${message}`);
const storedCertificates = async () => (await testStore.db().allDocs({ startkey: 'certificate_2_', endkey: 'certificate_2_\uffff' })).rows.length;

function listed(): Certificate[] {
  const make = (name: string, date_issued: string | null, date_expires: string | null) =>
    testStore.store.createRecord('certificate', { name, date_issued, date_expires });
  // As the route gives them: late expiry, no expiry, early expiry.
  return [make('forklift', '2024-03-01', '2026-01-01'), make('Asbestos', null, null), make('crane', '2023-01-01', '2025-01-01'), make('Banksman', '2024-03-01', null)];
}

describe('the certificate list', () => {
  it.each([
    ['expiry', ['crane', 'forklift', 'Asbestos', 'Banksman']],
    ['issued', ['crane', 'forklift', 'Banksman', 'Asbestos']],
    ['all', ['Asbestos', 'Banksman', 'crane', 'forklift']],
    ['other', ['forklift', 'Asbestos', 'crane', 'Banksman']],
  ])('the %s tab', (tab, expected) => {
    expect(names(orderCertificates(listed(), tab))).toEqual(expected);
  });

  it('holds the user\'s own certificates that are not archived', async () => {
    const { store } = testStore;
    const other = store.createRecord('my-user', { id: 'OTHER' });
    await other.save();
    for (const [name, person, is_deleted] of [['mine', 'ME', false], ['archived', 'ME', true], ['theirs', 'OTHER', false]] as const) {
      await store.createRecord('certificate', { name, person, is_deleted }).save();
    }
    expect(names(await certificatesOf(store, 'ME'))).toEqual(['mine']);
  });
});

describe('saving a certificate', () => {
  it.each([
    ['add', useCertificatesCreateController, 'm_Nav_Certificates_Save', 'create', 'Add New Certificate', 'Save Certificate'],
    ['edit', useCertificateEditController, 'm_Nav_Certificates_Edit', 'edit', 'Edit Certificate', 'Update Certificate'],
  ] as const)('the %s screen sends its event, stamps the user and goes to the list', async (_screen, controller, event, action, title, label) => {
    const form = controller();
    const record = testStore.store.createRecord('certificate', { name: 'First aid' });
    if (action === 'edit') await record.save();
    form.model = record;
    expect(form.isNewCertificate).toBe(action === 'create');
    const isNew = form.isNewCertificate;
    expect([t(isNew ? 'certificates.manage_create' : 'certificates.manage_edit'), t(isNew ? 'certificates.create.button.save' : 'certificates.create.button.update')])
      .toEqual([title, label]);
    events.length = 0;
    await form.save();
    expect(events).toEqual([{ event, cert_name: 'First aid', category: 'certificate', action }]);
    const stored = await testStore.db().get<Record<string, unknown>>(`certificate_2_${record.id}`);
    expect([stored.person, stored.created_by, stored.modified_by]).toEqual(['ME', 'ME', 'ME']);
    expect(transitions.at(-1)).toEqual(['certificates.index']);
    expect(messages()).toContain('success: Certificate Successfully Saved.');
    expect(form.isSaving).toBe(false);
  });

  it('sends the screen events once, when each controller is made', () => {
    useCertificatesCreateController();
    useCertificateEditController();
    useCertificatesCreateController();
    expect(events.map((entry) => entry.event)).toEqual(['m_Certificates_Add_New', 'm_Certificates_Add_New', 'm_Certificates_View']);
  });

  it('refuses a blank name and stores nothing', async () => {
    const form = useCertificatesCreateController();
    form.model = testStore.store.createRecord('certificate', { name: '   ' });
    await form.save();
    expect(messages()).toEqual(['danger: Please fill in mandatory fields']);
    expect(form.showErrors).toBe(true);
    expect(form.isSaving).toBe(false);
    expect(await storedCertificates()).toBe(0);
    expect(transitions).toEqual([]);
  });

  it('a failed save ends the busy state, says so and keeps the input', async () => {
    const form = useCertificatesCreateController();
    const record = testStore.store.createRecord('certificate', { name: 'Scaffold', notes: 'tower' });
    form.model = record;
    vi.spyOn(testStore.adapter, 'createRecord').mockRejectedValueOnce(new Error('The disk is full.'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await form.save();
    expect(form.isSaving).toBe(false);
    expect(messages()).toEqual(['danger: Failed to Save Certificate']);
    expect([record.name, record.notes, record.isNew]).toEqual(['Scaffold', 'tower', true]);
    expect(transitions).toEqual([]);
  });

  it('Cancel on the edit screen undoes unsaved edits and leads to the Actions of all projects', async () => {
    const form = useCertificateEditController();
    const record = testStore.store.createRecord('certificate', { name: 'Stored' });
    await record.save();
    form.model = record;
    record.name = 'Typed, never saved';
    await form.cancel();
    expect(record.name).toBe('Stored');
    expect(transitions).toEqual([['sites/actions']]);
  });
});
