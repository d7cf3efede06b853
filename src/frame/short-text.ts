// Texts of rows and cards shortened to a number of characters: the first characters kept and
// "..." at the end, the whole within the limit.
export const SHORTENED_MARKER = '...';

export function shorten(text: unknown, max: number): string {
  const value = text === undefined || text === null ? '' : String(text);
  if (value.length <= max) return value;
  return `${value.slice(0, Math.max(0, max - SHORTENED_MARKER.length))}${SHORTENED_MARKER}`;
}
