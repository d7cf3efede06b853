// The routes of the user's certificates.
import { readList } from '../controls/lists/list-read';
import { restricted } from '../frame/base-routes';
import { isRegistered } from '../frame/container';
import { currentUserOrNone } from '../projects/actions.controller';
import { renderModal } from '../frame/outlets';
import { resetScrollPosition, unloadUnusedModel, type RouteObject } from '../frame/routing';
import { useStore } from '../records/use-store';
import {
  certificatesOf, useCertificateEditController, useCertificateIndexController, useCertificatesCreateController,
  useCertificatesIndexController, type Certificate,
} from './certificates.controller';

export const certificatesIndexRoute: RouteObject<Certificate[]> = restricted<Certificate[]>({
  controller: useCertificatesIndexController,
  // The reading is handed to readList as a function along with the controller and a label, so
  // readList decides when it runs.
  model: () => readList(useCertificatesIndexController(), 'The certificates', async () => {
    const user = await currentUserOrNone();
    // Without a user or a registered store the list is empty. The check comes before useStore,
    // which is therefore not called when there is no store.
    return user && isRegistered('store') ? certificatesOf(useStore(), user.id) : [];
  }),
});

export const certificatesCreateRoute: RouteObject<Certificate> = restricted<Certificate>({
  controller: useCertificatesCreateController,
  mixins: [unloadUnusedModel],
  // A new certificate on each entering; it stays in memory until it is saved.
  // Without a local database (a start that has none yet) there is nothing to fill in.
  model: () => (isRegistered('store') ? useStore().createRecord('certificate') : (null as unknown as Certificate)),
  // The model can be null here, although its type does not say so, and is passed on as it is;
  // whatever reads the controller's model has to allow for that.
  setupController(controller, model) {
    controller.model = model;
    // Starts each entry with the messages off, even if an earlier visit had turned them on.
    controller.showErrors = false;
  },
});

/**
 * Names no model of its own; the setup takes the certificate it is handed.
 */
export const certificateEditRoute: RouteObject<Certificate> = restricted<Certificate>({
  controller: useCertificateEditController,
  setupController(controller, model) {
    controller.model = model;
    controller.showErrors = false;
  },
});

export const certificateIndexRoute: RouteObject<Certificate> = restricted<Certificate>({
  controller: useCertificateIndexController,
  mixins: [resetScrollPosition],
  actions: {
    // The certificate is read from the controller when the action runs, so the dialog gets the one
    // shown at that moment. A model set later does not change the item already handed over.
    archiveModal() {
      renderModal({
        controllerPath: 'modals/archive-item',
        controllerProperties: { itemName: 'Certificate', postArchiveRoute: 'sites/actions', archiveItem: useCertificateIndexController().model },
      });
    },
  },
});
