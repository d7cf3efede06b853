// The choices the observation pickers offer, read from the current project and its organisation.
import { computed, onMounted, shallowRef } from 'vue';
import type { ChoiceOption } from '../controls/ChoiceToggle.vue';
import { t } from '../locales/lookup';
import { organisationPeople } from '../projects/organisation-people';
import { isOfferedLocation } from '../projects/project-locations';
import { currentProjectRecord, type ProjectRecord } from './observation-form';

interface Organisation {
  is_cocreator_enabled?: boolean;
  can_mobile_create_locations?: boolean;
}

interface Listed {
  is_deleted?: boolean;
  is_active?: boolean;
}

/**
 * Call it during a component's setup, because it registers an `onMounted` hook. Until that hook
 * has loaded the project, both lists resolve to empty and both flags are false.
 */
export function useObservationChoices() {
  const project = shallowRef<ProjectRecord | null>(null);
  const organization = shallowRef<Organisation | null>(null);

  // The project is set before its organisation is awaited, so if the organisation fails to load
  // the locations and teams are still offered and the flags stay false.
  onMounted(async () => {
    try {
      project.value = await currentProjectRecord();
      organization.value = (await project.value.loadRelated('organization' as never)) as Organisation | null;
    } catch (error) {
      console.error('The project\'s organisation could not be loaded.', error);
    }
  });

  // Worked out again when the project's list changes (a location or team added by Add New).
  function listOf(name: 'locations' | 'teams', keep: (entry: Listed) => boolean) {
    // The value is a promise, replaced at each recomputation; a failed load rejects it and is left
    // to whoever awaits it.
    return computed<Promise<unknown[]>>(() => {
      const shown = project.value;
      if (!shown) return Promise.resolve([]);
      // Read here, synchronously, because a computed does not track what is read later inside
      // `then`.
      void shown.hasManyIds(name as never).length;
      return (shown.loadRelated(name as never) as Promise<Listed[]>).then((list) => list.filter((entry) => entry && keep(entry)));
    });
  }

  return {
    cocreatorsEnabled: computed(() => organization.value?.is_cocreator_enabled === true),
    canCreateLocations: computed(() => organization.value?.can_mobile_create_locations === true),
    locations: listOf('locations', isOfferedLocation),
    teams: listOf('teams', (team) => team.is_active === true),
    people: organisationPeople(),
  };
}

/** The two natures of an observation, for the choice toggle. */
export function natureChoices(): ChoiceOption[] {
  // Built on each call, so the labels are looked up at that moment and not when the module loads.
  return [
    { value: 'safe', label: t('observation.index.text.safe'), class: 'nature-safe' },
    { value: 'risk', label: t('observation.index.text.risk'), class: 'nature-risk' },
  ];
}
