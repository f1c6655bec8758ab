/**
 * Runs work the first screen does not need once the browser is idle, so it stays off the way to that
 * screen. Not every web view has idle callbacks; a short wait lets the screen draw first there.
 */
export function whenIdle(run: () => void, timeoutMs = 1500): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, 300);
}
