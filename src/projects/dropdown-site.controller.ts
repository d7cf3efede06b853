// The project switcher (modals/dropdown-site): the generic picker over the user's projects,
// with "All Projects". Choosing a project sends `selectSite`, "All Projects" `resetSite`;
// either then hides the picker. Its Add New creates a project by the typed name.
import { computed, defineComponent, h, markRaw } from 'vue';
import { defineStore } from 'pinia';
import { t } from '../locales/lookup';
import type { LeadingEntry } from '../controls/picker-dialog';
import ProjectMyOpenCounter from './ProjectMyOpenCounter.vue';
import { useSession } from '../session/session';
import { dropdownSetup } from '../controls/dropdown.controller';
import { hidePicker } from '../controls/picker-frame';
import { sendAction } from '../frame/actions';
import { useMetrics } from '../frame/analytics';

export const SITE_SAVE_FAILED = 'VANTOREL:DROPDOWN:Failed to save Site';

/**
 * Creates a project by its typed name in the user's first organisation and makes the user its
 * admin member; yields the saved project.
 */
export async function createSiteByName(record: any, labelPath: string, typed: string): Promise<unknown> {
  const user = useSession().model as any;
  record[labelPath] = typed;
  const organizations = user ? await user.organizations : [];
  record.organization = organizations?.[0] ?? null;
  record.is_deleted = false;
  record.is_demo = false;
  record.created_by = user;
  try {
    await record.save();
  } catch (error) {
    console.error('The new project could not be saved.', error);
    throw new Error(SITE_SAVE_FAILED);
  }
  await record.addUserToProject({ user, memberType: 'admin', vantorelUser: true, dailySummary: true, weeklySummary: true });
  useMetrics().trackEvent({ event: 'm_Project_Create', project_name: record.name, category: 'project', action: 'create' });
  return record;
}

// Each project row carries the user's open actions there.
const OpenCounterBadge = markRaw(defineComponent({
  props: { entry: { type: Object, default: null } },
  setup: (props) => () => h(ProjectMyOpenCounter, { site: props.entry as { id?: string } | null }),
}));

export const useDropdownSiteController = defineStore('modals/dropdown-site', () => {
  const picker = dropdownSetup({ getPromise: createSiteByName, selectValue: (project) => selectValue(project) });

  async function selectValue(project: unknown): Promise<void> {
    await sendAction('selectSite', project);
    await hidePicker();
  }

  async function selectAllProjects(): Promise<void> {
    await sendAction('resetSite');
    await hidePicker();
  }

  const leadingEntry = computed<LeadingEntry>(() => ({
    label: t('modals.dropdown-site.title'),
    className: 'dropdown-site-all',
    select: selectAllProjects,
  }));

  return { ...picker, selectValue, selectAllProjects, leadingEntry, entryBadge: OpenCounterBadge };
});
