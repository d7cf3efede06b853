// The home screen as the root route shows it after a record link: seven buttons, each with the
// icon of its kind, each leading to its target.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useSession } from '../session/session';
import { useSelectSiteController } from '../projects/select-site.controller';
import { resetContainer, register } from './container';
import { useEventBus } from './event-bus';
import { registerModalMap } from './outlets/modal-map';
import { resetModalRegistry } from './outlets';
import { currentRouteName } from './routing';
import { mountApp } from './app-testing';

/**
 * Changes window.location through happy-dom without loading a page; the cast reaches a member the
 * Window type does not declare.
 */
const setPageURL = (url: string) => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);

let wrapper: VueWrapper;

// The container and modal registry are emptied first, so the modal map and metrics registered next
// start from nothing left by an earlier test.
beforeEach(async () => {
  resetContainer();
  resetModalRegistry();
  registerModalMap();
  register('metrics', { trackEvent: () => undefined, trackPage: () => undefined } as never);
  localStorage.setItem('auth_couchdb_token', 'abc');
  // Not the root page path, and a record link already handled: the home screen stays.
  setPageURL('http://localhost/index.html#/');
  // The route's redirect goes to sites/actions while both its own flag and this one are false. No
  // deeplink event is sent here, so this flag alone keeps the home screen.
  useEventBus().routed = true;
  ({ wrapper } = await mountApp('/'));
  useSession().model = { id: 'U1', active_sites: [{ id: 'S1', name: 'Capitol Plaza' }] };
  await vi.waitFor(() => expect(wrapper.find('[data-screen="index"]').exists()).toBe(true));
});

// The picker test looks up #dropdown in the whole document, so one left in the body would end the
// next case's wait at once.
afterEach(() => {
  wrapper.unmount();
  setPageURL('http://localhost/');
  localStorage.clear();
  document.body.innerHTML = '';
});

const buttons = () => wrapper.findAll('.home-button');
// The two parts of a label sit on two lines.
const label = (text: string) => buttons().find((button) => button.text().replace(/\s+/g, '') === text.replace(/\s+/g, ''))!;

describe('home screen', () => {
  it('shows a drawn icon above every label, a different one for each kind', () => {
    const paths = buttons().map((button) => button.find('svg.module-icon path').attributes('d'));
    expect(paths).toHaveLength(7);
    expect(paths.every((d) => typeof d === 'string' && d.length > 0)).toBe(true);
    // A Set drops equal strings: two kinds sharing one drawing would give 6.
    expect(new Set(paths).size).toBe(7);
  });

  it('My Projects goes to the project list', async () => {
    await label('My Projects').trigger('click');
    await vi.waitFor(() => expect(currentRouteName()).toBe('sites.index'));
  });

  it.each([
    ['Conduct Inspection', 'inspections.create'],
    ['Conduct Meeting', 'meetings.create'],
    ['Manage Equipment', 'equipments'],
    ['Add Hazard', 'hazards.create'],
    ['Log Observation', 'observations.create'],
    ['Log Incident', 'incidentreports.create'],
  ])('%s opens the project picker leading to %s', async (text, linkTo) => {
    // A value that is no route, so the check below passes only if this click wrote the target.
    useSelectSiteController().linkTo = 'before';
    await label(text).trigger('click');
    // The click handler awaits the projects, then sets linkTo and only then opens the modal, so
    // linkTo is settled once the dropdown exists.
    await vi.waitFor(() => expect(document.querySelector('#dropdown')).not.toBeNull());
    expect(useSelectSiteController().linkTo).toBe(linkTo);
    expect(document.querySelector('#dropdown')!.textContent).toContain('Capitol Plaza');
  });
});
