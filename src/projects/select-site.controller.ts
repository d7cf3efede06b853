// The project question (modals/select-site): asks for a project when an activity starts with
// no current project, then continues the activity there. One instance for the whole run; what
// a caller sets stays until a caller sets it again.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { sendAction } from '../frame/actions';
import { controllerFor, hasRoute, transitionTo } from '../frame/routing';
import { t } from '../locales/lookup';
import { fieldOf, filterEntries } from '../controls/picker-filter';
import { hidePicker, scrollerHeight as scrollerHeightOf } from '../controls/picker-frame';

interface Project {
  id: string;
  name?: string;
}

const byName = (a: unknown, b: unknown) =>
  String(fieldOf(a, 'name') ?? '').localeCompare(String(fieldOf(b, 'name') ?? ''));

export const useSelectSiteController = defineStore('modals/select-site', () => {
  const sites = shallowRef<Project[]>([]);
  const linkTo = ref<string | undefined>(undefined);
  const title = ref<string | undefined>(undefined);
  const module = ref<string | undefined>(undefined);
  const inputValue = ref('');
  const results = shallowRef<Project[]>([]);
  const createSiteLoading = ref(false);
  // Fixed when the modal is first used, for the whole run.
  const scrollerHeight = ref(scrollerHeightOf());

  const placeholder = computed(() => t('modals.select-site.placeholder.search'));

  function filterResults(): void {
    if (!inputValue.value) {
      results.value = sites.value;
      return;
    }
    const found = filterEntries(sites.value, inputValue.value, { labelPath: 'name', trim: false });
    if (found) results.value = found;
  }
  watch(inputValue, filterResults);

  /** The projects shown: all of `sites` while nothing is typed, else the matches by name; unnamed ones never. */
  const filteredResults = computed(() => {
    const list = inputValue.value ? [...results.value].sort(byName) : sites.value;
    return list.filter((project) => Boolean(fieldOf(project, 'name')));
  });

  /** The picker shell's close action: leaves new item mode and closes the dialog. */
  function cancelSelectSiteModal(): void {
    sendAction('exitNewItemMode');
    sendAction('closeModal');
  }

  /** Continues the activity in the chosen project once the dialog has closed. */
  async function selectValue(project: Project | null | undefined): Promise<void> {
    await hidePicker();
    const target = linkTo.value;
    if (!target) return;
    if (project) await transitionTo(target, project);
    else if (hasRoute(`sites/${target}`)) await transitionTo(`sites/${target}`);
  }

  /** Opens the new-project form, which continues the activity in the new project. */
  async function createSite(): Promise<void> {
    await hidePicker();
    createSiteLoading.value = true;
    try {
      const form = controllerFor('sites.create');
      form.joinSite = false;
      form.linkTo = linkTo.value;
      await transitionTo('sites.create');
    } finally {
      createSiteLoading.value = false;
    }
  }

  return {
    sites, linkTo, title, module, inputValue, results, createSiteLoading, scrollerHeight, placeholder,
    filteredResults, filterResults, cancelSelectSiteModal, selectValue, createSite,
  };
});
