// The splash screen's controller: Get Started (disabled while offline) and the terms link.
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import { sendAction } from '../frame/actions';
import { transitionTo } from '../frame/routing';
import { isOffline as deviceIsOffline } from '../controls/connection';
import { logEntryEvent, trackEvent } from '../session/entry-events';

export const useSplashController = defineStore('controllers/splash', () => {
  const model = ref<unknown>(undefined);
  // Wrapped in a computed so the screen can read it like a field; it is evaluated again when
  // reactive state read by the call changes.
  const isOffline = computed(() => deviceIsOffline());

  // Both event logs are written before the transition starts, and the transition's promise goes
  // back to the caller.
  function getStarted(): Promise<unknown> {
    trackEvent('w_splash_screen');
    logEntryEvent('splash_screen');
    return transitionTo('welcome');
  }

  // Sends a named action instead of a transition, so whoever handles "terms" decides how the text
  // is shown.
  function terms(): unknown {
    return sendAction('terms');
  }

  return { model, isOffline, getStarted, terms };
});
