/*
 * Drives the top bar, side menu, tab strip and bottom bar together in a small frame with a real
 * router, real stores and the real outlets, while platform, metrics and synchronisation are fakes.
 * Each test mounts the frame, sets the session model or moves to a project, taps elements found in
 * the document and then looks at the route, the DOM and the recorded event names. The container,
 * configuration, local storage and body are shared between tests, so they are set up before each
 * one and cleared after it. Navigation and dialogs finish asynchronously, which is why many
 * expectations are polled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { mount, type VueWrapper } from '@vue/test-utils';
import { computed, defineComponent, h } from 'vue';
import { createMemoryHistory, RouterView, type Router } from 'vue-router';
import { useSession } from '../../session/session';
import { fakePlatform, type PlatformFakes } from '../../platform';
import { useSelectSiteController } from '../../projects/select-site.controller';
import { sendAction } from '../actions';
import { useApplicationController } from '../application-controller';
import FooterMenu from '../bottom-bar/FooterMenu.vue';
import { setConfig, type AppConfig } from '../config';
import { register, resetContainer } from '../container';
import { useEventBus } from '../event-bus';
import { ModalOutlet, resetModalRegistry, useOutlets } from '../outlets';
import { registerModalMap } from '../outlets/modal-map';
import { createAppRouter } from '../router';
import { controllerFor, transitionTo } from '../routing';
import { useNavMenuTabBar } from '../tab-bar';
import { useWoof } from '../woof';
import { page } from './nav-menu';
import NavMenu from './NavMenu.vue';

/**
 * The name holds markup and is 49 characters long, so one fixture shows both that names appear as
 * text and where the bars cut them.
 */
const harbour = { id: 'S1', name: 'Harbour Works on the <b>North</b> quay, phase two' };
let wrapper: VueWrapper;
let router: Router;
let events: string[];
let platform: PlatformFakes;

// The skeleton's parts that the bars meet: both bars, the screen and the outlets.
const Frame = defineComponent({
  // The render function reads the application controller directly, so a change made by a test or
  // by a bar renders the frame again. The menu state goes down as a prop and comes back through
  // the update handler; without that handler a tap on the menu button would not reach the
  // controller.
  setup() {
    const application = useApplicationController();
    return () => [
      h(NavMenu, {
        menuIsOpen: application.menuIsOpen,
        'onUpdate:menuIsOpen': (open: boolean | undefined) => { application.menuIsOpen = open; },
        currentProject: controllerFor('site').model as never,
        newItemMode: application.newItemMode,
        newItemTitle: application.newItemTitle,
      }),
      h(RouterView),
      application.newItemMode ? null : h(FooterMenu, { selectedProject: controllerFor('site').model as never }),
      h('div', { id: 'vantorel-modals' }),
      h(ModalOutlet, { name: 'modal' }),
      h(ModalOutlet, { name: 'dropdown' }),
    ];
  },
});

/**
 * Starts from the full defaults at each call, so an override from an earlier call does not linger.
 * The spread replaces whole top-level keys: an INTERCOM override must carry its complete object.
 */
function configure(overrides: Partial<AppConfig> = {}): void {
  setConfig({
    modulePrefix: 'vantorel',
    environment: 'staging1',
    appVersion: '1.2.3',
    APP: { API_HOST: '', API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '1.2.3' },
    INTERCOM: { ACTIVE: false },
    ...overrides,
  } as AppConfig);
}

/**
 * The platform is registered and the pinia made active before anything is mounted, because the
 * tests also use the stores outside components. The first route is pushed before mounting, so the
 * bars render for the wanted screen at once. Each call makes a new platform, pinia and router, so
 * a session model set earlier is gone after a second call and has to be set again.
 */
async function mountFrame(path = '/sites/actions', native = false): Promise<void> {
  platform = fakePlatform(native ? 'android' : 'web');
  register('platform', platform);
  const pinia = createPinia();
  setActivePinia(pinia);
  router = createAppRouter({ history: createMemoryHistory() });
  await router.push(path);
  // Attaching to the body is what lets the document-wide selectors find the frame and lets real
  // clicks bubble up through the document.
  wrapper = mount(Frame, { global: { plugins: [pinia, router] }, attachTo: document.body });
  await router.isReady();
}

/**
 * Searches the whole document rather than the wrapper, since parts such as the mask are direct
 * children of the body.
 */
const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * Fails with the selector in the message when nothing matches, instead of with a null access. It
 * waits for a single render tick only; what depends on navigation or loading needs vi.waitFor
 * after it.
 */
const click = async (selector: string) => {
  const element = q<HTMLElement>(selector);
  if (!element) throw new Error(`Nothing matches ${selector}`);
  element.click();
  await wrapper.vm.$nextTick();
};
/**
 * Compares the whole trimmed text, so a marker in front of a label belongs to the text to ask for,
 * as in "! Support". The result is undefined when nothing matches, despite the assertion.
 */
const sideEntry = (text: string) => [...document.querySelectorAll<HTMLElement>('.side-menu-entry')].find((entry) => entry.textContent?.trim() === text)!;

// The container is reset first, because the fakes registered further down would otherwise be lost
// with it.
beforeEach(() => {
  resetContainer();
  resetModalRegistry();
  registerModalMap();
  configure();
  events = [];
  // Records only the event names, in order, and ignores page views. The callback reads the
  // variable when it is called, so events land in the array made for the current test.
  register('metrics', { trackEvent: ({ event }: { event: string }) => events.push(event), trackPage: () => undefined } as never);
  // The status bar in step and online: it shows nothing.
  register('synchronization-bar', {
    areThereItemsToSync: computed(() => false),
    areThereItemsToSyncOrIsOffline: computed(() => false),
    offlineMessage: computed(() => ''),
    amountOfItemsWaitingToBeSynced: undefined,
  } as never);
  // Stands for a logged-in user: the logged-out test gets its state by clearing the storage before
  // mounting.
  localStorage.setItem('auth_couchdb_token', 'abc');
});

// Unmounts before the body is emptied, so that Vue removes its own nodes while they are still in
// place. The class name is cleared separately because the open menu marks the body itself, which
// emptying its contents does not undo. Real timers come back here for the one test that fakes
// them.
afterEach(() => {
  wrapper?.unmount();
  localStorage.clear();
  document.body.innerHTML = '';
  document.body.className = '';
  setConfig(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('top bar and side menu', () => {
  it('logged in: chat button, project switcher and menu button; the menu opens and closes with the body class and the mask', async () => {
    await mountFrame();
    // With an empty first name the profile entry falls back to the user name, which is the text
    // looked up below.
    useSession().model = { id: 'U1', first_name: '', username: 'ana@example.test' } as never;
    await wrapper.vm.$nextTick();
    expect(q('.top-bar-chat')).not.toBeNull();
    expect(q('.dropdown-link-site')!.textContent).toContain('All Projects');
    expect(sideEntry('ana@example.test')).toBeDefined();

    await click('.top-bar-menu');
    expect(document.body.classList.contains('pmr-open')).toBe(true);
    expect(document.querySelectorAll('body > .mask')).toHaveLength(1);
    expect(events).toEqual(['m_Nav_Settings_open']);
    await click('body > .mask');
    expect(document.body.classList.contains('pmr-open')).toBe(false);
    expect(q('body > .mask')).toBeNull();
    // Closing by the mask adds no event, so the list still holds just the opening.
    expect(events).toEqual(['m_Nav_Settings_open']);

    await click('.top-bar-menu');
    // Closing through the event bus does record a close event, unlike the mask. The list is then
    // open, open, close: two openings, but only this one close.
    useEventBus().send('closesidemenu', { name: 'triggerMenuClose', event: {} });
    await wrapper.vm.$nextTick();
    expect(document.body.classList.contains('pmr-open')).toBe(false);
    expect(events).toEqual(['m_Nav_Settings_open', 'm_Nav_Settings_open', 'm_Nav_Settings_close']);
    // The mask is made once and reused.
    await click('.top-bar-menu');
    expect(document.querySelectorAll('body > .mask')).toHaveLength(1);
  });

  it('side menu entries: Profile closes the menu with its event and goes there; help centre and webinars open new windows safely', async () => {
    await mountFrame();
    useSession().model = { id: 'U1', first_name: 'Ana', username: 'ana@example.test', hasManyIds: () => [], loadRelated: async () => [] } as never;
    await click('.top-bar-menu');
    sideEntry('Ana').click();
    // The entry starts a route change that ends later, so the name is polled; once it has changed,
    // the events and the body class can be read directly.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('userprofile'));
    expect(events).toEqual(['m_Nav_Settings_open', 'm_Nav_Settings_close']);
    expect(document.body.classList.contains('pmr-open')).toBe(false);
    // The profile runs in new item mode; leaving it brings the menu back.
    await router.push('/sites/actions');
    await vi.waitFor(() => expect(q('.top-bar-menu')).not.toBeNull());
    // No top bar on the certificate screens; the flash messages still have their place.
    await click('.top-bar-menu');
    sideEntry('Certificates').click();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('certificates.index'));
    await vi.waitFor(() => expect(q('.top-bar')).toBeNull());
    expect(q('.alerts-container-without-tabs .woof-messages')).not.toBeNull();

    // The help centre address ends in the language code, here "en", while the webinar address is
    // the same in any language.
    for (const [text, href] of [['Help Center', '/help/en'], ['Webinars', '/help/webinars']]) {
      const link = sideEntry(text) as HTMLAnchorElement;
      // Reads the attribute as written; the href property of the link would give the address
      // resolved to an absolute one.
      expect(link.getAttribute('href')).toBe(href);
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
    // Compares the complete list, so an added, missing or moved entry fails here.
    expect([...document.querySelectorAll('.side-menu-entry')].map((entry) => entry.textContent?.trim())).toEqual([
      'Ana', 'Certificates', 'Help Center', 'Webinars', 'Support', 'Refresh', 'Log out',
    ]);
  });

  // The first half runs in the web build with the messenger off. The second mounts anew as an
  // Android app with it on, after unmounting, since the selectors would otherwise also find the
  // old frame.
  it('Support opens the feedback form in the browser build, the messenger on phones with the chat on', async () => {
    await mountFrame();
    await click('.top-bar-chat');
    await vi.waitFor(() => expect(q('.modal.in .modal-title')?.textContent?.trim()).toBe('Get in touch'));
    expect(events).toEqual(['m_Nav_Settings_ContactUs']);
    wrapper.unmount();

    // Fake timers must be in place before the second mount, or the repeated unread check would be
    // started on the real clock and advancing by 30 seconds would not reach it.
    vi.useFakeTimers();
    configure({ INTERCOM: { ACTIVE: true } });
    await mountFrame('/sites/actions', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(q('.top-bar-chat .chat-marker')).toBeNull();
    platform.supportChat.unread = 2;
    await vi.advanceTimersByTimeAsync(30000);
    expect(q('.top-bar-chat .chat-marker')?.textContent).toBe('!');
    // The marker follows the latest reading in both directions: 2 unread shows it, 0 takes it away
    // and 5 brings it back.
    platform.supportChat.unread = 0;
    await vi.advanceTimersByTimeAsync(30000);
    expect(q('.top-bar-chat .chat-marker')).toBeNull();
    platform.supportChat.unread = 5;
    await vi.advanceTimersByTimeAsync(30000);
    expect(q('.top-bar-chat .chat-marker')).not.toBeNull();
    // The entry's text now starts with the marker, so plain "Support" would find nothing.
    sideEntry('! Support').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.supportChat.calls.filter((call) => call.call === 'show')).toHaveLength(1);
    expect(q('.top-bar-chat .chat-marker')).toBeNull();
    expect(useOutlets().modal).toBeNull();
    // One reading after mounting and one for each of the three 30-second steps make four. Opening
    // the messenger takes the marker away without a fifth.
    expect(platform.supportChat.calls.filter((call) => call.call === 'unreadCount')).toHaveLength(4);
  });

  it('Refresh stores manual_reload and reloads, from the menu and from the logged-out logo', async () => {
    // The reload is replaced so that the test page stays; this works because the menu calls it
    // through the exported page object.
    const reload = vi.spyOn(page, 'reload').mockImplementation(() => undefined);
    // A fixed clock makes the stored time exact; local storage keeps it as a string.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    await mountFrame();
    sideEntry('Refresh').click();
    expect(localStorage.getItem('manual_reload')).toBe('1700000000123');
    expect(events).toEqual(['m_Nav_Settings_Refresh']);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('logged out shows only the logo, whose tap refreshes too', async () => {
    const reload = vi.spyOn(page, 'reload').mockImplementation(() => undefined);
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    // Clearing the storage removes the token before the frame is mounted, so the bar starts out
    // logged out.
    localStorage.clear();
    await mountFrame('/terms');
    expect(q('.top-bar-chat')).toBeNull();
    expect(q('.dropdown-link-site')).toBeNull();
    await click('.top-bar-logo');
    expect(localStorage.getItem('manual_reload')).toBe('1700000000123');
    expect(q('.top-bar-menu')).toBeNull();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('Log out asks through the logout confirmation', async () => {
    await mountFrame();
    sideEntry('Log out').click();
    await vi.waitFor(() => expect(q('.modal.in .modal-title')?.textContent?.trim()).toBe('Are you sure you want to log out?'));
    // The event is recorded when the question is opened, before any answer; the test gives none.
    expect(events).toEqual(['m_Nav_Settings_Logout']);
  });

  it('in new item mode shows the project name cut to 26 characters as text, the title and a close cross', async () => {
    await mountFrame();
    await transitionTo('actions.index', harbour);
    useApplicationController().enterNewItemMode('Record Hazard');
    await wrapper.vm.$nextTick();
    // The 26 characters are the 21 up to and including the blank after "the", the 3 of the opening
    // tag and "No". The cut counts the markup as ordinary characters, and the ellipsis comes on
    // top of the 26.
    expect(q('.new-item-project')!.textContent).toBe('Harbour Works on the <b>No…');
    expect(q('.new-item-project b')).toBeNull();
    expect(q('.new-item-title')!.textContent).toBe('Record Hazard');
    // This follows from the frame above, which leaves the footer out in new item mode.
    expect(q('.footer-bar')).toBeNull();
    await click('.top-bar-close');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('sites/actions.index'));
    // The close cross leaves the project as well: the route is the one for all projects and the
    // site model is empty.
    expect(controllerFor('site').model).toBeNull();
  });

  it('the switcher shows the project name as text, opens the user projects and switches; its clear icon resets', async () => {
    await mountFrame();
    // The projects are given as a promise, so the picker's rows can arrive after it opens; the
    // test waits until all three are there.
    useSession().model = { id: 'U1', active_sites: Promise.resolve([harbour, { id: 'S2', name: 'Dock' }]) } as never;
    await transitionTo('actions.index', harbour);
    // Here 45 of the 49 characters stay before the ellipsis, while the picker row further down
    // shows the name in full.
    await vi.waitFor(() => expect(q('.dropdown-link-site-label')!.textContent).toBe('Harbour Works on the <b>North</b> quay, phase…'));
    await click('.dropdown-link-site-open');
    await vi.waitFor(() => expect(document.querySelectorAll('#dropdown.in .picker-entry')).toHaveLength(3));
    const rows = [...document.querySelectorAll<HTMLButtonElement>('#dropdown .picker-entry')];
    expect(rows.map((row) => row.textContent?.trim())).toEqual(['All Projects', harbour.name, 'Dock']);
    // The first row is "All Projects", so index 2 is the second project, Dock.
    rows[2].click();
    await vi.waitFor(() => expect(router.currentRoute.value.params.site_id).toBe('S2'));
    await vi.waitFor(() => expect(useOutlets().dropdown).toBeNull());
    await click('.dropdown-link-site-clear');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('sites/actions.index'));
  });

  it('the switcher marks a project with the user\'s open actions there, and none where all are done', async () => {
    await mountFrame();
    // Only the first action counts: the second is completed and the third is archived. So Dock
    // gets "1", and neither Harbour Works nor the row for all projects gets a number.
    const received_actions = [{ site: 'S2', completed: false }, { site: 'S2', completed: true }, { site: harbour.id, archived: true }];
    useSession().model = { id: 'U1', received_actions, active_sites: Promise.resolve([harbour, { id: 'S2', name: 'Dock' }]) } as never;
    await transitionTo('actions.index', harbour);
    await click('.dropdown-link-site-open');
    await vi.waitFor(() => expect(document.querySelectorAll('#dropdown.in .picker-entry')).toHaveLength(3));
    const counts = [...document.querySelectorAll<HTMLButtonElement>('#dropdown .picker-entry')].map((row) => row.querySelector('.action-count')?.textContent ?? null);
    expect(counts).toEqual([null, null, '1']);
  });

  it('the tab strip shows labels through the sanitiser with their counts; a tap reaches the receiver', async () => {
    await mountFrame();
    const receiver = { selectTab: vi.fn() };
    useNavMenuTabBar().setTabs([
      { tabName: 'actions', label: 'Actions<script>x</script>', count: 3, isActive: true },
      { tabName: 'openHazards', label: 'Open<br>Hazards', isActive: false },
    ], receiver);
    await wrapper.vm.$nextTick();
    const tabs = [...document.querySelectorAll<HTMLElement>('.nav-menu-tab')];
    // The script element goes together with its "x", and the count is added in brackets. The line
    // break contributes no text, which joins "Open" and "Hazards"; without a count there are no
    // brackets.
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Actions (3)', 'OpenHazards']);
    expect(q('.nav-menu-tab script')).toBeNull();
    expect(tabs[0].classList.contains('active')).toBe(true);
    expect(q('.push-menu-right-with-tabs')).not.toBeNull();
    expect(q('.alerts-container-with-tabs')).not.toBeNull();
    tabs[1].click();
    expect(receiver.selectTab).toHaveBeenCalledWith('openHazards');
  });

  it('outside production shows the environment and version as text; in production nothing', async () => {
    configure({ environment: '<i>staging1</i>' });
    await mountFrame();
    // The text content still contains the tags, which proves that they were not turned into an
    // element.
    expect(q('.environment-label')!.textContent).toBe('<i>staging1</i>-1.2.3');
    // The first frame must go before the next mount, or its label would still be found in the
    // document and the production check would fail.
    wrapper.unmount();
    configure({ environment: 'production' });
    await mountFrame();
    expect(q('.environment-label')).toBeNull();
  });
});

describe('bottom bar and its panels', () => {
  // Runs of white space are collapsed before comparing, since the labels are broken over lines in
  // the markup. The panel class keeps the search to one panel.
  const panelButton = (panel: string, text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>(`.${panel} .footer-panel-button`)].find((button) => button.textContent?.replace(/\s+/g, ' ').trim() === text)!;
  // The backdrop stays in the document and is only hidden by a class, so its mere presence says
  // nothing about an open panel.
  const backgroundHidden = () => q('.activities-background')!.classList.contains('hide');

  it('plus and Kelmora toggle their panel and close the other; backdrop and back button close them', async () => {
    await mountFrame();
    expect(backgroundHidden()).toBe(true);
    await click('.footer-plus');
    expect(q('.activities-panel.open')).not.toBeNull();
    expect(backgroundHidden()).toBe(false);
    expect(q('.activities-panel .footer-panel-title')!.textContent).toBe('New Safety Action');
    await click('.footer-kelmora');
    expect(q('.activities-panel.open')).toBeNull();
    expect(q('.modules-panel.open')).not.toBeNull();
    expect(q('.modules-panel .footer-panel-title')!.textContent).toBe('Manage Team Safety');
    await click('.footer-plus');
    // Switching from one panel to the other records just the opening of the new one, with no close
    // event for the old.
    expect(events).toEqual(['m_SafetyItem_screen_open', 'm_Kelmora_screen_open', 'm_SafetyItem_screen_open']);
    await click('.activities-background');
    expect(backgroundHidden()).toBe(true);
    // A tap on the backdrop closes the panel silently, so the count stays at three.
    expect(events).toHaveLength(3);

    await click('.footer-kelmora');
    useEventBus().send('closefooter', { name: 'closeFooterMenu', event: {} });
    await wrapper.vm.$nextTick();
    expect(backgroundHidden()).toBe(true);
    // Closing through the event bus does record a close event; the first three entries are skipped
    // because they were checked above.
    expect(events.slice(3)).toEqual(['m_Kelmora_screen_open', 'm_Kelmora_screen_close']);
    useEventBus().send('footer', { name: 'triggerFooterMenu', event: {} });
    await wrapper.vm.$nextTick();
    expect(q('.activities-panel.open')).not.toBeNull();
  });

  it('labels show their line breaks; opening a panel hides an open dialog', async () => {
    await mountFrame();
    // Puts a real dialog into the modal outlet, so that its disappearance after the tap on plus
    // can be observed.
    sendAction('renderModal', { controllerPath: 'modals/feature-disabled-while-offline' });
    await vi.waitFor(() => expect(q('.modal.in')).not.toBeNull());
    await click('.footer-plus');
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
    const labels = [...document.querySelectorAll('.activities-panel .footer-panel-button')].map((button) => button.innerHTML.includes('<br>'));
    // The list also fixes the number of buttons in the panel at six, each with a line break in its
    // label.
    expect(labels).toEqual([true, true, true, true, true, true]);
    expect(panelButton('activities-panel', 'Record Hazard')).toBeDefined();
    // The modules panel was not opened here; its buttons can be found because a closed panel keeps
    // them in the document.
    expect(panelButton('modules-panel', 'Incident Reports')).toBeDefined();
  });

  it('a create button starts new item mode and the activity in the current project; equipment does not', async () => {
    await mountFrame();
    await transitionTo('actions.index', harbour);
    await click('.footer-plus');
    panelButton('activities-panel', 'Inspect Equipment').click();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('equipments.index'));
    // Read only after the route has changed, so that a late switch to new item mode during the
    // navigation would be noticed.
    expect(useApplicationController().newItemMode).toBe(false);
    await click('.footer-plus');
    panelButton('activities-panel', 'Record Hazard').click();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/sites/S1/hazards/create'));
    expect(useApplicationController().newItemTitle).toBe('Record Hazard');
    // Each button records two events after the panel's opening: its own and the general one.
    // Equipment sends the general one too, although it does not start new item mode.
    expect(events).toEqual([
      'm_SafetyItem_screen_open', 'm_SafetyItem_Equipment', 'm_SafetyItem_general_started',
      'm_SafetyItem_screen_open', 'm_SafetyItem_Hazard', 'm_SafetyItem_general_started',
    ]);
  });

  it('without a project asks for one first; a list of the other panel keeps new item mode off', async () => {
    await mountFrame();
    useSession().model = { id: 'U1', active_sites: Promise.resolve([harbour]) } as never;
    await click('.footer-kelmora');
    panelButton('modules-panel', 'Incident Reports').click();
    await vi.waitFor(() => expect(q('#dropdown.in')).not.toBeNull());
    // The chosen target is kept in the picker's controller, since the route cannot be entered
    // before a project is known.
    expect(useSelectSiteController().linkTo).toBe('incidentreports.index');
    expect(useSelectSiteController().title).toBe('Incident Reports');
    expect(useApplicationController().newItemMode).toBe(false);
    // The first entry, the opening of the panel, is left out.
    expect(events.slice(1)).toEqual(['m_SafetyItem_Incident', 'm_SafetyItem_general_started']);
    expect(q('.modules-panel.open')).toBeNull();
  });

  it('Inbox counts unread notifications of the current project, or of all; all projects open at page 0', async () => {
    await mountFrame();
    const user = {
      id: 'U1',
      received_notifications: [
        { site: 'S1', read: false }, { site: 'S2', read: false }, { site: 'S2', read: false }, { site: 'S1', read: true }, { site: 'S1' },
      ],
    };
    useSession().model = user as never;
    await vi.waitFor(() => expect(q('.footer-badge')!.textContent).toBe('3'));
    sendAction('parentCloseMenu');
    // Opened by hand, so that the tap on Inbox has a menu to close.
    useApplicationController().menuIsOpen = true;
    await click('.footer-inbox');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/sites/notifications?page=0'));
    expect(useApplicationController().menuIsOpen).toBe(false);
    expect(q('.footer-inbox')!.classList.contains('active')).toBe(true);

    await transitionTo('actions.index', harbour);
    await vi.waitFor(() => expect(q('.footer-badge')!.textContent).toBe('1'));
    user.received_notifications[0].read = true;
    // Changing the plain object does not notify Vue, so the model is replaced by a copy. The copy
    // shares the notification list and therefore carries the changed entry; S1 then has nothing
    // unread and the badge disappears.
    useSession().model = { ...user } as never;
    await vi.waitFor(() => expect(q('.footer-badge')).toBeNull());
    await click('.footer-inbox');
    // Inside a project the address names the site and has no page number, unlike the one for all
    // projects.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/sites/S1/notifications'));
    expect(events).toEqual(['m_Inbox_screen_open', 'm_Inbox_screen_open']);
  });

  it('Actions goes to the project Actions screen and closes the side menu; Projects leaves it open', async () => {
    await mountFrame('/sites/actions');
    // Starts on another screen of the project, so that the taps below cause real route changes.
    await transitionTo('hazards.index', harbour);
    useApplicationController().menuIsOpen = true;
    await click('.footer-projects');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('sites.index'));
    expect(useApplicationController().menuIsOpen).toBe(true);
    expect(events).toEqual(['m_Project_YourProjects']);
    await click('.footer-actions');
    // The project survives the detour over the project list: Actions returns to S1, not to the
    // screen for all projects.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/sites/S1/actions'));
    expect(useApplicationController().menuIsOpen).toBe(false);
    expect(q('.footer-actions')!.classList.contains('active')).toBe(true);
    // Neither route change left a flash message behind.
    expect(useWoof().messages).toEqual([]);
  });
});
