/*
 * Exercises the web deep-link reader and the replaced geolocation functions on plain objects, so
 * neither a real page nor a phone is needed. The link tests build a page with a rewritable
 * address, collect what the listener receives into arrays, and let one microtask pass before
 * looking. The geolocation tests install the replacement on an empty target, feed positions
 * through the recording fake, and poll with `vi.waitFor` before relying on the fake's watches or
 * callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { addressWithoutLinkData, linkDataFromAddress, WebDeepLinks, type LinkData } from './deep-links';
import { ANDROID_POSITION_OPTIONS, RecordingNativeGeolocation, replaceGeolocation } from './geolocation';

/**
 * The mocked `replaceState` writes the new address back into the same `location` object that is
 * returned, as a browser would. Without that write a test could not read the cleaned address from
 * `location.href`.
 */
function page(href: string) {
  const location = { href } as Location;
  const history = {
    state: null,
    replaceState: vi.fn((_state: unknown, _title: string, url: string) => { location.href = url; }),
  } as unknown as History;
  return { location, history };
}

/**
 * Both arrays are returned before anything need have arrived; the callbacks push into these same
 * arrays, so a test keeps its reference and looks again later.
 */
function listen(links: WebDeepLinks) {
  const data: LinkData[] = [];
  const errors: unknown[] = [];
  links.listen({ onData: (d) => data.push(d), onError: (e) => errors.push(e) });
  return { data, errors };
}

describe('web deep links', () => {
  const deepData = { action: 'reset_password', email: 'a@example.test', uid: 'QQ', token: '1a-ff' };
  // Encoding keeps the quotes and braces of the JSON inside one query value. The `#/` behind it is
  // outside the query and has to survive the clean-up.
  const address = `http://127.0.0.1:4200/?deeplink=${encodeURIComponent(JSON.stringify(deepData))}#/`;

  it('deliver the link of the address as a click, once the listener is set, and take it out of the address', async () => {
    const at = page(address);
    const { data } = listen(new WebDeepLinks(at));
    // Still empty right after `listen` returns: delivery waits for a microtask, which the `await`
    // below lets run.
    expect(data).toEqual([]);
    await Promise.resolve();
    expect(data).toEqual([{ '+clicked_branch_link': true, deep_data: deepData }]);
    // With its only field gone the query loses its "?" too, while the fragment stays.
    expect(at.location.href).toBe('http://127.0.0.1:4200/#/');
  });

  it('deliver a start without a link as an opening without a click', async () => {
    const { data } = listen(new WebDeepLinks(page('http://127.0.0.1:4200/#/sites/actions')));
    await Promise.resolve();
    expect(data).toEqual([{ '+clicked_branch_link': false }]);
  });

  // `%7Bnope` decodes to `{nope` and fails to parse; the list and the text are valid JSON but not
  // objects. Both kinds must end in `onError` exactly once, with no data.
  it.each([['not JSON', '%7Bnope'], ['a list', encodeURIComponent('[1]')], ['a text', encodeURIComponent('"x"')]])(
    'report link data that is %s as an error',
    async (_what, raw) => {
      const { data, errors } = listen(new WebDeepLinks(page(`http://127.0.0.1:4200/?deeplink=${raw}`)));
      await Promise.resolve();
      expect(data).toEqual([]);
      expect(errors).toHaveLength(1);
    },
  );

  it('keep other query fields of the address', () => {
    expect(linkDataFromAddress('http://h/?a=1')).toBeNull();
    expect(addressWithoutLinkData('http://h/?a=1&deeplink=%7B%7D#/x')).toBe('http://h/?a=1#/x');
  });
});

describe('native geolocation on phones', () => {
  const position = { coords: { latitude: 1, longitude: 2 }, timestamp: 5 };

  it('on iOS a one-shot request answers once, from a watch that is then cleared', async () => {
    const native = new RecordingNativeGeolocation();
    const target = {} as Geolocation;
    replaceGeolocation(target, 'ios', native);
    const success = vi.fn();
    const failure = vi.fn();
    target.getCurrentPosition(success, failure, { enableHighAccuracy: true });
    // Reporting before the watch is registered would reach nobody, so the test waits for it first.
    await vi.waitFor(() => expect(native.watches.size).toBe(1));
    native.report(position);
    // The second report follows at once, before the wait for the watch to be cleared, so a
    // repeated answer would show up in the call count.
    native.report(position);
    expect(success).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledWith(position);
    await vi.waitFor(() => expect(native.watches.size).toBe(0));
    expect(native.requests).toEqual([{ call: 'watchPosition', options: { enableHighAccuracy: true } }]);
    expect(failure).not.toHaveBeenCalled();
  });

  it('on Android a one-shot request uses its own options, whatever the caller passed', async () => {
    const native = new RecordingNativeGeolocation();
    const target = {} as Geolocation;
    replaceGeolocation(target, 'android', native);
    const failure = vi.fn();
    // The caller's `timeout: 5` must not turn up in the recorded request. Waiting for the failure
    // callback makes sure the request has run before it is compared.
    target.getCurrentPosition(() => undefined, failure, { enableHighAccuracy: true, timeout: 5 });
    await vi.waitFor(() => expect(failure).toHaveBeenCalledOnce());
    expect(native.requests).toEqual([{ call: 'getCurrentPosition', options: ANDROID_POSITION_OPTIONS }]);
  });

  it('a watch reports every position and failure until the replaced clearWatch ends it', async () => {
    const native = new RecordingNativeGeolocation();
    const target = {} as Geolocation;
    replaceGeolocation(target, 'android', native);
    const success = vi.fn();
    const failure = vi.fn();
    // The handle is returned synchronously, before the test has waited for the native watch to
    // appear.
    const handle = target.watchPosition(success, failure, { maximumAge: 0 });
    await vi.waitFor(() => expect(native.watches.size).toBe(1));
    native.report(position);
    native.report(null, new Error('lost'));
    expect(success).toHaveBeenCalledOnce();
    expect(failure).toHaveBeenCalledOnce();
    target.clearWatch(handle);
    await vi.waitFor(() => expect(native.watches.size).toBe(0));
  });
});
