// The lookup controllers of the pickers. `equipment-type`, `make` and `model` offer the
// organisation's records of their type, worked out again when an Add New tells them their list
// changed, so the new record is there at the next opening. `location` offers the current
// project's locations as they were when first read.
import { computed, customRef, ref } from 'vue';
import { defineStore } from 'pinia';
import { controllerFor } from '../frame/routing';
import { useStore } from '../records/use-store';
import { onLookupChanged } from './add-new-value';

type OrganisationListType = 'equipment-type' | 'make' | 'model';

interface ProjectLike {
  organization?: unknown;
  locations?: unknown;
}

function currentProject(): ProjectLike | null | undefined {
  return controllerFor('site').model as ProjectLike | null | undefined;
}

function organisationList(type: OrganisationListType) {
  return defineStore(type, () => {
    const changes = ref(0);
    onLookupChanged(type, () => {
      changes.value += 1;
    });

    /** The organisation's records of the type (none without a current project). */
    const model = computed<Promise<unknown[]>>(() => {
      void changes.value;
      const organization = currentProject()?.organization;
      if (!organization) return Promise.resolve([]);
      return useStore().query(type, { filter: { organization } }).then((records) => [...records]);
    });

    function modelChanged(): void {
      changes.value += 1;
    }

    return { model, modelChanged };
  });
}

export const useEquipmentTypeLookup = organisationList('equipment-type');
export const useMakeLookup = organisationList('make');
export const useModelLookup = organisationList('model');

export const useLocationLookup = defineStore('location', () => {
  const model = customRef<unknown>((track, trigger) => {
    let read = false;
    let taken: unknown;
    return {
      get() {
        track();
        if (!read) {
          read = true;
          taken = currentProject()?.locations;
        }
        return taken;
      },
      set(value) {
        read = true;
        taken = value;
        trigger();
      },
    };
  });
  return { model };
});

type OrganisationOptionField =
  | 'risk_type'
  | 'risk_probability'
  | 'risk_consequence'
  | 'risk_priority'
  | 'incident_task'
  | 'root_cause'
  | 'injury_type'
  | 'body_part'
  | 'test_frequency';

/** A picker controller whose `model` is one of the current project's organisation's option lists. */
function organisationOptions(id: string, field: OrganisationOptionField) {
  return defineStore(id, () => {
    const model = computed<unknown[]>(() => {
      const organization = currentProject()?.organization as Record<string, unknown> | null | undefined;
      const list = organization?.[field];
      return Array.isArray(list) ? list : [];
    });
    return { model };
  });
}

export const useRiskTypeOptions = organisationOptions('risk_type', 'risk_type');
export const useRiskProbabilityOptions = organisationOptions('risk_probability', 'risk_probability');
export const useRiskConsequenceOptions = organisationOptions('risk_consequence', 'risk_consequence');
export const useRiskPriorityOptions = organisationOptions('risk_priority', 'risk_priority');
export const useIncidentTaskOptions = organisationOptions('incidentTask', 'incident_task');
export const useRootCauseOptions = organisationOptions('rootCause', 'root_cause');
export const useInjuryTypeOptions = organisationOptions('injuryType', 'injury_type');
export const useBodyPartOptions = organisationOptions('bodyPart', 'body_part');
export const useTestFrequencyOptions = organisationOptions('test-frequency', 'test_frequency');
