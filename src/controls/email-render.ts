// email-render's own rule, looser than the e-mail check: at least one character before an at
// sign and at least three after it.
export const NO_EMAIL = 'No email';

export function renderedEmail(email: string | null | undefined): string {
  return typeof email === 'string' && /.@.{3}/s.test(email) ? email : NO_EMAIL;
}
