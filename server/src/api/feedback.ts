// `feedback`: the app's "Get in touch" form, e-mailed to the support address of the settings.
// Form fields `email`, `name`, `message`; behind the token. The message names the account the
// token belongs to and answers go to that account's address: the `email` and `name` fields
// are the sender's own claim and are quoted as given, never used as the reply address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { mailerFor } from '../data/mailer.ts';
import { accountOf } from './authentication.ts';
import { sendError } from './errors.ts';

/** The form's text area holds at most 500 characters. */
export const MAX_FEEDBACK_LENGTH = 500;
const MAX_FIELD_LENGTH = 320;

const bodySchema = {
  type: 'object',
  properties: {
    email: { type: 'string' },
    name: { type: 'string' },
    message: { type: 'string' },
  },
} as const;

interface FeedbackBody {
  email?: string;
  name?: string;
  message?: string;
}

// Control characters would break the subject line; the mailer encodes the rest.
const oneLine = (value: string): string => value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();

export function feedbackModule(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/feedback', { config: { token: true }, schema: { body: bodySchema } }, async (request: FastifyRequest, reply) => {
    const account = accountOf(request);
    const body = (request.body ?? {}) as FeedbackBody;
    const message = body.message ?? '';
    const email = oneLine(body.email ?? '');
    const name = oneLine(body.name ?? '');
    if (message.length > MAX_FEEDBACK_LENGTH) {
      return sendError(reply, 400, `The message may hold at most ${MAX_FEEDBACK_LENGTH} characters.`);
    }
    if (email.length > MAX_FIELD_LENGTH || name.length > MAX_FIELD_LENGTH) {
      return sendError(reply, 400, `The name and the email address may hold at most ${MAX_FIELD_LENGTH} characters each.`);
    }
    const from = name || account.email;
    const text = [
      `Account: ${account.email} (${account.id})`,
      `Name given: ${name}`,
      `Email given: ${email}`,
      '',
      message,
      '',
    ].join('\n');
    await mailerFor(ctx).send({
      to: ctx.settings.supportEmail,
      replyTo: account.email,
      subject: `Feedback from ${from}`,
      text,
    });
    return reply.code(200).send({ detail: 'Message sent.' });
  });
}
