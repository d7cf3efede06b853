// The app's record time, on its own so that every writer of records can stamp them without
// importing the account preparation.

/** The app's record time: UTC, milliseconds followed by "000", and "Z". */
export function recordTime(date: Date = new Date()): string {
  return date.toISOString().replace(/Z$/, '000Z');
}
