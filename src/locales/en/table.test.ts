/*
 * Pins down the merged English table: its number of keys, their division among the areas, and the
 * exact wording of texts whose blanks or markup matter. The tests only read the merged `table`,
 * the separate `areas` and the locale settings, so their order does not matter. Keys that code
 * assembles from parts are spelled out here, because a scan for literal keys cannot find them.
 * Adding or removing a key means changing both the total and the count of its group.
 */
import { describe, expect, it } from 'vitest';
import en, { areas } from './index';
import config from './config';

/**
 * Widened to plain string keys so that the tests can ask for any key; a missing one reads as
 * undefined.
 */
const table: Readonly<Record<string, string>> = en;
/**
 * Counts own properties only, so an inherited name such as `toString` is not taken for a key.
 */
const has = (key: string) => Object.prototype.hasOwnProperty.call(table, key);

describe('English table', () => {
  it('holds 958 keys, none of them in two areas', () => {
    const sizes = Object.values(areas).map((area) => Object.keys(area).length);
    // Merging lets a later area overwrite an earlier one's key, so a shared key makes the table
    // smaller than the sum: areas of 2 and 3 keys with one in common give 4, not 5.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(Object.keys(table).length);
    expect(Object.keys(table)).toHaveLength(958);
  });

  it.each([
    ['entry and account screens', ['entry'], 197],
    ['frame and shared controls', ['frame'], 169],
    ['projects, actions and notifications', ['projects'], 60],
    ['hazards and observations', ['hazards'], 132],
    ['inspections and meetings', ['inspections'], 180],
    ['incidents, equipment and certificates', ['incidents', 'equipment'], 220],
  ] as const)('has every key of the %s', (_area, names, count) => {
    // Incidents and equipment are counted together. The groups add up to the whole table: 197 +
    // 169 + 60 + 132 + 180 + 220 = 958.
    const total = names.reduce((sum, name) => sum + Object.keys(areas[name]).length, 0);
    expect(total).toBe(count);
  });

  it('has only texts', () => {
    // The second argument puts the key into the failure message.
    for (const [key, text] of Object.entries(table)) expect(typeof text, key).toBe('string');
  });

  it('holds every key that code builds at run time', () => {
    // Five question types with three answers give 15 keys, and six prefixes with three endings
    // give 18. The empty prefix stands for the bare key, such as `add-cocreator.title`.
    const built = [
      ...['Hazard', 'Observation', 'Meeting', 'Inspection', 'IncidentReport', 'Incident Report', 'Equipment', 'Certificate']
        .map((name) => `models.${name}`),
      ...['INJ', 'NMS', 'DMG', 'TFT', 'EQF'].map((code) => `incidents.types.${code}`),
      // a question without a type puts an empty segment into the key
      ...['1', '2', '3', '4', ''].flatMap((type) =>
        ['positive', 'negative', 'na'].map((answer) => `inspections.create.question-item.question_type.${type}.${answer}`),
      ),
      ...['hazards.', 'observations.', 'inspections.', 'meetings.', 'incidents.', ''].flatMap((prefix) =>
        ['add-cocreator.title', 'add-cocreator.button.add', 'add-cocreator.modal-title'].map((key) => prefix + key),
      ),
      'add-cocreator.no-cocreators',
    ];
    // Collecting the absent keys shows them all in one failure.
    expect(built.filter((key) => !has(key))).toEqual([]);
  });

  it('tells keys apart exactly, dots, blanks and case included', () => {
    expect(table['certificate.index.title']).toBe('Certificate');
    expect(table['certificate.index.title.details']).toBe('Certificate Details');
    expect(table['models.Incident Report']).toBe('Incident Report');
    expect(table['models.IncidentReport']).toBe('Incident Report');
    expect(table['models.Hazard']).toBe('Hazard');
    // A key differing only in case, or one that is merely the beginning of longer keys, such as
    // `meeting`, must not be found.
    expect(has('models.hazard')).toBe(false);
    expect(has('meeting')).toBe(false);
    expect(table['meeting.conduct']).toBe('Conduct Meeting');
    expect(table['meeting.index.title']).toBeTruthy();
    expect(table['datePicker.month.jan']).toBe('Jan');
  });

  // Screens join these with numbers and other texts: their blanks are part of them.
  it.each([
    ['reset.placeholder.email', ''],
    ['modals.dropdown.text.pleaseSelect', ' '],
    ['modals.dropdown-multiple.text.pleaseSelect', ' '],
    ['inspections.create.question-item.question_type..positive', ' '],
    ['inspections.create.question-item.question_type..negative', ' '],
    ['inspections.create.question-item.question_type..na', ' '],
    ['splash.hero.alt-text', ' Beyond'],
    ['splash.hero.post-text', ' Safety Compliance'],
    ['userprofile.label.button.update', ' update'],
    ['userprofile.label.button.cancel', 'cancel '],
    ['reset.label.terms.pretext', 'By continuing you agree to our '],
    ['signup.label.terms.pretext', 'By signing up you agree to our '],
    ['actions.index.empty-state.project', 'Project '],
    ['inspections.create.message.sectionLabel', 'Section '],
    ['inspections.create.section-item.footer.answers', ' of '],
    ['inspections.create.section-item.footer.questions', ' questions completed'],
    ['inspections.skip-modal.label.questions', ' Questions'],
    ['incidents.create.label.equipmentTheft.description', ' Theft Description'],
    ['meetings.create.topic.heading', 'Topic {{number}} of     {{total}}'],
    ['inspections.create.question-item.counter', 'Question {{number}} of {{total}}'],
    ['nav.footer.add.inspection', 'Conduct<br>Inspection'],
    ['nav.footer.manage.incidents', 'Incident <br> Reports'],
    ['inspections.create.question-item.question_type.1.positive', '&#x2714;&#xfe0e;'],
    ['inspections.create.question-item.question_type.1.negative', '&#x2716;&#xfe0e;'],
    ['logout-confirm.subtitle.message.unableToLogout',
      'We’re unable to connect to our servers at this moment. Be aware, if you logout while offline you might lose data that hasn’t been synced yet.'],
  ])('keeps %s exactly as %j', (key, text) => {
    // The comparison is exact, so a trimmed blank, a shortened run of blanks or a decoded
    // character reference fails.
    expect(table[key]).toBe(text);
  });

  it('carries the two weekday and twelve month names in calendar order', () => {
    const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec']
      .map((m) => table[`datePicker.month.${m}`]);
    // A missing name would join as an empty string and leave a surplus blank, so one comparison
    // covers presence, text and order.
    expect(months.join(' ')).toBe('Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec');
    const days = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'].map((d) => table[`datePicker.week.${d}`]);
    expect(days.join(' ')).toBe('Su Mo Tu We Th Fr Sa');
  });

  it('points outside addresses at the configured loopback defaults', () => {
    expect(table['tour.video.src']).toMatch(/^\/help\/[^?]+\?autoplay=0&title=0$/);
    expect(table['release-notes.message']).toBe(
      'Vantorel offline is here! If you happen to go offline we\'ll store any changes on your device and sync once back online.'
      + '<br />Read more on our <a href="/help/articles/working-offline" target="_blank">HelpCenter</a>.',
    );
    expect(table['modals.location-permission.contact_support']).toBe(
      'If the problem continues, read this <a href="/help/articles/location-services" target="_blank">HelpCenter article</a>'
      + ' or <a href="mailto:support@localhost" target="_blank">Contact support</a>.',
    );
    // The two blanks after the full stop belong to the expected text.
    expect(table['resetted.message']).toContain('error.  If this issue persists');
    expect(table['resetted.message']).toContain('team at support@localhost or through an in-app support message.');
    // The end anchor makes the placeholder the last thing in the text, without a closing full
    // stop.
    expect(table['inspections.create.templates-library.message.noTemplatesInYourOrg'])
      .toMatch(/admin dashboard via \{\{host\}\}$/);
  });

  it('has an empty locale configuration', () => {
    expect(config).toEqual({});
  });
});
