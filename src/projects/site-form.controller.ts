// The project form (`site/edit`, drawn as modals/add-site and modals/edit-site): creating a
// project and searching the projects to join (controller `sites/create`), and a project's
// settings (controller `site/edit`). Each controller exists once; what a caller sets stays.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { useSession } from '../session/session';
import { useMetrics } from '../frame/analytics';
import { hideOpenModals, useModalFrames } from '../frame/modal-frames';
import { controllerFor, transitionTo } from '../frame/routing';
import { useValidation } from '../frame/validation';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import type { RecordOf } from '../records/registry';
import type { AddUserToProjectOptions } from '../records/types/site';

export const MANDATORY_FIELDS = 'Please fill in mandatory fields';
export const DEMO_SETTINGS = 'Please create a new site to change site details.';
const BLANK = 'Must not be blank.';

/** Demo projects by name; they are never offered for joining. */
const DEMO_NAMES = new Set(['Capitol Tower (Demo Site)', 'Capitol Plaza (Demo Site)', 'Capitol Tower', 'Capitol Plaza']);

export interface JoinableSite {
  id: string;
  name?: string;
  is_demo?: boolean;
  [field: string]: unknown;
}

type SiteRecord = RecordOf<'site'>;

const isBlank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/**
 * The joinable projects matching the typed text (lower case, read as a pattern); null when the
 * text is not a valid pattern, so the shown list stays as it was.
 */
export function matchingSites(sites: readonly JoinableSite[], typed: string): JoinableSite[] | null {
  let pattern: RegExp;
  try {
    pattern = new RegExp(typed.toLowerCase());
  } catch {
    return null;
  }
  return sites.filter((site) => typeof site.name === 'string' && site.name !== ''
    && !DEMO_NAMES.has(site.name) && site.is_demo !== true && pattern.test(site.name.toLowerCase()));
}

export const useSitesCreateController = defineStore('sites/create', () => {
  const model = shallowRef<SiteRecord | null>(null);
  const joinSite = ref(false);
  const linkTo = ref<string | null | undefined>(null);
  const sites = shallowRef<JoinableSite[] | null>(null);
  const potentialSites = shallowRef<JoinableSite[]>([]);
  const isSaving = ref(false);
  // The project name, watched through the record so a new model is followed too.
  const name = computed(() => model.value?.name ?? '');
  const title = computed(() => (joinSite.value ? t('sites.create.title.join') : t('sites.create.title.create')));

  const validations = {
    'model.name': () => (isBlank(model.value?.name) ? BLANK : undefined),
    'model.organization': () => (model.value?.belongsToId('organization') ? undefined : BLANK),
  };
  const { errors, showErrors, isValid } = useValidation(validations);

  watch(name, (typed) => {
    if (!typed) {
      potentialSites.value = [];
      return;
    }
    if (!sites.value) return;
    const found = matchingSites(sites.value, typed);
    if (found) potentialSites.value = found;
  });

  /** The organisations the session's user administers: the only ones a project can be made in. */
  const organizations = computed<Promise<unknown[]>>(() => {
    const user = useSession().model as { loadRelated?: (name: string) => Promise<unknown[]> } | null;
    return user?.loadRelated ? user.loadRelated('organizations_administrating') : Promise.resolve([]);
  });

  function failed(step: string, error: unknown): void {
    console.error(step, error);
    useWoof().danger(t('auth.message.error'));
  }

  async function save(): Promise<void> {
    const project = model.value;
    if (joinSite.value || !project || isSaving.value) return;
    const listed = (controllerFor('sites').model ?? []) as Array<{ name?: unknown }>;
    if (listed.some((site) => site.name === project.name)) {
      useWoof().danger(t('sites.create.site.name.already.exists'));
      return;
    }
    const user = (await useSession().getCurrentUser()) as unknown as AddUserToProjectOptions['user'] | undefined;
    if (!isValid()) {
      useWoof().danger(MANDATORY_FIELDS);
      showErrors.value = true;
      return;
    }
    showErrors.value = false;
    isSaving.value = true;
    try {
      project.created_by = user as never;
      project.is_deleted = false;
      project.is_demo = false;
      project.supervisors = (user ? [user] : []) as never;
      try {
        await project.save();
      } catch (error) {
        failed('The new project could not be saved.', error);
        return;
      }
      useMetrics().trackEvent({ event: 'm_Project_Create_save', project_name: project.name, category: 'project', action: 'create' });
      controllerFor('sites').append?.(project);
      // The frames of this form; a dialog the user opens meanwhile (the project switcher) is left alone.
      const ownFrames = useModalFrames().list();
      await hideOpenModals();
      try {
        if (!user) throw new Error('Nobody is logged in.');
        await project.addUserToProject({ user, memberType: 'admin', vantorelUser: true, dailySummary: true, weeklySummary: true });
        await project.save();
      } catch (error) {
        // The project stays saved; the user is told the creation did not complete.
        failed('The creator could not be made a member of the new project.', error);
        return;
      }
      await Promise.all(ownFrames.filter((frame) => frame.isOpen()).map((frame) => frame.hide()));
      if (linkTo.value) await transitionTo(linkTo.value, project);
      useWoof().success(t('sites.create.site.successfully.created'));
    } finally {
      isSaving.value = false;
    }
  }

  return {
    model, joinSite, linkTo, sites, potentialSites, showErrors, errors, title, isSaving, organizations,
    validations, isValid, save,
  };
});

export const useSiteEditController = defineStore('site/edit', () => {
  const model = shallowRef<SiteRecord | null>(null);
  const isSaving = ref(false);
  const validations = { 'model.name': () => (isBlank(model.value?.name) ? BLANK : undefined) };
  const { errors, showErrors, isValid } = useValidation(validations);
  // The settings form offers no organisations: it shows the project's own.
  const organizations = computed<Promise<unknown[]>>(() => Promise.resolve([]));

  async function save(): Promise<void> {
    const project = model.value;
    if (!project || isSaving.value) return;
    if (!isValid()) {
      useWoof().danger(MANDATORY_FIELDS);
      return;
    }
    if (project.is_demo === true) {
      useWoof().warning(DEMO_SETTINGS);
      return;
    }
    isSaving.value = true;
    try {
      await Promise.all([project.personnel, project.loadRelated('teams'), project.loadRelated('locations'), project.loadRelated('supervisors')]);
      await project.save();
    } catch (error) {
      console.error('The project settings could not be saved.', error);
      useWoof().danger(t('auth.message.error'));
      return;
    } finally {
      isSaving.value = false;
    }
    await hideOpenModals();
  }

  return { model, isSaving, errors, showErrors, title: undefined, joinSite: false, potentialSites: [] as JoinableSite[], organizations, validations, isValid, save };
});
