// The people of the current project's organisation (`all_people`), which the person pickers
// offer. The current project may still be a pending lookup.
import { useSiteController } from './site.controller';

interface WithRelated {
  loadRelated?(name: string): Promise<unknown>;
  [field: string]: unknown;
}

async function related(record: WithRelated | null | undefined, name: string): Promise<unknown> {
  if (!record) return undefined;
  if (typeof record.loadRelated !== 'function') return record[name];
  try {
    return await record.loadRelated(name);
  } catch (error) {
    // One person not on the device yet must not empty the list: take those that are.
    console.error(`The ${name} could not all be loaded.`, error);
    return record[name];
  }
}

export async function currentProject(): Promise<WithRelated | null> {
  return ((await useSiteController().model) as WithRelated | null | undefined) ?? null;
}

export async function organisationPeople(): Promise<unknown[]> {
  const organisation = (await related(await currentProject(), 'organization')) as WithRelated | null | undefined;
  const people = await related(organisation, 'all_people');
  return Array.isArray(people) ? [...people] : [];
}
