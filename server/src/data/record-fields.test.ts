// What any member may change of another's record, per kind; the rest needs the edit right.
import { describe, expect, it } from 'vitest';
import { closedChanges } from './record-fields.ts';
import { mayChangeRecord } from './record-rights.ts';

/**
 * Table-driven checks of two decisions, run on plain objects without a server or database. The
 * first table asks which changed fields stay closed to the writer W, the second whether a whole
 * write is allowed. In the second, W is a plain member, neither the record's creator nor a
 * supervisor.
 */
const W = 'W';
const picture = { id: 'P', name: 'p', is_deleted: false };

describe('closedChanges', () => {
  // The same deletion mark passes for an observation, whose stored picture may gain `is_deleted:
  // true`, and fails for a hazard, whose pictures must stay identical. Listed ids are compared as
  // a set, so H2 before H1 passes, while losing H1 or listing an object closes the field. The last
  // row needs `contentOf` to leave out `_rev`, since no rule opens it.
  it.each([
    ['observation', { images: [picture] }, { images: [{ ...picture, is_deleted: true }] }, []],
    ['observation', { images: [picture] }, { images: [] }, ['images']],
    ['hazard', { images: [picture] }, { images: [{ ...picture, is_deleted: true }] }, ['images']],
    ['incidentReport', { comments: [] }, { comments: [{ comment: 'c', created_by: W }] }, []],
    ['incidentReport', { comments: [] }, { comments: [{ comment: 'c', created_by: 'V' }] }, ['comments']],
    ['meeting', { comments: [] }, { comments: [{ comment: 'c', created_by: W }] }, ['comments']],
    ['inspection', { hazards: ['H1'] }, { hazards: ['H2', 'H1'] }, []],
    ['inspection', { hazards: ['H1'] }, { hazards: ['H2'] }, ['hazards']],
    ['inspection', { hazards: [] }, { hazards: [{ id: 'H1' }] }, ['hazards']],
    ['equipment', { active_inspections: [] }, { active_inspections: [{ id: 'X' }], last_test_date: '2025-01-01' }, []],
    ['equipment', { site: 'P1' }, { site: 'P2' }, ['site']],
    ['equipment', { _rev: '1-a', asset_number: 'A' }, { _rev: '2-b', asset_number: 'A', modified_by: W }, []],
  ])('%s: %j to %j', (type, before, after, closed) => {
    expect(closedChanges(type, before, after, W)).toEqual(closed);
  });
});

describe('mayChangeRecord', () => {
  // A supervises the site, V and W are members, X is neither. With no organization and no team
  // profiles, no right can come from those.
  const facts = {
    isMember: (user: string) => ['V', 'W', 'A'].includes(user),
    sharedSite: async () => ({ supervisors: ['A'] }),
    organizationOf: async () => null,
    teamProfiles: async () => [],
  };
  const stored = { site: 'P', created_by: 'V', description: 'x' };
  // Null as the written version stands for a deletion, null as the stored one for a new record.
  it.each([
    ['a member deletes another\'s record', 'W', stored, null, false],
    ['its creator deletes it', 'V', stored, null, true],
    ['an admin archives another\'s', 'A', stored, { ...stored, is_deleted: true }, true],
    ['a member archives another\'s', 'W', stored, { ...stored, is_deleted: true }, false],
    ['a new record of the writer', 'W', null, { site: 'P', created_by: 'W' }, true],
    ['a new record in another\'s name', 'W', null, { site: 'P', created_by: 'V' }, false],
    ['a new record of a project the writer is not in', 'X', null, { site: 'P', created_by: 'X' }, false],
    ['a record of no project', 'X', null, { created_by: 'V' }, true],
  ])('%s: %s', async (_what, writer, before, after, allowed) => {
    expect(await mayChangeRecord(facts, writer, 'observation', before, after)).toBe(allowed);
  });
});
