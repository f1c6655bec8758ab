/**
 * Runs work the first screen does not need once the browser is idle, so it stays off the way to that
 * screen. Not every web view has idle callbacks; a short wait lets the screen draw first there.
 */
export function whenIdle(run: () => void, timeoutMs = 1500): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, 300);
}

/** Runs work right after the next frame has been drawn: what a screen shows first is on screen by then. */
export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

export function nextFrameDrawn(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}
