// The fixed English texts of the notices, shown as they stand in every language.
export const NOTICE_TEXTS = {
  ok: 'OK',
  missingPermissions: 'Missing Permissions',
  loginAgain: 'Please login and try again',
  noSiteAccess: 'You do not have permissions to access this Site.',
  contactSupport: 'If this continues please contact ',
  support: 'support',
} as const;
