import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpEntryTest, tearDownEntryTest, type EntryTest } from '../account/entry-testing';
import { controllerFor } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { useStore } from '../records/use-store';
import { addNewFailureMessage, onLookupChanged, recordTypeFromModelName } from './add-new-value';
import { useCustomDropdownController } from './custom-dropdown.controller';

let entry: EntryTest;

beforeEach(async () => {
  entry = await setUpEntryTest();
});

afterEach(tearDownEntryTest);

async function currentProject() {
  const store = useStore();
  const organization = await store.createRecord('organization', { name: 'Acme' }).save();
  const project = await store.createRecord('site', { name: 'Capitol Plaza', organization }).save();
  controllerFor('site').model = project;
  return project as unknown as Record<string, any>;
}

function openPicker(modelName: string, typed: string) {
  const picker = useCustomDropdownController();
  const view = { value: null as unknown };
  Object.assign(picker, { modelName, labelPath: 'name', creatable: true, inputValue: typed, view, content: [], results: [] });
  return { picker, view };
}

describe('Add New', () => {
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

  it.each([
    [{ errors: { detail: ['Name taken'] } }, 'team', 'Name taken'],
    [{ errors: { detail: ['One', 'Two'] } }, 'team', 'Failed to save Team'],
    [new Error('disk full'), 'location', 'Failed to save Location'],
    [undefined, 'unknownThing', 'A network error occurred! Please try again or contact support.'],
  ])('a failure %j of a %s shows "%s"', (error, type, message) => {
    expect(addNewFailureMessage(error, type)).toBe(message);
  });
});
