// The picture of an incident row: the report's first picture, else a plain no-image drawing.
import type { Picture } from '../records/pictures';

export const NO_IMAGE_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><rect width="48" height="48" fill="#eceff1"/>'
  + '<path d="M10 14h28v20H10z" fill="none" stroke="#788894" stroke-width="2"/><path d="M12 32l8-9 6 6 4-4 6 7z" fill="#90a0ac"/></svg>',
)}`;

/** `src`, else `full`, else the stored data as a data address of its picture type; the drawing without a picture. */
export function rowPictureSource(picture: Picture | null | undefined): string {
  if (!picture) return NO_IMAGE_PICTURE;
  const value = picture as Record<string, unknown>;
  if (typeof value.src === 'string' && value.src) return value.src;
  if (typeof value.full === 'string' && value.full) return value.full;
  if (typeof value.data === 'string' && value.data) return `data:${String(value.content_type ?? '')};base64,${value.data}`;
  return NO_IMAGE_PICTURE;
}
