// What the injury and witness modals share: the person rule, their state, and Done: the record
// they attach is checked, stored once however often Done is pressed meanwhile, and handed to the
// report form.
import { reactive, ref, shallowRef, type Reactive, type ShallowRef } from 'vue';
import { hideOpenModals } from '../frame/modal-frames';
import { controllerFor } from '../frame/routing';
import { useValidation } from '../frame/validation';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import type { PersonObject } from '../records/types/item-parts';
import type { IncidentFormController } from './incident-form.controller';
import { MANDATORY_FIELDS, MUST_NOT_BE_BLANK } from './incident-texts';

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

export interface AttachedRecord {
  person: PersonObject | null | undefined;
  is_deleted?: boolean | null;
  set(name: string, value: unknown): void;
  save(): Promise<unknown>;
}

export interface PersonEntryOptions<T extends AttachedRecord> {
  /** The modal's own rules, after the person's. */
  rules(model: ShallowRef<T | null>): Record<string, () => string | undefined>;
  /** Sets the record's own fields before it is stored. */
  prepare(record: T, project: ProjectLike | null): void;
  /** Hands the stored record to the report form. */
  attach(form: Reactive<IncidentFormController>, record: T): unknown;
  /** Clears the modal's own fields once the record is attached. */
  reset?(): void;
}

/** A person entry modal's state and its Done. One instance for the run: what an opening does not set keeps its value. */
export function usePersonEntry<T extends AttachedRecord>(options: PersonEntryOptions<T>) {
  const model = shallowRef<T | null>(null) as ShallowRef<T | null>;
  const createIncidentController = shallowRef<IncidentFormController | null>(null);
  const selectedPeople = shallowRef<PersonObject[]>([]);
  const isSaving = ref(false);

  const validations = { 'model.person': () => personRule(model.value?.person), ...options.rules(model) };
  const { errors, showErrors, isValid } = useValidation(validations);

  async function save(): Promise<void> {
    // Done is never disabled: a press while the store runs must not store the record again.
    if (isSaving.value) return;
    const record = model.value;
    // Held raw by the store; the reactive view unwraps the form's values again.
    const form = createIncidentController.value ? reactive(createIncidentController.value) : null;
    if (!record || !form) return;
    if (!isValid()) {
      showErrors.value = true;
      useWoof().danger(MANDATORY_FIELDS);
      return;
    }
    isSaving.value = true;
    try {
      options.prepare(record, currentProjectOrNull());
      record.is_deleted = false;
      record.set('incident', form.model);
      if (!(await storeAttached(record))) return;
    } finally {
      isSaving.value = false;
    }
    void options.attach(form, record);
    await hideOpenModals();
    model.value = null;
    options.reset?.();
  }

  return { model, createIncidentController, selectedPeople, isSaving, validations, errors, showErrors, isValid, save };
}
