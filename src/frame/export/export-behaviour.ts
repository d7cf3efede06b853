// The export behaviour of the detail routes: `export` opens the "Send PDF Report" dialog for
// the route's `report_url`, or the offline notice while the device is offline. A route sets
// `report_url` (reportPath) when it shows its record and spreads `exportActions` into its actions.
import { personnelWithValidEmail } from '../../projects/site-people';
import { useConnectionStatus } from '../../records/connection-status';
import { isRegistered } from '../container';
import { renderModal } from '../outlets';
import { controllerFor } from '../routing';
import { useEmailExportController, type Recipient } from './email-export.controller';
import { reportAddress } from './report-request';

export interface ExportingRoute {
  report_url?: string;
}

function isOffline(): boolean {
  return isRegistered('connectionStatus') ? useConnectionStatus().offline : !navigator.onLine;
}

/** Opens the dialog for a report path ("hazard/5"). */
export async function exportReport(reportUrl: string): Promise<void> {
  if (isOffline()) {
    renderModal({ controllerPath: 'modals/feature-disabled-while-offline' });
    return;
  }
  const address = reportAddress(reportUrl);
  // A record link may have set a pending lookup of the project.
  const project = (await controllerFor('site').model) as Parameters<typeof personnelWithValidEmail>[0] | null;
  const people = project ? await personnelWithValidEmail(project) : [];
  useEmailExportController().addToPool(people as Recipient[]);
  renderModal({
    controllerPath: 'modals/email-export',
    controllerProperties: { report_url: address, content: {}, results: [], recipients: [], email: '' },
  });
}

/** The route action; `this` is the route that sets `report_url`. */
export const exportActions = {
  export(this: ExportingRoute): Promise<void> {
    if (!this.report_url) throw new Error('This screen names no report (report_url).');
    return exportReport(this.report_url);
  },
};
