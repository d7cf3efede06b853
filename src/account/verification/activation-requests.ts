// The verification requests to the API server: form fields, success by status alone (the body
// is not read), and on a refusal the reply's body text, which the dialogs show as it stands.
import type { Ref } from 'vue';
import { useWoof } from '../../frame/woof';
import { t } from '../../locales/lookup';
import { apiAddress, formBody, type FormFields } from '../../session/api';
import { VERIFICATION_TEXTS } from './texts';

export type RequestOutcome = { ok: true } | { ok: false; message: string };

async function postForm(endpoint: string, fields: FormFields, token?: string): Promise<RequestOutcome> {
  let response: Response;
  try {
    response = await fetch(apiAddress(endpoint), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(token === undefined ? {} : { Authorization: `Token ${token}` }),
      },
      body: formBody(fields),
    });
  } catch (error) {
    console.error(`The request ${endpoint} could not be sent.`, error);
    return { ok: false, message: t('errors.network') };
  }
  if (response.ok) return { ok: true };
  let body = '';
  try {
    body = await response.text();
  } catch (error) {
    console.error(`The reply of ${endpoint} could not be read.`, error);
  }
  return { ok: false, message: body };
}

/** Asks for a new activation e-mail; `fields` are the prompt's or the dialog's. */
export function resendActivation(fields: { company_name?: string; email: string }, apiToken: string): Promise<RequestOutcome> {
  return postForm('resendActivationSignup', fields, apiToken);
}

/**
 * Asks for a new activation e-mail, busy meanwhile, and tells the user how it went: the reply's
 * text on a refusal, the "sent" notice otherwise. True once it was sent.
 */
export async function resendActivationAndTell(
  fields: { company_name?: string; email: string },
  apiToken: string,
  isLoading: Ref<boolean>,
): Promise<boolean> {
  isLoading.value = true;
  const outcome = await resendActivation(fields, apiToken);
  isLoading.value = false;
  if (!outcome.ok) {
    useWoof().danger(outcome.message);
    return false;
  }
  useWoof().info(VERIFICATION_TEXTS.sent);
  return true;
}

/** Sends a verification link's activation data. */
export function acceptActivation(link: { uid: unknown; user_id: unknown; activation_key: unknown }): Promise<RequestOutcome> {
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  return postForm('acceptActivationSignup', { uid: text(link.uid), user_id: text(link.user_id), activation_key: text(link.activation_key) });
}
