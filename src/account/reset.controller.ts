// The set-password page (route `reset`), reached through the reset link: the new password for
// the address of the link. After the change the login screen opens with both fields filled in.
import { computed, ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { transitionTo } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import type { LinkData } from '../platform/deep-links';
import { sendForm } from '../session/api';
import { trackEvent } from '../session/entry-events';
import { usePasswordVisibility } from '../session/password-visibility';
import { useSession } from '../session/session';

/**
 * Deep link data is untyped, so anything but a string, including a missing link or field, becomes
 * an empty string. A number such as 42 is dropped, not converted.
 */
function linkField(link: LinkData | null | undefined, name: string): string {
  const value = link?.deep_data?.[name];
  return typeof value === 'string' ? value : '';
}

export const useResetController = defineStore('controllers/reset', () => {
  const model = ref<unknown>(undefined);
  // A shallow ref: the three computed fields below follow a new link object, but not a change made
  // inside the current one.
  const deeplink = shallowRef<LinkData | null>(null);
  const new_password1 = ref('');
  const requiredFields = ['new_password1'] as const;
  const isLoading = ref(false);
  const visibility = usePasswordVisibility();

  const deeplink_user_email = computed(() => linkField(deeplink.value, 'email'));
  const deeplink_uid = computed(() => linkField(deeplink.value, 'uid'));
  const deeplink_token = computed(() => linkField(deeplink.value, 'token'));

  function goBack(): Promise<unknown> {
    return transitionTo('splash');
  }

  // Checks the password, sends it with the link's three fields, then either fills in the login
  // screen or shows why the change failed. The page asks for the password once and the same value
  // is sent as both new_password1 and new_password2.
  async function reset(): Promise<void> {
    const woof = useWoof();
    isLoading.value = true;
    // Typed by requiredFields, so a name added to that list without a value here fails to compile.
    const values: Record<(typeof requiredFields)[number], string> = { new_password1: new_password1.value };
    const empty = requiredFields.filter((name) => !values[name]);
    if (empty.length) {
      woof.danger(`This following fields are mandatory: ${empty.join(', ')}`);
      isLoading.value = false;
      return;
    }
    let response: Response | undefined;
    try {
      response = await sendForm('passwordChange', {
        uid: deeplink_uid.value,
        token: deeplink_token.value,
        email: deeplink_user_email.value,
        new_password1: new_password1.value,
        new_password2: new_password1.value,
      });
    } catch {
      // A request that throws is treated like a reply that is not ok, so both end in the one
      // danger message at the bottom.
      response = undefined;
    }
    if (response?.ok) {
      trackEvent('m_Account_Password_change', { category: 'account', action: 'password_changes' });
      const session = useSession();
      // The session is the login screen's controller, so these two values must be set before the
      // transition for the fields to be filled in when it opens.
      session.username = deeplink_user_email.value;
      session.password = new_password1.value;
      isLoading.value = false;
      await transitionTo('auth');
      // Shown after the transition has finished, so the message appears over the login screen.
      woof.success('Updated password, please login');
      return;
    }
    isLoading.value = false;
    // The server's own text is preferred. With no response, an empty body or one that cannot be
    // read, body stays empty and the general error is used.
    let body = '';
    try {
      body = response ? await response.text() : '';
    } catch {
      body = '';
    }
    // A change that got no reply (or an empty one) still says it failed.
    woof.danger(body || t('auth.message.error'));
  }

  return {
    model, deeplink, new_password1, requiredFields, isLoading, ...visibility,
    deeplink_user_email, deeplink_uid, deeplink_token, goBack, reset,
  };
});
