// The route of the equipment view: its report, its comments and its archive confirmation.
import { useSession } from '../session/session';
import { restricted } from '../frame/base-routes';
import { itemMessage } from '../frame/dialogs/item-dialogs';
import { exportActions } from '../frame/export/export-behaviour';
import { reportPath } from '../frame/export/report-request';
import { renderModal } from '../frame/outlets';
import { resetScrollPosition, type RouteObject } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { saveNewComment } from '../records/comment-entry';
import { saveInChain } from '../records/save-chain';
import { useEquipmentIndexController } from './equipment-index.controller';
import type { Equipment } from './equipment-register';

export interface EquipmentIndexRoute extends RouteObject<Equipment> {
  report_url?: string;
}

/**
 * Appends the comment and saves; a failed save is told, leaves the item as it was and rejects,
 * so the comments box keeps the text.
 */
export function addEquipmentComment(record: Equipment, text: unknown): Promise<void> {
  // Without a signed-in user, or with a user that has no id, the author is passed on as an empty
  // string and the save still goes ahead.
  const userId = (useSession().model as { id?: string } | null)?.id ?? '';
  return saveNewComment(record, text, userId, () => saveInChain(record, () => record.save())).then(() => undefined, (error: unknown) => {
    const message = itemMessage('modals.exit-item.text.failedSave', 'Equipment');
    console.error(message, error);
    useWoof().danger(message);
    // Thrown again because a rejection handler that returns normally would turn the failure into a
    // resolved promise, and the caller would take the comment as saved.
    throw error;
  });
}

export const equipmentIndexRoute: EquipmentIndexRoute = restricted<Equipment>({
  controller: useEquipmentIndexController,
  mixins: [resetScrollPosition],
  setupController(controller, model) {
    controller.model = model;
    // The URL is kept on the one exported route object, so it has to be set again for each model;
    // otherwise it would still point at the previously opened equipment.
    equipmentIndexRoute.report_url = reportPath('equipment', model.id);
  },
  actions: {
    ...exportActions,
    addComment(_id: unknown, text: unknown) {
      // The id argument is ignored: the comment goes to whichever record the controller holds at
      // the time of the call. With no record the promise resolves and nothing is stored.
      const record = useEquipmentIndexController().model;
      return record ? addEquipmentComment(record as Equipment, text) : Promise.resolve();
    },
    archiveModal() {
      renderModal({
        controllerPath: 'modals/archive-item',
        controllerProperties: { itemName: 'Equipment', postArchiveRoute: 'actions.index', archiveItem: useEquipmentIndexController().model },
      });
    },
  },
});
