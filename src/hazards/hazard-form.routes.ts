// The routes of the hazard form: recording a new hazard (optionally for a piece of equipment)
// and editing a stored one, both in new item mode.
import { useSession } from '../session/session';
import { useApplicationController } from '../frame/application-controller';
import { restricted } from '../frame/base-routes';
import { transitionTo, unloadUnusedModel, type Transition } from '../frame/routing';
import { t } from '../locales/lookup';
import { useStore } from '../records/use-store';
import { useHazardEditController, useHazardsCreateController, type HazardRecord } from './hazard-form.controller';

/**
 * The `rel` query value that makes `rel_id` an equipment id. With another `rel`, the id is ignored
 * and the new hazard gets no link.
 */
const EQUIPMENT_REL = 'eq';

/**
 * Turns a throw of `useStore` into null, so the model hook can report a missing store in the same
 * catch as a failed record.
 */
function safeStore(): ReturnType<typeof useStore> | null {
  try {
    return useStore();
  } catch {
    return null;
  }
}

/**
 * Gives null for a missing, empty or non-string value: `?rel=eq&rel_id=` yields 'eq' and null, so
 * no equipment is looked up.
 */
function queryText(transition: Transition, name: string): string | null {
  const value = transition.to.query[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

export const hazardsCreateRoute = restricted<HazardRecord>({
  controller: useHazardsCreateController,
  mixins: [unloadUnusedModel],
  refreshOnQuery: ['rel', 'rel_id'],
  // Nothing rejects out of this hook for a missing store, user lookup or equipment: the first two
  // end in a null model, the last in a hazard without the link.
  async model(_params, transition) {
    let hazard: HazardRecord;
    const store = safeStore();
    try {
      if (!store) throw new Error('There is no store to make the hazard in.');
      const user = await useSession().getCurrentUser();
      hazard = store.createRecord('hazard', { created_by: user, modified_by: user, site: transition.to.params.site_id }) as HazardRecord;
    } catch (error) {
      console.error('A new hazard could not be made.', error);
      return null as never;
    }
    const relId = queryText(transition, 'rel_id');
    if (queryText(transition, 'rel') === EQUIPMENT_REL && relId) {
      try {
        hazard.equipment = await store.findRecord('equipment', relId);
      } catch (error) {
        // The form opens without the link.
        console.error(`The equipment ${relId} of the new hazard could not be found.`, error);
      }
    }
    return hazard;
  },
  setupController(controller, model) {
    controller.model = model;
    // Both fields come from the record and not from the query. When the equipment was not found
    // they are null, although the URL still names it.
    controller.rel = model?.belongsToId('equipment') ? EQUIPMENT_REL : null;
    controller.rel_id = model?.belongsToId('equipment') ?? null;
    controller.reset();
    useApplicationController().enterNewItemMode(t('hazard.add'));
  },
});

interface EditRightSite {
  hasManyIds(name: 'supervisors'): string[];
}

/** The edit right of the hazard view: project admin or creator. */
async function mayEdit(hazard: HazardRecord, siteId: string): Promise<boolean> {
  const user = await useSession().getCurrentUser();
  if (!user) return false;
  // The creator is decided before the site is read, so a site that cannot be loaded does not take
  // the edit right from them.
  if (hazard.belongsToId('created_by') === user.id) return true;
  try {
    const site = (await useStore().findRecord('site', siteId)) as unknown as EditRightSite;
    return site.hasManyIds('supervisors').includes(user.id);
  } catch (error) {
    console.error('The project of the hazard could not be read.', error);
    return false;
  }
}

export const hazardEditRoute = restricted<HazardRecord>({
  controller: useHazardEditController,
  // Returning undefined stays on the form. A null hazard also stays, because the optional chaining
  // gives undefined and the right is then not asked.
  async redirect(hazard, transition) {
    // Only a stored hazard can be judged.
    if (typeof hazard?.belongsToId !== 'function' || (await mayEdit(hazard, transition.to.params.site_id as string))) return undefined;
    // Anyone else sees the hazard itself.
    return transitionTo('hazard.index', transition.to.params.site_id as string, hazard);
  },
  setupController(controller, model) {
    controller.model = model;
    controller.reset();
    useApplicationController().enterNewItemMode(t('hazard.add'));
  },
});
