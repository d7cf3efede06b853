// The person builder, the person picker's rules and dialog, and the people field's modes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { resetContainer } from '../frame/container';
import { useWoof } from '../frame/woof';
import { BasicUserCreator } from './basic-user-creator';
import { memberTypeFor, newPersonProblem, searchPeople } from './add-person';
import AddPerson from './AddPerson.vue';
import AddPersonModal from './AddPersonModal.vue';
import { useSiteController } from './site.controller';

/**
 * Checks the people code from its plain functions up to the mounted components: the person record
 * first, then the form check, member type and search, then the dialog and the field driven by DOM
 * events. The plain checks share only constant fixtures. The component suites rebuild the
 * container, the Pinia store and the page before each test, and put the same `people` on the site
 * controller's model, where `organisationPeople` looks them up. What appears after asynchronous
 * work is waited for rather than read at once.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Three digits of milliseconds and then a literal `000`, so six decimals in all:
 * `2024-05-01T10:20:30.123000Z` fits, while the plain `toISOString` form ending in `.123Z` does
 * not.
 */
const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}000Z$/;

describe('generateObject', () => {
  const creator = new BasicUserCreator();
  // `company_name` is empty to bring out the `N/A` default, and `ignored` must not reach the
  // record. There is no e-mail here, so each test adds its own or gets a generated one.
  const details = {
    referral: 'ref', company_name: '', firstName: 'ann', lastName: 'de Vries',
    createdBy: 'U1', modifiedBy: 'U2', projects: ['S1'], memberType: 'member', ignored: 'x',
  };

  it('builds the fields in order, with the names as typed', () => {
    const person = creator.generateObject({ ...details, email: 'ann@example.com' } as never);
    // Comparing the key list pins both the order and the absence of extra fields such as
    // `ignored`; the `toMatchObject` below would let an extra field pass.
    expect(Object.keys(person)).toEqual([
      'first_name', 'last_name', 'email', 'username', 'profile', 'created_by', 'modified_by',
      'created_date_time', 'modified_date_time', 'property_name', 'name_or_email', 'invite_to_project',
    ]);
    // The three times are left out here because they change with each run; they are checked by
    // their form further down.
    expect(person).toMatchObject({
      first_name: 'ann', last_name: 'de Vries', email: 'ann@example.com', username: 'ann@example.com',
      profile: { referral: 'ref', company_name: 'N/A', has_verified_email: false, default_language: 0, phone_number: '', role: '', time_zone: 'UTC' },
      created_by: 'U1', modified_by: 'U2', property_name: 'ann de Vries', name_or_email: 'ann de Vries',
      invite_to_project: { email: 'ann@example.com', projects: ['S1'], member_type: 'member' },
    });
    expect(Object.keys(person.profile!)).toEqual(['referral', 'company_name', 'key_expires', 'has_verified_email', 'default_language', 'phone_number', 'role', 'time_zone']);
    for (const time of [person.created_date_time, person.modified_date_time, person.profile!.key_expires]) expect(time).toMatch(STAMP);
    expect(creator.generateObject({ ...details, company_name: 'Acme' }).profile!.company_name).toBe('Acme');
  });

  // Blanks count as no e-mail, just like an absent or empty one. The generated id then stands in
  // all three places an address would: `email`, `username` and the invitation.
  it.each([['absent', undefined], ['empty', ''], ['blanks only', '   ']])('takes a fresh v4 UUID when the e-mail is %s', (_case, email) => {
    const person = creator.generateObject({ ...details, email });
    expect(person.email).toMatch(UUID);
    expect(person.username).toBe(person.email);
    expect(person.invite_to_project!.email).toBe(person.email);
    // A second call with the same details must draw another id; a constant or remembered one would
    // still fit the pattern above.
    expect(creator.generateObject({ ...details, email }).email).not.toBe(person.email);
  });

  it('copies a plain person, capitalising its name only when both names are there', () => {
    const raw = { _id: 'user_2_X', first_name: 'ann', last_name: 'lee', email: 'a@x.io', username: 'a@x.io', profile: { role: 'r' }, invite_to_project: {} };
    const person = creator.generateObjectFromRawRecord(raw);
    // The capitals go into `name_or_email` only: `ann` and `lee` give `Ann Lee`, while
    // `first_name` stays `ann`.
    expect(person).toMatchObject({ first_name: 'ann', name_or_email: 'Ann Lee', email: 'a@x.io' });
    // `toMatchObject` says nothing about additional fields, so those that must not be copied are
    // named one by one.
    expect(person).not.toHaveProperty('invite_to_project');
    expect(person).not.toHaveProperty('_id');
    // `toBe` compares identity: the copy needs a profile object of its own, or a change to it
    // would also change the raw record.
    expect(person.profile).not.toBe(raw.profile);
    // Without a last name the e-mail serves as the shown name, not the single first name.
    expect(creator.generateObjectFromRawRecord({ first_name: 'ann', email: 'a@x.io' }).name_or_email).toBe('a@x.io');
  });
});

describe('a new person\'s details', () => {
  const form = { firstName: 'Ann', lastName: 'Lee', email: '', inviteToProject: false };
  // The rows fix the order of the checks: missing names win over a bad address, and a bad address
  // is reported whether or not the invitation is ticked. An empty e-mail with the tick gives the
  // invitation message, whereas one of blanks only passes.
  it.each([
    [{ firstName: '  ' }, 'default-form-messages.enter.valid.fill_in_all_fields'],
    [{ lastName: '', email: 'not an address' }, 'default-form-messages.enter.valid.fill_in_all_fields'],
    [{ email: 'not an address', inviteToProject: true }, 'default-form-messages.enter.valid.email'],
    [{ inviteToProject: true }, 'default-form-messages.enter.valid.email_to_invite_project'],
    [{ email: '   ' }, undefined],
    [{ email: '   ', inviteToProject: true }, undefined],
    [{ email: 'ann@example.com', inviteToProject: true }, undefined],
  ])('%j gives %s', (change, problem) => {
    expect(newPersonProblem({ ...form, ...change })).toBe(problem);
  });

  // `member` takes both the tick and an e-mail that is more than blanks; each other combination
  // here gives `external`.
  it.each([
    [true, 'ann@example.com', 'member'],
    [false, 'ann@example.com', 'external'],
    [true, '   ', 'external'],
    [false, '', 'external'],
  ])('ticked %s with %j makes a %s', (ticked, email, type) => {
    expect(memberTypeFor(ticked, email)).toBe(type);
  });
});

/**
 * Unsorted on purpose, with lower-case `zoe`, a person without a first name, and three people
 * called Smith, of whom one is already chosen. The search results below depend on each of these.
 */
const people = [
  { username: 'zoe@x.io', first_name: 'zoe', last_name: 'adams', email: 'zoe@x.io', name_or_email: 'Zoe Adams' },
  { username: 'nofirst@x.io', first_name: '', last_name: 'Smith', email: 'nofirst@x.io', name_or_email: 'nofirst@x.io' },
  { username: 'amy@x.io', first_name: 'Amy', last_name: 'Smith', email: 'amy@x.io', name_or_email: 'Amy Smith' },
  { username: 'taken@x.io', first_name: 'Tom', last_name: 'Smith', email: 'taken@x.io', name_or_email: 'Tom Smith' },
];
/**
 * Only the `username` is given, so that alone has to be enough to recognise a chosen person.
 */
const selected = [{ username: 'taken@x.io' }];
const names = (found: typeof people | undefined) => found?.map((person) => person.username);

describe('searching the organisation\'s people', () => {
  // `smith` finds Amy alone: the person without a first name is matched by e-mail only, and Tom is
  // already chosen. Case is ignored (`SMI`), and the text is used as a pattern, so the dot in
  // `a.y` stands for the `m` of `amy`. A leading blank is not trimmed, so ` amy` finds nobody.
  it.each([
    ['', ['amy@x.io', 'nofirst@x.io', 'zoe@x.io']],
    ['smith', ['amy@x.io']],
    ['nofirst', ['nofirst@x.io']],
    ['SMI', ['amy@x.io']],
    ['a.y', ['amy@x.io']],
    ['tom', []],
    [' amy', []],
  ])('%j finds %j (a person without a first name by e-mail only; chosen people never)', (typed, found) => {
    expect(names(searchPeople(people, selected, typed))).toEqual(found);
  });

  it('gives nothing for a pattern that does not compile, so the list stays', () => {
    // `undefined` differs from an empty list: `[]` means nobody matched, `undefined` means there
    // is no usable answer and the caller keeps what it shows.
    expect(searchPeople(people, selected, '(')).toBeUndefined();
  });
});

describe('the person dialog', () => {
  // The fresh Pinia must be active before `useSiteController` is called, or the model would land
  // in the previous test's store. `#app` must be in the page before `mount` attaches to it. The
  // model has no `loadRelated`, so `related` reads `organization` and `all_people` as plain
  // fields.
  beforeEach(() => {
    resetContainer();
    setActivePinia(createPinia());
    document.body.innerHTML = '<div id="app"></div><div id="vantorel-modals"></div>';
    useSiteController().model = { id: 'S1', organization: { all_people: people } };
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const shownNames = () => [...document.querySelectorAll('.add-person-result')].map((row) => row.textContent);
  // `querySelector` needs `document` as its `this`; taken off the object unbound, it would throw.
  const search = document.querySelector.bind(document);

  it('lists nobody on opening, filters as typed, keeps the list for "(", and lists everyone sorted when erased', async () => {
    const wrapper = mount(AddPersonModal, { props: { selectedPeople: selected }, attachTo: '#app' });
    // Lets pending promises settle first, so the empty list that follows is not just a list still
    // loading.
    await flushPromises();
    expect(shownNames()).toEqual([]);
    const input = search<HTMLInputElement>('.add-person-search input')!;
    // The steps build on each other: `smith(` does not compile and must leave Amy from the step
    // before, and erasing the text then lists everyone except the chosen Tom.
    for (const [typed, expected] of [
      ['smith', ['Amy Smith']],
      ['smith(', ['Amy Smith']],
      ['', ['Amy Smith', 'nofirst@x.io', 'Zoe Adams']],
    ] as const) {
      input.value = typed;
      // Setting `value` from a script fires no event, so the component would not notice the text
      // without this.
      input.dispatchEvent(new Event('input'));
      await vi.waitFor(() => expect(shownNames()).toEqual(expected));
    }
    // The list may take 45% of the window's height: for a window 1000 pixels high,
    // `max-height:450px;`.
    expect(wrapper.vm.scrollerHeight).toBe(`max-height:${0.45 * window.innerHeight}px;`);
    wrapper.unmount();
  });

  it('shows the first failed check, then adds a person without e-mail to the project as external and closes', async () => {
    const added: unknown[] = [];
    const closed = vi.fn();
    const wrapper = mount(AddPersonModal, {
      props: { addNew: true, addHandler: (person: unknown) => added.push(person), closeModalHandler: closed },
      attachTo: '#app',
    });
    // The fields are reached by position: 0 is the first name, 1 the last name, 2 the e-mail.
    // Reordering the form breaks the indexes used below.
    const fields = [...document.querySelectorAll<HTMLInputElement>('.add-person-form input.form-control')];
    const type = async (index: number, text: string) => {
      fields[index].value = text;
      fields[index].dispatchEvent(new Event('input'));
      await nextTick();
    };
    const create = () => document.querySelector<HTMLButtonElement>('.add-person-create')!.click();
    // With only the first name typed, the first `create` must stop at the check for missing names.
    // The markup in the name must come through unchanged in the added person.
    await type(0, '<b>ann</b>');
    create();
    await flushPromises();
    expect(useWoof().messages.map((m) => m.message)).toEqual(['Please fill in all fields']);
    await type(1, 'lee');
    await type(2, '   ');
    create();
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    // The e-mail of blanks leads to a generated `username` and to `external`, and the project id
    // comes from the model set in `beforeEach`.
    expect(added).toEqual([expect.objectContaining({
      first_name: '<b>ann</b>', name_or_email: '<b>ann</b> lee', username: expect.stringMatching(UUID),
      profile: expect.objectContaining({ referral: 'multiple-dropdown-add-new-user' }),
      invite_to_project: expect.objectContaining({ projects: ['S1'], member_type: 'external' }),
    })]);
    expect(wrapper.vm.firstName).toBe('');
    wrapper.unmount();
  });
});

describe('the people field', () => {
  beforeEach(() => {
    resetContainer();
    setActivePinia(createPinia());
    document.body.innerHTML = '<div id="app"></div><div id="vantorel-modals"></div>';
    useSiteController().model = { id: 'S1', organization: { all_people: people } };
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('in single mode hides the add button once a person is chosen and shows it again after removal', async () => {
    const removed = vi.fn();
    // The test plays the parent: the component announces the chosen person through
    // `update:person`, and the handler passes it back as the `person` prop, as `v-model` would.
    // `wrapper` is already assigned by then, since the event comes after mounting.
    const wrapper = mount(AddPerson, {
      props: { multiple: false, removePersonHandler: removed, 'onUpdate:person': (p: unknown) => wrapper.setProps({ person: p as never }) },
      attachTo: '#app',
    });
    await wrapper.get('.add-person-add').trigger('click');
    // The dialog is looked up in the whole document, while the field's own box and buttons are
    // read from the wrapper.
    const input = document.querySelector<HTMLInputElement>('.add-person-search input')!;
    input.value = 'amy';
    input.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(document.querySelector('.add-person-result')).not.toBeNull());
    document.querySelector<HTMLButtonElement>('.add-person-result')!.click();
    await vi.waitFor(() => expect(wrapper.find('.add-person-box').text()).toContain('Amy Smith'));
    expect(wrapper.find('.add-person-add').exists()).toBe(false);
    await wrapper.get('.add-person-remove').trigger('click');
    expect(removed).toHaveBeenCalledWith(expect.objectContaining({ username: 'amy@x.io' }));
    expect(wrapper.find('.add-person-add').exists()).toBe(true);
    wrapper.unmount();
  });

  it('in many mode lists names word by word capitalised (else the e-mail) as text; read-only offers nothing', async () => {
    // `marie`, `van` and `lee` get capitals, but the word `<i>ann</i>` begins with `<` and stays
    // as it is. The second person has no first name and is shown by e-mail.
    const list = [{ first_name: '<i>ann</i> marie', last_name: 'van lee', email: 'a@x.io' }, { first_name: '', email: 'b@x.io' }];
    const wrapper = mount(AddPerson, { props: { people: list } });
    expect(wrapper.findAll('.add-person-name').map((row) => row.text())).toEqual(['<i>ann</i> Marie Van Lee', 'b@x.io']);
    // Finding no `i` element shows that the name was put in as text and not as HTML.
    expect(wrapper.find('i').exists()).toBe(false);
    expect(wrapper.findAll('.add-person-remove')).toHaveLength(2);
    expect(wrapper.find('.add-person-add').exists()).toBe(true);
    await wrapper.setProps({ readOnly: true });
    expect(wrapper.findAll('.add-person-remove')).toHaveLength(0);
    expect(wrapper.find('.add-person-add').exists()).toBe(false);
    // Single mode with nobody chosen offers the add button, the counterpart of the test above,
    // where choosing a person hides it.
    await wrapper.setProps({ readOnly: false, multiple: false, people: [], person: undefined });
    expect(wrapper.find('.add-person-add').exists()).toBe(true);
    wrapper.unmount();
  });
});
