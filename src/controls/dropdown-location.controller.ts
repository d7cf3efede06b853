// The location picker (modals/dropdown-location): the generic picker whose Add New saves a
// location of the current project and lists it in the project's `locations`. The project itself
// is not saved here.
import { defineStore } from 'pinia';
import { controllerFor } from '../frame/routing';
import { dropdownSetup, type DropdownExtension } from './dropdown.controller';

export const LOCATION_SAVE_FAILED = 'VANTOREL:DROPDOWN:Failed to save Location:';

interface LocationProject {
  loadRelated?(name: 'locations'): Promise<unknown>;
  addToHasMany?(name: 'locations', record: unknown): void;
  locations?: unknown[];
}

async function saveLocation(record: any, labelPath: string, typed: string): Promise<unknown> {
  const project = controllerFor('site').model as LocationProject | null | undefined;
  try {
    if (!project) throw new Error('There is no current project to add to.');
    record[labelPath] = typed;
    record.site = project;
    await record.save();
  } catch (error) {
    console.error('The new location could not be saved.', error);
    throw new Error(LOCATION_SAVE_FAILED);
  }
  // The location is saved: a list that cannot be read in full still gets it.
  await project.loadRelated?.('locations').catch((error: unknown) => console.error('The project\'s locations could not be loaded.', error));
  if (project.addToHasMany) project.addToHasMany('locations', record);
  else project.locations = [...(project.locations ?? []), record];
  return record;
}

export const useDropdownLocationController = defineStore('modals/dropdown-location', () => {
  const extension: DropdownExtension = { getPromise: saveLocation };
  return dropdownSetup(extension);
});
