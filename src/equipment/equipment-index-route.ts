// The route of the equipment view: its report, its comments and its archive confirmation.
import { useSession } from '../session/session';
import { restricted } from '../frame/base-routes';
import { itemMessage } from '../frame/dialogs/item-dialogs';
import { exportActions } from '../frame/export/export-behaviour';
import { reportPath } from '../frame/export/report-request';
import { renderModal } from '../frame/outlets';
import { resetScrollPosition, type RouteObject } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { appendComment } from '../records/comment-entry';
import { saveInChain } from '../records/save-chain';
import { useEquipmentIndexController } from './equipment-index.controller';
import type { Equipment } from './equipment-register';

export interface EquipmentIndexRoute extends RouteObject<Equipment> {
  report_url?: string;
}

/** Appends the comment and starts the save; a failed save leaves the entry for the next one. */
export function addEquipmentComment(record: Equipment, text: unknown): void {
  const userId = (useSession().model as { id?: string } | null)?.id ?? '';
  if (!appendComment(record, text, userId)) return;
  saveInChain(record, () => record.save()).catch((error: unknown) => {
    const message = itemMessage('modals.exit-item.text.failedSave', 'Equipment');
    console.error(message, error);
    useWoof().danger(message);
  });
}

export const equipmentIndexRoute: EquipmentIndexRoute = restricted<Equipment>({
  controller: useEquipmentIndexController,
  mixins: [resetScrollPosition],
  setupController(controller, model) {
    controller.model = model;
    equipmentIndexRoute.report_url = reportPath('equipment', model.id);
  },
  actions: {
    ...exportActions,
    addComment(_id: unknown, text: unknown) {
      const record = useEquipmentIndexController().model;
      if (record) addEquipmentComment(record as Equipment, text);
    },
    archiveModal() {
      renderModal({
        controllerPath: 'modals/archive-item',
        controllerProperties: { itemName: 'Equipment', postArchiveRoute: 'actions.index', archiveItem: useEquipmentIndexController().model },
      });
    },
  },
});
