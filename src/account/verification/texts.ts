// Fixed English messages of the e-mail verification, shown as they stand.
export const VERIFICATION_TEXTS = {
  sent: 'Sent Activation Email',
  verified: 'Email Verified',
} as const;
