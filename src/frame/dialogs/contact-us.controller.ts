// The feedback form (modals/contact-us): the typed message goes to the API server, which
// e-mails it to support. The text is kept for the next opening, also after a send.
import { ref } from 'vue';
import { defineStore } from 'pinia';
import { useSession } from '../../session/session';
import { t } from '../../locales/lookup';
import { getConfig } from '../config';
import { hideOpenModals } from '../modal-frames';
import { useWoof } from '../woof';

export const FEEDBACK_MAX_LENGTH = 500;

/** `API_HOST`, a slash, `API_NAMESPACE`, then "/" and the endpoint. */
export function apiAddress(endpoint: string): string {
  const { API_HOST = '', API_NAMESPACE = '' } = getConfig().APP ?? {};
  return `${API_HOST.replace(/\/+$/, '')}/${API_NAMESPACE.replace(/^\/+|\/+$/g, '')}/${endpoint}`;
}

interface FeedbackUser {
  email?: string | null;
  name_or_email?: string | null;
}

/** Posts the feedback form; resolves with whether the server took it. */
export async function postFeedback(user: FeedbackUser, message: string): Promise<boolean> {
  const body = new URLSearchParams();
  body.append('email', user.email ?? '');
  body.append('name', user.name_or_email ?? '');
  body.append('message', message);
  try {
    const response = await fetch(apiAddress('feedback'), {
      method: 'POST',
      headers: {
        Authorization: `Token ${window.localStorage.getItem('api_token') ?? ''}`,
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      },
      body: body.toString(),
    });
    return response.ok;
  } catch (error) {
    console.error('The feedback could not be sent.', error);
    return false;
  }
}

export const useContactUsController = defineStore('modals/contact-us', () => {
  const message = ref('');
  const isSending = ref(false);

  async function send(): Promise<void> {
    if (isSending.value) return;
    isSending.value = true;
    try {
      const user = (await useSession().getCurrentUser()) as FeedbackUser | undefined;
      // Without a user there is no address to answer to: the send fails like a refused one.
      const sent = user ? await postFeedback(user, message.value ?? '') : false;
      if (sent) {
        await hideOpenModals();
        useWoof().success(t('contact-us.message.successfully.sent'));
      } else {
        useWoof().danger(t('contact-us.message.error'));
      }
    } finally {
      isSending.value = false;
    }
  }

  return { message, isSending, send };
});
