// Resolving a hazard so that a failed save leaves no resolution on the screen that was never
// stored: `resolve` marks the hazard resolved before it saves, so a failure puts the three
// fields back. A failure after the save (the user's bookkeeping) keeps the stored resolution.
import type { RecordOf } from '../records/registry';
import { chainSettled } from '../records/save-chain';

type ResolvableHazard = RecordOf<'hazard'> | RecordOf<'hazard-online'>;

export async function resolveKeepingState(hazard: ResolvableHazard): Promise<void> {
  await chainSettled(hazard);
  const before = {
    status: hazard.status,
    resolved_date_time: hazard.resolved_date_time,
    resolved_by: hazard.belongsToId('resolved_by'),
  };
  try {
    await hazard.resolve();
  } catch (error) {
    // Still new or changed: the save did not happen.
    if (hazard.isNew || hazard.hasDirtyAttributes) {
      hazard.status = before.status;
      hazard.resolved_date_time = before.resolved_date_time;
      hazard.resolved_by = before.resolved_by as never;
    }
    throw error;
  }
}
