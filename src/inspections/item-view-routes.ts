// Route objects of the inspection and meeting views: the record is read again on every entry;
// the hazard rows open the hazard view modal, the observation rows the quick observation modal;
// the view answers the closing of every modal opened over it.
import { nextTick } from 'vue';
import { restricted } from '../frame/base-routes';
import { exportActions } from '../frame/export/export-behaviour';
import { reportPath } from '../frame/export/report-request';
import { disconnectOutlet, modalControllerFor, renderModal } from '../frame/outlets';
import { type Controller, type RouteObject } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { OBSERVATION_SAVED } from '../hazards/observation-texts';
import type { ItemKind } from './item-list-rules';
import { useInspectionViewController, useMeetingViewController } from './item-views.controller';

interface ViewedRecord {
  id: string;
  reload(): Promise<unknown>;
}

export interface ItemViewRoute extends RouteObject<ViewedRecord> {
  report_url?: string;
  controllerModel?: ViewedRecord | null;
}

const ITEM_NAMES: Record<ItemKind, string> = { inspection: 'Inspection', meeting: 'Meeting' };

function itemViewRoute(kind: ItemKind): ItemViewRoute {
  const controller = (kind === 'inspection' ? useInspectionViewController : useMeetingViewController) as unknown as () => Controller;
  const route: ItemViewRoute = restricted<ViewedRecord>({
    controller,
    async afterModel(record) {
      try {
        await record?.reload();
      } catch (error) {
        // What the device holds is shown.
        console.error(`The ${kind} could not be read again.`, error);
      }
    },
    setupController(viewController, record) {
      viewController.model = record;
      route.report_url = reportPath(kind, record.id);
      route.controllerModel = record;
    },
    actions: {
      ...exportActions,
      showHazard(hazard: unknown) {
        // The modal tells the screen it names after a resolve: only the meeting view wants to
        // hear, so every other opener clears a name left by an earlier opening.
        renderModal({
          controllerPath: 'modals/hazard-index',
          controllerProperties: { currentController: kind === 'meeting' ? 'meeting' : '', model: hazard },
        });
      },
      openObservation(observation: unknown) {
        renderModal({ controllerPath: 'modals/observation-create', controllerProperties: { model: observation } });
      },
      saveObservation() {
        // The observation is linked to the item already.
        return modalControllerFor('modals/observation-create').save(async () => {
          await nextTick();
          useWoof().success(OBSERVATION_SAVED);
        });
      },
      closeModal() {
        for (const backdrop of document.querySelectorAll('.modal-backdrop')) backdrop.remove();
        disconnectOutlet('modal');
      },
      archiveModal() {
        renderModal({
          controllerPath: 'modals/archive-item',
          controllerProperties: { itemName: ITEM_NAMES[kind], postArchiveRoute: 'actions.index', archiveItem: route.controllerModel },
        });
      },
    },
  });
  return route;
}

export const inspectionViewRoute = itemViewRoute('inspection');
export const meetingViewRoute = itemViewRoute('meeting');
