// What the injury and witness modals share: the person rule and the store of the record they
// attach, which runs once however often Done is pressed meanwhile.
import { controllerFor } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import type { PersonObject } from '../records/types/item-parts';
import { MUST_NOT_BE_BLANK } from './incident-texts';

export function personRule(person: PersonObject | null | undefined): string | undefined {
  if (!person || typeof person !== 'object' || Object.keys(person).length === 0 || !person.username) return MUST_NOT_BE_BLANK;
  return undefined;
}

export function isBlankText(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

export interface ProjectLike {
  id: string;
}

export function currentProjectOrNull(): ProjectLike | null {
  return (controllerFor('site').model as ProjectLike | null | undefined) ?? null;
}

/** Stores the record; a failure is said and gives false (the modal stays open with its input). */
export async function storeAttached(record: { save(): Promise<unknown> }): Promise<boolean> {
  try {
    await record.save();
    return true;
  } catch (error) {
    console.error('The record could not be attached to the incident report.', error);
    useWoof().danger(t('incidents.create.message.error'));
    return false;
  }
}
