// The hazard labels and the "Incomplete" badge at the bottom right of the inspection and
// meeting rows.
import { t } from '../locales/lookup';

export interface RowLabel {
  key: 'closed' | 'pending' | 'incomplete';
  text: string;
  className: 'label-success' | 'label-warning';
}

/**
 * Not a draft: "Closed Hazards" and "Pending Hazards" when there are any. A draft: "Pending
 * Hazards" when there are any, else (only where `closedOnDraft`) "Closed Hazards" when there are
 * any; then always "Incomplete".
 */
export function hazardLabels(prefix: 'inspection-item' | 'meeting-item', draft: boolean, pending: number, closed: number, closedOnDraft: boolean): RowLabel[] {
  const closedLabel: RowLabel = { key: 'closed', text: `${t(`${prefix}.text.closedHazards`)}: ${closed}`, className: 'label-success' };
  const pendingLabel: RowLabel = { key: 'pending', text: `${t(`${prefix}.text.pendingHazards`)}: ${pending}`, className: 'label-warning' };
  if (!draft) return [...(closed ? [closedLabel] : []), ...(pending ? [pendingLabel] : [])];
  const labels: RowLabel[] = [];
  if (pending) labels.push(pendingLabel);
  else if (closedOnDraft && closed) labels.push(closedLabel);
  labels.push({ key: 'incomplete', text: t(`${prefix}.text.incomplete`), className: 'label-warning' });
  return labels;
}
