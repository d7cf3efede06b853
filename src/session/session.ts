// The session: who is logged in. It holds the stored credentials of the API server and of the
// user's remote database, the logged-in user's `my-user` record and the target to go to after
// login. Stored values are read into the members once, when the session is created; afterwards
// only `setLocalStorageVars` changes them. The session sits below the frame: of the frame it uses
// only the services that never read the session (container, configuration, routing, flash
// messages, analytics).
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import { isRegistered, lookup, registerFactory } from '../frame/container';
import { controllerFor, hasRoute, transitionTo } from '../frame/routing';
import { localeForLanguageNumber, useI18n } from '../locales/lookup';
import { timeoutPromise } from '../records/timeout-promise';
import { useStore } from '../records/use-store';
import { useSynchronization } from '../records/sync/services';
import { reloadOnceForMissingUser, userLookupSucceeded } from '../records/sync/user-reload';
import { focusResetPasswordInput as focusResetInput } from './entry-events';
import { login as runLogin } from './login';
import { destroyLocalDBAndLogout as runDestroyAndLogout, logout as runLogout } from './logout';
import { usePasswordVisibility } from './password-visibility';

/** The session keys of local storage. */
export const SESSION_KEYS = {
  apiToken: 'api_token',
  couchUsername: 'auth_couchdb_username',
  couchToken: 'auth_couchdb_token',
  couchPath: 'couchdb_path',
  isReactivating: 'is_reactivating',
  userId: 'user_id',
  locale: 'locale',
  lastUpdateSeq: 'last_update_seq',
} as const;

const USER_LOOKUP_LIMIT_MS = 2000;

/** The reply of a login, sign-up or invitation acceptance, as far as the session stores it. */
export interface LoginReply {
  token?: unknown;
  'X-Auth-CouchDB-UserName'?: unknown;
  'X-Auth-CouchDB-Token'?: unknown;
  couchdb_path?: unknown;
  is_reactivating?: unknown;
  user_id?: unknown;
  locale?: unknown;
  [field: string]: unknown;
}

/** What the session reads of the logged-in user's record. */
export interface SessionUser {
  id: string;
  username?: string;
  locale?: string;
  profile?: { default_language?: unknown } | null;
  organization_user_type?: unknown;
  default_organization?: unknown;
  [field: string]: any;
}

/** The page reload after a failed user lookup; a seam for tests. */
export const page = {
  reloadAt(hash: string): void {
    window.location.hash = hash;
    window.location.reload();
  },
};

function storage(): Storage {
  return window.localStorage;
}

function readStored(key: string): string {
  return storage().getItem(key) ?? '';
}

const isBlank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

export const useSessionStore = defineStore('session', () => {
  const username = ref<string>('');
  const password = ref<string>('');
  const api_token = ref<string>(readStored(SESSION_KEYS.apiToken));
  const auth_couchdb_token = ref<string>(readStored(SESSION_KEYS.couchToken));
  const is_reactivating = ref<unknown>(readStored(SESSION_KEYS.isReactivating));
  const intendedURL = ref<string>('');
  const isLoading = ref(false);
  const model = ref<SessionUser | null>(null);
  // The login screen's own members: the session is its controller.
  const { passwordVisible, passwordType, passwordMsg, togglePasswordType } = usePasswordVisibility();

  // Recomputed when the member changes (read first, so it is always a dependency); the stored
  // token counts as much as the member.
  const isUserLoggedIn = computed(() => {
    const member = auth_couchdb_token.value;
    return !isBlank(member) || !isBlank(storage().getItem(SESSION_KEYS.couchToken));
  });

  const userOrganization = computed(() => {
    const project = controllerFor('site').model as { organization?: unknown } | null | undefined;
    if (project) return project.organization;
    return model.value?.default_organization;
  });

  const userType = computed(() => model.value?.organization_user_type);

  function findUser(): Promise<SessionUser> {
    return useStore().findRecord('my-user', readStored(SESSION_KEYS.userId)) as unknown as Promise<SessionUser>;
  }

  /** The logged-in user: the loaded `model`, or a lookup by the stored `user_id` (not kept). */
  async function getCurrentUser(): Promise<SessionUser | undefined> {
    if (model.value) return model.value;
    if (isUserLoggedIn.value && useSynchronization().isSyncProcessDone === true) {
      try {
        const user = await timeoutPromise(USER_LOOKUP_LIMIT_MS, findUser());
        userLookupSucceeded();
        return user;
      } catch (error) {
        console.error('The logged-in user could not be loaded; reloading.', error);
        // Once per page session: a second failure shows the error with a logout instead.
        reloadOnceForMissingUser(() => page.reloadAt('#/sites/actions'));
        return undefined;
      }
    }
    return findUser();
  }

  /** Loads the logged-in user into `model` and applies the user's language. */
  async function setCurrentUser(): Promise<SessionUser | undefined> {
    if (!isUserLoggedIn.value) {
      reset();
      return undefined;
    }
    let user: SessionUser;
    try {
      user = await findUser();
    } catch (error) {
      console.error('The logged-in user could not be loaded.', error);
      return undefined;
    }
    model.value = user;
    const code = typeof user.locale === 'string' && user.locale ? user.locale : localeForLanguageNumber(user.profile?.default_language);
    useI18n().locale = code;
    storage().setItem(SESSION_KEYS.locale, code);
    return user;
  }

  function store(key: string, value: unknown): string {
    // A reply without the field removes the key: "undefined" must never pass for a token.
    if (value === undefined || value === null) {
      storage().removeItem(key);
      return '';
    }
    const text = String(value);
    storage().setItem(key, text);
    return text;
  }

  /** Stores the reply of a login, sign-up or invitation acceptance, or with `reset` clears the login. */
  function setLocalStorageVars({ response, reset: clear }: { response?: LoginReply; reset?: boolean }): void {
    const keys = SESSION_KEYS;
    if (clear) {
      storage().removeItem(keys.apiToken);
      api_token.value = '';
      storage().removeItem(keys.couchUsername);
      storage().removeItem(keys.couchToken);
      auth_couchdb_token.value = '';
      storage().removeItem(keys.couchPath);
      storage().removeItem(keys.isReactivating);
      is_reactivating.value = '';
      storage().removeItem(keys.userId);
      // The stage keys are the synchronization service's: one list, kept there.
      useSynchronization().clearLocalStorageItems();
      storage().removeItem(keys.lastUpdateSeq);
      return;
    }
    if (!response) throw new Error('setLocalStorageVars needs the reply to store.');
    api_token.value = store(keys.apiToken, response.token);
    store(keys.couchUsername, response['X-Auth-CouchDB-UserName']);
    auth_couchdb_token.value = store(keys.couchToken, response['X-Auth-CouchDB-Token']);
    store(keys.couchPath, response.couchdb_path);
    store(keys.isReactivating, response.is_reactivating);
    is_reactivating.value = response.is_reactivating ?? '';
    store(keys.userId, response.user_id);
    // Stored only: the shown language changes when the user's own record is applied.
    store(keys.locale, response.locale);
  }

  /** Clears the login state without leaving the page. */
  function reset(): void {
    setLocalStorageVars({ reset: true });
    username.value = '';
    password.value = '';
    model.value = null;
  }

  /** Goes to `intendedURL` when one is held, else to the Actions screen of all projects. */
  function redirectToActions(): Promise<unknown> {
    const target = intendedURL.value;
    if (!target) return transitionTo('sites/actions');
    if (target.startsWith('/') || !hasRoute(target)) return transitionTo(target.startsWith('/') ? target : `/${target}`);
    return transitionTo(target);
  }

  /** Pushes what waits, then logs out; when that push fails, `onFailure` and nobody is logged out. */
  function logout(onFailure?: () => void): Promise<void> {
    return runLogout(useSessionStore(), onFailure);
  }

  /** Destroys the local database without pushing and logs out; false when it could not. */
  function destroyLocalDBAndLogout(): Promise<boolean> {
    return runDestroyAndLogout(useSessionStore());
  }

  /** The login of the login screen. */
  function login(): Promise<void> {
    return runLogin(useSessionStore());
  }

  function focusResetPasswordInput(): void {
    focusResetInput();
  }

  function goBack(): Promise<unknown> {
    return transitionTo('welcome');
  }

  return {
    username,
    password,
    api_token,
    auth_couchdb_token,
    is_reactivating,
    intendedURL,
    isLoading,
    model,
    isUserLoggedIn,
    userOrganization,
    userType,
    getCurrentUser,
    setCurrentUser,
    setLocalStorageVars,
    reset,
    redirectToActions,
    logout,
    destroyLocalDBAndLogout,
    passwordVisible,
    passwordType,
    passwordMsg,
    togglePasswordType,
    login,
    focusResetPasswordInput,
    goBack,
  };
});

export type Session = ReturnType<typeof useSessionStore>;

declare module '../frame/container' {
  interface Services {
    session: Session;
  }
}

/** Makes the session reachable as `session` (created at its first use). */
export function registerSession(): void {
  if (!isRegistered('session')) registerFactory('session', () => useSessionStore());
}

/** The one session of the run. */
export function useSession(): Session {
  registerSession();
  return lookup('session');
}

/** The session as controllers reach it (the controller of the login route `auth`). */
export const useAuthController = useSession;
