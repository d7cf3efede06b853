// `inviteAccept`: the invited person's answer to an invitation link. Refusals are plain text,
// which the app shows as it is. For an address without an account the link makes the account:
// its database is prepared in the background (the app follows it through
// `synchronization-progress`) and joined to the invitation's projects before it reports complete.
// An address with an account accepts with that account's own login: its API token (the app
// logged in as that account) or its password, and only then joins.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { loginReply, type ServerContext } from '../context.ts';
import { AccountError, normalizeEmail, type Account } from '../data/accounts.ts';
import { prepareAccountDatabase } from '../data/first-documents.ts';
import { invitationsOf, type Invitations, type PendingInvitation } from '../data/invitations.ts';
import { updateUserDocument } from '../data/user-document.ts';
import { DEFAULT_LOGIN_LIMITS, LoginThrottle, type LoginLimits } from './auth.ts';
import { tokenFromHeader } from './authentication.ts';
import { field, formSchema, text, type Form } from './form-body.ts';
import { localeOfLanguage, MIN_PASSWORD_LENGTH } from './signup.ts';

/**
 * `accountExists` answers two cases: an account that is not active, and an address that was
 * registered between the lookup and `createUser`.
 */
export const INVITE_ACCEPT_TEXTS = {
  badLink: 'This invitation link is not valid any more. Please ask for a new invitation.',
  otherEmail: 'This invitation was sent to another email address.',
  noPassword: 'Please enter a password.',
  passwordsDiffer: "The two password fields didn't match.",
  shortPassword: `This password is too short. It must contain at least ${MIN_PASSWORD_LENGTH} characters.`,
  accountExists: 'An account with this email address already exists. Please log in to see the project.',
  wrongPassword: 'An account with this email address already exists. Enter its password to accept the invitation.',
  tooMany: 'Too many wrong passwords. Please try again later.',
} as const;

/**
 * The schema only names these fields. Missing or repeated ones are read as "" by `field`, so the
 * checks in the handler refuse them in plain text.
 */
const FIELDS = ['uid', 'activation_key', 'user_token', 'email', 'new_password1', 'new_password2', 'firstName', 'lastName', 'mobile', 'default_language'];
/**
 * Longer names are cut to this length, not refused.
 */
const MAX_NAME = 150;

/**
 * A project that cannot be joined is logged and passed over, so the remaining ones are still
 * joined and the acceptance goes on.
 */
async function joinProjects(ctx: ServerContext, account: Account, invitation: PendingInvitation): Promise<void> {
  for (const project of invitation.projects) {
    await ctx.distribution.addMember(project.id, account.id, project.member_type).catch((err: unknown) => {
      console.error(`Could not add account ${account.id} to project ${project.id} of its invitation:`, err);
    });
  }
}

/** The organisation the invitation's first project belongs to, which the new account joins. */
async function organizationOf(ctx: ServerContext, invitation: PendingInvitation): Promise<{ organizationId: string; organizationName: string } | undefined> {
  // An invitation without projects, or a project without a shared copy, ends in `undefined` below.
  const site = invitation.projects[0] ? await ctx.distribution.sharedSite(invitation.projects[0].id) : null;
  const organizationId = typeof site?.organization === 'string' ? site.organization : null;
  if (!organizationId) return undefined;
  const organization = await ctx.distribution.sharedOrganization(organizationId);
  return { organizationId, organizationName: typeof organization?.name === 'string' ? organization.name : '' };
}

/**
 * Runs in the background after the reply. The organisation is looked up first because the
 * preparation takes it as input, while the projects are joined from inside the preparation, just
 * before it completes.
 */
async function provision(ctx: ServerContext, account: Account, invitation: PendingInvitation, mobile: string, namesGiven: boolean): Promise<void> {
  const joining = await organizationOf(ctx, invitation);
  await prepareAccountDatabase(ctx.databases, account, {
    joining,
    emailVerified: true,
    namesGiven,
    // The first synchronization ends with the inviter's organisation and projects on the device.
    beforeComplete: () => joinProjects(ctx, account, invitation),
  });
  if (mobile) {
    // Both spreads matter: the inner one keeps the other profile entries, such as
    // `has_verified_email`, when the number is added.
    await updateUserDocument(ctx.databases, account.id, (doc) => ({ ...doc, profile: { ...(doc.profile as object ?? {}), mobile } }));
  }
}

/**
 * Each call returns a registration with its own limits and clock, and the throttle created in it
 * is shared by all requests to that registration.
 */
export function inviteAcceptModule(limits: LoginLimits = DEFAULT_LOGIN_LIMITS, now?: () => number) {
  return function registerInviteAccept(api: FastifyInstance, ctx: ServerContext): void {
    // Passwords of existing accounts are guessed here no more often than at the login.
    const throttle = new LoginThrottle(limits, now);

    /** An existing account's acceptance: with its token or its password. */
    async function acceptForAccount(request: FastifyRequest, invitations: Invitations, invitation: PendingInvitation, existing: Account, form: Form | undefined) {
      // A token that belongs to no account is no refusal: `caller` stays null and the password
      // decides.
      const token = tokenFromHeader(request.headers.authorization);
      const caller = token ? await ctx.accounts.accountForToken(token) : null;
      let loggedIn = false;
      if (caller) {
        // A valid login of someone else ends here, whatever the password fields contain.
        if (caller.id !== existing.id) return { status: 400, text: INVITE_ACCEPT_TEXTS.otherEmail };
      } else {
        const password = field(form, 'new_password1');
        // Answered before the throttle, so a form sent without a password does not count as a
        // wrong guess.
        if (password === '') return { status: 400, text: INVITE_ACCEPT_TEXTS.wrongPassword };
        if (password !== field(form, 'new_password2')) return { status: 400, text: INVITE_ACCEPT_TEXTS.passwordsDiffer };
        // Counted before the password check is awaited; requests sent together would otherwise all
        // pass before the first one was counted.
        if (throttle.attempt(existing.email, request.ip) > 0) return { status: 429, text: INVITE_ACCEPT_TEXTS.tooMany };
        if (!(await ctx.accounts.checkPassword(existing.email, password))) return { status: 400, text: INVITE_ACCEPT_TEXTS.wrongPassword };
        throttle.succeed(existing.email, request.ip);
        loggedIn = true;
      }
      // Comes after the caller has proved to own the account, so its state is not told to others,
      // and before `take`, so the link is not used up.
      if (!existing.is_active) return { status: 400, text: INVITE_ACCEPT_TEXTS.accountExists };
      // `check` only looked at the invitation, `take` claims it. Two requests may both have passed
      // `check`; the one that gets nothing here is told the link is no longer valid.
      const taken = await invitations.take(invitation);
      if (!taken) return { status: 400, text: INVITE_ACCEPT_TEXTS.badLink };
      await joinProjects(ctx, existing, invitation);
      // A caller with a token needs no new login; one who gave the password gets the full login
      // reply.
      if (!loggedIn) return { status: 200, body: { accepted: true, sites: invitation.projects.map((project) => project.id) } };
      const login = await ctx.accounts.issueLogin(existing.id);
      return { status: 200, body: loginReply(ctx, existing, login) };
    }

    // With `attachValidation` a body that fails the schema still reaches the handler, which
    // answers in plain text instead of the JSON error.
    api.post<{ Body: Form | undefined }>('/inviteAccept', { schema: formSchema(FIELDS), attachValidation: true }, async (request, reply) => {
      const form = request.body;
      const invitations = invitationsOf(ctx.distribution);
      const invitation = invitations
        ? await invitations.check(field(form, 'uid'), field(form, 'activation_key'), field(form, 'user_token'))
        : null;
      if (!invitations || !invitation) return text(reply, 400, INVITE_ACCEPT_TEXTS.badLink);
      const email = normalizeEmail(field(form, 'email'));
      if (email !== invitation.email) return text(reply, 400, INVITE_ACCEPT_TEXTS.otherEmail);

      // Looked up only once the link and its address have been confirmed, so the reply does not
      // reveal to just anyone whether an address has an account.
      const existing = await ctx.accounts.findByEmail(email);
      if (existing) {
        const outcome = await acceptForAccount(request, invitations, invitation, existing, form);
        return 'text' in outcome ? text(reply, outcome.status, outcome.text!) : reply.code(outcome.status).send(outcome.body);
      }

      const password = field(form, 'new_password1');
      if (password === '') return text(reply, 400, INVITE_ACCEPT_TEXTS.noPassword);
      if (password !== field(form, 'new_password2')) return text(reply, 400, INVITE_ACCEPT_TEXTS.passwordsDiffer);
      // The spread counts code points, not UTF-16 units: four emoji of two units each count as 4,
      // where `length` would say 8.
      if ([...password].length < MIN_PASSWORD_LENGTH) return text(reply, 400, INVITE_ACCEPT_TEXTS.shortPassword);

      // Claimed after the last refusal, so a mistyped password leaves the link usable, and before
      // the account is made, so two simultaneous posts cannot both go on.
      const taken = await invitations.take(invitation);
      if (!taken) return text(reply, 400, INVITE_ACCEPT_TEXTS.badLink);
      const firstName = field(form, 'firstName').trim().slice(0, MAX_NAME);
      const lastName = field(form, 'lastName').trim().slice(0, MAX_NAME);
      let account: Account;
      try {
        account = await ctx.accounts.createUser({
          email,
          password,
          first_name: firstName,
          last_name: lastName,
          locale: localeOfLanguage(field(form, 'default_language')),
        });
      } catch (err) {
        // No account was made, so the invitation is given back. If the address was registered in
        // the meantime, the next try finds that account and asks for its password.
        await invitations.release(taken);
        if (err instanceof AccountError && err.code === 'email_taken') return text(reply, 400, INVITE_ACCEPT_TEXTS.accountExists);
        throw err;
      }
      // The link came by e-mail: the address is confirmed.
      await ctx.accounts.markEmailVerified(account.id);
      // Not awaited, so the person is logged in at once. The `catch` is required, because a
      // rejection nobody handles can end the Node process. `namesGiven` needs both names: "Bea"
      // with an empty last name gives false.
      provision(ctx, account, invitation, field(form, 'mobile').trim().slice(0, 40), firstName !== '' && lastName !== '').catch((err: unknown) => {
        console.error(`Could not prepare the database of invited account ${account.id}:`, err);
      });
      const login = await ctx.accounts.issueLogin(account.id);
      return reply.code(200).send(loginReply(ctx, account, login));
    });
  };
}
