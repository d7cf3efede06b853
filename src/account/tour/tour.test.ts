/*
 * Drives the tour dialog through the mounted application, then checks on its own which addresses
 * the embedded player accepts. The set-up puts a switchable network, an event recorder and a
 * recording video service into the container before mounting. Tests then change the language or
 * the connection and watch the dialog follow, or close it and compare the recorded events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { sendAction } from '../../frame/actions';
import { setConfig, type AppConfig } from '../../frame/config';
import { register, resetContainer } from '../../frame/container';
import { registerModals, resetModalRegistry, useOutlets } from '../../frame/outlets';
import { registerModalMap } from '../../frame/outlets/modal-map';
import { useI18n } from '../../locales/lookup';
import { tourVideoSrc } from '../../locales/settings';
import { BLANK_PLAYER, EmbeddedVideo, RecordingVideo } from '../../platform/video';
import { ConnectionStatus, type NetworkSource } from '../../records/connection-status';
import { modals } from './modals';
import { mountApp } from '../../frame/app-testing';

let wrapper: VueWrapper;
let online: boolean;
/**
 * Set when ConnectionStatus subscribes; tests call it to announce a changed `online`.
 */
let notify: () => void;
let events: string[];
let video: RecordingVideo;

/**
 * isOnline reads the variable afresh at each call, but changing it announces nothing: a test sets
 * `online` and then calls `notify`.
 */
const network: NetworkSource = {
  isOnline: () => online,
  subscribe(listener) {
    notify = listener;
  },
};

const frame = () => document.querySelector<HTMLElement>('#tour-modal-id');
/**
 * Runs of white space become one space, so line breaks in the template do not matter; a closed
 * dialog gives an empty text.
 */
const text = () => frame()?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

async function openTour(): Promise<void> {
  sendAction('openTourModal');
  await vi.waitFor(() => expect(document.querySelector('#tour-modal-id.in')).not.toBeNull());
}

// The resets precede the registrations they would wipe, and mounting comes last so that the app
// starts with these services, this configuration and the stored token.
beforeEach(async () => {
  resetContainer();
  resetModalRegistry();
  registerModalMap();
  registerModals(modals);
  setConfig({ modulePrefix: 'vantorel', environment: 'test', APP: { API_HOST: '', API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '1' } } as AppConfig);
  online = true;
  register('connectionStatus', new ConnectionStatus(network));
  events = [];
  register('metrics', { trackEvent: ({ event }: { event: string }) => events.push(event), trackPage: () => undefined } as never);
  video = new RecordingVideo();
  register('video', video);
  localStorage.setItem('auth_couchdb_token', 'abc');
  ({ wrapper } = await mountApp('/sites/actions'));
});

afterEach(() => {
  wrapper.unmount();
  localStorage.clear();
  document.body.innerHTML = '';
  setConfig(undefined);
});

describe('tour dialog', () => {
  it('welcomes with the video of the current language, following a change of language', async () => {
    await openTour();
    expect(text()).toContain('Welcome to Vantorel!');
    expect(text()).toContain('Check out the video below that walks you through the full Vantorel offering.');
    const player = frame()!.querySelector('iframe')!;
    expect([player.width, player.height]).toEqual(['320', '180']);
    expect(player.getAttribute('allow')).toContain('autoplay');
    expect(player.hasAttribute('allowfullscreen')).toBe(true);
    // Only the latest request counts, because the address may be computed more than once.
    expect(video.requested.at(-1)).toBe(tourVideoSrc('en'));

    // The controller's computed address reads the translated key, so a new locale makes it ask the
    // video service again while the dialog stays open.
    useI18n().locale = 'fr';
    await vi.waitFor(() => expect(video.requested.at(-1)).toBe(tourVideoSrc('fr')));
  });

  it('shows the offline note instead of the player, and the player once the connection returns', async () => {
    online = false;
    notify();
    await openTour();
    expect(text()).toContain('Tour video is not available offline');
    expect(frame()!.querySelector('iframe')).toBeNull();
    online = true;
    notify();
    await vi.waitFor(() => expect(frame()!.querySelector('iframe')).not.toBeNull());
    expect(text()).not.toContain('Tour video is not available offline');
  });

  // The button runs the controller's skip, which records the event before it sends closeTourModal;
  // the corner control closes with no event recorded.
  it.each([
    ['Get Started', ['w_SignUp_Get_Started']],
    ['the corner close control', []],
  ])('closes through %s', async (how, expectedEvents) => {
    await openTour();
    const control = how === 'Get Started'
      ? [...frame()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Get Started')!
      : frame()!.querySelector<HTMLButtonElement>('button.close')!;
    control.click();
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
    expect(events).toEqual(expectedEvents);
    expect(document.querySelector('.modal-backdrop')).toBeNull();
  });

  it('is not closed by Escape or a tap on the backdrop', async () => {
    await openTour();
    // The event bubbles, so listeners on the frame's ancestors would get it too. The click below
    // has the frame itself as its target, as a tap beside the dialog's content would.
    frame()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    frame()!.click();
    // A fixed wait, because waitFor would succeed at once on a dialog that is still open and so
    // miss a delayed close.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(document.querySelector('#tour-modal-id.in')).not.toBeNull();
  });
});

describe('embedded video', () => {
  // A path on the same host and an https address pass unchanged. The `javascript:` and `data:`
  // schemes give the blank player, and so does `//elsewhere.example/video`, which starts with a
  // slash like a path but names another host.
  it.each([
    ['/help/videos/tour-en?autoplay=0', '/help/videos/tour-en?autoplay=0'],
    ['https://videos.example/embed/1', 'https://videos.example/embed/1'],
    ['javascript:alert(1)', BLANK_PLAYER],
    ['data:text/html,<b>x</b>', BLANK_PLAYER],
    ['//elsewhere.example/video', BLANK_PLAYER],
    ['', BLANK_PLAYER],
  ])('plays %s as %s', (address, expected) => {
    expect(new EmbeddedVideo().playerAddress(address)).toBe(expected);
  });
});
