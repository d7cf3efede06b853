// What the entry screens report: analytics events (the `w_` and `m_` names, sent with the
// environment by the analytics service) and the three events of the second event logger.
import { useMetrics } from '../frame/analytics';
import { useEventLogger } from '../platform/event-logger';

export function trackEvent(event: string, properties: Record<string, unknown> = {}): void {
  try {
    useMetrics().trackEvent({ event, ...properties });
  } catch (error) {
    // Analytics must never stop a login or a sign-up.
    console.error(`The analytics event ${event} could not be sent.`, error);
  }
}

export function logEntryEvent(name: 'splash_screen' | 'login_success' | 'signup_success', properties?: Record<string, unknown>): void {
  try {
    useEventLogger().logEvent(name, properties);
  } catch (error) {
    console.error(`The event ${name} could not be logged.`, error);
  }
}

/** Puts the focus on the e-mail field of the forgot-password modal once it is in the page. */
export function focusResetPasswordInput(): void {
  const focus = (attempt: number) => {
    const input = document.querySelector<HTMLInputElement>('.modal-body input[placeholder="Email"], .modal-body input[data-reset-email]');
    if (input) input.focus();
    else if (attempt < 20) setTimeout(() => focus(attempt + 1), 50);
  };
  setTimeout(() => focus(0), 0);
}
