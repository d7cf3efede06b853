// Shared set-up of the inspection form's tests: a store over a fresh database with a user, a
// project, and a template of two sections read from one stored document.
import { createPinia, setActivePinia } from 'pinia';
import { useSession } from '../session/session';
import { register } from '../frame/container';
import { fakePlatform, type PlatformFakes } from '../platform';
import { useSiteController } from '../projects/site.controller';
import { makeTestStore, type TestStore } from '../records/test-helpers';

export interface QuestionSeed {
  id: string;
  order: number;
  text?: string;
  question_type?: number | null;
  question_action_type?: number | null;
  /**
   * May be left out: `templateDocument` puts `comment_only: false` before the spread of the seed,
   * so a value given here wins.
   */
  comment_only?: boolean;
  link_text?: string;
  link_url?: string;
}

/**
 * Questions are nested here for easy writing; `templateDocument` splits them into a list of ids on
 * the section and a flat list of questions.
 */
export interface SectionSeed {
  id: string;
  order: number;
  text?: string;
  questions: QuestionSeed[];
}

/**
 * Question `order` restarts in each section (Q4 is 1 again), while ids stay unique across sections
 * because all questions end up in one list.
 */
export const TWO_SECTIONS: SectionSeed[] = [
  {
    id: 'S1',
    order: 1,
    text: 'Access',
    questions: [
      { id: 'Q1', order: 1, text: 'Gate shut?', question_type: 4, question_action_type: 1 },
      { id: 'Q2', order: 2, text: 'Path clear?', question_type: 4, question_action_type: 3 },
      { id: 'Q3', order: 3, text: 'Notes', question_type: 5, comment_only: true },
    ],
  },
  {
    id: 'S2',
    order: 2,
    text: 'Tools',
    questions: [{ id: 'Q4', order: 1, text: 'Guards on?', question_type: 1, question_action_type: 4 }],
  },
];

/** A template document in the device's format: sections and questions embedded. */
export function templateDocument(id: string, fields: Record<string, unknown> = {}, sections: SectionSeed[] = TWO_SECTIONS) {
  // With the default sections, S1 gets `questions: ['Q1', 'Q2', 'Q3']` and Q4 gets `section:
  // 'S2'`, so the link can be followed from both ends. `fields` is spread last and replaces whole
  // keys: passing `sections` alone leaves `questions` built from the seeds.
  return {
    _id: `inspectionTemplate_2_${id}`,
    name: 'Site walk',
    uuid: `UUID-${id}`,
    version: 1,
    has_hazards: true,
    tags: ['construction'],
    language_slug: 'en',
    sections: sections.map(({ questions, ...section }) => ({ ...section, questions: questions.map((q) => q.id) })),
    questions: sections.flatMap((section) => section.questions.map((q) => ({ comment_only: false, ...q, section: section.id }))),
    ...fields,
  };
}

export interface InspectionWorld extends TestStore {
  platform: PlatformFakes;
  user: any;
  site: any;
  location: any;
  /** Analytics events sent. */
  events: Array<Record<string, unknown>>;
}

/**
 * Stores no template; a test that needs one adds a `templateDocument` itself. `actions` becomes
 * the user's `received_actions`.
 */
export async function inspectionWorld(actions: object[] = []): Promise<InspectionWorld> {
  // Must come before `useSession` and `useSiteController` below, which then start with no state
  // from an earlier test.
  setActivePinia(createPinia());
  const testStore = makeTestStore();
  const { store } = testStore;
  register('store', store);
  const platform = fakePlatform('web');
  register('platform', platform);
  const events: Array<Record<string, unknown>> = [];
  // Pushes into the same array that is returned, so events sent later in the test show up in
  // `events`.
  register('metrics', { trackEvent: (event: Record<string, unknown>) => events.push(event) } as never);
  const organization = store.createRecord('organization', { name: 'Acme' });
  await organization.save();
  const user = store.createRecord('my-user', { id: 'ME', username: 'ana@example.test', received_actions: actions });
  await user.save();
  const location = store.createRecord('location', { name: 'Yard' });
  await location.save();
  // Refers to the organization and location, both saved above.
  const site = store.createRecord('site', { id: 'SITE', name: 'North yard', organization, locations: [location] });
  await site.save();
  useSession().model = user as never;
  useSiteController().model = site;
  return { ...testStore, platform, user, site, location, events };
}
