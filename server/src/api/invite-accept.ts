// `inviteAccept`: the invited person's account, made from an invitation link. Refusals are plain
// text, which the app shows as it is. The account's database is prepared in the background (the
// app follows it through `synchronization-progress`), then joined to the invitation's projects.
import type { FastifyInstance } from 'fastify';
import { loginReply, type ServerContext } from '../context.ts';
import { AccountError, normalizeEmail, type Account } from '../data/accounts.ts';
import { prepareAccountDatabase } from '../data/first-documents.ts';
import { invitationsOf, type PendingInvitation } from '../data/invitations.ts';
import { updateUserDocument } from '../data/user-document.ts';
import { field, formSchema, text, type Form } from './form-body.ts';
import { localeOfLanguage, MIN_PASSWORD_LENGTH } from './signup.ts';

export const INVITE_ACCEPT_TEXTS = {
  badLink: 'This invitation link is not valid any more. Please ask for a new invitation.',
  otherEmail: 'This invitation was sent to another email address.',
  noPassword: 'Please enter a password.',
  passwordsDiffer: "The two password fields didn't match.",
  shortPassword: `This password is too short. It must contain at least ${MIN_PASSWORD_LENGTH} characters.`,
  accountExists: 'An account with this email address already exists. Please log in to see the project.',
} as const;

const FIELDS = ['uid', 'activation_key', 'user_token', 'email', 'new_password1', 'new_password2', 'firstName', 'lastName', 'mobile', 'default_language'];
const MAX_NAME = 150;

async function provision(ctx: ServerContext, account: Account, invitation: PendingInvitation, mobile: string): Promise<void> {
  await prepareAccountDatabase(ctx.databases, account);
  for (const project of invitation.projects) {
    await ctx.distribution.addMember(project.id, account.id, project.member_type).catch((err: unknown) => {
      console.error(`Could not add account ${account.id} to project ${project.id} of its invitation:`, err);
    });
  }
  if (mobile) {
    await updateUserDocument(ctx.databases, account.id, (doc) => ({ ...doc, profile: { ...(doc.profile as object ?? {}), mobile } }));
  }
}

export function inviteAcceptModule(api: FastifyInstance, ctx: ServerContext): void {
  api.post<{ Body: Form | undefined }>('/inviteAccept', { schema: formSchema(FIELDS), attachValidation: true }, async (request, reply) => {
    const form = request.body;
    const invitations = invitationsOf(ctx.distribution);
    const invitation = invitations
      ? await invitations.check(field(form, 'uid'), field(form, 'activation_key'), field(form, 'user_token'))
      : null;
    if (!invitations || !invitation) return text(reply, 400, INVITE_ACCEPT_TEXTS.badLink);
    const email = normalizeEmail(field(form, 'email'));
    if (email !== invitation.email) return text(reply, 400, INVITE_ACCEPT_TEXTS.otherEmail);
    const password = field(form, 'new_password1');
    if (password === '') return text(reply, 400, INVITE_ACCEPT_TEXTS.noPassword);
    if (password !== field(form, 'new_password2')) return text(reply, 400, INVITE_ACCEPT_TEXTS.passwordsDiffer);
    if ([...password].length < MIN_PASSWORD_LENGTH) return text(reply, 400, INVITE_ACCEPT_TEXTS.shortPassword);
    if (await ctx.accounts.findByEmail(email)) return text(reply, 400, INVITE_ACCEPT_TEXTS.accountExists);

    const taken = await invitations.take(invitation);
    if (!taken) return text(reply, 400, INVITE_ACCEPT_TEXTS.badLink);
    let account: Account;
    try {
      account = await ctx.accounts.createUser({
        email,
        password,
        first_name: field(form, 'firstName').trim().slice(0, MAX_NAME),
        last_name: field(form, 'lastName').trim().slice(0, MAX_NAME),
        locale: localeOfLanguage(field(form, 'default_language')),
      });
    } catch (err) {
      await invitations.release(taken);
      if (err instanceof AccountError && err.code === 'email_taken') return text(reply, 400, INVITE_ACCEPT_TEXTS.accountExists);
      throw err;
    }
    // The link came by e-mail: the address is confirmed.
    await ctx.accounts.markEmailVerified(account.id);
    provision(ctx, account, invitation, field(form, 'mobile').trim().slice(0, 40)).catch((err: unknown) => {
      console.error(`Could not prepare the database of invited account ${account.id}:`, err);
    });
    const login = await ctx.accounts.issueLogin(account.id);
    return reply.code(200).send(loginReply(ctx, account, login));
  });
}
