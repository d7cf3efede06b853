// Finishing a meeting on the attendees step: every attendee signed or a photo of the sheet,
// then the end state stored in one save, and only after it the user's bookkeeping.
import { useSession } from '../session/session';
import { useMetrics } from '../frame/analytics';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { useSiteController } from '../projects/site.controller';
import { timestampText } from '../records/timestamp';
import { useStore } from '../records/use-store';
import type { Picture } from '../records/pictures';
import type { PersonObject, SignatureEntry } from '../records/types/item-parts';
import type { ResponseEntry } from '../records/types/meeting';
import { saveInChain } from '../records/save-chain';
import { meetingFailedSaveText, type MeetingRecord } from './meeting-form.controller';
import { finishSignedUsernames } from './signed-users';

/** The danger message that keeps a meeting from finishing, or null when it may finish. */
export function attendeesProblem(
  attendees: readonly PersonObject[] | null | undefined,
  signatures: readonly SignatureEntry[] | null | undefined,
  activeImages: readonly Picture[],
): string | null {
  const list = attendees ?? [];
  if (list.length === 0) return t('meetings.create.add-attendees.message.missingAttendees');
  const signed = finishSignedUsernames(signatures);
  const allSigned = list.every((attendee) => typeof attendee?.username === 'string' && signed.has(attendee.username));
  if (!allSigned && activeImages.length === 0) return t('meetings.create.add-attendees.message.missingSignatures');
  return null;
}

export interface FinishServices {
  /** A linked hazard's `status`, or undefined when it cannot be found. */
  hazardStatus(type: 'hazard' | 'hazard-online', id: string): Promise<boolean | null | undefined>;
  save(meeting: MeetingRecord): Promise<void>;
  bookkeeping(meeting: MeetingRecord): Promise<void>;
}

const realServices: FinishServices = {
  async hazardStatus(type, id) {
    try {
      const hazard = (await useStore().findRecord(type, id)) as unknown as { status?: boolean | null };
      return hazard.status;
    } catch (error) {
      console.error('A hazard linked from the meeting is not on the device.', error);
      return undefined;
    }
  },
  save: (meeting) => saveInChain(meeting, () => meeting.save()),
  async bookkeeping(meeting) {
    const user = (await useSession().getCurrentUser()) as unknown as FinishUser | undefined;
    if (!user) throw new Error('Nobody is logged in.');
    const template = meeting.meeting_template as unknown as { uuid?: string | null } | null;
    await user.updateCocreatorActions('MEE', meeting.belongsToId('site'), template?.uuid ?? null, meeting.cocreators);
    await user.remove_item_from_precomputed_property({ property: 'meetings', item: meeting });
  },
};

interface FinishUser {
  updateCocreatorActions(type: string, siteId: string | null, referenceId: string | null, cocreators: readonly PersonObject[]): Promise<void>;
  remove_item_from_precomputed_property(change: { property: string; item: { id: string } }): Promise<void>;
}

/** True when a linked hazard is open; one that cannot be found counts as not open. */
async function hasOpenHazard(meeting: MeetingRecord, services: FinishServices): Promise<boolean> {
  const type = meeting.isOnlineModel() ? 'hazard-online' : 'hazard';
  const ids = (meeting.responses ?? []).flatMap((response: ResponseEntry) => [...(response?.hazards ?? [])]);
  const statuses = await Promise.all(ids.map((id) => services.hazardStatus(type, id)));
  return statuses.some((status) => status === true);
}

/**
 * Checks the attendees, stores the end state (`draft` false, `completed` true, and
 * `resolved_date_time` when no linked hazard is open) in one awaited save, then advances the
 * MEE action and takes the meeting out of the user's open meetings. A failed save puts the
 * fields back and shows the failure. True when the meeting is finished.
 */
export async function finishMeeting(meeting: MeetingRecord, services: FinishServices = realServices): Promise<boolean> {
  const problem = attendeesProblem(meeting.attendees, meeting.signatures, await meeting.active_images);
  if (problem) {
    useWoof().danger(problem);
    return false;
  }
  const before = { draft: meeting.draft, completed: meeting.completed, resolved_date_time: meeting.resolved_date_time };
  const open = await hasOpenHazard(meeting, services);
  meeting.draft = false;
  meeting.completed = true;
  if (!open) meeting.resolved_date_time = timestampText();
  try {
    await services.save(meeting);
  } catch (error) {
    meeting.draft = before.draft;
    meeting.completed = before.completed;
    meeting.resolved_date_time = before.resolved_date_time;
    useWoof().danger(meetingFailedSaveText());
    console.error('The finished meeting could not be saved.', error);
    return false;
  }
  try {
    await services.bookkeeping(meeting);
  } catch (error) {
    // The meeting is stored as completed; the bookkeeping catches up on its own next time.
    console.error('The finished meeting\'s bookkeeping could not be stored.', error);
  }
  return true;
}

/** The success message and the two events of a finished meeting. */
export async function announceFinished(): Promise<void> {
  useWoof().success(t('meetings.create.message.success'));
  const project = (await useSiteController().model) as { name?: string } | null | undefined;
  useMetrics().trackEvent({ event: 'm_SafetyItem_meeting_finish', category: 'meeting', action: 'finish' });
  useMetrics().trackEvent({ event: 'm_SafetyItem_general_completed', project_name: project?.name, category: 'meeting', action: 'create' });
}
