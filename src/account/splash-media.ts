// The splash screen's poster and product video. The video files are shipped under
// src/assets/videos/ when there is one; without them the poster stands in its place.
import poster from '../assets/images/splash-poster.svg';

const videos = import.meta.glob<string>('../assets/videos/product-overview.{webm,mp4}', { eager: true, query: '?url', import: 'default' });

export const SPLASH_POSTER = poster;

/** The video's sources, WebM first. */
export const SPLASH_SOURCES: { src: string; type: string }[] = [
  ['webm', 'video/webm'],
  ['mp4', 'video/mp4'],
].flatMap(([extension, type]) => {
  const src = videos[`../assets/videos/product-overview.${extension}`];
  return src ? [{ src, type }] : [];
});
