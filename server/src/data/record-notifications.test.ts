// A notification copies another member's texts into this member's own document: all capped.
import { describe, expect, it } from 'vitest';
import { isAnnounced, recordNotificationEntry, type RecordNotification } from './record-notifications.ts';

/**
 * Checks the wording and the admission of notifications without any database. The factory gives a
 * valid hazard notification and each case overrides just the fields it is about, so a different
 * result comes from those. Entries carry a random id and the current time, so the comparisons name
 * the stable fields.
 */
const notification = (fields: Partial<RecordNotification> = {}): RecordNotification => ({
  site: 'P1', n_type: 'hazard', object_pk: 'H1', author: { first_name: 'Ann', last_name: 'Smith' }, projectName: 'Depot', record: {}, modified_by: 'U1', ...fields,
});

describe('record notifications', () => {
  it('names the author and the project', () => {
    expect(recordNotificationEntry(notification())).toMatchObject({ title: 'New hazard', message: 'Ann Smith added a hazard to Depot.' });
  });

  it.each([
    ['hazard', 'New hazard', 'Ann Smith added a hazard to Depot.'],
    ['observation', 'New observation', 'Ann Smith added an observation to Depot.'],
    ['inspection', 'New inspection', 'Ann Smith added an inspection to Depot.'],
    ['meeting', 'New meeting', 'Ann Smith added a meeting to Depot.'],
    ['incidentreport', 'New incident report', 'Ann Smith added an incident report to Depot.'],
    ['equipment', 'New equipment', 'Ann Smith added a piece of equipment to Depot.'],
  ])('of %s reads "%s" / "%s", with the right article', (n_type, title, message) => {
    expect(recordNotificationEntry(notification({ n_type }))).toMatchObject({ title, message, read: false });
  });

  // With one name absent the author falls back to the e-mail, and an empty project name selects
  // the sentence without "to".
  it('names the project only when it has a name, and the author by e-mail without both names', () => {
    const entry = recordNotificationEntry(notification({ n_type: 'observation', author: { first_name: 'Ann', email: 'ann@example.com' }, projectName: '' }));
    expect(entry.message).toBe('ann@example.com added an observation.');
  });

  // Each name is capped at 100 and the project at 200, which keeps the whole entry under 1000
  // characters. The pattern ends in four dots: three from the cut text and the sentence's own. The
  // huge e-mail goes unused because both names are present.
  it('caps the texts it copies, however long the author\'s names and the project name', () => {
    const huge = 'x'.repeat(100 * 1024);
    const entry = recordNotificationEntry(notification({ author: { first_name: huge, last_name: huge, email: huge }, projectName: huge }));
    expect(JSON.stringify(entry).length).toBeLessThan(1000);
    expect(entry.message).toMatch(/^x+\.\.\. x+\.\.\. added a hazard to x+\.\.\.\.$/);
  });

  // `constructor` is refused because the kinds are kept in a Map, where inherited object
  // properties are no keys. The overlong ids exceed the limit of 200.
  it.each([
    ['a known kind', notification(), true],
    ['a kind that is a property of every object', notification({ n_type: 'constructor' }), false],
    ['an unknown kind', notification({ n_type: 'certificate' }), false],
    ['an overlong record id', notification({ object_pk: 'x'.repeat(5000) }), false],
    ['an overlong project id', notification({ site: 'x'.repeat(5000) }), false],
  ])('%s is announced: %s', (_what, given, announced) => {
    expect(isAnnounced(given)).toBe(announced);
  });
});
