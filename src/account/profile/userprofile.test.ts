/*
 * Mounts the profile screen on a test store, a fake platform and a recording metrics service, then
 * checks both what the screen shows and what reaches the database. Each test builds a user with
 * makeUser, hands it to the controller and mounts through show, and works on the rows found by
 * their data-row names. The store, platform, event list and mounted wrapper are module variables
 * that the hooks renew or clear around each test, so the helpers read them at call time. Saves
 * finish after the click that starts them, which is why stored values are awaited with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setConfig, type AppConfig } from '../../frame/config';
import { register, resetContainer } from '../../frame/container';
import { useWoof } from '../../frame/woof';
import { useI18n } from '../../locales/lookup';
import { fakePlatform, type PlatformFakes } from '../../platform';
import type { ActionEntry } from '../../records/action-types';
import { makeTestStore, type TestStore } from '../../records/test-helpers';
import UserprofileScreen from './UserprofileScreen.vue';
import { answerLines, useUserprofileController } from './userprofile.controller';

/**
 * Replaced before each test; makeUser and stored both go through it, so they see the same
 * database.
 */
let testStore: TestStore;
let platform: PlatformFakes;
/**
 * Names of the tracked events in the order they were sent; the metrics fake in beforeEach appends
 * to it.
 */
let events: string[];
/**
 * The screen mounted last. It stays undefined in a test that mounts nothing, which is why the
 * clean-up uses optional chaining.
 */
let wrapper: VueWrapper | undefined;

/**
 * Derives completed from total_done, so the two agree: action('PFL') gives 0 and false,
 * action('PFL', 1) gives 1 and true. The random part of the id keeps two actions of one type
 * apart.
 */
const action = (type: string, total_done: number | string = 0): ActionEntry => ({
  id: `A-${type}-${Math.random().toString(36).slice(2, 8)}`, type, site: null, reference_id: null, object_pk: null,
  title: type, message: '', priority: 1, due_date: null, total_required: 1, total_done, completed: total_done !== 0, archived: false,
  modified_date_time: '2026-01-01T00:00:00.000000Z',
} as ActionEntry);

/**
 * Saves two organisations, a membership in each, and a user who administers only the first. The
 * given fields are spread last and replace a default as a whole: passing received_actions drops
 * both the VER and the PFL entry, and passing profile would drop its other keys.
 */
async function makeUser(fields: Record<string, unknown> = {}) {
  const { store } = testStore;
  const mine = store.createRecord('organization', { name: 'Harbour Works' });
  const other = store.createRecord('organization', { name: 'Dock Partners' });
  await mine.save();
  await other.save();
  // Both organisations get a membership, while organizations_administrating names just one; that
  // difference is what the organisation row test relies on.
  const memberships = [mine, other].map((organization) => store.createRecord('user-organization-profile', { organization }));
  for (const membership of memberships) await membership.save();
  const user = store.createRecord('my-user', {
    username: 'ana@example.test',
    email: 'ana@example.test',
    first_name: '',
    last_name: '',
    profile: { default_language: 0, phone_number: '', live_update_channel: 'production' },
    received_actions: [action('VER'), action('PFL')],
    organizations_administrating: [mine],
    user_organization_profiles: memberships,
    ...fields,
  });
  await user.save();
  return { user, mine, other };
}

/**
 * Leaves the result in the shared wrapper, which row reads. A test may call it a second time after
 * unmounting, to see which state outlives the screen.
 */
async function show(user: unknown): Promise<VueWrapper> {
  // The model is set before mounting, so the first render already has its user.
  useUserprofileController().model = user as never;
  wrapper = mount(UserprofileScreen, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Looks the row up afresh at each call, so it also works after a remount. A missing row yields a
 * wrapper whose exists() is false, not an exception.
 */
const row = (name: string) => wrapper!.find(`[data-row="${name}"]`);
/**
 * Clicks the first button in the scope whose whole trimmed text matches, so "edit" does not match
 * "edit name". A missing button throws with the text of the scope, which tells more than a failed
 * trigger.
 */
const clickText = async (scope: ReturnType<typeof row>, text: string) => {
  const button = scope.findAll('button').find((candidate) => candidate.text().trim() === text.trim());
  if (!button) throw new Error(`No "${text}" in ${scope.text()}`);
  await button.trigger('click');
  await flushPromises();
};
/**
 * Reads the document from the database and not the record in memory, so an expectation on it
 * proves that the save arrived. A my-user record is stored under the prefix user.
 */
const stored = async (id: string) => testStore.db().get<Record<string, any>>(`user_2_${id}`);
/**
 * Flattens the messages to strings such as "success: No update available.", so type, text and
 * order are compared at once.
 */
const messages = () => useWoof().messages.map(({ type, message }) => `${type}: ${message}`);

/**
 * Runs with web before each test. The phone tests call it again with android before they mount the
 * screen, so that the screen meets the right platform from the start.
 */
function configure(platformName: 'web' | 'android' = 'web') {
  platform = fakePlatform(platformName);
  register('platform', platform);
}

// The container is emptied first, because the store, metrics and platform are registered in it
// afterwards. A new Pinia gives its stores fresh state, so that edits, messages or revealed rows
// of one test do not show up in the next.
beforeEach(() => {
  resetContainer();
  setActivePinia(createPinia());
  setConfig({
    modulePrefix: 'vantorel', environment: 'staging1', appVersion: '4.2.0',
    APP: { API_HOST: 'https://api.vantorel.test', API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '1' },
  } as AppConfig);
  testStore = makeTestStore();
  register('store', testStore.store);
  events = [];
  register('metrics', { trackEvent: ({ event }: { event: string }) => events.push(event), trackPage: () => undefined } as never);
  configure();
});

// The screen goes first, while its configuration still exists. The locale returns to English
// because the language test switches it to French, and the other tests look for English labels and
// buttons.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  setConfig(undefined);
  useI18n().locale = 'en';
  document.body.innerHTML = '';
});

describe('names', () => {
  it('edits both names in place; the update saves them and completes the PFL action', async () => {
    const { user } = await makeUser();
    await show(user);
    expect(row('first-name').text()).toContain('Enter First name (required)');
    // Both rows are opened and filled in before anything is saved, so two unsaved names exist side
    // by side when the single update is clicked.
    await clickText(row('first-name'), 'add');
    await row('first-name').find('input').setValue('Ana');
    await clickText(row('last-name'), 'add');
    await row('last-name').find('input').setValue('Lima');
    // Only the last name's update is clicked; the expectations below show that the first name is
    // saved by it too.
    await clickText(row('last-name'), 'update');

    await vi.waitFor(async () => expect((await stored(user.id)).last_name).toBe('Lima'));
    const doc = await stored(user.id);
    expect(doc.first_name).toBe('Ana');
    // With both names filled in, PFL goes from 0 and false to 1 and true, while VER keeps its 0
    // and false.
    expect(doc.received_actions.map((entry: ActionEntry) => [entry.type, entry.total_done, entry.completed])).toEqual([['VER', 0, false], ['PFL', 1, true]]);
    // the name link ended both rows
    expect(row('first-name').find('input').exists()).toBe(false);
    expect(row('last-name').find('input').exists()).toBe(false);
    expect(row('first-name').text()).toContain('Ana');
    expect(row('first-name').text()).toContain('edit');
  });

  // The columns are the names, the received actions and the expected total_done and completed of
  // the PFL entry. The first case leaves last_name empty, so PFL stays at 0 and false; the second
  // starts at 1 and must not be counted again; the third has no such entry, hence undefined.
  it.each([
    ['one name empty', { first_name: 'Ana' }, [action('PFL')], [0, false]],
    ['the PFL action already done', { first_name: 'Ana', last_name: 'Lima' }, [action('PFL', 1)], [1, true]],
    ['no PFL action', { first_name: 'Ana', last_name: 'Lima' }, [action('VER')], undefined],
  ])('with %s the names are saved and nothing else changes', async (_case, names, actions, pfl) => {
    const { user } = await makeUser({ received_actions: actions, ...names });
    await show(user);
    await clickText(row('first-name'), names.first_name ? 'edit' : 'add');
    // Appending a mark makes a real change: "Ana" becomes "Ana!", and the wait below cannot be
    // satisfied by the old value.
    await row('first-name').find('input').setValue(`${names.first_name}!`);
    await clickText(row('first-name'), 'update');
    await vi.waitFor(async () => expect((await stored(user.id)).first_name).toBe(`${names.first_name}!`));
    const entry = (await stored(user.id)).received_actions.find((candidate: ActionEntry) => candidate.type === 'PFL');
    expect(entry ? [entry.total_done, entry.completed] : undefined).toEqual(pfl);
  });
});

describe('phone, e-mail and organisations', () => {
  it('saves the phone number without completing any action; the e-mail has no controls', async () => {
    const { user } = await makeUser({ first_name: 'Ana', last_name: 'Lima' });
    await show(user);
    // The label and the value are adjacent elements, so their texts join without a blank.
    expect(row('email').text()).toBe('Emailana@example.test');
    expect(row('email').findAll('button, input')).toHaveLength(0);
    await clickText(row('phone'), 'add');
    await row('phone').find('input').setValue('+1 555 0100');
    await clickText(row('phone'), 'update');
    await vi.waitFor(async () => expect((await stored(user.id)).profile.phone_number).toBe('+1 555 0100'));
    const doc = await stored(user.id);
    // The phone number lives inside the profile object, so saving it must carry the neighbouring
    // keys along.
    expect(doc.profile).toMatchObject({ default_language: 0, live_update_channel: 'production' });
    expect(doc.received_actions.every((entry: ActionEntry) => entry.total_done === 0)).toBe(true);
    expect(row('phone').find('input').exists()).toBe(false);
    expect(row('phone').text()).toContain('+1 555 0100');
  });

  it('lists administered organisations with "edit name" and the others plainly; editing one hides every link until updated', async () => {
    const { user, mine } = await makeUser();
    await show(user);
    // The list is awaited because its two entries may appear later than the first flush.
    await vi.waitFor(() => expect(row('organizations').findAll('li')).toHaveLength(2));
    expect(row('organizations').findAll('[data-organization="administered"]').map((li) => li.text())).toEqual(['Harbour Worksedit name']);
    expect(row('organizations').findAll('[data-organization="member"]').map((li) => li.text())).toEqual(['Dock Partners']);

    await clickText(row('organizations'), 'edit name');
    // While one name is being edited the link is gone from the whole row, so a second edit cannot
    // begin.
    expect(row('organizations').text()).not.toContain('edit name');
    await row('organizations').find('input').setValue('Harbour Works Ltd');
    await clickText(row('organizations'), 'update');
    await vi.waitFor(async () => expect((await testStore.db().get<{ name: string }>(`organization_2_${mine.id}`)).name).toBe('Harbour Works Ltd'));
    expect(row('organizations').find('input').exists()).toBe(false);
    expect(row('organizations').text()).toContain('Harbour Works Ltdedit name');
  });

  // The image has no web address here; the expected source is put together from content_type and
  // data.
  it('shows a photo that holds only base64 data from its data address', async () => {
    const { user } = await makeUser({ profile_image: { name: 'me.png', content_type: 'image/png', data: 'iVBORw0KGgo=' } });
    await show(user);
    expect(wrapper!.find('[data-profile-photo]').attributes('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(row('photo').text()).toContain('edit');
  });

  it('offers Add Photo and the picture control while the user has no photo', async () => {
    const { user } = await makeUser();
    await show(user);
    expect(row('photo').find('[data-profile-photo]').exists()).toBe(false);
    expect(row('photo').text()).toContain('Add Photo');
    expect(row('photo').find('[data-image-upload]').exists()).toBe(true);
  });
});

describe('language', () => {
  // The stored number 3 stands for French, the same numbering the sign-up sends as
  // default_language. The choice must show in four places: local storage, the active locale, the
  // title on screen and the saved profile.
  it('stores the chosen language in the profile and on the device and switches the screen at once', async () => {
    const { user } = await makeUser();
    await show(user);
    await row('language').find('select').setValue('fr');
    await flushPromises();
    expect(localStorage.getItem('locale')).toBe('fr');
    expect(useI18n().locale).toBe('fr');
    await vi.waitFor(() => expect(wrapper!.find('.userprofile-title').text()).not.toBe('Profile'));
    await vi.waitFor(async () => expect((await stored(user.id)).profile.default_language).toBe(3));
    expect((await stored(user.id)).profile.phone_number).toBe('');
  });
});

describe('version row and live update', () => {
  it('shows the diagnostics after three taps, also after leaving; on the web never the live update', async () => {
    const { user } = await makeUser();
    await show(user);
    // Two taps are one short of the limit, so the diagnostics must still be hidden; the next tap
    // reveals them.
    for (let tap = 0; tap < 2; tap++) await row('version').trigger('click');
    expect(row('environment').exists()).toBe(false);
    await row('version').trigger('click');
    await flushPromises();
    expect(row('version').text()).toBe('App Version4.2.0');
    expect(['environment', 'host', 'api', 'channel'].map((name) => row(name).text())).toEqual([
      'App Environmentstaging1', 'App Hosthttps://api.vantorel.test', 'App APIapi/v4', 'Live Update Channelproduction',
    ]);
    expect(wrapper!.text()).not.toContain('Update App');
    expect(platform.liveUpdate.calls).toEqual([]);

    // The revealed state survives a new mount, so it must be held outside the component.
    wrapper!.unmount();
    await show(user);
    expect(row('environment').exists()).toBe(true);
  });

  it('on the phones offers the update with its readings, taken once per run', async () => {
    configure('android');
    // Set before the screen mounts, since the readings are taken when it appears and not at the
    // taps.
    platform.liveUpdate.version = { buildId: 'B7', channel: 'production' };
    const { user } = await makeUser();
    await show(user);
    // One update button is there before any tap; revealing the diagnostics adds the second one
    // expected below.
    await vi.waitFor(() => expect(wrapper!.findAll('button.userprofile-update')).toHaveLength(1));
    for (let tap = 0; tap < 3; tap++) await row('version').trigger('click');
    await vi.waitFor(() => expect(row('update-version').exists()).toBe(true));
    expect(row('update-check').text()).toBe('Live Update Checkavailable: false');
    expect(row('update-configuration').text()).toBe('Live Update Configurationchannel: production');
    expect(row('update-version').text()).toBe('Live Update VersionbuildId: B7channel: production');
    expect(wrapper!.findAll('button.userprofile-update').map((button) => button.text())).toEqual(['Update App', 'Update App']);

    wrapper!.unmount();
    await show(user);
    // Two mounts, yet each of the three calls appears once. The names are sorted because the order
    // of the calls is not part of the rule.
    expect(platform.liveUpdate.calls.map(({ call }) => call).sort()).toEqual(['checkForUpdate', 'getConfiguration', 'getCurrentVersion']);
  });

  // The columns are the version before, the version the sync answers with, whether the service
  // fails, and the expected messages and events. Going from B7 to B8 gives only the "100% done"
  // message; without a different version "No update available." follows it. A failure replaces
  // both by one danger message and adds a second event.
  it.each([
    ['no version before', undefined, undefined, false, ['success: Update is 100% done!', 'success: No update available.'], ['m_Nav_Settings_Update_app']],
    ['the same version after', { buildId: 'B7' }, undefined, false, ['success: Update is 100% done!', 'success: No update available.'], ['m_Nav_Settings_Update_app']],
    ['a new version after', { buildId: 'B7' }, { buildId: 'B8' }, false, ['success: Update is 100% done!'], ['m_Nav_Settings_Update_app']],
    ['a failing service', { buildId: 'B7' }, undefined, true, ['danger: We encountered an error.'], ['m_Nav_Settings_Update_app', 'm_Nav_Settings_Update_app_failed']],
  ])('the update with %s', async (_case, version, after, fails, expectedMessages, expectedEvents) => {
    configure('android');
    platform.liveUpdate.version = version;
    if (after) {
      // The original is bound because it is called detached from its object. The replacement still
      // runs it and swaps only the answer.
      const sync = platform.liveUpdate.sync.bind(platform.liveUpdate);
      platform.liveUpdate.sync = async (options) => {
        await sync(options);
        return after;
      };
    }
    const { user } = await makeUser();
    await show(user);
    await vi.waitFor(() => expect(wrapper!.find('button.userprofile-update').exists()).toBe(true));
    if (fails) vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failure is switched on after the button has appeared, so the readings at mounting
    // succeed and only the clicked update fails.
    if (fails) platform.liveUpdate.failure = new Error('no service');
    await wrapper!.find('button.userprofile-update').trigger('click');
    await vi.waitFor(() => expect(useUserprofileController().isUpdatingApp).toBe(false));
    expect(messages()).toEqual(expectedMessages);
    expect(events).toEqual(expectedEvents);
    // An absent disabled attribute means the button can be pressed again, after a failure as well
    // as after a success.
    expect(wrapper!.find('button.userprofile-update').attributes('disabled')).toBeUndefined();
  });

  // Plain values are written as they are and a nested object as JSON. No answer gives null and not
  // an empty list, so the two can be told apart.
  it('turns an answer into one line per field', () => {
    expect(answerLines({ available: true, size: 3, meta: { a: 1 } })).toEqual(['available: true', 'size: 3', 'meta: {"a":1}']);
    expect(answerLines(undefined)).toBeNull();
  });
});
