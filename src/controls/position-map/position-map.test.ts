/*
 * Mounts the map component in a small host form, over a fake platform and a geolocation that just
 * records its requests, so a test decides when and how each request is answered. The setup before
 * each test renews the container, the store, the counters and the local storage; showMap then
 * binds a record's two fields to the map in both directions and counts warnings through the
 * injected sender. A test that needs another platform has to register it before it calls showMap.
 * The second group mounts nothing: it calls the flag and poll functions directly and runs the poll
 * on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import type * as Leaflet from 'leaflet';
import { register, resetContainer } from '../../frame/container';
import { fakePlatform, type PlatformFakes } from '../../platform';
import { armWarningOnWebTap, checkGeoLocationPermissions, LOCATION_WARNING_KEY, LOCATION_WARNING_SENDER } from './location-warning';
import PositionMap from './PositionMap.vue';

type Exposed = { map(): Leaflet.Map | undefined; marker(): Leaflet.Marker | undefined };

let platform: PlatformFakes;
let warnings: number;
/**
 * Requests in the order they were made. None is answered until a test calls its success or
 * failure, so an entry can also be answered twice.
 */
let requests: Array<{ success: PositionCallback; failure?: PositionErrorCallback | null; options?: PositionOptions }>;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  resetContainer();
  setActivePinia(createPinia());
  // The same object is kept here and registered, so a state that a test sets through the variable
  // is what a lookup in the container finds.
  platform = fakePlatform('web');
  register('platform', platform);
  warnings = 0;
  requests = [];
  const geolocation = {
    getCurrentPosition: (success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) => {
      requests.push({ success, failure, options });
    },
    // Never calls back, so a fix can reach the map through getCurrentPosition alone.
    watchPosition: () => 0,
    clearWatch: () => undefined,
  };
  // Configurable, because the property is defined anew before each test; otherwise the second
  // definition with a new object would throw.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  localStorage.clear();
});

afterEach(() => {
  // The component goes before the body is emptied. Resetting the variable keeps a later test that
  // mounts nothing from unmounting the same wrapper again.
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** A form with a record's two fields bound to the map. */
function showMap(position: { latitude: number | string; longitude: number | string }, editable = true) {
  // A copy, so the caller's object stays as it was. As a ref it redraws the host when the map
  // writes a field, which hands the new value back as a prop.
  const record = ref({ ...position });
  let exposed!: Exposed;
  const Form = defineComponent({
    setup: () => () =>
      h(PositionMap, {
        // Vue calls a function ref with null on unmounting; the check keeps the last instance
        // instead of overwriting it.
        ref: (instance) => { if (instance) exposed = instance as unknown as Exposed; },
        editable,
        latitude: record.value.latitude,
        longitude: record.value.longitude,
        'onUpdate:latitude': (value: unknown) => { record.value.latitude = value as number; },
        'onUpdate:longitude': (value: unknown) => { record.value.longitude = value as number; },
      }),
  });
  wrapper = mount(Form, { attachTo: document.body, global: { provide: { [LOCATION_WARNING_SENDER as symbol]: () => { warnings += 1; } } } });
  // A function rather than the instance itself, so the exposed object is looked up at the time of
  // each call.
  return { record, view: () => exposed };
}

/**
 * Holds just the fields these tests need, hence the cast through unknown.
 */
const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude, accuracy: 12 }, timestamp: Date.now() }) as unknown as GeolocationPosition;

describe('the position map', () => {
  it('shows a stored position at zoom 17 without asking for a position or the permission', async () => {
    const { view } = showMap({ latitude: 53.35, longitude: -6.26 });
    // Right after mounting the marker may not exist yet, so the test waits for it before it reads
    // the map.
    await vi.waitFor(() => expect(view().marker()).toBeDefined());
    expect(view().map()!.getZoom()).toBe(17);
    expect(view().marker()!.getLatLng()).toMatchObject({ lat: 53.35, lng: -6.26 });
    expect([requests.length, platform.locationPermission.checks]).toEqual([0, 0]);
  });

  it('writes both fields at the end of a drag', async () => {
    const { record, view } = showMap({ latitude: 53.35, longitude: -6.26 });
    await vi.waitFor(() => expect(view().marker()).toBeDefined());
    const marker = view().marker()!;
    expect(marker.dragging?.enabled()).toBe(true);
    // Moving the marker by code starts no drag, so the end of one is fired by hand. The record
    // must then hold the marker's place at that moment, 53.4 and -6.3.
    marker.setLatLng([53.4, -6.3]);
    marker.fire('dragend');
    expect(record.value).toEqual({ latitude: 53.4, longitude: -6.3 });
  });

  it('read-only: the marker does not drag and the map does not pan, while the zoom control stays', async () => {
    const { view } = showMap({ latitude: 53.35, longitude: -6.26 }, false);
    await vi.waitFor(() => expect(view().marker()).toBeDefined());
    // A marker may have no dragging handler at all; that counts as not draggable.
    expect(view().marker()!.dragging?.enabled() ?? false).toBe(false);
    expect(view().map()!.dragging.enabled()).toBe(false);
    expect(document.querySelector('.leaflet-control-zoom')).not.toBeNull();
  });

  it('places the marker at the first fix only', async () => {
    const { record, view } = showMap({ latitude: '', longitude: '' });
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0].options).toMatchObject({ enableHighAccuracy: true, timeout: 30000 });
    requests[0].success(fix(40.1, -8.2));
    // Answers the same request a second time, as a later fix would. The record and the marker must
    // keep 40.1 and -8.2 and ignore 41 and -9.
    requests[0].success(fix(41, -9));
    expect(record.value).toEqual({ latitude: 40.1, longitude: -8.2 });
    expect(view().marker()!.getLatLng()).toMatchObject({ lat: 40.1, lng: -8.2 });
  });

  it('on a phone sends one plain position request and polls the permission, locating once it is granted', async () => {
    platform = fakePlatform('android');
    // Takes the place of the web platform from the setup, and must do so before the map is
    // mounted.
    register('platform', platform);
    platform.locationPermission.state = 'granted';
    // Taken before mounting, so that the poll's first check cannot slip by unnoticed.
    const checked = platform.locationPermission.nextCheck();
    showMap({ latitude: '', longitude: '' });
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // An exact comparison: the plain request has these two options and no others. The locating
    // request further down is matched loosely and differs by its high accuracy.
    expect(requests[0].options).toEqual({ enableHighAccuracy: false, timeout: 30000 });
    // This test runs on real time and the first check comes a second after the poll starts.
    // Awaiting it first leaves waitFor, which gives up after about a second by default, just the
    // short step from the check to the second request.
    await checked;
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    expect(requests[1].options).toMatchObject({ enableHighAccuracy: true, timeout: 30000 });
  });

  it('sends the warning when locating fails and leaves the position empty', async () => {
    const { record } = showMap({ latitude: '', longitude: '' });
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // Code 1 is the standard's "permission denied". If the request carried no failure callback,
    // nothing would be called and the count below would stay 0.
    requests[0].failure?.({ code: 1, message: 'denied' } as GeolocationPositionError);
    expect(warnings).toBe(1);
    expect(record.value).toEqual({ latitude: '', longitude: '' });
  });
});

describe('the warning flag', () => {
  // A missing flag stays missing: the tap arms a notice stored as "false" and creates no entry of
  // its own.
  it.each([
    [null, null],
    ['false', 'true'],
    ['true', 'true'],
  ])('a web tap on the locate button turns %j into %j', (before, after) => {
    // Null stands for an absent key; storing it would write the text "null" instead.
    if (before !== null) localStorage.setItem(LOCATION_WARNING_KEY, before);
    armWarningOnWebTap();
    expect(localStorage.getItem(LOCATION_WARNING_KEY)).toBe(after);
  });

  it('a phone poll goes on while the permission is still to be asked, and a denial arms the flag and warns', async () => {
    vi.useFakeTimers();
    localStorage.setItem(LOCATION_WARNING_KEY, 'false');
    const permission = platform.locationPermission;
    let located = 0;
    const ended = checkGeoLocationPermissions({ permission, warn: () => { warnings += 1; }, locate: () => { located += 1; } });
    // The permission is neither granted nor denied yet, so each check sets the timer for the next:
    // one check after 1000 ms, two after 2000, three after 3000.
    for (let tick = 1; tick <= 3; tick += 1) {
      const checked = permission.nextCheck();
      await vi.advanceTimersByTimeAsync(1000);
      await checked;
      expect(permission.checks).toBe(tick);
    }
    // Takes effect at the fourth check, which arms the flag, warns once and settles the promise
    // without locating.
    permission.state = 'denied';
    await vi.advanceTimersByTimeAsync(1000);
    expect(await ended).toBe('denied');
    expect([localStorage.getItem(LOCATION_WARNING_KEY), warnings, located]).toEqual(['true', 1, 0]);
  });

  it.each([
    ['granted', 'granted', 1],
    ['failing', 'failed', 0],
  ] as const)('a %s check ends the poll (%s)', async (state, ending, located) => {
    vi.useFakeTimers();
    const permission = platform.locationPermission;
    if (state === 'granted') permission.state = 'granted';
    else permission.failure = new Error('no plugin');
    let starts = 0;
    const ended = checkGeoLocationPermissions({ permission, warn: () => { warnings += 1; }, locate: () => { starts += 1; } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await ended).toBe(ending);
    // Three more seconds would bring three more checks if the poll were still running; the count
    // has to stay at 1.
    await vi.advanceTimersByTimeAsync(3000);
    expect([permission.checks, starts, warnings]).toEqual([1, located, 0]);
  });
});
