// The templates library (modals/templates-library): the generic picker over the user's recent
// templates, the organisation's, and the server's library, with a search over the last two.
import { computed, ref, shallowRef, toRaw, watch } from 'vue';
import { defineStore } from 'pinia';
import { dropdownSetup } from '../controls/dropdown.controller';
import { hidePicker } from '../controls/picker-frame';
import { sendAction } from '../frame/actions';
import { getConfig, type AppConfig } from '../frame/config';
import { renderModal } from '../frame/outlets';
import { controllerFor } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { useSession } from '../session/session';
import { useConnectionStatus } from '../records/connection-status';
import { useStore } from '../records/use-store';
import type { Model } from '../records/model';
import type { TemplateType } from './template-download';
import { searchTemplates, type SearchableTemplate } from './templates-search';

/**
 * Drives a picker with three tabs and one search on top of the generic dropdown setup. A watcher
 * works out the recent templates, the organisation's are read from the current project, and the
 * library is fetched on demand and kept for one kind at a time. Typing passes through
 * `updateKeywordDebounce` into `keyword`, whose watcher runs `search`; `templates` then shows
 * either the results or the tab's list, depending on whether the input is blank. Run counters let
 * late answers be dropped. Closing resets the tab, the word and the results but keeps the fetched
 * library.
 */
export type TemplatesTab = 'recent' | 'my-org-library' | 'vantorel-library';
export type Template = Model & SearchableTemplate & { id: string };

export const SEARCH_DELAY_MS = 800;
/**
 * `showTab` finds the scrolling element by this id, so the view has to render its list under the
 * same one.
 */
export const RESULTS_LIST_ID = 'templates-library-results-list';
/**
 * Where an administrator manages the organisation's templates: the server the app talks to
 * (its address in the configuration, or the page's own when that names none).
 */
export function adminSiteHost(config: AppConfig = getConfig()): string {
  const apiHost = config.APP?.API_HOST ?? '';
  try {
    if (apiHost) return new URL(apiHost).host;
  } catch {
    // Not an absolute address: the page's own origin serves the API.
  }
  return window.location.host;
}

/** Whose templates the library query asks for. */
const LIBRARY_ORGANIZATION = 'vantorel';

/**
 * The members are optional, so a user without them gets an empty recent list and the library in
 * `en`.
 */
interface TemplateUser {
  locale?: string;
  hasManyIds?(name: string): string[];
  inspection_templates_used_recently_by_site?(organizationId: string): Promise<Template[]>;
  meeting_templates_used_recently_by_site?(organizationId: string): Promise<Template[]>;
}

interface TemplateOrganization {
  id: string;
  current_inspection_templates?: Template[];
  current_meeting_templates?: Template[];
}

interface TemplateProject {
  organization?: TemplateOrganization | null;
  belongsToId?(name: 'organization'): string | null;
  loadRelated?(name: 'organization'): Promise<TemplateOrganization | null>;
}

/**
 * Blanks alone count as no search, so the tab's list stays in view.
 */
const isBlank = (text: string | null | undefined) => !text || text.trim() === '';

export const useTemplatesLibraryController = defineStore('modals/templates-library', () => {
  const base = dropdownSetup();
  const { modelName, label, inputValue } = base;
  // The search's own results: the generic picker's filter of `content` must not overwrite them.
  const results = shallowRef<unknown[]>([]);

  const keyword = ref<string | null>(null);
  const isSearching = ref(false);
  const currentTab = ref<TemplatesTab>('recent');

  // Any model name other than `MeetingTemplate`, including none, means inspection templates.
  const modelType = computed<TemplateType>(() => (modelName.value === 'MeetingTemplate' ? 'meeting-template' : 'inspection-template'));
  const isMeeting = computed(() => modelType.value === 'meeting-template');
  const title = computed(() => `${t('modals.dropdown.text.pleaseSelect')} ${label.value ?? ''}`);
  const placeholder = computed(() => t('modals.dropdown.text.search'));

  const project = () => controllerFor('site').model as TemplateProject | null | undefined;
  const organization = computed(() => project()?.organization ?? null);
  /** The organisation for a download: the loaded one, or its lookup while it is still loading. */
  const downloadOrganization = computed<TemplateOrganization | Promise<TemplateOrganization | null> | null>(() => {
    const current = project();
    return organization.value ?? current?.loadRelated?.('organization') ?? null;
  });
  // The project's own reference comes first, since it can be known before the organisation's
  // record is loaded.
  const organizationId = computed(() => project()?.belongsToId?.('organization') ?? organization.value?.id ?? null);
  // The record itself, not the session's reactive view of it: its own state is reactive already.
  const user = () => toRaw(useSession().model) as TemplateUser | null | undefined;

  // ---- recent templates: worked out again when either of the user's lists changes ----
  const recentTemplates = shallowRef<Template[] | null>(null);
  let recentRun = 0;
  watch(
    () => {
      const current = user();
      // `watch` compares these entries by identity. Joining the ids to one string keeps a new
      // array with the same ids from counting as a change.
      return [
        modelType.value,
        organizationId.value,
        current,
        current?.hasManyIds?.('inspection_templates_used_recently').join(','),
        current?.hasManyIds?.('meeting_templates_used_recently').join(','),
      ];
    },
    async () => {
      // If the kind or the organisation changes while a lookup is pending, the older run sees a
      // higher `recentRun` and leaves the newer list alone.
      const run = ++recentRun;
      const current = user();
      const orgId = organizationId.value;
      // Null means still loading; an empty array here would show the empty message too early.
      recentTemplates.value = null;
      let list: Template[] = [];
      try {
        const find = isMeeting.value ? current?.meeting_templates_used_recently_by_site : current?.inspection_templates_used_recently_by_site;
        // The method was taken off the record, so `call` gives it back its `this`. Without a user,
        // a method or an organisation the list stays empty, which also ends the loading state.
        if (current && find && orgId) list = await find.call(current, orgId);
      } catch (error) {
        console.error('The recently used templates could not be loaded.', error);
      }
      if (run === recentRun) recentTemplates.value = list;
    },
    { immediate: true },
  );

  // ---- organisation templates ----
  const organizationTemplates = computed<Template[]>(() => {
    const owner = organization.value;
    return (isMeeting.value ? owner?.current_meeting_templates : owner?.current_inspection_templates) ?? [];
  });

  // ---- library templates: kept while the kind stays the same; only good answers are kept ----
  let library: { kind: string; answer: Promise<Template[]> } | null = null;
  const libraryTemplates = shallowRef<{ kind: string; templates: Template[] } | null>(null);

  // Calls for the same kind share one promise, even while it is pending, so a tab and a search
  // cause one request. Only one kind is held: inspections, meetings, then inspections again makes
  // three requests. A failed request resolves to an empty list, so `search` can go on with the
  // organisation's templates.
  function loadLibrary(): Promise<Template[]> {
    const kind = modelType.value;
    if (library?.kind === kind) return library.answer;
    const entry = {
      kind,
      answer: useStore()
        .query(`${kind}-online`, { organization: LIBRARY_ORGANIZATION, mobile_vantorel_library: true, language: user()?.locale ?? 'en' })
        .then((found) => {
          const templates = [...found] as unknown as Template[];
          // The kind may have changed while the request ran; the late list still goes to its
          // caller but is not put on show.
          if (modelType.value === kind) libraryTemplates.value = { kind, templates };
          return templates;
        })
        .catch((error: unknown) => {
          console.error('The templates library could not be loaded.', error);
          // Asked again at the next opening or tab change.
          if (library === entry) library = null;
          // The empty list ends the loading state, which null would keep up.
          if (modelType.value === kind) {
            libraryTemplates.value = { kind, templates: [] };
            useWoof().danger(t('errors.network'));
          }
          return [] as Template[];
        }),
    };
    // Promise callbacks run only after this assignment, so the failure path can compare `library`
    // with `entry`.
    library = entry;
    return entry.answer;
  }

  const libraryList = computed(() => (libraryTemplates.value?.kind === modelType.value ? libraryTemplates.value.templates : null));

  const tabList = computed<Template[] | null>(() => {
    if (currentTab.value === 'recent') return recentTemplates.value;
    if (currentTab.value === 'my-org-library') return organizationTemplates.value;
    return libraryList.value;
  });

  /** The list shown; null while it is being worked out. */
  const templates = computed<Template[] | null>(() => (isBlank(inputValue.value) ? tabList.value : (results.value as Template[])));
  const isLoadingList = computed(() => templates.value === null || isSearching.value);

  const emptyMessage = computed(() => {
    if (!isBlank(inputValue.value)) return t('inspections.create.templates-library.message.noResults');
    if (currentTab.value === 'recent') {
      return t(isMeeting.value
        ? 'meetings.create.templates-library.message.noRecentlyUsedTemplate'
        : 'inspections.create.templates-library.message.noRecentlyUsedTemplate');
    }
    if (currentTab.value === 'my-org-library') return t('inspections.create.templates-library.message.noTemplatesInYourOrg', { host: adminSiteHost() });
    return t('inspections.create.templates-library.message.noResults');
  });

  // ---- search ----
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let searchRun = 0;

  // Tells whether a word was still waiting, which `updateKeywordDebounce` needs to know before it
  // stops the spinner.
  function stopSearchTimer(): boolean {
    const pending = searchTimer !== undefined;
    clearTimeout(searchTimer);
    searchTimer = undefined;
    return pending;
  }

  function updateKeywordDebounce(): void {
    const text = inputValue.value ?? '';
    if (text === (keyword.value ?? '')) {
      // Back to the word in force before the pause: the text typed meanwhile is not searched.
      if (stopSearchTimer()) isSearching.value = false;
      return;
    }
    // The spinner starts with the first key-up, not after the pause. An emptied input stops it at
    // once, as the tab's list is back in view.
    isSearching.value = text !== '';
    stopSearchTimer();
    searchTimer = setTimeout(() => {
      searchTimer = undefined;
      keyword.value = text;
    }, SEARCH_DELAY_MS);
  }

  async function search(word: string | null): Promise<void> {
    // Raised before the blank check, so clearing the word also cancels a search still waiting for
    // the library.
    const run = ++searchRun;
    if (isBlank(word)) {
      isSearching.value = false;
      return;
    }
    const fromLibrary = await loadLibrary();
    // The spinner is left on here, because the newer run switches it off itself.
    if (run !== searchRun) return;
    results.value = searchTemplates(word!, fromLibrary, organizationTemplates.value);
    isSearching.value = false;
  }

  watch(keyword, (word) => void search(word));

  // ---- actions ----
  async function showTab(tab: TemplatesTab): Promise<void> {
    // Returning before `currentTab` is set keeps the earlier tab chosen, and no request is sent.
    if (tab === 'vantorel-library' && useConnectionStatus().offline) {
      await hidePicker();
      renderModal({ controllerPath: 'modals/feature-disabled-while-offline' });
      return;
    }
    currentTab.value = tab;
    if (tab === 'vantorel-library') void loadLibrary();
    // Vue redraws in a microtask, so a zero timer runs after the new tab's rows are in place.
    setTimeout(() => {
      const list = document.getElementById(RESULTS_LIST_ID);
      if (list) list.scrollTop = 0;
    }, 0);
  }

  function resetAndCloseModal(): unknown {
    stopSearchTimer();
    // Together with the stopped timer this keeps a word typed just before closing from filling
    // `results` afterwards.
    searchRun++;
    isSearching.value = false;
    currentTab.value = 'recent';
    results.value = [];
    keyword.value = null;
    return sendAction('closeDropdown');
  }

  // `base` is spread first, so a member listed below wins over one of the same name from the
  // generic picker.
  return {
    ...base,
    results,
    title,
    placeholder,
    keyword,
    isSearching,
    currentTab,
    modelType,
    organization,
    downloadOrganization,
    recentTemplates,
    organizationTemplates,
    libraryList,
    templates,
    isLoadingList,
    emptyMessage,
    loadLibrary,
    updateKeywordDebounce,
    showTab,
    resetAndCloseModal,
  };
});
