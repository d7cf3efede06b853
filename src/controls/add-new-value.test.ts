/*
 * Checks how pickers turn typed text into a saved record or list entry, and how they filter their
 * entries by that text. Most cases first save an organisation and a project, load a picker
 * controller with its fields, call `addNewValue` and then read three places: the `view` that
 * receives the choice, the project or organisation that should list it, and the messages shown.
 * Saves run through the store, where a test can make one record type fail. Some parent saves
 * finish after `addNewValue` has resolved, so their results are polled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpEntryTest, tearDownEntryTest, type EntryTest } from '../frame/entry-testing';
import { controllerFor } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { useStore } from '../records/use-store';
import { addNewFailureMessage, onLookupChanged, recordTypeFromModelName } from './add-new-value';
import { useCustomDropdownController } from './custom-dropdown.controller';
import { useCustomDropdownNestedController } from './custom-dropdown-nested.controller';
import { dropdownSetup, recordTypeFromName, useDropdownController } from './dropdown.controller';
import { LOCATION_SAVE_FAILED, useDropdownLocationController } from './dropdown-location.controller';
import { useEquipmentTypeLookup } from './lookup-lists';
import { filterEntries, pickerResults } from './picker-filter';
import { defineStore } from 'pinia';

let entry: EntryTest;

beforeEach(async () => {
  entry = await setUpEntryTest();
});

afterEach(tearDownEntryTest);

/**
 * The organisation is saved before the site that refers to it. Setting the site as the model of
 * the 'site' controller makes it the current project, which the pickers link their new records to.
 */
async function currentProject() {
  const store = useStore();
  const organization = await store.createRecord('organization', { name: 'Acme' }).save();
  const project = await store.createRecord('site', { name: 'Capitol Plaza', organization }).save();
  controllerFor('site').model = project;
  return project as unknown as Record<string, any>;
}

/**
 * `view` stands in for the control that owns the picker. Its value starts as null, so a null after
 * the call shows that nothing was chosen.
 */
function openPicker(modelName: string, typed: string) {
  const picker = useCustomDropdownController();
  const view = { value: null as unknown };
  Object.assign(picker, { modelName, labelPath: 'name', creatable: true, inputValue: typed, view, content: [], results: [] });
  return { picker, view };
}

describe('Add New', () => {
  // A single space, hyphen or dot is dropped and the next letter becomes upper-case: 'Risk-type'
  // gives riskType. The two spaces in 'Root  cause.x' go without raising the c, which gives
  // rootcauseX.
  it.each([['Equipment Type', 'equipmentType'], ['Team', 'team'], ['Risk-type', 'riskType'], ['make', 'make'], ['Root  cause.x', 'rootcauseX']])(
    '%j is the record type %s',
    (modelName, type) => expect(recordTypeFromModelName(modelName)).toBe(type),
  );

  it('a location gets the project, the typed text as typed, and joins the project\'s locations', async () => {
    const project = await currentProject();
    const { picker, view } = openPicker('Location', ' Gate 2 ');
    await picker.addNewValue();
    const location = view.value as Record<string, any>;
    expect(location).toMatchObject({ name: ' Gate 2 ', is_deleted: false });
    expect(location.site).toBe(project);
    expect(location.isNew).toBe(false);
    expect(project.locations).toContain(location);
    expect(picker.isSaving).toBe(false);
  });

  it('an equipment type belongs to the project\'s organisation and tells its list', async () => {
    const project = await currentProject();
    const heard: string[] = [];
    // Listening starts before the record is added, because the change is announced during
    // `addNewValue`. The exact list also catches a second announcement for one record.
    const stop = onLookupChanged('equipment-type', () => heard.push('changed'));
    const { picker, view } = openPicker('Equipment Type', 'Ladder');
    await picker.addNewValue();
    expect((view.value as Record<string, any>).organization).toBe(project.organization);
    expect(heard).toEqual(['changed']);
    stop();
  });

  it('refuses a type it cannot make, and keeps the picker\'s text', async () => {
    await currentProject();
    const { picker, view } = openPicker('Risk Type', 'Fall');
    await picker.addNewValue();
    expect(useWoof().messages.map((m) => m.message)).toEqual(['failed to save, contact support']);
    expect(view.value).toBeNull();
    expect(picker.inputValue).toBe('Fall');
    expect(entry.events).toEqual([]);
  });

  // The server's own text is shown when `detail` holds exactly one entry. With two entries, with
  // none, or with a plain Error, the type's message is used instead, and a type without a message
  // of its own falls back to the network text.
  it.each([
    [{ errors: { detail: ['Name taken'] } }, 'team', 'Name taken'],
    [{ errors: { detail: ['One', 'Two'] } }, 'team', 'Failed to save Team'],
    [new Error('disk full'), 'location', 'Failed to save Location'],
    [{ errors: { detail: [] } }, 'make', 'Failed to save Make'],
    [undefined, 'unknownThing', 'A network error occurred! Please try again or contact support.'],
  ])('a failure %j of a %s shows "%s"', (error, type, message) => {
    expect(addNewFailureMessage(error, type)).toBe(message);
  });
});

const messages = () => useWoof().messages.map((m) => m.message);

/** The store's saves of one record type fail; the others go through. */
function failSavesOf(type: string) {
  const store = useStore();
  // The real method is bound before the spy replaces it; looked up later, it would be the mock,
  // which would then call itself without end.
  const save = store.saveRecord.bind(store);
  vi.spyOn(store, 'saveRecord').mockImplementation((record) => (record.modelName === type ? Promise.reject(new Error('disk full')) : save(record)));
}

describe('the typed-text filter', () => {
  // The last entry has no `name`. It shows as '-' in the results below and passes every filter
  // that returns a list.
  const labelled = [{ name: 'Main Location' }, { name: ' LOCKER ROOM' }, { name: 'Gate' }, { name: 'abc' }, { code: 7 }];
  const names = (list: unknown[] | undefined) => list?.map((entry) => (entry as { name?: string }).name ?? '-');

  // The typed text works as a pattern that ignores case: 'a.c' finds 'abc', while '(' and '*abc'
  // are not valid patterns and give undefined. Untrimmed, ' loc ' needs a space on both sides,
  // which no label has, so just the entry without a label is left. Trimmed, two spaces become an
  // empty text, which matches everything.
  it.each([
    ['loc', true, ['Main Location', ' LOCKER ROOM', '-']],
    [' loc ', true, ['Main Location', ' LOCKER ROOM', '-']],
    [' loc ', false, ['-']],
    ['  ', true, ['Main Location', ' LOCKER ROOM', 'Gate', 'abc', '-']],
    ['  ', false, ['-']],
    ['a.c', false, ['abc', '-']],
    ['(', true, undefined],
    ['*abc', false, undefined],
  ])('%j (trimmed: %s) keeps %j', (typed, trim, expected) => {
    expect(names(filterEntries(labelled, typed, { labelPath: 'name', trim }))).toEqual(expected);
  });

  it('an invalid pattern, or no entries, keeps the list shown; an empty text shows every entry', () => {
    const current = [labelled[0]];
    // `toBe` compares identity: the very array passed in comes back, not a copy with equal
    // entries.
    expect(pickerResults(labelled, '(', 'name', current)).toBe(current);
    expect(pickerResults(null, 'a', 'name', current)).toBe(current);
    expect(pickerResults(labelled, '', 'name', current)).toBe(labelled);
  });

  // 'Project' becomes `site` whatever its case or inner spaces; the other names turn into their
  // own record type.
  it.each([['Project', 'site'], ['PROJECT', 'site'], ['pro ject', 'site'], ['Location', 'location'], ['Equipment Type', 'equipmentType']])(
    'a generic picker named %j adds a %s',
    (name, type) => expect(recordTypeFromName(name)).toBe(type),
  );
});

describe('Add New through the store', () => {
  it('a team joins the project once and the project is saved; choosing then scrolls nowhere', async () => {
    const project = await currentProject();
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    const { picker, view } = openPicker('Team', 'Crew B');
    await picker.addNewValue();
    const team = view.value as Record<string, any>;
    expect(team).toMatchObject({ name: 'Crew B', is_active: true, isNew: false });
    expect(team.site).toBe(project);
    // The full id list is compared, so a team linked twice would fail here.
    expect(project.hasManyIds('teams')).toEqual([team.id]);
    // The project's save may still be running when `addNewValue` resolves, so its end is waited
    // for.
    await vi.waitFor(() => expect(project.hasChanges).toBe(false));
    expect(scrollTo).not.toHaveBeenCalled();
    expect(messages()).toEqual([]);
  });

  it.each([['Team', 'Failed to save Team'], ['Location', 'Failed to save Location']])(
    'a %s stays the value when the project cannot be saved, and the failure is told',
    async (modelName, message) => {
      await currentProject();
      // This must follow `currentProject`, whose own save of the site would otherwise be rejected.
      // The team or location itself still saves, which is why it remains the value.
      failSavesOf('site');
      const { picker, view } = openPicker(modelName, 'North');
      await picker.addNewValue();
      expect((view.value as Record<string, any>).isNew).toBe(false);
      await vi.waitFor(() => expect(messages()).toEqual([message]));
    },
  );

  it('a failed save shows the type\'s message, discards the record and keeps the picker\'s text', async () => {
    await currentProject();
    failSavesOf('team');
    const { picker, view } = openPicker('Team', 'Crew C');
    await picker.addNewValue();
    expect(messages()).toEqual(['Failed to save Team']);
    expect(view.value).toBeNull();
    expect(picker.inputValue).toBe('Crew C');
    expect(picker.isSaving).toBe(false);
    // The record was created before its save was rejected, so an empty store shows that it was
    // removed again.
    expect(useStore().peekAll('team')).toEqual([]);
  });

  it('an equipment type added from the picker is in the organisation\'s list at the next opening', async () => {
    const project = await currentProject();
    const store = useStore();
    const other = await store.createRecord('organization', { name: 'Other' }).save();
    // The crane belongs to another organisation, so the empty list below shows that the lookup
    // filters by organisation. That first reading also matters for the last check, where the same
    // lookup must give a new result after the addition.
    await store.createRecord('equipment-type', { name: 'Crane', organization: other }).save();
    const lookup = useEquipmentTypeLookup();
    expect(await lookup.model).toEqual([]);
    const { picker, view } = openPicker('Equipment Type', 'Ladder');
    await picker.addNewValue();
    const added = view.value as Record<string, any>;
    expect(added.organization).toBe(project.organization);
    expect(await lookup.model).toEqual([added]);
  });
});

describe('the generic Add New', () => {
  it('hands the saved record to the extension\'s choice; a project name makes a site', async () => {
    await currentProject();
    const chosen: unknown[] = [];
    // The extension supplies both hooks: `getPromise` fills in and saves the record it is handed,
    // and `selectValue` receives the saved result. As this choice does not write to `view`, its
    // value stays null. The two typed spaces arrive untrimmed and become the name.
    const usePicker = defineStore('modals/test-extension', () => dropdownSetup({
      getPromise: async (record, labelPath, typed) => {
        record[labelPath] = typed;
        return record.save();
      },
      selectValue: (entry) => chosen.push(entry),
    }));
    const picker = usePicker();
    const view = { value: null as unknown };
    Object.assign(picker, { name: 'PROJECT', labelPath: 'name', creatable: true, inputValue: '  ', view, content: [] });
    await picker.addNewValue();
    expect(chosen).toHaveLength(1);
    expect(chosen[0]).toMatchObject({ modelName: 'site', name: '  ', isNew: false });
    expect(view.value).toBeNull();
    expect(picker.isSaving).toBe(false);
  });

  it('without a hook it adds nothing and says so', async () => {
    // The plain controller has no `getPromise`, so it refuses, and no unsaved team is left in the
    // store.
    const picker = useDropdownController();
    Object.assign(picker, { name: 'Team', inputValue: 'A', view: { value: null } });
    await picker.addNewValue();
    expect(messages()).toEqual(['failed to save, contact support']);
    expect(useStore().peekAll('team')).toEqual([]);
  });

  it('the location picker saves the location and lists it in the project without saving the project', async () => {
    const project = await currentProject();
    const picker = useDropdownLocationController();
    const view = { value: null as unknown };
    Object.assign(picker, { name: 'Location', labelPath: 'name', creatable: true, inputValue: 'Dock 4', view, content: [] });
    await picker.addNewValue();
    const location = view.value as Record<string, any>;
    expect(location).toMatchObject({ name: 'Dock 4', isNew: false });
    expect(location.site).toBe(project);
    expect(project.locations).toEqual([location]);
    // The location is listed on the project in memory, but the project still holds that change
    // unsaved, unlike with the custom picker above, which saves the project too.
    expect(project.hasDirtyRelationships).toBe(true);
  });

  it('a location that cannot be saved shows the picker\'s message and leaves the picker as it was', async () => {
    await currentProject();
    failSavesOf('location');
    const picker = useDropdownLocationController();
    const view = { value: null as unknown };
    Object.assign(picker, { name: 'Location', labelPath: 'name', creatable: true, inputValue: 'Dock 5', view, content: [] });
    await picker.addNewValue();
    expect(messages()).toEqual([LOCATION_SAVE_FAILED]);
    expect(view.value).toBeNull();
    expect(picker.inputValue).toBe('Dock 5');
    expect(useStore().peekAll('location')).toEqual([]);
  });
});

describe('the nested picker', () => {
  function openNested(modelName: string, typed: string) {
    const picker = useCustomDropdownNestedController();
    // 'BEFORE' is a marker: it tells a value left alone from one that was cleared or set to null.
    const view = { value: 'BEFORE' as unknown };
    Object.assign(picker, { modelName, labelPath: 'name', creatable: true, inputValue: typed, view, content: [], results: [] });
    return { picker, view };
  }

  it('Add New on a Make appends an entry to the organisation\'s list; its upper-case id becomes the value', async () => {
    const project = await currentProject();
    const { picker, view } = openNested('Make', 'Hilti ');
    await picker.addNewValue();
    const organisation = project.organization;
    const [entry] = organisation.make;
    // A make is a plain entry inside the organisation, not a record of its own, so `organization`
    // holds an id here instead of a record.
    expect(entry).toMatchObject({ name: 'Hilti ', organization: organisation.id });
    // A version 4 UUID in upper case: the third group starts with 4 and the fourth with 8, 9, A or
    // B.
    expect(entry.couchdb_id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    // The fraction has six digits: three for the milliseconds and a fixed 000, as in .678000Z.
    expect(entry.created_date_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}000Z$/);
    expect(view.value).toBe(entry.couchdb_id);
    await vi.waitFor(() => expect(organisation.hasChanges).toBe(false));
  });

  it('tells a failed save of the organisation with the type\'s message; an unsupported type adds nothing', async () => {
    await currentProject();
    failSavesOf('organization');
    const { picker, view } = openNested('Model', 'X1');
    await picker.addNewValue();
    // The value is set although the organisation's save fails; the failure is told by message and
    // the choice is not taken back.
    expect(typeof view.value).toBe('string');
    await vi.waitFor(() => expect(messages()).toEqual(['Failed to save Model']));

    // Both calls get the same controller, since a Pinia store is shared; its fields are simply
    // overwritten. The earlier message is still listed, hence the look at the last one.
    const other = openNested('Risk Type', 'Fall');
    await other.picker.addNewValue();
    expect(messages().at(-1)).toBe('failed to save, contact support');
    expect(other.view.value).toBe('BEFORE');
  });

  it('a choice writes a plain entry\'s id; an entry without one leaves the value', async () => {
    const { picker, view } = openNested('Make', '');
    // The entry without an id comes first, while the marker is still in place to show that nothing
    // was written.
    await picker.selectValue({ name: 'No id' });
    expect(view.value).toBe('BEFORE');
    await picker.selectValue({ name: 'Bosch', couchdb_id: 'ABC' });
    expect(view.value).toBe('ABC');
  });
});
