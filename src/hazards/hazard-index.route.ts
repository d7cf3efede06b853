// hazard.index: the hazard view, with the report export, comments and the archive confirmation.
import { restricted } from '../frame/base-routes';
import { exportActions } from '../frame/export/export-behaviour';
import { reportPath } from '../frame/export/report-request';
import { renderModal } from '../frame/outlets';
import { addHazardComment } from './hazard-actions';
import type { HazardRecord } from './hazard-form.controller';
import { useHazardIndexController } from './hazard-index.controller';

interface HazardIndexRoute {
  report_url?: string;
  controllerModel?: HazardRecord | null;
}

const state: HazardIndexRoute = {};

export const hazardIndexRoute = Object.assign(
  restricted<HazardRecord>({
    controller: useHazardIndexController,
    setupController(controller, model) {
      controller.model = model;
      hazardIndexRoute.report_url = model?.id ? reportPath('hazard', model.id) : undefined;
      hazardIndexRoute.controllerModel = model;
    },
    actions: {
      ...exportActions,
      // The id sent by the comments box is not needed: the comment goes to the shown hazard.
      addComment(_id: unknown, text: unknown) {
        return addHazardComment(useHazardIndexController().model, text);
      },
      archiveModal() {
        renderModal({
          controllerPath: 'modals/archive-item',
          controllerProperties: { itemName: 'Hazard', postArchiveRoute: 'actions.index', archiveItem: hazardIndexRoute.controllerModel },
        });
      },
    },
  }),
  state,
);
