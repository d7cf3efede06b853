// E-mail verification: `resendActivationSignup` e-mails a new activation link to the logged-in
// user (the links sent before stop working); `acceptActivationSignup` takes the link's fields,
// marks the account verified and sets `profile.has_verified_email` in the user's document, from
// where it replicates down to the app. Both take form fields and answer in plain text, which the
// app shows as it is.
import type { FastifyInstance } from 'fastify';
import emailValidator from 'email-validator';
import type { ServerContext } from '../context.ts';
import { normalizeEmail, type Account } from '../data/accounts.ts';
import { recordTime } from '../data/record-time.ts';
import { linkTokensFor } from '../data/link-tokens.ts';
import { updateUserDocument } from '../data/user-document.ts';
import { accountOf } from './authentication.ts';
import { field, formSchema, text, type Form } from './form-body.ts';
import { sendVerificationMail } from './signup.ts';

export const ACTIVATION_TEXTS = {
  sent: 'Activation email sent.',
  invalidEmail: 'Enter a valid email address.',
  notYourEmail: 'This email address does not belong to your account.',
  alreadyVerified: 'Your email address is already verified.',
  verified: 'Your email address has been verified.',
  invalidLink: 'The activation link is invalid or has expired.',
  notSent: 'The activation email could not be sent. Please try again later.',
} as const;

/** Sets `profile.has_verified_email` in the user's own document. */
async function markDocumentVerified(ctx: ServerContext, account: Account): Promise<void> {
  await updateUserDocument(ctx.databases, account.id, (doc) => {
    const profile = doc.profile && typeof doc.profile === 'object' ? doc.profile as Record<string, unknown> : {};
    if (profile.has_verified_email === true) return null;
    return { ...doc, profile: { ...profile, has_verified_email: true }, modified_date_time: recordTime() };
  });
}

export function activationModule(api: FastifyInstance, ctx: ServerContext): void {
  api.post<{ Body: Form | undefined }>(
    '/resendActivationSignup',
    { schema: formSchema(['company_name', 'email']), attachValidation: true, config: { token: true } },
    async (request, reply) => {
      const account = accountOf(request);
      const email = normalizeEmail(field(request.body, 'email'));
      if (!emailValidator.validate(email)) return text(reply, 400, ACTIVATION_TEXTS.invalidEmail);
      // Only to the caller's own address: a token is no licence to mail other people's.
      if (email !== account.email) return text(reply, 400, ACTIVATION_TEXTS.notYourEmail);
      const state = await ctx.accounts.activationState(account.id);
      if (state?.verified) return text(reply, 400, ACTIVATION_TEXTS.alreadyVerified);
      // A new stamp first: every link sent before is signed with the old one.
      await ctx.accounts.renewActivation(account.id);
      try {
        await sendVerificationMail(ctx, account);
      } catch (err) {
        console.error(`Could not send the activation e-mail of account ${account.id}:`, err);
        return text(reply, 502, ACTIVATION_TEXTS.notSent);
      }
      return text(reply, 200, ACTIVATION_TEXTS.sent);
    },
  );

  api.post<{ Body: Form | undefined }>(
    '/acceptActivationSignup',
    { schema: formSchema(['uid', 'user_id', 'activation_key']), attachValidation: true },
    async (request, reply) => {
      const form = request.body;
      const account = await linkTokensFor(ctx).check('verify_email', field(form, 'uid'), field(form, 'activation_key'));
      if (!account || field(form, 'user_id').toUpperCase() !== account.id.toUpperCase()) {
        return text(reply, 400, ACTIVATION_TEXTS.invalidLink);
      }
      await ctx.accounts.markEmailVerified(account.id);
      await markDocumentVerified(ctx, account);
      return text(reply, 200, ACTIVATION_TEXTS.verified);
    },
  );
}
