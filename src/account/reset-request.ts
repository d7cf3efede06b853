// The request for a password-reset e-mail (`resetPassword`), shared by the forgot-password modal
// and the welcome screen, with the one message a refusal or failure shows.
import { getConfig } from '../frame/config';
import { t } from '../locales/lookup';
import { sendForm } from '../session/api';

export type ResetRequestResult = { sent: true } | { sent: false; message: string };

/** The danger message of a refused or failed reset request. */
export async function resetFailureMessage(response: Response | undefined): Promise<string> {
  if (!response) return t('reset-password.error.default');
  if (response.status === 404) return t('reset-password.error.no-connection');
  let body = '';
  try {
    body = await response.text();
  } catch {
    body = '';
  }
  if (response.status === 403 && body.startsWith('UserNotFound')) return t('reset-password.error.no-user');
  if (body) return body;
  return t('reset-password.error.default');
}

export async function requestPasswordReset(email: string): Promise<ResetRequestResult> {
  let response: Response | undefined;
  try {
    response = await sendForm('resetPassword', { email, domain_key: getConfig().APP?.DOMAIN_KEY });
  } catch {
    response = undefined;
  }
  if (response?.ok) return { sent: true };
  return { sent: false, message: await resetFailureMessage(response) };
}
