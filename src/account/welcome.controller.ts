// The welcome screen's controller: the e-mail-first flow. The server answers which way the
// address goes: sign-up, login, or (an account without a password) a reset e-mail at once.
import { ref } from 'vue';
import { defineStore } from 'pinia';
import { transitionTo } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { sendJson } from '../session/api';
import { trackEvent } from '../session/entry-events';
import { requestPasswordReset } from './reset-request';
import { useAuthController } from '../session/session';
import { useSignupController } from './signup.controller';

// The session, which is the login screen's controller, and the sign-up screen's controller.
const authController = useAuthController;
const signupController = useSignupController;

/** The message of a failure as the user should read it. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface WelcomeReply {
  flow?: unknown;
  errors?: { detail?: unknown };
}

export const useWelcomeController = defineStore('controllers/welcome', () => {
  const model = ref<unknown>(undefined);
  const username = ref<string | undefined>(undefined);
  const isReset = ref<true | undefined>(undefined);
  const isLoading = ref(false);

  // The account has no password yet: ask for its reset e-mail. The screen says to look for the
  // e-mail only once the server has taken the request; a refusal shows its error instead.
  async function resetFlow(email: string): Promise<void> {
    const result = await requestPasswordReset(email);
    if (result.sent) {
      trackEvent('m_Account_ResetInvitedPassword', { category: 'account', action: 'reset_invited_password' });
      isReset.value = true;
      useWoof().success(t('welcome.messages.reset.email'));
    } else {
      useWoof().danger(result.message);
    }
  }

  async function flow(): Promise<void> {
    const woof = useWoof();
    isLoading.value = true;
    isReset.value = undefined;
    if (typeof username.value === 'string') username.value = username.value.trim().toLowerCase();
    const email = username.value;
    let reply: WelcomeReply | null;
    try {
      const response = await sendJson('welcome', email === undefined ? {} : { email });
      reply = (await response.json()) as WelcomeReply | null;
    } catch (error) {
      isLoading.value = false;
      woof.danger(failureText(error));
      return;
    }
    try {
      if (reply && typeof reply === 'object' && 'errors' in reply) {
        const detail = reply.errors?.detail;
        woof.danger(typeof detail === 'string' ? detail : t('auth.message.error'));
      } else if (reply && typeof reply === 'object' && 'flow' in reply) {
        if (reply.flow === 'register') {
          signupController().username = email ?? '';
          await transitionTo('signup');
        } else if (reply.flow === 'login') {
          authController().username = email ?? '';
          await transitionTo('auth');
        } else if (reply.flow === 'reset') {
          await resetFlow(email ?? '');
        } else {
          await transitionTo('signup');
        }
      }
    } finally {
      isLoading.value = false;
    }
  }

  return { model, username, isReset, isLoading, flow };
});
