// Pagination shared by the list screens: ten records to a page, page numbers from 0.
// In a list screen's controller (a Pinia setup store):
//
//   const model = ref<Hazard[]>([]);
//   const startDate = ref<string>(); const endDate = ref<string>();
//   const pagination = usePagination(model, { sortBy: ['created_date_time:desc'], resetOn: [startDate, endDate] });
//   return { model, startDate, endDate, ...pagination };
//
// The screen shows `paginatedModel`, puts `<PaginationBar :pagination="controller" />` under
// the list and, when its address carries the page, calls `usePageQueryParam(toRef(controller, 'page'))`.

import { computed, ref, toValue, watch, type ComputedRef, type MaybeRefOrGetter, type Ref, type WatchSource } from 'vue';
import { useRoute, useRouter } from 'vue-router';

export const RECORDS_PER_PAGE = 10;
/** How long a pressed Previous or Next button spins before the page changes. */
export const PAGE_CHANGE_WAIT = 50;

const BUTTON_CLASSES = 'btn btn-link pagination-button';

export interface PaginationOptions {
  /** Sort definitions: a field name, optionally followed by ":asc" or ":desc". */
  sortBy?: MaybeRefOrGetter<readonly string[]>;
  /** The page number to use, e.g. one kept in the controller already; a new one starts at 0. */
  page?: Ref<number>;
  /** Values whose change returns to the first page (the date window, the read filter). */
  resetOn?: WatchSource[];
}

export interface Pagination<T> {
  recordsPerPage: number;
  page: Ref<number>;
  sortedModel: ComputedRef<T[] | null>;
  paginatedModel: ComputedRef<T[]>;
  totalPages: ComputedRef<number>;
  currentPage: ComputedRef<number>;
  multiplePage: ComputedRef<boolean>;
  isTherePreviousPage: ComputedRef<boolean>;
  isThereNextPage: ComputedRef<boolean>;
  previousPage: ComputedRef<number>;
  nextPage: ComputedRef<number>;
  isLoadingPreviousPage: Ref<boolean>;
  isLoadingNextPage: Ref<boolean>;
  disablePreviousPageButton: ComputedRef<boolean>;
  disableNextPageButton: ComputedRef<boolean>;
  previousButtonClasses: ComputedRef<string>;
  nextButtonClasses: ComputedRef<string>;
  setPage(target: number): Promise<void>;
  resetPage(): void;
}

function valueAt(record: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((value, name) => (value === null || value === undefined
    ? undefined
    : (value as Record<string, unknown>)[name]), record);
}

function rank(value: unknown): number {
  if (value === undefined) return 0;
  if (value === null) return 1;
  if (typeof value === 'boolean') return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  if (value instanceof Date) return 5;
  return 6;
}

/** Compares values of one field: nothing first, then by kind, numbers and dates by value, texts by locale. */
export function compareValues(a: unknown, b: unknown): number {
  const kind = rank(a) - rank(b);
  if (kind !== 0) return Math.sign(kind);
  if (typeof a === 'number' && typeof b === 'number') return Math.sign(a - b);
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return Math.sign(a.localeCompare(b));
  if (a instanceof Date && b instanceof Date) return Math.sign(a.getTime() - b.getTime());
  return 0;
}

/** `records` ordered by the sort definitions; an empty list of definitions keeps their order. */
export function sortRecords<T>(records: readonly T[], sortBy: readonly string[]): T[] {
  const keys = sortBy.map((definition) => {
    const [field, direction] = definition.split(':');
    return { field, factor: direction === 'desc' ? -1 : 1 };
  });
  const sorted = [...records];
  if (keys.length === 0) return sorted;
  return sorted.sort((a, b) => {
    for (const { field, factor } of keys) {
      const order = compareValues(valueAt(a, field), valueAt(b, field));
      if (order !== 0) return order * factor;
    }
    return 0;
  });
}

export function usePagination<T>(
  model: MaybeRefOrGetter<readonly T[] | null | undefined>,
  options: PaginationOptions = {},
): Pagination<T> {
  const page = options.page ?? ref(0);
  // A page read from an address arrives as text.
  const pageNumber = computed(() => Number(page.value) || 0);
  const isLoadingPreviousPage = ref(false);
  const isLoadingNextPage = ref(false);

  const sortedModel = computed(() => {
    const records = toValue(model);
    return records ? sortRecords(records, toValue(options.sortBy) ?? []) : null;
  });
  const count = computed(() => toValue(model)?.length ?? 0);
  const paginatedModel = computed(() => {
    const start = pageNumber.value * RECORDS_PER_PAGE;
    return sortedModel.value?.slice(start, start + RECORDS_PER_PAGE) ?? [];
  });
  const totalPages = computed(() => Math.ceil(count.value / RECORDS_PER_PAGE));
  const isTherePreviousPage = computed(() => pageNumber.value > 0);
  const isThereNextPage = computed(() => pageNumber.value < totalPages.value - 1);

  async function setPage(target: number): Promise<void> {
    const loading = target > pageNumber.value ? isLoadingNextPage : isLoadingPreviousPage;
    loading.value = true;
    await new Promise((resolve) => setTimeout(resolve, PAGE_CHANGE_WAIT));
    page.value = target;
    loading.value = false;
    window.scrollTo(0, 0);
  }

  function resetPage(): void {
    page.value = 0;
  }

  if (options.resetOn?.length) watch(options.resetOn, resetPage);

  return {
    recordsPerPage: RECORDS_PER_PAGE,
    page,
    sortedModel,
    paginatedModel,
    totalPages,
    currentPage: computed(() => pageNumber.value + 1),
    multiplePage: computed(() => count.value > RECORDS_PER_PAGE),
    isTherePreviousPage,
    isThereNextPage,
    previousPage: computed(() => pageNumber.value - 1),
    nextPage: computed(() => (isThereNextPage.value ? pageNumber.value + 1 : pageNumber.value)),
    isLoadingPreviousPage,
    isLoadingNextPage,
    disablePreviousPageButton: computed(() => isLoadingPreviousPage.value || !isTherePreviousPage.value),
    disableNextPageButton: computed(() => isLoadingNextPage.value || !isThereNextPage.value),
    previousButtonClasses: computed(() => (isTherePreviousPage.value ? `${BUTTON_CLASSES} active` : BUTTON_CLASSES)),
    nextButtonClasses: computed(() => (isThereNextPage.value ? `${BUTTON_CLASSES} active` : BUTTON_CLASSES)),
    setPage,
    resetPage,
  };
}

function parsePage(value: unknown): number {
  const number = Number(Array.isArray(value) ? value[0] : value);
  return Number.isInteger(number) && number > 0 ? number : 0;
}

/**
 * For a list screen's component: keeps `page` and the address's query parameter `page` in
 * step. The first page leaves the parameter out of the address.
 */
export function usePageQueryParam(page: Ref<number>): void {
  const route = useRoute();
  const router = useRouter();
  watch(() => route.query.page, (value) => {
    const number = parsePage(value);
    if (Number(page.value) !== number) page.value = number;
  }, { immediate: true });
  watch(page, (value) => {
    const number = Number(value) || 0;
    if (parsePage(route.query.page) === number) return;
    const query = { ...route.query, page: number === 0 ? undefined : String(number) };
    router.push({ query }).catch((error: unknown) => console.error('The page could not be shown.', error));
  });
}
