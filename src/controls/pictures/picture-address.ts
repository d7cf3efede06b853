// A picture's stored address (`full`) names it but reads nothing by itself: the server hands a
// fresh address that reads it for a while to whoever may see it. Fresh addresses are kept until
// shortly before they expire, and one request runs per picture at a time.
import { ref, watch, type Ref } from 'vue';
import { getConfig } from '../../frame/config';
import { apiUrl } from '../../records/sync/api-request';

const STORED = /\/objects\/[0-9a-f]{32}$/;
/** A fresh address is asked for again this long before it expires. */
const MARGIN_MS = 5 * 60 * 1000;

const fresh = new Map<string, { url: string; expires: number }>();
const asking = new Map<string, Promise<string>>();

/** The stored form of a picture address of the store: no expiry of its own. */
export function isStoredPictureAddress(src: string): boolean {
  if (!src.includes('/objects/')) return false;
  try {
    const url = new URL(src);
    return STORED.test(url.pathname) && url.searchParams.has('signature') && !url.searchParams.has('expires');
  } catch {
    return false;
  }
}

function expiryOf(address: string): number {
  try {
    return Number(new URL(address).searchParams.get('expires')) || 0;
  } catch {
    return 0;
  }
}

async function ask(src: string): Promise<string> {
  try {
    const response = await fetch(`${apiUrl(getConfig(), 'pictureAddress')}?url=${encodeURIComponent(src)}`, {
      headers: { Authorization: `Token ${window.localStorage.getItem('api_token') ?? ''}` },
    });
    if (!response.ok) return src;
    const { url } = (await response.json()) as { url?: unknown };
    if (typeof url !== 'string' || new URL(url).origin !== new URL(src).origin) return src;
    fresh.set(src, { url, expires: expiryOf(url) });
    return url;
  } catch (error) {
    // Offline or refused: the stored address is shown, and the load-error picture takes its place.
    console.warn('No fresh address for a picture.', error);
    return src;
  }
}

/** The address to show a picture by: a fresh one for a stored address of the store, else `src` itself. */
export function pictureAddress(src: string, now: number = Date.now()): Promise<string> {
  if (!isStoredPictureAddress(src)) return Promise.resolve(src);
  const known = fresh.get(src);
  if (known && known.expires - MARGIN_MS > now) return Promise.resolve(known.url);
  let running = asking.get(src);
  if (!running) {
    running = ask(src).finally(() => asking.delete(src));
    asking.set(src, running);
  }
  return running;
}

/** The fresh address already known for `src`, if any (so a picture shows without a wait). */
export function knownPictureAddress(src: string, now: number = Date.now()): string | undefined {
  const known = fresh.get(src);
  return known && known.expires - MARGIN_MS > now ? known.url : undefined;
}

/**
 * The address a picture element shows for `raw`, following it: empty (no request, no error)
 * while a fresh address is asked for.
 */
export function useShownPicture(raw: () => string): Ref<string> {
  const shown = ref('');
  watch(raw, (src) => {
    if (!isStoredPictureAddress(src)) {
      shown.value = src;
      return;
    }
    const known = knownPictureAddress(src);
    shown.value = known ?? '';
    if (known) return;
    void pictureAddress(src).then((url) => {
      if (raw() === src) shown.value = url;
    });
  }, { immediate: true });
  return shown;
}
