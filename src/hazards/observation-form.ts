// What the observation record screen, edit screen and quick modal share: the record, the
// nature toggles, the validation table and the saving flag; and the bookkeeping helpers.
import { computed, ref, shallowRef } from 'vue';
import { useSession } from '../session/session';
import { itemMessage } from '../frame/dialogs/item-dialogs';
import { useValidation } from '../frame/validation';
import { useWoof } from '../frame/woof';
import { useSiteController } from '../projects/site.controller';
import type { Model } from '../records/model';
import type { Picture } from '../records/pictures';
import type { PersonObject, SignatureEntry } from '../records/types/item-parts';
import { observationValidations } from './observation-rules';

/** An observation of the device (`observation`) or of the API server (`observation-online`). */
export interface ObservationRecord extends Model {
  nature: string;
  description: string | null;
  images: Picture[];
  cocreators: PersonObject[];
  signatures: SignatureEntry[];
  location: unknown;
  team: unknown;
  site: unknown;
  created_by: unknown;
  is_deleted: boolean;
  created_date_time: string;
  isOnlineModel(): boolean;
  getCouchDBId(): string;
}

/** The current project as a record, once a pending lookup has settled. */
export interface ProjectRecord extends Model {
  name?: string;
  organization?: unknown;
}

export async function currentProjectRecord(): Promise<ProjectRecord> {
  const project = (await useSiteController().model) as ProjectRecord | null | undefined;
  if (!project) throw new Error('No project is current.');
  return project;
}

/** What the bookkeeping uses of the logged-in user's `my-user` record. */
export interface BookkeepingUser {
  id: string;
  updateCocreatorActions(type: string, siteId: string | null | undefined, referenceId: string | null | undefined, cocreators: readonly PersonObject[] | null | undefined): Promise<void>;
  markProgressiveActionAsCompleted(action: { type: string }): Promise<void>;
}

export async function loggedInUser(): Promise<BookkeepingUser> {
  const user = (await useSession().getCurrentUser()) as unknown as BookkeepingUser | undefined;
  if (!user) throw new Error('Nobody is logged in.');
  return user;
}

/** Lists the observation on the project (by its document id) and saves the project. */
export async function addToProject(project: ProjectRecord, observation: ObservationRecord): Promise<void> {
  const id = observation.getCouchDBId();
  const listed = project.hasManyIds('observations' as never);
  if (!listed.includes(id)) project._setHasMany('observations', [...listed, id]);
  // Saved even when it was listed already: a failed earlier try left the change unstored.
  await project.save();
}

/** Shows a failed save the same way on every observation screen. */
export function showFailedSave(error: unknown): void {
  const text = itemMessage('modals.exit-item.text.failedSave', 'Observation');
  console.error(text, error);
  useWoof().danger(text);
}

export function useObservationFormParts() {
  const model = shallowRef<ObservationRecord | null>(null);
  const validations = observationValidations(() => model.value);
  const { errors, showErrors, isValid, displayErrors } = useValidation(validations);
  const isSaving = ref(false);
  const isSafe = computed(() => model.value?.nature === 'safe');
  const isRisk = computed(() => model.value?.nature === 'risk');

  function setSafe(): void {
    if (model.value) model.value.nature = 'safe';
  }

  function setRisk(): void {
    if (model.value) model.value.nature = 'risk';
  }

  return { model, validations, errors, showErrors, isValid, displayErrors, isSaving, isSafe, isRisk, setSafe, setRisk };
}
