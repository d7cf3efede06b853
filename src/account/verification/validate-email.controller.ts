// The validation prompt (modals/validate-email): reminds the logged-in user of the verification
// e-mail and asks for it again. One controller for the run; its set-up runs at the first opening.
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import { isOffline } from '../../controls/connection';
import { sendAction } from '../../frame/actions';
import { hideOpenModals } from '../../frame/modal-frames';
import { useSession } from '../../session/session';
import { resendActivationAndTell } from './activation-requests';

export const useValidateEmailController = defineStore('modals/validate-email', () => {
  const isLoading = ref(false);
  let isSetUp = false;

  const email = computed(() => String(useSession().model?.email ?? ''));
  const isSubmitButtonDisabled = computed(() => isOffline() || isLoading.value);

  /** Run by the template whenever it is shown; only the first showing of the run counts. */
  function setup(): void {
    if (isSetUp) return;
    isSetUp = true;
    sendAction('enterNewItemMode', '');
  }

  async function cancel(): Promise<void> {
    await hideOpenModals();
    sendAction('exitNewItemMode');
  }

  async function resetActivation(): Promise<void> {
    if (isSubmitButtonDisabled.value) return;
    const fields = { company_name: '', email: email.value };
    if (await resendActivationAndTell(fields, useSession().api_token, isLoading)) await cancel();
  }

  return { isLoading, email, isSubmitButtonDisabled, setup, cancel, resetActivation };
});
