// `joinsite`: joining a project with its PIN. The PIN is the server's own (kept in the membership
// registry); wrong PINs are counted per user and project, and every attempt (on unknown projects
// too) per user, before anything is looked up, so parallel guesses count too.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { MembershipError } from '../data/distribution.ts';
import { joinProjectByPin } from '../data/membership.ts';
import { DEFAULT_LOGIN_LIMITS, LoginThrottle, type LoginLimits } from './auth.ts';
import { accountOf } from './authentication.ts';
import { field, formSchema, text, type Form } from './form-body.ts';

/**
 * The wrong-PIN text serves both a badly formed PIN and one the server rejects, so the two replies
 * read the same.
 */
export const JOINSITE_TEXTS = {
  badPin: 'Invalid Site PIN',
  noProject: 'No such project.',
  tooMany: (minutes: number) => `Too many wrong PINs for this project. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
};

const PROJECT_ID = /^[A-Za-z0-9-]{1,64}$/;
const MAX_PIN_LENGTH = 32;

export function joinsiteModule(limits: LoginLimits = DEFAULT_LOGIN_LIMITS, now?: () => number) {
  return function registerJoinsite(api: FastifyInstance, ctx: ServerContext): void {
    // One throttle is made when the route is registered and shared by its requests. Made inside
    // the handler, it would start counting from zero on every call.
    const throttle = new LoginThrottle(limits, now);

    // With attachValidation, Fastify runs the handler even when the body fails the schema, so the
    // checks below choose the status and the text.
    api.post<{ Body: Form | undefined }>('/joinsite', { schema: formSchema(['content.id', 'pin']), attachValidation: true, config: { token: true } }, async (request, reply) => {
      const account = accountOf(request);
      const projectId = field(request.body, 'content.id');
      const pin = field(request.body, 'pin');
      if (!PROJECT_ID.test(projectId)) return text(reply, 404, JOINSITE_TEXTS.noProject);
      if (pin === '' || pin.length > MAX_PIN_LENGTH) return text(reply, 400, JOINSITE_TEXTS.badPin);

      const caller = account.id.toUpperCase();
      // The key joins caller and project, so wrong PINs on one project are counted apart from
      // those on another. Upper-casing keeps one count for an account id however its letters are
      // cased.
      const key = `${caller}:${projectId}`;
      const wait = throttle.attempt(key, caller);
      if (wait > 0) {
        // The wait is in milliseconds and both figures round up: 90000 gives a Retry-After of 90
        // and "2 minutes" in the text.
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        return text(reply, 429, JOINSITE_TEXTS.tooMany(Math.max(1, Math.ceil(wait / 60000))));
      }
      try {
        await joinProjectByPin(ctx.distribution, account.id, projectId, pin);
      } catch (err) {
        if (!(err instanceof MembershipError)) throw err;
        // A failure other than a wrong PIN drops the count for this user and project. The caller
        // then gets the same 404 as for an id that does not fit the pattern.
        if (err.code !== 'bad_pin') throttle.forgetTarget(key);
        return err.code === 'bad_pin' ? text(reply, 400, JOINSITE_TEXTS.badPin) : text(reply, 404, JOINSITE_TEXTS.noProject);
      }
      throttle.succeed(key, caller);
      return reply.code(200).send({ site: projectId, member_type: 1 });
    });
  };
}
