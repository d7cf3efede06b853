// The show/hide toggle of the password fields (login, sign-up, set-password).
import { computed, ref } from 'vue';
import { t } from '../locales/lookup';

export function usePasswordVisibility() {
  const passwordVisible = ref(false);
  const passwordType = computed(() => (passwordVisible.value ? 'text' : 'password'));
  // The label follows the language: `t` reads the current locale.
  const passwordMsg = computed(() => t(passwordVisible.value ? 'auth.password.hide' : 'auth.password.show'));
  function togglePasswordType(): void {
    passwordVisible.value = !passwordVisible.value;
  }
  return { passwordVisible, passwordType, passwordMsg, togglePasswordType };
}
