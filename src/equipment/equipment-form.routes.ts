// Route objects of the register and edit screens.
import { useSession } from '../session/session';
import { sendAction } from '../frame/actions';
import { multiModel, restricted } from '../frame/base-routes';
import { unloadUnusedModel } from '../frame/routing';
import { t } from '../locales/lookup';
import { editorsOnly } from '../projects/record-rights';
import type { RecordOf } from '../records/registry';
import { useStore } from '../records/use-store';
import { useEquipmentEditController, useEquipmentsCreateController } from './equipment-form.controller';

type Equipment = RecordOf<'equipment'>;

/** `equipments.create`: a new equipment of the address's project, made by the logged-in user. */
export function equipmentsCreateRoute() {
  return restricted<Equipment>({
    mixins: [unloadUnusedModel],
    controller: useEquipmentsCreateController,
    async model(_params, transition) {
      // Like the session's own lookup, a user that cannot be read leaves the creator empty
      // (the session then reloads the page) rather than keeping the screen from opening.
      const user = await useSession().getCurrentUser().catch((error: unknown) => {
        console.error('The logged-in user could not be read for a new equipment.', error);
        return undefined;
      });
      // The project of the address (the current project is set only once every model is in).
      const site = String(transition.to.params.site_id);
      try {
        return useStore().createRecord('equipment', { site, created_by: user ?? null, modified_by: user ?? null });
      } catch (error) {
        console.error('A new equipment could not be made.', error);
        return null as unknown as Equipment;
      }
    },
    setupController(controller, model) {
      controller.model = model;
      controller.active = Boolean(model);
      sendAction('enterNewItemMode', t('equipments.manage'));
    },
    deactivate() {
      useEquipmentsCreateController().active = false;
    },
  });
}

/** `equipment`: the stored equipment of :equipment_id. */
export function equipmentRoute() {
  return multiModel<Equipment>({ modelName: 'equipment', recordId: 'equipment_id' });
}

/** `equipment.edit`: the parent's equipment, edited in place. */
export function equipmentEditRoute() {
  return restricted<Equipment>({
    controller: useEquipmentEditController,
    redirect: editorsOnly('equipment.index'),
    setupController(controller, model) {
      controller.model = model;
      controller.active = true;
      sendAction('enterNewItemMode', t('equipments.manage'));
    },
    deactivate() {
      useEquipmentEditController().active = false;
    },
  });
}
