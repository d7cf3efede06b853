// The forgot-password modal (modals/reset-password): asks for the reset e-mail of an address.
// One controller for the page, so the address is still there at the next opening.
import { ref } from 'vue';
import { defineStore } from 'pinia';
import emailValidator from 'email-validator';
import { useWoof } from '../frame/woof';
import { hideOpenModals } from '../frame/modal-frames';
import { t } from '../locales/lookup';
import { trackEvent } from '../session/entry-events';
import { requestPasswordReset } from './reset-request';

/**
 * Being a store, it keeps email when the modal closes; reset never clears it, not even after a
 * success.
 */
export const useResetPasswordController = defineStore('modals/reset-password', () => {
  const email = ref('');
  const requiredFields = ['email'] as const;
  const isLoading = ref(false);

  // Refuses an empty or malformed address before any request or tracking. Each path out sets
  // isLoading back to false.
  async function reset(): Promise<void> {
    const woof = useWoof();
    isLoading.value = true;
    if (!email.value || !emailValidator.validate(email.value)) {
      woof.danger(t('default-form-messages.enter.valid.email'));
      isLoading.value = false;
      return;
    }
    trackEvent('w_Login_Forgot_Password_Reset');
    email.value = email.value.toLowerCase();
    const result = await requestPasswordReset(email.value);
    isLoading.value = false;
    // requestPasswordReset turns a failed request into a result with a message, so no try block is
    // needed here. Only a success closes the modal; after a refusal it stays open for another
    // attempt.
    if (result.sent) {
      trackEvent('m_Account_ResetPassword', { category: 'account', action: 'reset_password' });
      woof.success(t('reset-password.email.sent'));
      await hideOpenModals();
    } else {
      woof.danger(result.message);
    }
  }

  return { email, requiredFields, isLoading, reset };
});
