// The invitation link's modal (`modals/project-invite`): shows the organisation and projects of the
// link, then makes the invited person's account (`inviteAccept`) and starts its first
// synchronization. On a device where someone else is logged in, that user's waiting edits are
// pushed and their local database removed before the new login is stored, so none of their
// documents can reach the new account.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { sendForm } from '../session/api';
import { isLoginReply } from '../session/login';
import { usePasswordVisibility } from '../session/password-visibility';
import { useSession, type LoginReply } from '../session/session';
import { hideOpenModals } from '../frame/modal-frames';
import { useWoof } from '../frame/woof';
import { languageNumberForLocale, t, useI18n } from '../locales/lookup';
import { useConnectionStatus } from '../records/connection-status';
import { destroyLocalDatabase, pushBeforeLogout, type LogoutAdapter } from '../records/sync/logout';
import { useSynchronization } from '../records/sync/services';
import { SYNCHRONIZATION_START_TIME_KEY } from '../records/sync/synchronization';
import { useApplicationAdapter } from '../records/use-store';

export const PROJECT_INVITE_MODAL_ID = 'project-invite-modal-id';
const REQUIRED_FIELDS = ['new_password1', 'new_password2', 'firstName', 'lastName'] as const;
// A missing field is named as the form labels it, not by its code name.
const FIELD_LABELS: Record<(typeof REQUIRED_FIELDS)[number], string> = {
  new_password1: 'project-invite.placeholder.password',
  new_password2: 'project-invite.placeholder.password.confirm',
  firstName: 'project-invite.placeholder.firstName',
  lastName: 'project-invite.placeholder.lastName',
};
type Typed = string | null | undefined;

/** The link data the modal reads; anything else in it is ignored. */
export interface InviteLinkData {
  email: string;
  uid: string;
  activation_key: string;
  user_token: string;
  org_name: string;
  /** Empty unless the link holds a list of texts. */
  project_names: string[];
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function readInviteLink(deeplink: unknown): InviteLinkData {
  const data = (deeplink as { deep_data?: unknown } | null | undefined)?.deep_data;
  const fields = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const names = fields.project_names;
  return {
    email: textOf(fields.email),
    uid: textOf(fields.uid),
    activation_key: textOf(fields.activation_key),
    user_token: textOf(fields.user_token),
    org_name: textOf(fields.org_name),
    project_names: Array.isArray(names) && names.every((name) => typeof name === 'string') ? names : [],
  };
}

/** What acceptance needs of the device's previous login; replaceable in tests. */
export const previousLogin = {
  adapter: (): LogoutAdapter => useApplicationAdapter() as unknown as LogoutAdapter,
  isOnline: (): boolean => useConnectionStatus().online,
  /** The replication of this page ended with the old database: the new one starts after a reload. */
  reload: (): void => window.location.reload(),
};

export const useProjectInviteController = defineStore('modals/project-invite', () => {
  const deeplink = shallowRef<unknown>(null);
  const invitedMode = ref(true);
  const signUpMode = ref(false);
  const { passwordVisible, passwordType, passwordMsg, togglePasswordType } = usePasswordVisibility();
  const new_password1 = ref<Typed>(undefined);
  const new_password2 = ref<Typed>(undefined);
  const firstName = ref<Typed>(undefined);
  const lastName = ref<Typed>(undefined);
  const mobile = ref<Typed>(undefined);
  const isLoading = ref(false);
  const requiredFields = [...REQUIRED_FIELDS];

  const link = computed(() => readInviteLink(deeplink.value));
  const modalTitle = computed(() => `You've confirmed your email ${link.value.email}!`);
  const user_is_onboarded = computed(() => {
    void deeplink.value;
    const model = useSession().model as { profile?: { is_onboarded?: unknown } } | null;
    return useSession().isUserLoggedIn && model?.profile?.is_onboarded === true;
  });
  // The link is for the account logged in here (onboarded, or made before the flag was kept):
  // Continue accepts it with that login. A link for another address goes on to the form, as on
  // a device where nobody is logged in.
  const isForLoggedInUser = computed(() => {
    const session = useSession();
    const model = session.model as { username?: unknown; email?: unknown } | null;
    const own = typeof model?.username === 'string' && model.username ? model.username : model?.email;
    return session.isUserLoggedIn && typeof own === 'string' && own.trim().toLowerCase() === link.value.email.trim().toLowerCase();
  });

  function clearPasswords(): void {
    new_password1.value = undefined;
    new_password2.value = undefined;
    passwordVisible.value = false;
  }
  // The typed passwords never wait for the next link.
  watch(deeplink, clearPasswords, { flush: 'sync' });

  /** The logged-in account accepts the invitation; false (a message shown) when it could not. */
  async function acceptAsLoggedInUser(): Promise<boolean> {
    const data = link.value;
    let response: Response;
    try {
      response = await sendForm('inviteAccept', {
        uid: data.uid, activation_key: data.activation_key, user_token: data.user_token, email: data.email,
      }, { token: true });
    } catch (error) {
      console.error('The invitation could not be accepted.', error);
      useWoof().danger(t('errors.network'));
      return false;
    }
    if (response.ok) return true;
    useWoof().danger((await response.text().catch(() => '')) || t('errors.network'));
    return false;
  }

  async function nextSignUp(): Promise<void> {
    if (isForLoggedInUser.value) {
      if (isLoading.value) return;
      isLoading.value = true;
      const accepted = await acceptAsLoggedInUser();
      isLoading.value = false;
      if (!accepted) return;
      await hideOpenModals();
      useWoof().success('Invite Accepted');
      return;
    }
    invitedMode.value = false;
    signUpMode.value = true;
  }

  const values: Record<(typeof REQUIRED_FIELDS)[number], () => Typed> = {
    new_password1: () => new_password1.value,
    new_password2: () => new_password2.value,
    firstName: () => firstName.value,
    lastName: () => lastName.value,
  };

  async function accept(): Promise<LoginReply | null> {
    const data = link.value;
    let response: Response;
    try {
      response = await sendForm('inviteAccept', {
        uid: data.uid,
        activation_key: data.activation_key,
        user_token: data.user_token,
        email: data.email,
        new_password1: new_password1.value,
        new_password2: new_password2.value,
        firstName: firstName.value,
        lastName: lastName.value,
        mobile: mobile.value ?? '',
        default_language: languageNumberForLocale(useI18n().locale),
      });
    } catch (error) {
      console.error('The invitation could not be accepted.', error);
      useWoof().danger(t('errors.network'));
      return null;
    }
    const body = await response.text().catch(() => '');
    if (!response.ok) {
      useWoof().danger(body || t('errors.network'));
      return null;
    }
    let reply: unknown;
    try {
      reply = JSON.parse(body);
    } catch {
      reply = null;
    }
    if (!isLoginReply(reply)) {
      useWoof().danger(t('auth.message.error'));
      return null;
    }
    return reply;
  }

  /** The previous user's edits pushed and their database gone; false (nothing changed) when not. */
  async function setAsidePreviousLogin(): Promise<boolean> {
    const adapter = previousLogin.adapter();
    try {
      await pushBeforeLogout(adapter, previousLogin.isOnline());
      await destroyLocalDatabase(adapter);
    } catch (error) {
      console.error('The previous login could not be closed; the new account can log in later.', error);
      useWoof().danger(t('logout-confirm.message.error'));
      return false;
    }
    return true;
  }

  async function signUp(): Promise<void> {
    if (isLoading.value) return;
    isLoading.value = true;
    const missing = requiredFields.filter((name) => {
      const value = values[name]();
      return value === null || value === undefined || value === '';
    });
    if (missing.length > 0) {
      useWoof().danger(`This following fields are mandatory: ${missing.map((name) => t(FIELD_LABELS[name])).join(', ')}`);
      isLoading.value = false;
      return;
    }
    if (new_password1.value !== new_password2.value) {
      useWoof().danger('Passwords does not match');
      isLoading.value = false;
      return;
    }
    const reply = await accept();
    if (!reply) {
      isLoading.value = false;
      return;
    }
    const session = useSession();
    const someoneElse = session.isUserLoggedIn;
    if (someoneElse && !(await setAsidePreviousLogin())) {
      isLoading.value = false;
      return;
    }
    isLoading.value = false;
    clearPasswords();
    await hideOpenModals();
    useWoof().success('Invite Accepted');
    if (someoneElse) session.reset();
    session.setLocalStorageVars({ response: reply });
    window.localStorage.setItem(SYNCHRONIZATION_START_TIME_KEY, String(Date.now()));
    useSynchronization().startSignUpCreateCouchDb();
    if (someoneElse) previousLogin.reload();
  }

  async function cancel(): Promise<void> {
    clearPasswords();
    await hideOpenModals();
  }

  return {
    deeplink, invitedMode, signUpMode, passwordVisible, passwordType, passwordMsg, new_password1, new_password2,
    firstName, lastName, mobile, isLoading, requiredFields, link, modalTitle, user_is_onboarded,
    nextSignUp, togglePasswordType, signUp, cancel,
  };
});
