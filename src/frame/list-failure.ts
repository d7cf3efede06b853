// A list whose records could not be read says so instead of claiming to be empty: offline the
// offline notice, otherwise the general error text.
import { t } from '../locales/lookup';
import { useConnectionStatus } from '../records/connection-status';
import { isRegistered } from './container';

export type ListFailure = 'offline' | 'failed' | null;

/** Why the list just failed to load, by the connection as it stands now. */
export function listFailure(): Exclude<ListFailure, null> {
  const offline = isRegistered('connectionStatus') ? useConnectionStatus().offline : !navigator.onLine;
  return offline ? 'offline' : 'failed';
}

export function listFailureText(failure: ListFailure): string {
  if (failure === 'offline') return t('modals.feature-disabled.title');
  return failure === 'failed' ? t('auth.message.error') : '';
}
