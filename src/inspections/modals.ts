// Modals of inspections, by path.
import type { ModalRegistration } from '../frame/outlets';
import { useTemplateSectionSkipController } from './template-section-skip.controller';
import TemplateSectionSkip from './TemplateSectionSkip.vue';

export const modals: Record<string, ModalRegistration> = {
  // With the main bundle: an inspection is conducted offline too.
  'modals/template-section-skip': { controller: useTemplateSectionSkipController, template: TemplateSectionSkip },
};
