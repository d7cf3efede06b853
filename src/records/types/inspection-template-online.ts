import { InspectionTemplate } from './inspection-template';
import { libraryTemplateOf } from './library-template';

/** An inspection template of the server's library (`inspectionTemplates`). */
export class InspectionTemplateOnline extends libraryTemplateOf(InspectionTemplate, 'inspection-template-online') {}

declare module '../registry' {
  interface RecordTypes {
    'inspection-template-online': InspectionTemplateOnline;
  }
}
