// The skip dialog (modals/template-section-skip): its properties come with each opening; the
// confirmation goes to the inspection form's route, which owns the inspection's answers.
import { shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { sendAction } from '../frame/actions';

export const useTemplateSectionSkipController = defineStore('modals/template-section-skip', () => {
  const section = shallowRef<Record<string, any> | null>(null);
  const inspectionController = shallowRef<unknown>(null);
  const answers = shallowRef<unknown>(null);

  function doSectionSkip(): unknown {
    return sendAction('doSectionSkip', {
      section: section.value,
      inspectionController: inspectionController.value,
      answers: answers.value,
    });
  }

  return { section, inspectionController, answers, doSectionSkip };
});
