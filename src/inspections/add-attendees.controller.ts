// The attendees step's controller (`meeting/add-attendees`): what happens once the meeting is
// finished, and leaving without validation through the exit confirmation.
import { shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { sendAction } from '../frame/actions';
import { announceFinished } from './meeting-finish';
import type { MeetingRecord } from './meeting-form.controller';

export const useAddAttendeesController = defineStore('meeting/add-attendees', () => {
  const model = shallowRef<MeetingRecord | null>(null);
  const skipValidationsIfSavingDraft = true;

  async function meetingIsCompleted(): Promise<void> {
    await announceFinished();
    await sendAction('redirectTo', 'actions.index');
    sendAction('exitNewItemMode');
  }

  return { model, skipValidationsIfSavingDraft, meetingIsCompleted };
});
