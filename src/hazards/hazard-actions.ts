// What the hazard view and the hazard view modal share: adding a comment, and resolving with
// the user told of a failure and the hazard left as it was stored.
import type { Ref } from 'vue';
import { useSession } from '../session/session';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { saveNewComment } from '../records/comment-entry';
import type { RecordOf } from '../records/registry';
import { failedSaveText, saveHazard } from './hazard-form.controller';
import { resolveKeepingState } from './hazard-resolve';

type AnyHazard = RecordOf<'hazard'>;

/**
 * Appends the comment (an empty text is ignored) and saves the hazard. A failed save is shown,
 * leaves the hazard as it was and rejects, so the comments box keeps the text.
 */
export async function addHazardComment(hazard: AnyHazard | null | undefined, text: unknown): Promise<void> {
  const userId = (useSession().model as { id?: string } | null)?.id;
  if (!hazard || !userId) return;
  try {
    await saveNewComment(hazard, text, userId, () => saveHazard(hazard));
  } catch (error) {
    console.error('The comment of the hazard could not be saved.', error);
    useWoof().danger(failedSaveText());
    throw error;
  }
}

/** Resolves the hazard; false (with the failure shown) when it could not be stored. */
export async function resolveOrReport(hazard: AnyHazard): Promise<boolean> {
  try {
    await resolveKeepingState(hazard);
    return true;
  } catch (error) {
    console.error('The hazard could not be resolved.', error);
    useWoof().danger(failedSaveText());
    return false;
  }
}

/**
 * The views' Resolve press: a hazard that can't be resolved yet is refused with the reason, a
 * press while one is under way is ignored, and `afterResolved` runs once the resolution is stored.
 */
export async function resolveFromView(
  hazard: AnyHazard | null | undefined,
  isSaving: Ref<boolean>,
  afterResolved: () => Promise<unknown>,
): Promise<void> {
  if (!hazard || isSaving.value) return;
  if (!hazard.isHazardResolvable()) {
    useWoof().danger(t('hazard.index.message.not_resolvable'));
    return;
  }
  isSaving.value = true;
  try {
    if (await resolveOrReport(hazard)) await afterResolved();
  } finally {
    isSaving.value = false;
  }
}
