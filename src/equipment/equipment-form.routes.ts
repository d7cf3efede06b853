// Route objects of the register and edit screens.
import { useSession } from '../account/session';
import { sendAction } from '../frame/actions';
import { multiModel, restricted } from '../frame/base-routes';
import { unloadUnusedModel } from '../frame/routing';
import { t } from '../locales/lookup';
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
      const user = await useSession().getCurrentUser();
      const store = useStore();
      // The project of the address: the current project is set only once the models are in.
      const site = await store.findRecord('site', String(transition.to.params.site_id));
      return store.createRecord('equipment', { site, created_by: user ?? null, modified_by: user ?? null });
    },
    setupController(controller, model) {
      controller.model = model;
      controller.active = true;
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
