// The sign-up screen's controller: an account from an e-mail address and a password. The server
// answers with the login reply; the session stores it and the sign-up stages of the first
// synchronization take over under their overlay.
import { ref } from 'vue';
import { defineStore } from 'pinia';
import emailValidator from 'email-validator';
import { transitionTo } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { languageNumberForLocale, t, useI18n } from '../locales/lookup';
import { useSynchronization } from '../records/sync/services';
import { checkFetchStatus, detailList, FetchStatusError, sendJson } from '../session/api';
import { logEntryEvent, trackEvent } from '../session/entry-events';
import { isLoginReply } from '../session/login';
import { usePasswordVisibility } from '../session/password-visibility';
import { useSession, type LoginReply } from '../session/session';

/** `default_language` of the shown texts: "en" 0, "es" 1, "pt" 2, "fr" 3, any other 0. */
export function getDefaultLanguage(): number {
  return languageNumberForLocale(useI18n().locale);
}

export const useSignupController = defineStore('controllers/signup', () => {
  const model = ref<unknown>(undefined);
  const username = ref('');
  const password = ref('');
  const isLoading = ref(false);
  const visibility = usePasswordVisibility();

  function goBack(): Promise<unknown> {
    return transitionTo('welcome');
  }

  async function signup(): Promise<void> {
    const woof = useWoof();
    isLoading.value = true;
    // Blanks around the address are the keyboard's, not the user's: they are not checked.
    const typed = (username.value ?? '').trim();
    if (!emailValidator.validate(typed)) {
      woof.danger(t('default-form-messages.enter.valid.email'));
      isLoading.value = false;
      return;
    }
    if (!password.value) {
      woof.danger(t('auth.password.error'));
      isLoading.value = false;
      return;
    }
    username.value = typed.toLowerCase();
    let reply: LoginReply;
    try {
      const response = await checkFetchStatus(await sendJson('signup', {
        email: username.value,
        password: password.value,
        default_language: getDefaultLanguage(),
        referral: 'mobile',
      }));
      const body: unknown = await response.json();
      if (!isLoginReply(body)) throw new Error('The sign-up reply lacks its tokens.');
      reply = body;
    } catch (error) {
      const [first] = error instanceof FetchStatusError ? detailList(error.response) : [];
      // Without a text from the server (no connection, a reply that is no JSON) the login
      // screen's general error stands in, so a failed sign-up never passes silently.
      woof.danger(first ?? t('auth.message.error'));
      trackEvent('w_SignUp_Unsuccessful');
      isLoading.value = false;
      return;
    }
    trackEvent('w_SignUp_Success');
    logEntryEvent('signup_success', { username: username.value });
    isLoading.value = false;
    useSession().setLocalStorageVars({ response: reply });
    useSynchronization().startSignUpCreateCouchDb();
  }

  return { model, username, password, isLoading, ...visibility, goBack, signup };
});
