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
import { appendComment } from '../records/comment-entry';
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
 * Appends the comment and starts the save without waiting. A failed save is told to the user;
 * the entry stays on the report, so the next save stores it.
 */
export function addReportComment(report: Report, text: unknown): void {
  const userId = (useSession().model as { id?: string } | null)?.id ?? '';
  if (!appendComment(report, text, userId)) return;
  saveInChain(report, () => report.save()).catch((error: unknown) => {
    const message = itemMessage('modals.exit-item.text.failedSave', 'IncidentReport');
    console.error(message, error);
    useWoof().danger(message);
  });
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

  function addComment(_id: unknown, text: unknown): void {
    const report = model.value;
    if (report) addReportComment(report, text);
  }

  return { model, hasCocreators, createdBy, hazards, canEdit, goBack, edit, addComment };
});
