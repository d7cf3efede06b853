// The shared list screen: its tab strips mark the chosen choice, a tap goes to the controller,
// and a list whose records could not be read says why instead of its empty text.
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import RecordList, { type RecordListController } from './RecordList.vue';

/**
 * Mounts the list screen over a hand-made controller and checks both directions between them: the
 * controller's state shows up as classes, attributes and text, and taps come back as calls on its
 * mocked methods. The controller is reactive and starts with the `open` status, the `all`
 * grouping, no rows and no load failure, so a test passes just the values it is about. The mount
 * helper supplies matching screen props and a router that keeps its history in memory, so the
 * browser's address is left alone.
 */
function controller(values: Partial<RecordListController> = {}): RecordListController {
  return reactive({
    start_date: '2024-03-01', end_date: '2024-03-17', filter: null, filterStatus: 'open', attrSelected: 'all', allActive: true, page: 0,
    queryParams: [], pageInAddress: false, rows: [], groups: [], filteredRows: [], showsFilteredRows: false, loadFailure: null,
    applyQuery: vi.fn(), queryValues: () => ({}), selectCat: vi.fn(), filterListed: vi.fn(), clearFilter: vi.fn(), selectStatus: vi.fn(),
    ...values,
  }) as RecordListController;
}

/**
 * The caller's props are spread last, so a test can replace a default such as `tabs`.
 */
function show(c: RecordListController, props: Record<string, unknown> = {}) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { template: '<div />' } }] });
  return mount(RecordList, {
    props: {
      controller: c, screen: 'things.index', prefix: 'things', screenClass: 'things-list', emptyText: 'Nothing here',
      groupings: [{ value: 'all', name: 'all', label: 'All' }, { value: 'team', name: 'team', label: 'Team' }],
      tabs: [{ value: 'open', className: 'things-open', label: 'Open', count: 2 }, { value: 'closed', className: 'things-closed', label: 'Closed' }],
      address: false, dated: false, paged: false, ...props,
    },
    global: { plugins: [router] },
  });
}

describe('the tab strips', () => {
  it('mark the chosen status and grouping; a tap asks the controller', async () => {
    const c = controller();
    const list = show(c);
    const tabs = list.findAll('.things-tabs .list-tab');
    // The label comes from the tab's `count`: 2 gives "Open (2)", while the tab without a count
    // shows its bare label.
    expect(tabs.map((tab) => [tab.text(), tab.attributes('aria-pressed'), tab.classes('active')])).toEqual([
      ['Open (2)', 'true', true], ['Closed', 'false', false],
    ]);
    // `selectStatus` is a mock that changes nothing, so the call itself is what can be checked;
    // `filterStatus` stays `open`.
    await tabs[1].trigger('click');
    expect(c.selectStatus).toHaveBeenCalledWith('closed');
    const groupings = list.findAll('.things-groupings .list-grouping');
    // The whole class list is compared in order, so an added or reordered class fails here too.
    expect(groupings.map((grouping) => grouping.classes())).toEqual([
      ['btn', 'list-grouping', 'things-group-all', 'active'], ['btn', 'list-grouping', 'things-group-team'],
    ]);
    await groupings[1].trigger('click');
    expect(c.selectCat).toHaveBeenCalledWith('team');
  });

  it('as the groupings of a list without states: tabs with their value', () => {
    // One row keeps the list from being empty, and `tabs: []` removes the states, leaving the
    // groupings to be drawn as the tabs.
    const list = show(controller({ rows: [{ id: 'A' }] }), { tabs: [], groupingTabs: true });
    const tabs = list.findAll('[role="tablist"] [role="tab"]');
    expect(tabs.map((tab) => [tab.attributes('data-tab'), tab.attributes('aria-selected'), tab.classes('register-tab')])).toEqual([
      ['all', 'true', true], ['team', 'false', true],
    ]);
  });
});

describe('an empty list', () => {
  it.each([
    ['read', null, '.things-empty', 'Nothing here'],
    ['failed', 'failed' as const, '.things-failed', 'An error has occurred, please try again or contact support.'],
    ['read offline', 'offline' as const, '.things-failed', 'Feature disabled while offline'],
  ])('%s says so', (_case, loadFailure, shown, text) => {
    const list = show(controller({ loadFailure }));
    expect(list.get(shown).text()).toBe(text);
    // Exactly one of the two texts may show: a failed read must not also claim that the list is
    // empty.
    expect(list.findAll('.list-empty, .list-failed')).toHaveLength(1);
  });
});
