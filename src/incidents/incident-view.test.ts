// The incident report view in the app over a real store: what it shows, read-only lists, the
// comments and the save failures, and the rows of the open list.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { currentRouteName } from '../frame/routing';
import { chainSettled } from '../records/save-chain';
import { useIncidentreportIndexController } from './incident-view.controller';
import { context, messages, now, open, stored, useIncidentTestContext } from './incident-testing';

useIncidentTestContext();

/**
 * Writes the report straight into the database. The given fields are spread last, so they override
 * any default, including the site, the draft flag and the creation time.
 */
async function putReport(fields: Record<string, unknown> = {}, id = 'R1'): Promise<void> {
  await context.testStore.db().put({
    _id: `incidentReport_2_${id}`, site: 'S1', created_by: 'ME', types: ['INJ', 'NMS'], location: 'L1', draft: false, completed: false,
    incident_date_time: '2024-05-01T09:30:00Z', created_date_time: now, modified_date_time: now, comments: [], ...fields,
  });
}

/**
 * Stores R1 first, then opens its address and waits for the heading, so the controller's model is
 * read only once the view has rendered. screen is a function so that each check searches the
 * current page again.
 */
async function view(fields: Record<string, unknown> = {}) {
  await putReport(fields);
  const wrapper = await open('/sites/S1/incidentreport/R1');
  await vi.waitFor(() => expect(wrapper.find('[data-screen="incidentreport.index"] .incident-view-heading').exists()).toBe(true));
  const screen = () => wrapper.find('[data-screen="incidentreport.index"]');
  return { wrapper, screen, report: useIncidentreportIndexController().model! };
}

/**
 * The shape in which persons are embedded in reports, injuries and witnesses; e-mail and username
 * are both derived from the first name.
 */
const person = (first: string, last: string) => ({ first_name: first, last_name: last, email: `${first}@example.test`, username: `${first}@example.test` });

describe('the view', () => {
  it('shows the types in stored order and, without co-creators, "Conducted by" with the creator and the creation time', async () => {
    const { screen } = await view();
    expect(screen().find('[data-detail="type"] .incident-view-value').text()).toBe('Injury or Illness, Near Miss');
    // The location and the creator are separate records that load after the report, hence the
    // waits; the types are on the report itself and can be checked at once.
    await vi.waitFor(() => expect(screen().find('[data-detail="location"] .incident-view-value').text()).toBe('Dock'));
    await vi.waitFor(() => expect(screen().find('.incident-view-creator').text()).toBe('mia moe (me@example.test)'));
    expect(screen().find('[data-detail="logged-by"] label').text()).toBe('Conducted by');
    expect(screen().find('[data-detail="logged-by"] .incident-view-created').text()).not.toBe('');
    expect(screen().find('[data-detail="cocreators"]').exists()).toBe(false);
  });

  it('with co-creators shows the read-only co-creators field and the creation time instead', async () => {
    const { screen } = await view({ cocreators: [{ ...person('ana', 'lima'), username: 'ana@example.test' }] });
    expect(screen().find('[data-detail="logged-by"]').exists()).toBe(false);
    const field = screen().find('[data-detail="cocreators"]');
    // The name is stored in lower case and shown capitalised here.
    await vi.waitFor(() => expect(field.text()).toContain('Ana Lima'));
    expect(field.find('.incident-view-created').text()).not.toBe('');
    expect(field.findAll('button').filter((button) => /Add Person/.test(button.text()))).toHaveLength(0);
  });

  it('shows persons, injuries and witnesses only when there are some, read-only, persons once; an injured row opens nothing', async () => {
    const empty = await view();
    for (const name of ['.incident-view-persons', '.incident-view-injuries', '.incident-view-witnesses']) {
      expect(empty.screen().find(name).exists()).toBe(false);
    }
    empty.wrapper.unmount();
    // Cleared because this wrapper is already unmounted; afterEach would otherwise unmount it a
    // second time if the next open() failed.
    context.wrapper = undefined;

    const db = context.testStore.db();
    // The link is written on both sides: the injury names its incident R2, and the report below
    // lists I1 among its injuries. IT1 and BP1 are entries of the seeded organisation.
    await db.put({ _id: 'injury_2_I1', incident: 'R2', site: 'S1', person: person('bea', 'cruz'), type: 'IT1', body_part: ['BP1'], is_deleted: false, created_date_time: now, modified_date_time: now });
    await db.put({ _id: 'witness_2_W1', incident: 'R2', site: 'S1', person: person('cat', 'cole'), statement: 'Saw it', is_deleted: false, created_date_time: now, modified_date_time: now });
    await putReport({ persons_involved: [person('dan', 'dee')], injuries: ['I1'], witnesses: ['W1'] }, 'R2');
    const wrapper = await open('/sites/S1/incidentreport/R2');
    const screen = () => wrapper.find('[data-screen="incidentreport.index"]');
    await vi.waitFor(() => expect(screen().find('.incident-view-injuries .incident-person-name').exists()).toBe(true));
    // Exactly one persons field on the whole screen, so the list is not repeated by another
    // section.
    expect(screen().findAll('.add-person')).toHaveLength(1);
    expect(screen().find('.incident-view-persons').text()).toContain('Dan Dee');
    // Injured persons and witnesses appear as stored, in lower case, unlike "Dan Dee" in the
    // persons field above.
    expect(screen().find('.incident-view-injuries .incident-person-name').text()).toBe('bea cruz');
    await vi.waitFor(() => expect(screen().find('.incident-view-witnesses .incident-person-name').text()).toBe('cat cole'));
    expect(screen().findAll('.incident-view-persons button, .incident-view-injuries button, .incident-view-witnesses button')).toHaveLength(0);
    await screen().find('.incident-view-injuries .incident-person-open').trigger('click');
    // Lets a navigation or modal that the click might have started come through, so the two checks
    // below could notice it.
    await flushPromises();
    expect(currentRouteName()).toBe('incidentreport.index');
    expect(document.querySelector('.modal.in, [data-modal="add-injury"]')).toBeNull();
  });

  it('lists its hazards: an open one with its due text and grade, a resolved one as "Resolved"', async () => {
    const db = context.testStore.db();
    // A true status is an open hazard, a false one a resolved hazard. RP1 is the seeded priority
    // whose grade "high" is expected in the row.
    await db.put({ _id: 'hazard_2_H1', site: 'S1', status: true, risk_type: 'RT1', risk_priority: 'RP1', incident_report: 'R1', created_date_time: now, modified_date_time: now });
    await db.put({ _id: 'hazard_2_H2', site: 'S1', status: false, risk_type: 'RT1', resolved_date_time: now, incident_report: 'R1', created_date_time: now, modified_date_time: now });
    const { screen } = await view({ hazards: ['H1', 'H2'] });
    await vi.waitFor(() => expect(screen().findAll('.linked-hazard-row')).toHaveLength(2));
    // Relies on the rows following the order of the report's hazards, H1 before H2. Inside this
    // test the name open is the first row, not the imported function.
    const [open, resolved] = screen().findAll('.linked-hazard-row');
    expect(open.find('.linked-hazard-grade').text()).toBe('high');
    // Accepts both wordings, time left or overdue, so the check is not tied to one of them.
    await vi.waitFor(() => expect(open.find('.linked-hazard-due').text()).toMatch(/hours|Overdue/));
    expect(resolved.find('.linked-hazard-resolved').text()).toBe('Resolved');
    expect(screen().find('.incident-view-hazards-heading').text()).toBe('Root Cause Hazards');
  });
});

describe('comments', () => {
  it('an empty text adds nothing; blanks are added and stored', async () => {
    const { report } = await view();
    const c = useIncidentreportIndexController();
    // Not awaited: the next line checks that the comments are still empty straight after the call.
    c.addComment(report.id, '');
    expect(report.comments).toEqual([]);
    c.addComment(report.id, '   ');
    // Waits for the save queued for this report, since the call above was not awaited; reading the
    // database earlier could miss the comment.
    await chainSettled(report);
    expect((await stored('incidentReport_2_R1'))!.comments).toMatchObject([{ comment: '   ', created_by: 'ME', modified_by: 'ME' }]);
  });

  it('a failed save shows "Failed to Save Incident Report", rejects and leaves the report as it was; the retry is stored once', async () => {
    const { report } = await view();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Keeps the real save before the spy replaces it; calling report.save() inside the mock would
    // only call the mock again.
    const save = report.save.bind(report);
    let failures = 1;
    // The first call sees 1 > 0 and rejects; the second sees 0 > 0, which is false, and runs the
    // real save.
    vi.spyOn(report, 'save').mockImplementation(() => (failures-- > 0 ? Promise.reject(new Error('disk full')) : save()));
    const c = useIncidentreportIndexController();
    await expect(c.addComment(report.id, 'first')).rejects.toThrow('disk full');
    expect(messages()).toContain('danger: Failed to Save Incident Report');
    // The comment was taken back and the report is not left dirty, so a retry starts from the
    // stored state.
    expect(report.comments).toEqual([]);
    expect(report.hasDirtyAttributes).toBe(false);
    await c.addComment(report.id, 'first');
    // If the failed attempt had left its comment behind, the list would hold "first" twice.
    expect((await stored('incidentReport_2_R1'))!.comments.map((entry: { comment: string }) => entry.comment)).toEqual(['first']);
  });

  it('shows markup in a comment and a location name as text', async () => {
    await context.testStore.db().put({ _id: 'location_2_L9', name: '<b>Bay</b>', site: 'S1', created_date_time: now, modified_date_time: now });
    const { screen } = await view({ location: 'L9', comments: [{ comment: '<img src=x onerror=alert(1)>', created_by: 'ME', modified_by: 'ME', created_date_time: now, modified_date_time: now }] });
    await vi.waitFor(() => expect(screen().find('[data-detail="location"] .incident-view-value').text()).toBe('<b>Bay</b>'));
    expect(screen().find('.item-comment-text').text()).toBe('<img src=x onerror=alert(1)>');
    // The text checks above show the characters; this one shows that no elements were created from
    // them.
    expect(screen().findAll('b, img[src="x"]')).toHaveLength(0);
  });
});

describe('the open list', () => {
  it('lists the project\'s reports of the window that are neither archived nor completed, drafts included, newest first; markup shows as text', async () => {
    const db = context.testStore.db();
    await db.put({ _id: 'location_2_L9', name: '<b>Bay</b>', site: 'S1', created_date_time: now, modified_date_time: now });
    // toISOString gives three fractional digits; replacing the Z with "000Z" makes six, so ".123Z"
    // becomes ".123000Z".
    const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60000).toISOString().replace('Z', '000Z');
    const long = (days: number) => new Date(Date.now() - days * 86400000).toISOString().replace('Z', '000Z');
    // From here each report differs in what should decide its place: NEW and DRAFT belong in the
    // list, while GONE is archived, DONE completed, OLD twenty days old and ELSEWHERE in another
    // project.
    await putReport({ location: 'L9', created_date_time: at(1) }, 'NEW');
    await putReport({ draft: true, created_date_time: at(5) }, 'DRAFT');
    await putReport({ is_deleted: true, created_date_time: at(2) }, 'GONE');
    await putReport({ completed: true, created_date_time: at(2) }, 'DONE');
    await putReport({ created_date_time: long(20) }, 'OLD');
    await putReport({ site: 'S2', created_date_time: at(2) }, 'ELSEWHERE');
    const store = context.testStore.store;
    const query = store.query.bind(store);
    // Only the closed count is answered here, with an empty result whose total is 3. Other queries
    // go to the real store through the bound original, so the open list is still read from the
    // database.
    vi.spyOn(store, 'query').mockImplementation(((type: string, fields: never) => (type === 'incident-report-online'
      ? Promise.resolve(Object.assign([], { meta: { total: 3 } }))
      : query(type, fields))) as never);
    const wrapper = await open('/sites/S1/incidentreports');
    const list = () => wrapper.find('[data-screen="incidentreports.index"]');
    await vi.waitFor(() => expect(list().findAll('.incident-item').map((row) => row.attributes('data-incident-id'))).toEqual(['NEW', 'DRAFT']));
    // Counts the rows in the list itself, whereas the closed number below comes from the stubbed
    // server total.
    expect(list().find('.incidents-open').text()).toBe('Open (2)');
    await vi.waitFor(() => expect(list().find('.incidents-closed').text()).toBe('Closed (3)'));
    await vi.waitFor(() => expect(list().find('.incident-item [data-line="location"]').text()).toBe('<b>Bay</b>'));
    // Index 1 is DRAFT: it was created five minutes ago and NEW one minute ago, so it comes
    // second.
    expect(list().findAll('.incident-item')[1].find('[data-label="incomplete"]').text()).toBe('Incomplete');
    await list().find('.incidents-group-location').trigger('click');
    // DRAFT kept the default location L1, "Dock", and NEW is at L9. Dock comes first although the
    // newest report is in the other group.
    await vi.waitFor(() => expect(list().findAll('.incidents-group-name').map((group) => group.text())).toEqual(['Dock', '<b>Bay</b>']));
    expect(list().findAll('b')).toHaveLength(0);
  });
});

describe('the row', () => {
  it('cuts the project name at 26 characters on the all-projects list', async () => {
    const { mount } = await import('@vue/test-utils');
    const IncidentItem = (await import('./IncidentItem.vue')).default;
    // A plain object with just the fields given here stands in for a record, so the row is mounted
    // without the app or a store.
    const record = {
      id: 'R1', draft: false, types_translatable: ['incidents.types.TFT'], unresolved_hazards: [], active_images: Promise.resolve([]),
      location: { name: 'Dock' }, site: { name: 'North Harbour Container Terminal' }, created_date_time: now, belongsToId: () => 'S1',
    };
    const row = mount(IncidentItem, { props: { record: record as never, showProjectName: true, showIcon: false } });
    // "North Harbour Container" has 23 characters and the three dots bring it to 26, so the limit
    // includes the dots.
    expect(row.find('[data-line="project"]').text()).toBe('North Harbour Container...');
    expect(row.find('[data-line="project"]').text()).toHaveLength(26);
    // Unmounted by hand, because this row is not held in the shared context that afterEach cleans
    // up.
    row.unmount();
  });
});
