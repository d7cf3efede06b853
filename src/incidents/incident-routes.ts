// The routes of the incident report form: the record screen (`incidentreports.create`) and the
// edit screen (`incidentreport.edit`), which answer the same actions.
import { useSession } from '../session/session';
import { sendAction } from '../frame/actions';
import { restricted } from '../frame/base-routes';
import { modalControllerFor, renderModal } from '../frame/outlets';
import { resetScrollPosition, unloadUnusedModel, type Controller, type Transition } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { editorsOnly } from '../projects/record-rights';
import type { Model } from '../records/model';
import type { RecordOf } from '../records/registry';
import { saveInChain } from '../records/save-chain';
import type { PersonObject } from '../records/types/item-parts';
import { useStore } from '../records/use-store';
import { useAddInjuryController } from './add-injury.controller';
import { useAddWitnessController } from './add-witness.controller';
import { useIncidentreportEditController, useIncidentreportsCreateController, type IncidentFormController } from './incident-form.controller';
import { localIncidentValues } from './incident-time';
import { HAZARD_SAVED, treatmentTypeOf } from './incident-texts';

/**
 * Both routes fill a form controller with a report and hand their actions to one shared factory,
 * which differs only in the controller it reads. The create route makes a new record and clears
 * the form, while the edit route copies the report's date, time and related values into it. The
 * actions open the injury, witness, hazard and archive modals. A saved hazard comes back through a
 * callback that links it to the report and stores both.
 */
type Report = RecordOf<'incident-report'>;
type Hazard = RecordOf<'hazard'>;
type HazardCallback = (hazard: Hazard) => Promise<void>;

/**
 * Accepts an id or a record, so the two can be compared: 'L1' and { id: 'L1' } both give 'L1', and
 * null or undefined gives null.
 */
const idOf = (value: unknown) => (typeof value === 'string' ? value : (value as { id?: string } | null | undefined)?.id ?? null);

/**
 * Opening the modal and sending it the save actions must use the same path, or the save would
 * reach another controller.
 */
const HAZARD_MODAL = 'modals/hazard-create';

/** The actions both routes answer; `form` is the route's own controller. */
function formActions(form: () => IncidentFormController) {
  /** Links the hazard the quick modal saved to the report, then stores both. */
  function linkHazard(report: Report): HazardCallback {
    // The callback keeps the report that was on the form when the save was sent, so the hazard
    // goes to that report even if the form shows another one by the time it runs.
    return async (hazard) => {
      try {
        hazard.set('incident_report', report);
        // The hazard is saved before the report's list is touched, so a failed save leaves the
        // report without a link to it.
        await saveInChain(hazard, () => hazard.save());
        // Saving the same hazard again must not list it twice.
        if (!report.hasManyIds('hazards').includes(hazard.id)) report.addToHasMany('hazards', hazard as unknown as Model);
      } catch (error) {
        console.error('The hazard could not be linked to the incident report.', error);
        useWoof().danger(t('incidents.create.message.error'));
        // The error ends here after the notice, so the callback resolves either way and the modal
        // gets no rejection from it.
        return;
      }
      // The report's own save is not awaited: the success notice follows the hazard's save, and a
      // rejection here is dropped.
      void form().saveQuietly(report).catch(() => undefined);
      useWoof().success(HAZARD_SAVED);
    };
  }

  function sendToHazardModal(action: 'save' | 'saveAndClose'): unknown {
    // Without a report there is nothing to link to, so the modal is not asked to save at all.
    const report = form().model;
    if (!report) return undefined;
    const modal = modalControllerFor(HAZARD_MODAL);
    return modal[action](linkHazard(report));
  }

  return {
    // With an injury the modal edits that entry; without one it gets a new record. Every field is
    // set on each opening, empty values included, so nothing from the entry shown before remains.
    openAddInjuryModal(controller: IncidentFormController, selectedPeople: PersonObject[], injury?: RecordOf<'injury'> | null) {
      const treatment = injury?.treatment;
      const modal = useAddInjuryController();
      modal.createIncidentController = controller;
      modal.treatmentType = treatment ? treatmentTypeOf(treatment.type) : null;
      modal.treatmentDescription = treatment ? (treatment.description ?? '') : '';
      modal.selectedPeople = selectedPeople ?? [];
      renderModal({ controllerPath: 'modals/add-injury', controllerProperties: { model: injury ?? useStore().createRecord('injury') } });
    },
    openAddWitnessModal(controller: IncidentFormController, selectedPeople: PersonObject[]) {
      const modal = useAddWitnessController();
      modal.createIncidentController = controller;
      modal.selectedPeople = selectedPeople ?? [];
      renderModal({ controllerPath: 'modals/add-witness', controllerProperties: { model: useStore().createRecord('witness') } });
    },
    addHazard() {
      const report = form().model;
      // The hazard starts at the report's location. The id is enough for this, so the location
      // need not be loaded.
      const hazard = useStore().createRecord('hazard', { eq_location: report?.belongsToId('location') ?? null });
      renderModal({ controllerPath: HAZARD_MODAL, controllerProperties: { model: hazard } });
    },
    saveHazard() {
      return sendToHazardModal('save');
    },
    saveAndCloseHazard() {
      return sendToHazardModal('saveAndClose');
    },
    archiveModal() {
      renderModal({
        controllerPath: 'modals/archive-item',
        controllerProperties: { itemName: 'IncidentReport', postArchiveRoute: 'actions.index', archiveItem: form().model },
      });
    },
  };
}

export const incidentreportsCreateRoute = restricted<Report>({
  controller: useIncidentreportsCreateController,
  mixins: [unloadUnusedModel, resetScrollPosition],
  async model(_params, transition: Transition) {
    try {
      const store = useStore();
      const user = await useSession().getCurrentUser();
      const siteId = transition.to.params.site_id;
      // A missing site_id gives a report without a project, whereas a failed lookup throws and
      // ends in the catch below.
      const project = typeof siteId === 'string' ? await store.findRecord('site', siteId) : null;
      return store.createRecord('incident-report', { created_by: user ?? null, modified_by: user ?? null, site: project });
    } catch (error) {
      // The screen then shows no form rather than leaving the user nowhere.
      console.error('A new incident report could not be made.', error);
      // The cast only satisfies the route's type; setupController checks for this null.
      return null as unknown as Report;
    }
  },
  setupController(controller: Controller, report: Report | null) {
    // The controller outlives a visit to the screen, so each form field is reset here, or the
    // values typed for an earlier report would show on the new one.
    controller.model = report;
    if (report) report.types = [];
    controller.task = null;
    controller.root_cause = null;
    controller.location = null;
    controller.incidentDateValue = '';
    controller.incidentTimeValue = '';
    controller.showErrors = false;
    sendAction('enterNewItemMode', t('incidents.add'));
  },
  actions: formActions(useIncidentreportsCreateController),
});

export const incidentreportEditRoute = restricted<Report>({
  controller: useIncidentreportEditController,
  redirect: editorsOnly('incidentreport.index'),
  setupController(controller: Controller, report: Report) {
    controller.model = report;
    const { date, time } = localIncidentValues(report?.incident_date_time);
    controller.incidentDateValue = date;
    controller.incidentTimeValue = time;
    // A report handed over by a list is a record; anything else has no relationships to copy.
    const fields = typeof report?.belongsToId === 'function' ? (['location', 'task', 'root_cause'] as const) : [];
    for (const field of fields) {
      // Takes the loaded record if there is one, otherwise its id. A location L1 not yet in memory
      // puts 'L1' on the form until the load below replaces it with the record.
      controller[field] = report[field] ?? report.belongsToId(field);
      // A value not read yet is shown by its name once it is; the id is the same, so nothing is stored.
      if (!report[field] && report.belongsToId(field)) {
        void report.loadRelated(field).then((loaded) => {
          // By the time the load ends the user may have opened another report or picked another
          // value. The record is put in only if neither happened; after a change from L1 to L2, a
          // late L1 is ignored. A failed load leaves the id in place.
          if (loaded && controller.model === report && idOf(controller[field]) === loaded.id) controller[field] = loaded;
        }, () => undefined);
      }
    }
    sendAction('enterNewItemMode', t('incidents.add'));
  },
  actions: formActions(useIncidentreportEditController),
});
