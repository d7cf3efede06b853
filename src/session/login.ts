// The login of the login screen (route `auth`), whose controller is the session: the form's
// values live there, the request and what follows it here.
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { useSynchronization } from '../records/sync/services';
import { sendJson } from './api';
import { logEntryEvent, trackEvent } from './entry-events';
import type { LoginReply } from './session';

/** What the login needs of the session. */
export interface LoginForm {
  username: string;
  password: string;
  isLoading: boolean;
  is_reactivating: unknown;
  setLocalStorageVars(options: { response: LoginReply }): void;
}

/** A reply that can be stored as a login: it carries both tokens and the user id. */
export function isLoginReply(reply: unknown): reply is LoginReply {
  if (!reply || typeof reply !== 'object') return false;
  const fields = reply as Record<string, unknown>;
  return ['token', 'X-Auth-CouchDB-Token', 'user_id'].every((name) => typeof fields[name] === 'string' && (fields[name] as string).trim() !== '');
}

/** Every text of `errors.detail`, field by field, in order (an object of lists; a list or text also read). */
export function refusalTexts(detail: unknown): string[] {
  if (typeof detail === 'string') return [detail];
  if (Array.isArray(detail)) return detail.map(String);
  if (detail && typeof detail === 'object') {
    return Object.values(detail).flatMap((texts) => (Array.isArray(texts) ? texts.map(String) : [String(texts)]));
  }
  return [];
}

export async function login(form: LoginForm): Promise<void> {
  const woof = useWoof();
  if (!form.username || !form.password) {
    woof.danger('Please enter username and password');
    form.isLoading = false;
    return;
  }
  form.isLoading = true;
  form.username = form.username.trim().toLowerCase();
  try {
    const response = await sendJson('token-auth/', { username: form.username, password: form.password });
    const reply = (await response.json()) as Record<string, unknown> | null;
    if (reply && typeof reply === 'object' && 'errors' in reply) {
      const texts = refusalTexts((reply.errors as { detail?: unknown } | null)?.detail);
      for (const text of texts) woof.danger(text);
      if (!texts.length) woof.danger(t('auth.message.error'));
      trackEvent('w_Login_Unsuccessful');
      form.isLoading = false;
      return;
    }
    // Anything else that is not a login (a server failure with another body) is not stored.
    if (!isLoginReply(reply)) throw new Error('The login reply lacks its tokens.');
    form.setLocalStorageVars({ response: reply });
    trackEvent('w_Login_Success');
    logEntryEvent('login_success', { username: form.username });
    const synchronization = useSynchronization();
    if (String(form.is_reactivating) === '1') synchronization.startReactivateCreateCouchDb();
    else synchronization.startLogInSynchronization();
  } catch (error) {
    console.error('The login failed.', error);
    woof.danger(t('auth.message.error'));
    trackEvent('w_Login_Unsuccessful');
    form.isLoading = false;
  }
}
