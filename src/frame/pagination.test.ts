/* eslint-disable vue/one-component-per-file -- small host components for the tests */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { sortRecords, usePageQueryParam, usePagination } from './pagination';
import PaginationBar from './PaginationBar.vue';

/**
 * Numbered from 1, so the numbers on a page show directly which slice was taken.
 */
const records = (count: number) => Array.from({ length: count }, (_, i) => ({ n: i + 1 }));

describe('pagination', () => {
  // The bar waits 50 ms before it changes the page, and the tests step through that pause by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Pages count from 0 and hold ten records. With 25 records, page 2 is the third and last and
  // starts at record 21; 10 records still fit on one page, while 11 need two.
  it.each([
    [0, 0, { totalPages: 0, multiplePage: false, shown: [] }],
    [10, 0, { totalPages: 1, multiplePage: false, shown: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] }],
    [11, 0, { totalPages: 2, multiplePage: true, shown: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] }],
    [25, 2, { totalPages: 3, multiplePage: true, shown: [21, 22, 23, 24, 25] }],
  ])('%i records on page %i', (count, page, expected) => {
    const list = usePagination(ref(records(count)), { page: ref(page) });
    expect({
      totalPages: list.totalPages.value,
      multiplePage: list.multiplePage.value,
      shown: list.paginatedModel.value.map((record) => record.n),
    }).toEqual(expected);
  });

  // A list that is still null stays null when sorted, but its page is an empty array, so a
  // template can loop over it.
  it('shows nothing without a list', () => {
    const list = usePagination(ref<{ n: number }[] | null>(null));
    expect(list.sortedModel.value).toBeNull();
    expect(list.paginatedModel.value).toEqual([]);
  });

  it('draws no bar for 10 records; for 11 reads 1/2 with only Next enabled and active', async () => {
    const model = ref(records(10));
    // Wrapping in reactive() unwraps the refs, so the bar receives plain values that still follow
    // the model.
    const wrapper = mount(PaginationBar, { props: { pagination: reactive(usePagination(model)) } });
    expect(wrapper.find('.pagination-bar').exists()).toBe(false);

    model.value = records(11);
    await nextTick();
    const [previous, next] = wrapper.findAll('.loading-link');
    expect(wrapper.get('.pagination-position').text()).toBe('1/2');
    expect(previous.attributes('aria-disabled')).toBe('true');
    expect(previous.classes()).not.toContain('active');
    expect(next.attributes('aria-disabled')).toBeUndefined();
    expect(next.classes()).toContain('active');
  });

  it('spins the pressed button for 50 ms, then shows the page from the top of the window', async () => {
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    // Page 1 is the middle one of three, so both buttons have somewhere to go.
    const list = reactive(usePagination(ref(records(25)), { page: ref(1) }));
    const wrapper = mount(PaginationBar, { props: { pagination: list } });

    await wrapper.findAll('.loading-link')[1].trigger('click');
    expect(list.isLoadingNextPage).toBe(true);
    expect(wrapper.findAll('.loading-link')[1].find('.spinner').exists()).toBe(true);
    // The pressed button is disabled while it spins, although a next page exists.
    expect(wrapper.findAll('.loading-link')[1].attributes('aria-disabled')).toBe('true');
    // At 49 ms nothing has moved yet; the 50th changes the page, stops the spinner and scrolls up.
    await vi.advanceTimersByTimeAsync(49);
    expect(list.page).toBe(1);
    expect(scrollTo).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(list.page).toBe(2);
    expect(list.isLoadingNextPage).toBe(false);
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
    expect(wrapper.get('.pagination-position').text()).toBe('3/3');
    // Disabled again, now because page 2 is the last of the three.
    expect(wrapper.findAll('.loading-link')[1].attributes('aria-disabled')).toBe('true');

    await wrapper.findAll('.loading-link')[0].trigger('click');
    expect(list.isLoadingPreviousPage).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(list.page).toBe(1);
    scrollTo.mockRestore();
  });

  it('returns to the first page when the date window changes', async () => {
    const startDate = ref('2024-01-01');
    // Thirty records make three pages, so page 2 is valid and only the changed date can explain
    // the return to 0.
    const list = usePagination(ref(records(30)), { page: ref(2), resetOn: [startDate] });
    startDate.value = '2024-02-01';
    // The reset runs from a watcher, which acts by the next tick and not at the assignment.
    await nextTick();
    expect(list.page.value).toBe(0);
  });

  it('sorts by its definitions, keeping the order without any', () => {
    const rows = [{ name: 'b', n: 2 }, { name: 'a', n: 2 }, { name: 'c', n: 1 }];
    expect(sortRecords(rows, []).map((row) => row.name)).toEqual(['b', 'a', 'c']);
    expect(sortRecords(rows, ['name:asc']).map((row) => row.name)).toEqual(['a', 'b', 'c']);
    // A name without a direction sorts ascending. Descending n puts the two rows with 2 ahead of
    // "c", and the tie between them is settled by name: "a", then "b".
    expect(sortRecords(rows, ['n:desc', 'name']).map((row) => row.name)).toEqual(['a', 'b', 'c']);
  });
});

describe('page query parameter', () => {
  it('reads the page from the address and writes page changes back, leaving out the first page', async () => {
    const page = ref(0);
    // The composable needs the current route and a component's setup, so it runs inside a small
    // component that the router draws.
    const List = defineComponent({ setup() { usePageQueryParam(page); return () => h('div'); } });
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/hazards', component: List }] });
    // Navigating before the mount means the parameter is already in the address when the component
    // is set up.
    await router.push('/hazards?page=2');
    mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } });
    await flushPromises();
    // The address carries the zero-based index itself, converted from text to a number: "2" is the
    // third page.
    expect(page.value).toBe(2);

    page.value = 3;
    await flushPromises();
    expect(router.currentRoute.value.query.page).toBe('3');
    // Index 0 removes the parameter altogether, so the first page has the plain address "/hazards"
    // without "?page=0".
    page.value = 0;
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/hazards');
  });
});
