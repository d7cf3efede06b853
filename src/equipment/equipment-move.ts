// Moving a piece of equipment to another of the user's projects. Three stored documents change
// (the equipment and both projects' lists); when one step fails, the steps already done are
// undone in reverse so no project is left listing equipment that is not its own, or missing
// equipment that still is.
import { saveInChain } from '../records/save-chain';
import type { RecordOf } from '../records/registry';

type Equipment = RecordOf<'equipment'>;
type Project = RecordOf<'site'>;

/** Which step of a move failed. */
export type MoveStep = 'equipment' | 'new-project' | 'old-project';

export class MoveError extends Error {
  constructor(readonly step: MoveStep, readonly failure: unknown) {
    super(`Moving the equipment failed at its ${step} step.`);
    this.name = 'MoveError';
  }
}

// Project saves go through the per-record chain: a picker's Add New may be saving the same project.
const saveProject = (project: Project) => saveInChain(project, () => project.save());

/**
 * Moves `equipment` from its own project `from` to `to`: first the equipment (new project, no
 * team, no location; other edits on the screen go with it), then the new project's list, then
 * the old one's. Rejects with a `MoveError` once everything that was done is undone; the
 * record then has its old project, team and location again, in memory and in storage.
 */
export async function moveEquipment(equipment: Equipment, from: Project | null, to: Project): Promise<void> {
  const before = {
    site: equipment.belongsToId('site'),
    team: equipment.belongsToId('team'),
    eq_location: equipment.belongsToId('eq_location'),
  };
  const restoreFields = () => {
    equipment.site = before.site as never;
    equipment.team = before.team as never;
    equipment.eq_location = before.eq_location as never;
  };
  const undo: Array<() => Promise<unknown>> = [];
  const fail = async (step: MoveStep, error: unknown): Promise<never> => {
    for (const step of undo.reverse()) {
      try {
        await step();
      } catch (undoError) {
        console.error('Undoing part of an equipment move failed.', undoError);
      }
    }
    throw new MoveError(step, error);
  };

  equipment.site = to as never;
  equipment.team = null as never;
  equipment.eq_location = null as never;
  try {
    await saveInChain(equipment, () => equipment.save());
  } catch (error) {
    restoreFields();
    return fail('equipment', error);
  }
  undo.push(async () => {
    restoreFields();
    await saveInChain(equipment, () => equipment.save());
  });

  const wasListed = to.hasManyIds('equipment').includes(equipment.id);
  if (!wasListed) to.addToHasMany('equipment', equipment);
  try {
    await saveProject(to);
  } catch (error) {
    if (!wasListed) to.removeFromHasMany('equipment', equipment);
    return fail('new-project', error);
  }
  if (!wasListed) {
    undo.push(async () => {
      to.removeFromHasMany('equipment', equipment);
      await saveProject(to);
    });
  }

  const at = from ? from.hasManyIds('equipment').indexOf(equipment.id) : -1;
  if (!from || at < 0) return;
  from.removeFromHasMany('equipment', equipment);
  try {
    await saveProject(from);
  } catch (error) {
    from.addToHasMany('equipment', equipment, at);
    return fail('old-project', error);
  }
}
