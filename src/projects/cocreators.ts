// The co-creator field's work on a record's raw `cocreators` and `signatures` lists, changed in
// place (the owning form saves the record). People are told apart by `username`; a person's
// signature is the one rule of the signature entries.
import { toRaw } from 'vue';
import type { PersonObject, SignatureEntry } from '../records/types/item-parts';
import { User } from '../records/types/user';
import { deleteSignature, newSignatureEntry, personSignature } from '../inspections/signatures';
import { useBasicUserCreator } from './basic-user-creator';

export interface CocreatorSignature {
  co_creator: PersonObject;
  signature?: SignatureEntry;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  Boolean(value && typeof (value as { then?: unknown }).then === 'function');

/** A person as the list keeps it: stored records (also once loaded) as copies, plain objects unchanged. */
export async function cocreatorFrom(person: unknown): Promise<PersonObject | undefined> {
  const settled = isThenable(person) ? await person : person;
  if (settled instanceof User) return useBasicUserCreator().generateObjectFromUserRecord({ user: settled });
  if (!settled || typeof settled !== 'object') return undefined;
  return settled as PersonObject;
}

/** The id that stamps signatures: a record's id, or a plain person object's own `id`. */
export async function personId(person: unknown): Promise<string | null> {
  const settled = isThenable(person) ? await person : person;
  const id = settled && typeof settled === 'object' ? (settled as { id?: unknown }).id : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
}

export function cocreatorsSignatures(cocreators: readonly PersonObject[], signatures: readonly SignatureEntry[]): CocreatorSignature[] {
  return cocreators.map((co_creator) => ({ co_creator, signature: personSignature(signatures, co_creator?.username) }));
}

function removeFirstNamed(cocreators: PersonObject[], username: unknown): void {
  const index = cocreators.findIndex((person) => person?.username === username);
  if (index >= 0) cocreators.splice(index, 1);
}

const isEntry = (value: unknown): value is CocreatorSignature =>
  Boolean(value && typeof value === 'object' && 'co_creator' in (value as object));

/** From a row (an entry) or from the picker (a person): the person goes, and so does their signature. */
export function removeCocreator(
  cocreators: PersonObject[],
  signatures: SignatureEntry[],
  removed: CocreatorSignature | PersonObject,
  byId: string | null,
): void {
  if (isEntry(removed)) {
    removeFirstNamed(cocreators, removed.co_creator?.username);
    removeCocreatorSignature(signatures, removed, byId);
    return;
  }
  const username = (removed as PersonObject)?.username;
  removeFirstNamed(cocreators, username);
  const signature = personSignature(signatures, username);
  if (signature) deleteSignature(signatures, signature, byId);
}

export function removeCocreatorSignature(signatures: SignatureEntry[], entry: CocreatorSignature, byId: string | null): void {
  if (entry.signature) deleteSignature(signatures, toRaw(entry.signature), byId);
}

export function addSignature(signatures: SignatureEntry[], signatory: PersonObject, data: string, byId: string | null): void {
  signatures.push(newSignatureEntry(data, signatory?.username, byId));
}
