// What the hazard view and the hazard view modal share: adding a comment, and resolving with
// the user told of a failure and the hazard left as it was stored.
import { useSession } from '../session/session';
import { useWoof } from '../frame/woof';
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
