/**
 * Settles with the operation's outcome, or fails with "Promise timeout after <ms> milliseconds."
 * when that comes first. The operation is not cancelled; its late outcome is ignored.
 */
export function timeoutPromise<T>(ms: number, operation: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Promise timeout after ${ms} milliseconds.`)), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
