/*
 * Sends actions through sendAction and checks what the application route's handlers leave behind:
 * the template and controller in an outlet, the current route, the stored flags and the tracked
 * events. Setup gives each test a new Pinia, container, modal registry and record store, so what
 * one action leaves on a controller is there for the next action of the same test. The router
 * comes later, from start(), which a test calls before it sends its first action. Handlers that
 * wait for data are awaited; those that only render are sent without await and their result is
 * read straight after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, defineStore, setActivePinia } from 'pinia';
import { createMemoryHistory, type Router } from 'vue-router';
import { defineComponent, ref } from 'vue';
import { makeTestStore } from '../records/test-helpers';
import { useSelectSiteController } from '../projects/select-site.controller';
import { sendAction } from './actions';
import { useApplicationController } from './application-controller';
import { EXIT_TABLE, scrollerHeight } from './application-route';
import { register, resetContainer } from './container';
import { registerModalMap } from './outlets/modal-map';
import { modalTemplateFor, registerModal, resetModalRegistry, useOutlets } from './outlets';
import { createAppRouter } from './router';
import { controllerFor, currentRouteName, transitionTo } from './routing';
import { useNavMenuTabBar } from './tab-bar';

// Stand-ins for the dialogs that other screens build: a controller that holds what it is given.
const laterModals = [
  'modals/exit-item',
  'modals/exit-new-item-mode-confirmation',
  'modals/feature-disabled-while-offline',
  'modals/permissions-location',
];

let router: Router;
let events: Array<Record<string, unknown>>;

/**
 * Awaiting the push settles the first navigation, so currentRouteName() and the outlets can be
 * read as soon as this returns. Memory history keeps the address inside the router, so no path
 * carries over from one test to the next.
 */
async function start(path = '/sites/actions') {
  router = createAppRouter({ history: createMemoryHistory() });
  await router.push(path);
  return router;
}

/**
 * The record is created in the test's own store and never saved. It has an id all the same, which
 * the tests use to build the paths they expect.
 */
function site(name: string) {
  return makeStore().createRecord('site', { name });
}

/**
 * Made at most once per test: the first makeStore() call creates the store and registers it as
 * 'store', later calls return the same one, so two sites of one test share a store.
 */
let testStore: ReturnType<typeof makeTestStore> | undefined;
function makeStore() {
  if (!testStore) {
    testStore = makeTestStore();
    register('store', testStore.store);
  }
  return testStore.store;
}

beforeEach(() => {
  setActivePinia(createPinia());
  resetContainer();
  resetModalRegistry();
  registerModalMap();
  for (const path of laterModals) {
    registerModal(path, {
      controller: defineStore(path, () => ({ opened: ref(0) })),
      template: defineComponent({ name: path, render: () => null }),
    });
  }
  events = [];
  // The closure reads the variable when an event arrives, so events land in the array assigned
  // just above, not in one left from an earlier test.
  register('metrics', {
    trackEvent: (properties: Record<string, unknown>) => events.push(properties),
    trackPage: () => undefined,
  } as never);
  // Without this, makeStore() would return the previous test's store and skip register(), leaving
  // the newly emptied container with no 'store'.
  testStore = undefined;
  makeStore();
  localStorage.setItem('auth_couchdb_token', 'token');
});

afterEach(() => {
  // The location notice and the synchronization stage live in localStorage; left in place, a
  // stored 'false' would silence the notice in the next test.
  localStorage.clear();
  vi.restoreAllMocks();
});

const outlets = () => useOutlets();
/**
 * Gives undefined for an empty outlet. The tests compare the result by identity with
 * modalTemplateFor(path), so they tell which dialog is open without rendering it.
 */
const shownIn = (outlet: 'modal' | 'dropdown') => outlets()[outlet]?.template;

describe('pickers', () => {
  it.each([
    [800, 'height:360px;'],
    [667, 'height:300.15000000000003px;'],
    [640, 'height:288px;'],
  ])('a window %i px high gives the scroller height %s', (height, expected) => {
    // The height is 45% of the window's and is not rounded: 800 gives 360 and 640 gives 288, while
    // 667 keeps its floating-point tail, 300.15000000000003.
    expect(scrollerHeight(height)).toBe(expected);
  });

  it('openDropdown waits for its list and fills the single-choice picker in the "dropdown" outlet', async () => {
    await start();
    // The spy must be in place before the action, because the picker measures the window before it
    // waits for its content. 640 leads to the 288px expected below.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(640);
    const view = { value: null };
    const entries = [{ name: 'Gate' }, { name: 'Main Location' }];
    // The path of this picker is fixed and 'controller' is not among the options it takes over, so
    // the value sent here has no effect. Content may be a promise; the picker is rendered only
    // once it resolves.
    await sendAction('openDropdown', { content: Promise.resolve(entries), label: 'Location', view, creatable: true, labelPath: 'name', controller: 'ignored' });
    const picker = outlets().dropdown!.controller!;
    expect(shownIn('dropdown')).toBe(modalTemplateFor('modals/custom-dropdown'));
    expect(picker.scrollerHeight).toBe('height:288px;');
    expect(picker.results).toEqual(entries);
    expect(picker.inputValue).toBe('');
    expect(picker.view).toStrictEqual(view);
  });

  it('openMultipleDropdown hands every field of the object on; openGenericDropdown picks controller and template', async () => {
    await start();
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    const addItem = vi.fn();
    // The field 'custom' is in no list of picker options. It arrives because this handler adds its
    // three fields to the sent object and passes that whole object on, where the other pickers
    // copy named options only.
    await sendAction('openMultipleDropdown', { content: [{ username: 'a' }], label: 'People', addItem, keyPath: 'username', custom: 7 });
    const multiple = outlets().dropdown!.controller!;
    expect(multiple.scrollerHeight).toBe('height:360px;');
    expect(multiple.results).toEqual([{ username: 'a' }]);
    expect(multiple.custom).toBe(7);
    expect(multiple.addItem).toBe(addItem);

    // With neither controller nor templateName given, both fall back to 'modals/dropdown'. An
    // empty list still opens the picker.
    await sendAction('openGenericDropdown', { content: [], name: 'Project' });
    expect(shownIn('dropdown')).toBe(modalTemplateFor('modals/dropdown'));
    expect(outlets().dropdown!.controller!.name).toBe('Project');
  });

  it('a second modal replaces the first; a picker above it stays; closing removes backdrops and empties one outlet', async () => {
    await start();
    sendAction('renderModal', { controllerPath: 'modals/exit-item' });
    await sendAction('openGenericDropdown', { content: [] });
    sendAction('renderModal', { controllerPath: 'modals/permissions-location' });
    expect(shownIn('modal')).toBe(modalTemplateFor('modals/permissions-location'));
    expect(shownIn('dropdown')).toBe(modalTemplateFor('modals/dropdown'));

    // The backdrop is put in by hand to tell the two closers apart: closeDropdown only empties its
    // outlet, while closeModalHandler goes through closeModal, which first removes every backdrop
    // in the document.
    const backdrop = document.body.appendChild(document.createElement('div'));
    backdrop.className = 'modal-backdrop';
    sendAction('closeDropdown');
    expect(document.querySelector('.modal-backdrop')).not.toBeNull();
    expect(outlets().dropdown).toBeNull();
    sendAction('closeModalHandler');
    expect(document.querySelector('.modal-backdrop')).toBeNull();
    expect(outlets().modal).toBeNull();
  });

  it('renderModal sets only the named properties: the others keep their last values', async () => {
    await start();
    sendAction('renderModal', { controllerPath: 'modals/exit-item', controllerProperties: { itemName: 'Hazard', editMode: true } });
    // The path has an underscore here and a hyphen above. The expected pair, new itemName with old
    // editMode, comes about only if both spellings reach the same controller.
    sendAction('renderModal', { controllerPath: 'modals/exit_item', controllerProperties: { itemName: 'Meeting' } });
    const controller = outlets().modal!.controller!;
    expect([controller.itemName, controller.editMode]).toEqual(['Meeting', true]);
  });
});

describe('goToActivity', () => {
  it('with a current project goes to the route in that project', async () => {
    await start();
    const project = site('Plaza');
    // goToActivity takes the current project from this model, so setting it is enough to get past
    // the project picker.
    controllerFor('site').model = project;
    await sendAction('goToActivity', 'hazards.create', 'Record Hazard', 'hazard');
    expect(router.currentRoute.value.fullPath).toBe(`/sites/${project.id}/hazards/create`);
    expect(controllerFor('site').model).toBe(project);
  });

  it('without one asks for the project first; a title or module not given keeps the previous one', async () => {
    await start();
    const projects = [site('A'), site('B')];
    const { useSession } = await import('../session/session');
    // With no current project the handler asks the session for the user and awaits active_sites,
    // so the list can be a promise. A user without an array there would give an empty list.
    useSession().model = { id: 'U1', active_sites: Promise.resolve(projects) };
    await sendAction('goToActivity', 'hazards.create', 'Record Hazard', 'hazard');
    const picker = useSelectSiteController();
    expect(shownIn('modal')).toBe(modalTemplateFor('modals/select-site'));
    expect([picker.linkTo, picker.title, picker.module]).toEqual(['hazards.create', 'Record Hazard', 'hazard']);
    expect(picker.sites).toEqual(projects);
    // linkTo is overwritten on each call, but title and module only when they are given, so the
    // picker still holds the values of the first call.
    await sendAction('goToActivity', 'equipments.index');
    expect([picker.linkTo, picker.title, picker.module]).toEqual(['equipments.index', 'Record Hazard', 'hazard']);
    expect(currentRouteName()).toBe('sites/actions.index');
  });

  it('refuses the observation list while offline', async () => {
    await start();
    // When no connectionStatus service is registered, the offline check falls back to
    // navigator.onLine, which this getter turns false.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // A project is set on purpose: without the refusal, which comes before the project is looked
    // at, this call would go straight to the list.
    controllerFor('site').model = site('Plaza');
    await sendAction('goToActivity', 'observations.index', 'Observations', 'observation');
    expect(shownIn('modal')).toBe(modalTemplateFor('modals/feature-disabled-while-offline'));
    expect(currentRouteName()).toBe('sites/actions.index');
  });
});

describe('project context', () => {
  it.each([
    ['sites/equipments.index', 'equipments.index', false],
    ['sites/notifications.index', 'notifications.index', false],
    ['userprofile', 'actions.index', false],
    ['sites.index', 'actions.index', false],
    ['hazards.index', 'hazards.index', true],
  ])('selectSite on %s goes to %s of the chosen project, with tab cleared', async (from, to, inProject) => {
    const other = site('B');
    await start();
    // Routes under a project need one to be reached, hence project A for the last row. From
    // 'sites/equipments.index' the handler drops 'sites/' and the part after the dot, leaving
    // 'equipments'; 'userprofile' and 'sites.index' become 'actions'; 'hazards.index' is kept
    // whole.
    await transitionTo(from, ...(inProject ? [site('A')] : []));
    // Puts a tab into the address first, so that its absence afterwards shows that selectSite
    // cleared it.
    await router.replace({ path: router.currentRoute.value.path, query: { tab: 'read', keep: 'x' } });
    await sendAction('selectSite', other);
    expect(currentRouteName()).toBe(to);
    expect(router.currentRoute.value.params.site_id).toBe(other.id);
    expect(router.currentRoute.value.query.tab).toBeUndefined();
  });

  it('selectSite on the screen of one item goes to the Actions of the chosen project', async () => {
    await start();
    const a = site('A');
    // This route takes a project and then an item, so the project is not its innermost record. The
    // item H1 has no counterpart in project B, which is why Actions stands in.
    await transitionTo('hazard.index', a, { id: 'H1' });
    const b = site('B');
    await sendAction('selectSite', b);
    expect(router.currentRoute.value.fullPath).toBe(`/sites/${b.id}/actions`);
  });

  it('resetSite asks on an item form, keeps the project there, and clears it elsewhere', async () => {
    await start();
    const project = site('A');
    // The form check comes before the project is cleared, so the model survives. The plain object
    // has no isNew, so its id 'H1' makes it count as saved and the exit dialog opens instead of
    // the new item confirmation.
    await transitionTo('hazard.edit', project, { id: 'H1' });
    await sendAction('resetSite');
    expect(shownIn('modal')).toBe(modalTemplateFor('modals/exit-item'));
    expect(outlets().modal!.controller!.itemName).toBe('Hazard');
    expect(controllerFor('site').model).toBe(project);

    await transitionTo('dashboard.index', project);
    await sendAction('resetSite');
    expect(controllerFor('site').model).toBeNull();
    expect(currentRouteName()).toBe('sites/dashboard.index');

    // The previous reset emptied the model, so it is set again. 'sites/actions.index' is not in
    // the reset table: the project is cleared and the route stays.
    controllerFor('site').model = project;
    await transitionTo('sites/actions');
    await sendAction('resetSite');
    expect(controllerFor('site').model).toBeNull();
    expect(currentRouteName()).toBe('sites/actions.index');
  });
});

describe('confirmExitItem', () => {
  // The cases come from EXIT_TABLE itself, so a row added there is run here too.
  it.each(Object.entries(EXIT_TABLE))('on %s opens the exit dialog once the record was saved', async (routeName, row) => {
    await start();
    // confirmExitItem finds the form by the route name it is given, not by the current route, so
    // no navigation to the form is needed.
    const form = controllerFor(routeName);
    form.model = { id: 'ABC', isNew: false };
    sendAction('confirmExitItem', routeName);
    expect(shownIn('modal')).toBe(modalTemplateFor('modals/exit-item'));
    const dialog = outlets().modal!.controller!;
    expect(dialog.itemName).toBe(row.itemName);
    expect(dialog.editMode).toBe(row.editMode);
    expect(dialog.postExitRoute).toBe('actions.index');
    expect(dialog.exitItem).toStrictEqual(form.model);
    expect(dialog.itemController).toBe(form);
  });

  it.each([
    ['meetings.create', { id: 'NEW', isNew: true }],
    ['hazards.create', { id: 'ABC', isNew: false }],
    ['certificates.index', null],
    ['certificate.index', { id: 'ABC', isNew: false }],
  ])('on %s with %o only confirms leaving new item mode', async (routeName, record) => {
    // Two conditions lead to the exit dialog: a row in EXIT_TABLE and a saved record.
    // 'meetings.create' has the row but its record is new, although it has an id; the other three
    // routes have no row, whatever their record.
    await start();
    controllerFor(routeName).model = record;
    sendAction('confirmExitItem', routeName);
    expect(shownIn('modal')).toBe(modalTemplateFor('modals/exit-new-item-mode-confirmation'));
  });
});

describe('leaving a screen', () => {
  it('a change by address leaves new item mode unless it ends in create or edit; the tab strip is always emptied', async () => {
    await start();
    const controller = useApplicationController();
    const tabs = useNavMenuTabBar();
    const project = site('A');
    controller.enterNewItemMode('Record Hazard');
    tabs.setTabs([{ tabName: 'unread', label: 'Unread', isActive: true }], { selectTab: () => undefined });
    // This path ends in 'create', so the mode stays on however the transition began. The tabs are
    // cleared outside that condition, so they go even though the mode is kept.
    await transitionTo('hazards.create', project);
    expect(controller.newItemMode).toBe(true);
    expect(tabs.tabs).toEqual([]);
    controller.enterNewItemMode('Edit Project');
    await router.push(`/sites/${project.id}/edit`);
    expect(controller.newItemMode).toBe(true);
    // This is the first path here that ends in neither word, and it is reached by address, so
    // willTransition sends exitNewItemMode.
    await router.push(`/sites/${project.id}/dashboard`);
    expect(controller.newItemMode).toBe(false);
  });
});

describe('other openers', () => {
  it('locationWarning shows the notice once until the map arms it again', async () => {
    await start();
    // Nothing is stored yet, and only the exact text 'false' silences the notice, so it opens.
    // Showing it then stores 'false', which makes the second call below do nothing.
    sendAction('locationWarning');
    expect(shownIn('modal')).toBe(modalTemplateFor('modals/permissions-location'));
    sendAction('closeModal');
    sendAction('locationWarning');
    expect(outlets().modal).toBeNull();
    localStorage.setItem('vantorel_should_show_location_warning', 'true');
    sendAction('locationWarning');
    expect(shownIn('modal')).toBe(modalTemplateFor('modals/permissions-location'));
  });

  it('locationWarning leaves an open dialog in place and keeps the notice for later', async () => {
    await start();
    sendAction('renderModal', { controllerPath: 'modals/exit-item' });
    const dialog = shownIn('modal');
    sendAction('locationWarning');
    expect(shownIn('modal')).toBe(dialog);
    // The handler returns before it writes the flag when the modal outlet is taken, so the notice
    // is not used up and opens once the dialog is closed.
    expect(localStorage.getItem('vantorel_should_show_location_warning')).toBeNull();
    sendAction('closeModal');
    sendAction('locationWarning');
    expect(shownIn('modal')).toBe(modalTemplateFor('modals/permissions-location'));
  });

  it('locationWarning keeps the notice for later when it cannot be shown', async () => {
    await start();
    // Fetched before the registry is emptied, since the same template is registered again further
    // down.
    const template = modalTemplateFor('modals/permissions-location');
    resetModalRegistry();
    // The handler is synchronous, so the error reaches the caller directly. It is thrown before
    // the flag is written, which leaves the notice armed for the second attempt.
    expect(() => sendAction('locationWarning')).toThrow('No modal controller');
    expect(localStorage.getItem('vantorel_should_show_location_warning')).toBeNull();
    registerModal('modals/permissions-location', { controller: defineStore('modals/permissions-location', () => ({})), template });
    sendAction('locationWarning');
    expect(shownIn('modal')).toBe(modalTemplateFor('modals/permissions-location'));
    expect(localStorage.getItem('vantorel_should_show_location_warning')).toBe('false');
  });

  describe('postSynchronization', () => {
    async function finish(adminName: string, stage: string, naics: string) {
      await start('/splash');
      localStorage.setItem('synchronization_type', stage);
      const { useSession } = await import('../session/session');
      // A plain object has no loadRelated, so the handler reads its fields as they stand and
      // awaits them; promises are therefore enough to stand for relationships.
      const organization = { naics, administrators: Promise.resolve([{ username: adminName }]) };
      useSession().model = { id: 'U1', username: 'me@example.com', default_organization: Promise.resolve(organization) };
      await sendAction('postSynchronization');
      return currentRouteName();
    }

    it.each([
      ['me@example.com', 'signup-sync', '', 'signup-organization-set-up'],
      ['me@example.com', 'login', '', 'sites/actions.index'],
      ['me@example.com', 'signup-sync', '23', 'sites/actions.index'],
      ['someone@example.com', 'signup-sync', '', 'sites/actions.index'],
    ])('administrator %s after %s with naics "%s" goes to %s', async (admin, stage, naics, expected) => {
      // The set-up screen needs all three at once: the user is an administrator, the stage is
      // 'signup-sync' and the organization has no naics. Each later row changes one of these
      // against the first and lands on Actions.
      expect(await finish(admin, stage, naics)).toBe(expected);
      // The event is tracked before the target is chosen, so it is expected whichever screen
      // follows.
      expect(events).toContainEqual({ event: 'm_Synchronization_Complete' });
    });
  });
});
