// The invitation modal (`modals/invite-site`): an invitation entry appended to the project's
// `invitees` and saved; the server sends the e-mail once the project has replicated, so this works
// offline. The modal closes only after the local save; a failed save takes the entry out again.
import { ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { validate as isEmail } from 'email-validator';
import { useSession } from '../session/session';
import { useMetrics } from '../frame/analytics';
import { useApplicationController } from '../frame/application-controller';
import { hideOpenModals } from '../frame/modal-frames';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { useBasicUserCreator, type BasicUserObject } from './basic-user-creator';

export interface InvitedSite {
  id: string;
  invitees?: unknown;
  save(): Promise<unknown>;
}

/** The invitation entry for a typed address and a project. */
export function invitationEntry(email: string, projectId: string, userId: string | null | undefined): BasicUserObject {
  return useBasicUserCreator().generateObject({
    referral: 'project-invite',
    company_name: '',
    email: email.toLowerCase(),
    firstName: '',
    lastName: '',
    createdBy: userId ?? null,
    modifiedBy: userId ?? null,
    projects: [projectId],
    memberType: 'member',
  });
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export const useInviteSiteController = defineStore('modals/invite-site', () => {
  const site = shallowRef<InvitedSite | null>(null);
  const email = ref('');
  const isLoading = ref(false);
  const isValid = ref(true);

  function refuse(key: string): void {
    useWoof().danger(t(key));
    isLoading.value = false;
    isValid.value = false;
  }

  async function sendInvite(): Promise<void> {
    if (isLoading.value) return;
    isLoading.value = true;
    isValid.value = true;
    const typed = email.value ?? '';
    if (typed === '') return refuse('default-form-messages.enter.valid.email.or.mobile.number');
    if (!isEmail(typed)) return refuse('default-form-messages.enter.valid.email');
    useMetrics().trackEvent({ event: 'm_Project_Invite_success' });
    await sendEmail();
  }

  async function sendEmail(): Promise<void> {
    // The text tells the connection at the moment of sending.
    const online = useApplicationController().isOnline;
    const project = site.value;
    try {
      if (!project) throw new Error('No project to invite to.');
      const userId = (useSession().model as { id?: string } | null)?.id;
      const entry = invitationEntry(email.value, project.id, userId);
      project.invitees = [...listOf(project.invitees), entry];
      try {
        await project.save();
      } catch (error) {
        // The list may hold copies: the last one like the entry goes.
        const list = listOf(project.invitees);
        const at = list.map((invitee) => JSON.stringify(invitee)).lastIndexOf(JSON.stringify(entry));
        if (at !== -1) project.invitees = [...list.slice(0, at), ...list.slice(at + 1)];
        throw error;
      }
    } catch (error) {
      console.error('The invitation could not be saved.', error);
      useWoof().danger(t('auth.message.error'));
      isLoading.value = false;
      return;
    }
    isLoading.value = false;
    useWoof().success(t(online ? 'sites.invite-modal.invitation.sent.online.alert' : 'sites.invite-modal.invitation.sent.offline.alert'));
    email.value = '';
    await hideOpenModals();
  }

  return { site, email, isLoading, isValid, sendInvite, sendEmail };
});
