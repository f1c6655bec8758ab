/*
 * Runs the back button handler on fake timers, with navigation, toast and exit replaced by
 * recorders. The handler and the test share one root object, so the test can read the exit flag
 * that a press raises and the timer lowers. Exits, toasts and steps back are then counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackButtonHandler, EXIT_WINDOW_MS } from './backButton';
import { FakeNavigation } from './testing';
import type { StateName } from '../router';

function setup(state: StateName = 'tab.dash', opts: { history?: boolean; blocked?: boolean } = {}) {
  const nav = new FakeNavigation(state);
  nav.history = opts.history ?? false;
  const root = { backButtonPressedOnceToExit: false };
  const toasts: string[] = [];
  let exits = 0;
  const press = createBackButtonHandler({
    nav,
    root,
    toast: (text) => toasts.push(text),
    t: (key) => `<${key}>`,
    exit: () => exits++,
    isBlocked: () => opts.blocked ?? false,
  });
  // Read through a function, since a plain number here would stay at 0 after later presses.
  return { nav, root, toasts, press, exits: () => exits };
}

describe('back button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With a window of 3000, a gap of 2999 still finds the flag up and exits after one toast. At
  // exactly 3000 the timer has fired, so the second press starts a new window and shows a second
  // toast.
  it.each([
    [2000, 1, 1],
    [EXIT_WINDOW_MS - 1, 1, 1],
    [EXIT_WINDOW_MS, 0, 2],
    [4000, 0, 2],
  ])('on the dashboard, two presses %i ms apart exit %i times with %i toasts', (gap, exits, toastCount) => {
    const s = setup();
    s.press();
    vi.advanceTimersByTime(gap);
    s.press();
    expect(s.exits()).toBe(exits);
    expect(s.toasts).toHaveLength(toastCount);
    expect(s.toasts[0]).toBe('<tapAgainToExit>');
  });

  it('keeps only one reset timer pending and lowers the flag after the window', () => {
    const s = setup();
    s.press();
    expect(s.root.backButtonPressedOnceToExit).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(EXIT_WINDOW_MS);
    expect(s.root.backButtonPressedOnceToExit).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['with history', true, 1],
    ['without history', false, 0],
  ])('elsewhere goes back %s', (_label, history, backs) => {
    const s = setup('news', { history });
    s.press();
    s.press();
    expect(s.nav.backCount).toBe(backs * 2);
    expect(s.toasts).toEqual([]);
    expect(s.exits()).toBe(0);
  });

  it('does nothing while the loading overlay shows', () => {
    const s = setup('tab.dash', { blocked: true });
    // Two presses, because on the dashboard the second would exit if the first had raised the
    // flag.
    s.press();
    s.press();
    expect(s.toasts).toEqual([]);
    expect(s.exits()).toBe(0);
  });
});
