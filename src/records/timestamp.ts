/**
 * The one time format stamped on records and on entries inside them: UTC with six fraction
 * digits, the milliseconds followed by "000", e.g. 2024-03-05T07:08:09.120000Z.
 */
export function timestampText(date: Date = new Date()): string {
  const iso = date.toISOString(); // always three fraction digits and a final Z
  return `${iso.slice(0, -1)}000Z`;
}
