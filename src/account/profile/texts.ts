// Fixed English texts of the profile screen, shown as they stand.
export const PROFILE_TEXTS = {
  appEnvironment: 'App Environment',
  appHost: 'App Host',
  appApi: 'App API',
  liveUpdateChannel: 'Live Update Channel',
  liveUpdateCheck: 'Live Update Check',
  liveUpdateConfiguration: 'Live Update Configuration',
  liveUpdateVersion: 'Live Update Version',
  updateApp: 'Update App',
  noUpdate: 'No update available.',
  updateError: 'We encountered an error.',
} as const;

/**
 * Any value is written out as it comes: 42 gives 'Update is 42% done!'.
 */
export const updateProgressText = (percent: unknown): string => `Update is ${String(percent)}% done!`;

/**
 * A failed update sends both names: the first at its start, the second on the error.
 */
export const PROFILE_EVENTS = {
  updateApp: 'm_Nav_Settings_Update_app',
  updateAppFailed: 'm_Nav_Settings_Update_app_failed',
} as const;
