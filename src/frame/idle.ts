// The page's idle moments, where work that no screen waits for can run without holding up a tap.
type IdleWindow = { requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown };

/** Calls `run` at the page's next idle moment, at most `timeoutMs` later; after `fallbackMs` where pages have no idle callback. */
export function onIdle(run: () => void, timeoutMs: number, fallbackMs = 0): void {
  const page = globalThis as IdleWindow;
  if (typeof page.requestIdleCallback === 'function') page.requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, fallbackMs);
}

/** Resolves at the page's next idle moment (see `onIdle`). */
export function whenIdle(timeoutMs: number, fallbackMs = 0): Promise<void> {
  return new Promise((done) => onIdle(done, timeoutMs, fallbackMs));
}
