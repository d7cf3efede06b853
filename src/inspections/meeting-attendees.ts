// The people an attendee is picked from: the organisation's people, read as the user documents
// stored on the device, each as a plain person object.
import { useBasicUserCreator } from '../projects/basic-user-creator';
import { currentProject } from '../projects/organisation-people';
import { useStore } from '../records/use-store';
import type { PersonObject } from '../records/types/item-parts';

interface OrganisationLike {
  hasManyIds?(name: string): string[];
}

/**
 * Goes from the current project to its organisation and that organisation's people ids; a missing
 * link anywhere on the way gives an empty list before the database is touched.
 */
export async function organisationPersonObjects(): Promise<PersonObject[]> {
  const project = await currentProject();
  const organisation = (await project?.loadRelated?.('organization')) as OrganisationLike | null | undefined;
  const ids = organisation?.hasManyIds?.('all_people') ?? [];
  if (ids.length === 0) return [];
  const db = useStore().adapterFor('application').db;
  const found = await db.allDocs({ keys: ids.map((id) => `user_2_${id}`), include_docs: true });
  const creator = useBasicUserCreator();
  return found.rows.flatMap((row) => {
    // `allDocs` with keys answers every key, also those without a stored document; such rows carry
    // no usable `doc` and are dropped, so the result can be shorter than `ids`.
    const doc = 'doc' in row ? row.doc : undefined;
    return doc ? [creator.generateObjectFromRawRecord(doc as unknown as Record<string, unknown>)] : [];
  });
}

/**
 * Compares plain text, so capitals sort before small letters ('Zoe' before 'ana') and a missing
 * name comes first.
 */
export function byNameOrEmail(a: PersonObject, b: PersonObject): number {
  const left = String(a.name_or_email ?? '');
  const right = String(b.name_or_email ?? '');
  if (left === right) return 0;
  return left > right ? 1 : -1;
}
