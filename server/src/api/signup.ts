// `signup`: creates the account, then its organisation and database with the first documents (in
// the background: the app follows the preparation through `synchronization-progress`), e-mails
// the verification link and answers with the login reply. A refusal is `errors.detail` as a list
// of texts; nothing is kept of a refused sign-up.
import type { FastifyInstance } from 'fastify';
import emailValidator from 'email-validator';
import { loginReply, type ServerContext } from '../context.ts';
import { AccountError, normalizeEmail, type Account } from '../data/accounts.ts';
import { appLink } from '../data/app-links.ts';
import { prepareAccountDatabase, resumePreparation } from '../data/first-documents.ts';
import { linkTokensFor } from '../data/link-tokens.ts';
import { mailerFor } from '../data/mailer.ts';
import { sendError } from './errors.ts';

export const MIN_PASSWORD_LENGTH = 8;
export const SIGNUP_TEXTS = {
  invalidEmail: 'Enter a valid email address.',
  noPassword: 'Please enter a password.',
  shortPassword: `This password is too short. It must contain at least ${MIN_PASSWORD_LENGTH} characters.`,
} as const;

/** `default_language` numbers of the app: 0 English, 1 Spanish, 2 Portuguese, 3 French. */
const LOCALES = ['en', 'es', 'pt', 'fr'] as const;

export function localeOfLanguage(value: unknown): string {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && LOCALES[number] ? LOCALES[number] : 'en';
}

const signupSchema = {
  body: {
    type: 'object',
    properties: {
      email: { type: 'string' },
      password: { type: 'string' },
      default_language: {},
      referral: { type: 'string' },
    },
  },
} as const;

interface SignupBody {
  email?: unknown;
  password?: unknown;
  default_language?: unknown;
  referral?: unknown;
}

/** The verification e-mail; a failure to send it does not undo the sign-up. */
export async function sendVerificationMail(ctx: ServerContext, account: Account): Promise<void> {
  const { uid, token } = await linkTokensFor(ctx).make('verify_email', account);
  const link = appLink(ctx.origin(), { action: 'verify_email', email: account.email, uid, user_id: account.id, activation_key: token });
  await mailerFor(ctx).send({
    to: account.email,
    subject: 'Verify your Vantorel email address',
    text: `Welcome to Vantorel!\n\nPlease confirm your email address by opening this link on your device:\n\n${link}\n`,
    links: [link],
  });
}

export function signupModule(api: FastifyInstance, ctx: ServerContext): void {
  api.post<{ Body: SignupBody | undefined }>('/signup', { schema: signupSchema, attachValidation: true }, async (request, reply) => {
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as SignupBody;
    const email = typeof body.email === 'string' ? normalizeEmail(body.email) : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const problems: string[] = [];
    if (!emailValidator.validate(email)) problems.push(SIGNUP_TEXTS.invalidEmail);
    if (password === '') problems.push(SIGNUP_TEXTS.noPassword);
    else if ([...password].length < MIN_PASSWORD_LENGTH) problems.push(SIGNUP_TEXTS.shortPassword);
    if (problems.length) return sendError(reply, 400, problems);

    let account: Account;
    try {
      account = await ctx.accounts.createUser({ email, password, locale: localeOfLanguage(body.default_language) });
    } catch (err) {
      if (!(err instanceof AccountError)) throw err;
      // A sign-up cut short by a stop left the account without its database: make it now.
      if (err.code === 'email_taken') {
        const existing = await ctx.accounts.findByEmail(email);
        if (existing) resumePreparation(ctx.databases, existing);
      }
      return sendError(reply, 400, [err.message]);
    }

    // The state is readable through `synchronization-progress` from this call on.
    prepareAccountDatabase(ctx.databases, account).catch((err: unknown) => {
      console.error(`Could not prepare the database of account ${account.id}:`, err);
    });
    sendVerificationMail(ctx, account).catch((err: unknown) => {
      console.error(`Could not send the verification e-mail of account ${account.id}:`, err);
    });
    const login = await ctx.accounts.issueLogin(account.id);
    return reply.code(201).send(loginReply(ctx, account, login));
  });
}
