import { libraryTemplateOf } from './library-template';
import { MeetingTemplate } from './meeting-template';

/** A meeting template of the server's library (`meetingTemplates`). */
export class MeetingTemplateOnline extends libraryTemplateOf(MeetingTemplate, 'meeting-template-online') {}

declare module '../registry' {
  interface RecordTypes {
    'meeting-template-online': MeetingTemplateOnline;
  }
}
