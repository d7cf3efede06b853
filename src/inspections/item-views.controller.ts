// The inspection and meeting views (`inspection/index`, `meeting/index`): the record shown,
// Back, and for the meeting its signed attendees and what the hazard view modal tells it
// after a resolve.
import { computed } from 'vue';
import { defineStore } from 'pinia';
import { useViewedRecord } from '../projects/record-rights';
import type { RecordOf } from '../records/registry';
import { signedUsers } from './signed-users';

export { signedUsers };

export const useInspectionViewController = defineStore('inspection/index', () => {
  const { model, canEdit, goBack } = useViewedRecord<RecordOf<'inspection'>>();
  return { model, canEdit, goBack };
});

export const useMeetingViewController = defineStore('meeting/index', () => {
  const { model, canEdit, goBack } = useViewedRecord<RecordOf<'meeting'>>();
  const signed = computed(() => signedUsers(model.value?.attendees, model.value?.signatures));

  /** Sent by the hazard view modal after a resolve. */
  function complete(): void {
    window.scrollTo(0, 0);
  }

  /** The meeting looks its hazards up again, so the banner and the hazard lists follow a resolve. */
  function hazardsChanged(): void {
    model.value?.hazardsChanged();
  }

  return { model, signedUsers: signed, canEdit, goBack, complete, hazardsChanged };
});
