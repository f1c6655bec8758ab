// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only reference, erased when compiled, so it does not load the module before the setup
 * below does.
 */
type FirstScreen = typeof import('./firstScreen');

describe('work after the first screen', () => {
  let frames: (() => void)[];
  let mod: FirstScreen;
  const logger = { error: vi.fn() };

  // The module remembers for its whole life that the first screen was shown, and keeps its waiting
  // list beside that flag. Each test therefore imports a fresh copy; with a shared one, every test
  // after the first would start with the screen already shown.
  beforeEach(async () => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.resetModules();
    logger.error.mockReset();
    mod = await import('./firstScreen');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Takes only the callbacks queued so far, then runs every timer. A frame requested by one of
  // those timers waits for the next call, so one call stands for exactly one frame.
  const drawFrame = () => {
    for (const f of frames.splice(0)) f();
    vi.runAllTimers();
  };

  it('holds work until the screen is shown and the frame that paints it drawn, then runs it once; later work runs at once', () => {
    const ran: string[] = [];
    mod.onFirstScreenShown(() => ran.push('a'), logger);
    mod.onFirstScreenShown(() => ran.push('b'), logger);
    vi.runAllTimers();
    expect(ran).toEqual([]);

    mod.firstScreenShown();
    expect(ran).toEqual([]);
    // The frame the page is entered in: the outlet shows it only in the next one.
    drawFrame();
    expect(ran).toEqual([]);
    // The second frame is drawn by hand, because drawFrame would also run the 300 ms settle timer.
    // Advancing by 0 fires just the timeout behind the frame, which starts that settle wait, so
    // the list is still empty.
    for (const f of frames.splice(0)) f();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual([]);
    // Then the screen is left a moment to finish drawing.
    vi.runAllTimers();
    expect(ran).toEqual(['a', 'b']);

    // A repeated report returns early and runs nothing again, and "c" runs inside the call itself,
    // with no frame or timer.
    mod.firstScreenShown();
    drawFrame();
    mod.onFirstScreenShown(() => ran.push('c'), logger);
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('logs work that throws and still runs the rest', () => {
    const ran: string[] = [];
    mod.onFirstScreenShown(() => {
      throw new Error('boom');
    }, logger);
    mod.onFirstScreenShown(() => ran.push('after'), logger);
    mod.firstScreenShown();
    drawFrame();
    drawFrame();
    expect(ran).toEqual(['after']);
    expect(logger.error).toHaveBeenCalledWith('work after the first screen failed', expect.any(Error));
  });

  it("shows a page of the first screen at once, leaving the outlet's mark on the pages of later screens", () => {
    const page = () => {
      const el = document.createElement('div');
      el.className = 'ion-page ion-page-invisible';
      return el;
    };
    const first = page();
    mod.showFirstScreenAtOnce(first);
    mod.showFirstScreenAtOnce(undefined);
    expect(first.className).toBe('ion-page');

    // The flag is set in this call, before any frame, so no frame has to be drawn for the next
    // page to count as a later one.
    mod.firstScreenShown();
    const later = page();
    mod.showFirstScreenAtOnce(later);
    expect(later.classList.contains('ion-page-invisible')).toBe(true);
  });
});
