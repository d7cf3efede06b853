// The verification dialog (modals/verify-email), opened by a "verify_email" link: it sends the
// link's activation data, marks the VER action of the logged-in user done, goes to the Actions
// screen and opens the tour. One controller for the run; `deeplink` is replaced at every opening,
// and each new link runs its own acceptance.
import { computed, ref, toRaw, watch } from 'vue';
import { defineStore } from 'pinia';
import { sendAction } from '../../frame/actions';
import { useMetrics } from '../../frame/analytics';
import { hideOpenModals } from '../../frame/modal-frames';
import { useWoof } from '../../frame/woof';
import { useSession, type SessionUser } from '../../session/session';
import { acceptActivation, resendActivationAndTell } from './activation-requests';
import { VERIFICATION_TEXTS } from './texts';

/** The wait before the acceptance is sent, and before the tour opens after it. */
export const ACCEPTANCE_DELAY_MS = 500;
export const TOUR_DELAY_MS = 200;

export interface VerifyEmailLink {
  deep_data?: { action?: unknown; email?: unknown; uid?: unknown; user_id?: unknown; activation_key?: unknown; [field: string]: unknown };
  [field: string]: unknown;
}

type LinkFields = NonNullable<VerifyEmailLink['deep_data']>;

/** How long the dialog waits for the server's mark of the address to reach the device. */
export const timing = { verifiedArrivalMs: 5000 };

/**
 * The server marks the address verified in the user's own document; saving the record before
 * that change has replicated down would make two revisions of the document, and one of the two
 * changes would be lost. So the VER action waits for it (for a while: offline it never comes).
 */
function untilVerifiedArrives(user: SessionUser): Promise<void> {
  const arrived = () => (user.profile as { has_verified_email?: unknown } | null | undefined)?.has_verified_email === true;
  if (arrived()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      stop();
      clearTimeout(timer);
      resolve();
    };
    const stop = watch(arrived, (yes) => {
      if (yes) done();
    });
    const timer = setTimeout(done, timing.verifiedArrivalMs);
  });
}

const sameId = (a: unknown, b: unknown) =>
  typeof a === 'string' && typeof b === 'string' && a !== '' && a.toUpperCase() === b.toUpperCase();

/** The Actions screen: the current project's, or all projects' when the address names no project. */
function goToActions(): void {
  let going: unknown;
  try {
    going = sendAction('redirectTo', 'actions.index');
  } catch {
    going = sendAction('redirectTo', 'sites/actions');
  }
  void Promise.resolve(going).catch((error: unknown) => {
    console.error('The Actions screen could not be opened after the verification.', error);
  });
}

export const useVerifyEmailController = defineStore('modals/verify-email', () => {
  const deeplink = ref<VerifyEmailLink | null>(null);
  const isLoading = ref(false);
  // The link whose set-up has run: opening the dialog again for it sends nothing more.
  let setUpFor: VerifyEmailLink | null | undefined;

  const email = computed(() => {
    const value = deeplink.value?.deep_data?.email;
    return typeof value === 'string' ? value : '';
  });

  function currentLink(): VerifyEmailLink | null {
    return deeplink.value ? toRaw(deeplink.value) : null;
  }

  /** Run by the template whenever it is shown. */
  function setup(): void {
    const link = currentLink();
    if (link === setUpFor) return;
    setUpFor = link;
    isLoading.value = true;
    setTimeout(() => void verifyUrl(link), ACCEPTANCE_DELAY_MS);
    sendAction('enterNewItemMode', '');
  }

  async function cancel(): Promise<void> {
    await hideOpenModals();
    sendAction('exitNewItemMode');
  }

  /** The acceptance of a link (the current one unless named). */
  async function verifyUrl(link: VerifyEmailLink | null = currentLink()): Promise<void> {
    const session = useSession();
    const userAtStart = session.model;
    const fields: LinkFields = link?.deep_data ?? {};
    isLoading.value = true;
    const outcome = await acceptActivation({ uid: fields.uid, user_id: fields.user_id, activation_key: fields.activation_key });
    if (!outcome.ok) {
      isLoading.value = false;
      useWoof().danger(outcome.message);
      return;
    }
    // The link may name another account than the one logged in here: that user's VER stays open.
    const user = (userAtStart ?? session.model) as SessionUser | null;
    if (user && sameId(user.id, fields.user_id)) {
      try {
        await untilVerifiedArrives(user);
        await user.markProgressiveActionAsCompleted({ type: 'VER' });
      } catch (error) {
        // The address is verified all the same; the action is written with the next save.
        console.error('The verification could not be noted on the user record.', error);
      }
    }
    isLoading.value = false;
    useWoof().success(VERIFICATION_TEXTS.verified);
    await hideOpenModals();
    sendAction('exitNewItemMode');
    if (!session.isUserLoggedIn) return;
    goToActions();
    setTimeout(() => sendAction('openTourModal'), TOUR_DELAY_MS);
  }

  async function resetActivation(): Promise<void> {
    useMetrics().trackEvent({ event: 'm_Actions_verify_email_resend' });
    if (await resendActivationAndTell({ email: email.value }, useSession().api_token, isLoading)) await cancel();
  }

  return { deeplink, isLoading, email, setup, cancel, verifyUrl, resetActivation };
});
