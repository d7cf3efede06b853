// `welcome`: the e-mail-first entry. Answers which way the app goes on for an address: `flow`
// "register" (no account), "login" (an account with a password) or "reset" (an account that has
// no password yet); a refusal is `errors.detail` as one text.
import type { FastifyInstance } from 'fastify';
import emailValidator from 'email-validator';
import type { ServerContext } from '../context.ts';
import { normalizeEmail } from '../data/accounts.ts';
import { sendError } from './errors.ts';

export const INVALID_EMAIL = 'Please enter a valid email address.';

export type WelcomeFlow = 'register' | 'login' | 'reset';

const welcomeSchema = {
  body: {
    type: 'object',
    properties: { email: { type: 'string' } },
  },
  response: {
    200: {
      type: 'object',
      properties: { flow: { type: 'string', enum: ['register', 'login', 'reset'] } },
      required: ['flow'],
    },
  },
} as const;

export function welcomeModule(api: FastifyInstance, ctx: ServerContext): void {
  api.post<{ Body: { email?: unknown } | undefined }>('/welcome', { schema: welcomeSchema, attachValidation: true }, async (request, reply) => {
    const given = request.body && typeof request.body === 'object' ? request.body.email : undefined;
    const email = typeof given === 'string' ? normalizeEmail(given) : '';
    if (!email || !emailValidator.validate(email)) return sendError(reply, 400, INVALID_EMAIL);

    const account = await ctx.accounts.findByEmail(email);
    let flow: WelcomeFlow = 'register';
    if (account) flow = (await ctx.accounts.passwordState(account.id))?.usable ? 'login' : 'reset';
    return reply.code(200).send({ flow });
  });
}
