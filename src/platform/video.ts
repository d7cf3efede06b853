// The outside video service that plays the product videos in an embedded player. The player's
// address comes from the translation tables (one video per language); only web addresses and
// paths of this server are handed to the player. The recording fake notes each address it is
// asked for and plays nothing, for tests that must not load anything.
import { isRegistered, lookup, register } from '../frame/container';

export const BLANK_PLAYER = 'about:blank';

export interface VideoService {
  /** The address the embedded player loads for a video address. */
  playerAddress(videoAddress: string): string;
}

/** An http(s) address, or a path on this server; anything else (javascript:, data:...) is not a video. */
export function isPlayableAddress(address: string): boolean {
  const text = address.trim();
  if (text === '') return false;
  if (text.startsWith('/') && !text.startsWith('//')) return true;
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export class EmbeddedVideo implements VideoService {
  playerAddress(videoAddress: string): string {
    return isPlayableAddress(videoAddress) ? videoAddress.trim() : BLANK_PLAYER;
  }
}

export class RecordingVideo implements VideoService {
  readonly requested: string[] = [];

  playerAddress(videoAddress: string): string {
    this.requested.push(videoAddress);
    return BLANK_PLAYER;
  }
}

declare module '../frame/container' {
  interface Services {
    video: VideoService;
  }
}

export function useVideo(): VideoService {
  if (!isRegistered('video')) register('video', new EmbeddedVideo());
  return lookup('video');
}
