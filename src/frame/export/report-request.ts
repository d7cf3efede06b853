// The report request: a GET to the report address with a final slash, carrying `email[]` once
// per recipient, `tz` and `message`, names and values percent-encoded, and the user's token:
// the server makes a report only for someone entitled to see what it holds.
import { getConfig } from '../config';

/** The report paths the detail screens name. */
export type ReportKind = 'hazard' | 'observation' | 'inspection' | 'meeting' | 'incidentId' | 'equipment';

/** A detail route's `report_url`: "hazard/5". */
export function reportPath(kind: ReportKind, id: string): string {
  return `${kind}/${id}`;
}

/** The configured `API_HOST`, `API_REPORTS` and the report path, joined by "/". */
export function reportAddress(reportUrl: string): string {
  const { API_HOST = '', API_REPORTS = '' } = getConfig().APP ?? {};
  return [API_HOST, API_REPORTS, reportUrl].join('/');
}

export interface ReportQuery {
  email: string[];
  tz: number;
  message?: string | null;
}

/** Minutes from UTC with the sign reversed, positive west of Greenwich (300 for UTC-05:00). */
export function timezoneOffset(date: Date = new Date()): number {
  return date.getTimezoneOffset();
}

export function reportQueryString({ email, tz, message }: ReportQuery): string {
  const field = (name: string, value: string) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
  return [...email.map((address) => field('email[]', address)), field('tz', String(tz)), field('message', message ?? '')].join('&');
}

/** Sends the request; resolves true for a success status with a body readable as the type declared. */
export async function requestReport(address: string, query: ReportQuery, storage: Pick<Storage, 'getItem'> = window.localStorage): Promise<boolean> {
  try {
    const headers = { Authorization: `Token ${storage.getItem('api_token') ?? ''}` };
    const response = await fetch(`${address}/?${reportQueryString(query)}`, { method: 'GET', headers });
    const type = response.headers.get('content-type') ?? '';
    if (/json/i.test(type)) await response.json();
    else await response.text();
    return response.ok;
  } catch (error) {
    console.error('The report request failed.', error);
    return false;
  }
}
