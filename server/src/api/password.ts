// `resetPassword` e-mails a reset link; `passwordChange` sets the new password from that link.
// Both take form fields and answer in plain text, which the app shows as it is.
import type { FastifyInstance } from 'fastify';
import emailValidator from 'email-validator';
import type { ServerContext } from '../context.ts';
import { normalizeEmail, type Account } from '../data/accounts.ts';
import { appLink } from '../data/app-links.ts';
import { decodeUid, linkTokensFor } from '../data/link-tokens.ts';
import { couchUsernameFor } from '../data/names.ts';
import { mailerFor } from '../data/mailer.ts';
import { WindowCounter } from '../reports/limits.ts';
import { tokenFromHeader } from './authentication.ts';
import { field, formSchema, text, type Form } from './form-body.ts';
import { MIN_PASSWORD_LENGTH, SIGNUP_TEXTS } from './signup.ts';

/** The app's `APP.DOMAIN_KEY`: the links go to this app. */
export const DOMAIN_KEY = 'vantorel';

export const PASSWORD_TEXTS = {
  sent: 'Password reset e-mail sent.',
  invalidEmail: 'Enter a valid email address.',
  unknownDomain: 'Unknown domain_key.',
  // The app recognises this refusal by its first word.
  userNotFound: 'UserNotFound: no account uses this email address.',
  changed: 'Your password has been changed.',
  invalidLink: 'The password reset link is invalid or has expired.',
  noPassword: 'Please enter a new password.',
  mismatch: "The two password fields didn't match.",
  shortPassword: SIGNUP_TEXTS.shortPassword,
  tooMany: 'Too many password reset requests. Please try again later.',
} as const;

const HOUR = 60 * 60 * 1000;

export async function sendResetMail(ctx: ServerContext, account: Account): Promise<void> {
  const { uid, token } = await linkTokensFor(ctx).make('reset_password', account);
  const link = appLink(ctx.origin(), { action: 'reset_password', user_id: account.id, email: account.email, uid, token });
  await mailerFor(ctx).send({
    to: account.email,
    subject: 'Reset your Vantorel password',
    text:
      'Someone asked to set a new password for your Vantorel account.\n\n'
      + `Open this link to choose one:\n\n${link}\n\n`
      + 'The link works once and expires after 24 hours. If you did not ask for it, you can ignore this e-mail.\n',
    links: [link],
  });
}

export function passwordModule(api: FastifyInstance, ctx: ServerContext): void {
  // Counted before the address is looked up, so the limit answers alike for known and unknown ones.
  const perAddress = new WindowCounter(ctx.settings.resetMailsPerAddress, HOUR, 10000);
  const perClient = new WindowCounter(ctx.settings.resetMailsPerClient, HOUR, 10000);

  api.post<{ Body: Form | undefined }>('/resetPassword', { schema: formSchema(['email', 'domain_key']), attachValidation: true }, async (request, reply) => {
    const email = normalizeEmail(field(request.body, 'email'));
    if (field(request.body, 'domain_key') !== DOMAIN_KEY) return text(reply, 400, PASSWORD_TEXTS.unknownDomain);
    if (!emailValidator.validate(email)) return text(reply, 400, PASSWORD_TEXTS.invalidEmail);
    const wait = Math.max(perClient.retryAfter(request.ip), perAddress.retryAfter(email));
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return text(reply, 429, PASSWORD_TEXTS.tooMany);
    }
    perClient.add(request.ip);
    perAddress.add(email);
    const account = await ctx.accounts.findByEmail(email);
    if (!account) return text(reply, 403, PASSWORD_TEXTS.userNotFound);
    await sendResetMail(ctx, account);
    return text(reply, 200, PASSWORD_TEXTS.sent);
  });

  const changeFields = ['uid', 'token', 'email', 'new_password1', 'new_password2'];
  // One change per account at a time, so a link cannot be spent twice by two requests at once.
  const changing = new Set<string>();
  api.post<{ Body: Form | undefined }>('/passwordChange', { schema: formSchema(changeFields), attachValidation: true }, async (request, reply) => {
    const form = request.body;
    const id = decodeUid(field(form, 'uid'));
    if (!id || changing.has(id)) return text(reply, 400, PASSWORD_TEXTS.invalidLink);
    changing.add(id);
    try {
      const account = await linkTokensFor(ctx).check('reset_password', field(form, 'uid'), field(form, 'token'));
      if (!account || account.email !== normalizeEmail(field(form, 'email'))) return text(reply, 400, PASSWORD_TEXTS.invalidLink);
      const password = field(form, 'new_password1');
      if (password === '') return text(reply, 400, PASSWORD_TEXTS.noPassword);
      if (password !== field(form, 'new_password2')) return text(reply, 400, PASSWORD_TEXTS.mismatch);
      if ([...password].length < MIN_PASSWORD_LENGTH) return text(reply, 400, PASSWORD_TEXTS.shortPassword);
      // The new hash changes the fingerprint the link was signed with: the link is spent. Every
      // login of the account ends; a logged-in caller of the same account keeps its own.
      const callerToken = tokenFromHeader(request.headers.authorization) ?? undefined;
      await ctx.accounts.setPassword(account.id, password, callerToken);
      // Open live feeds were let in under the old logins; the kept login's replication reconnects.
      ctx.couchFeeds.closeAll(couchUsernameFor(account.id));
    } finally {
      changing.delete(id);
    }
    return text(reply, 200, PASSWORD_TEXTS.changed);
  });
}
