// The texts of a new record's notification.
import { describe, expect, it } from 'vitest';
import { recordNotificationEntry } from './record-notifications.ts';

describe('a new record\'s notification', () => {
  const author = { first_name: 'Ana', last_name: 'Lima', email: 'ana@example.com' };
  it.each([
    ['hazard', 'New hazard', 'Ana Lima added a hazard to Depot.'],
    ['observation', 'New observation', 'Ana Lima added an observation to Depot.'],
    ['inspection', 'New inspection', 'Ana Lima added an inspection to Depot.'],
    ['meeting', 'New meeting', 'Ana Lima added a meeting to Depot.'],
    ['incidentreport', 'New incident report', 'Ana Lima added an incident report to Depot.'],
    ['equipment', 'New equipment', 'Ana Lima added a piece of equipment to Depot.'],
  ])('of %s reads "%s" / "%s"', (n_type, title, message) => {
    const entry = recordNotificationEntry({ site: 'S', n_type, object_pk: 'X', author, projectName: 'Depot', record: {}, modified_by: 'U' });
    expect(entry).toMatchObject({ title, message, read: false });
  });

  it('names the project only when it has a name, and the author by e-mail without both names', () => {
    const entry = recordNotificationEntry({ site: 'S', n_type: 'observation', object_pk: 'X', author: { first_name: 'Ana', email: 'ana@example.com' }, projectName: '', record: {}, modified_by: 'U' });
    expect(entry.message).toBe('ana@example.com added an observation.');
  });
});
