// The incident report view (`incidentreport/index`): one report read-only, with its photos and
// comments added in place.
import { computed } from 'vue';
import { defineStore } from 'pinia';
import { useSession } from '../session/session';
import { itemMessage } from '../frame/dialogs/item-dialogs';
import { transitionTo } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { useViewedRecord } from '../projects/record-rights';
import { saveNewComment } from '../records/comment-entry';
import type { RecordOf } from '../records/registry';
import { saveInChain } from '../records/save-chain';

type Report = RecordOf<'incident-report'>;

/** The translated names of the report's types, in stored order. */
export function typeNames(report: Pick<Report, 'types_translatable'> | null | undefined): string {
  return (report?.types_translatable ?? []).map((key) => t(key)).join(', ');
}

/** "First Last (username)" of the creator, for reports without co-creators. */
export function loggedByText(user: { first_name?: unknown; last_name?: unknown; username?: unknown } | null | undefined): string {
  if (!user) return '';
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return `${text(user.first_name)} ${text(user.last_name)} (${text(user.username)})`;
}

/**
 * Appends the comment and saves the report. A failed save is told to the user, leaves the
 * report as it was and rejects, so the comments box keeps the text.
 */
export async function addReportComment(report: Report, text: unknown): Promise<void> {
  const userId = (useSession().model as { id?: string } | null)?.id ?? '';
  try {
    await saveNewComment(report, text, userId, () => saveInChain(report, () => report.save()));
  } catch (error) {
    const message = itemMessage('modals.exit-item.text.failedSave', 'IncidentReport');
    console.error(message, error);
    useWoof().danger(message);
    throw error;
  }
}

export const useIncidentreportIndexController = defineStore('incidentreport/index', () => {
  const { model, canEdit, goBack } = useViewedRecord<Report>();
  const hasCocreators = computed(() => (model.value?.cocreators?.length ?? 0) > 0);
  const createdBy = computed<unknown>(() => model.value?.loadRelated('created_by' as never).catch(() => null) ?? null);
  const hazards = computed(() => (model.value?.hazards ?? []).filter((hazard) => !hazard.isNew));

  function edit(): Promise<unknown> {
    const report = model.value;
    if (!report) return Promise.resolve();
    return transitionTo('incidentreport.edit', report);
  }

  function addComment(_id: unknown, text: unknown): Promise<void> {
    const report = model.value;
    return report ? addReportComment(report, text) : Promise.resolve();
  }

  return { model, hasCocreators, createdBy, hazards, canEdit, goBack, edit, addComment };
});
