// The tour dialog (modals/tour-steps): a welcome and the product video of the user's language,
// or a note while offline. One controller for the run.
import { computed } from 'vue';
import { defineStore } from 'pinia';
import { isOffline as deviceIsOffline } from '../../controls/connection';
import { sendAction } from '../../frame/actions';
import { useMetrics } from '../../frame/analytics';
import { t } from '../../locales/lookup';
import { useVideo } from '../../platform/video';

export const useTourStepsController = defineStore('modals/tour-steps', () => {
  const isOffline = computed(() => deviceIsOffline());
  // Follows the language: the key's text differs per language.
  const videoSrc = computed(() => useVideo().playerAddress(t('tour.video.src')));

  function skip(): void {
    useMetrics().trackEvent({ event: 'w_SignUp_Get_Started' });
    sendAction('closeTourModal');
  }

  return { isOffline, videoSrc, skip };
});
