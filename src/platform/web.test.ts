// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleLogger, DocumentColorScheme, LocalStorageAdapter, NATIVE_TOAST_MS, WebNativeToast, WebSystemBrowser } from './web';
import { DARK_CLASS, DARK_SCHEME_QUERY } from '../theme/themes';
import type { Logger } from './ports';

/**
 * Discards every message. A test that wants to observe one level spreads this object and overrides
 * that method alone.
 */
const quiet: Logger = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

describe('web adapters', () => {
  // Runs after a failed test too, so the fake clock of the toast test can't leak into later ones.
  afterEach(() => vi.useRealTimers());

  // A level's place in the order debug, info, warn, error is its threshold: 'warn' gives 2, so
  // debug (0) and info (1) are dropped. Errors are written without a check, hence their place in
  // each row.
  it.each([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ] as const)('a logger at %s writes %j', (level, expected) => {
    const written: string[] = [];
    const out = {
      debug: () => written.push('debug'),
      info: () => written.push('info'),
      warn: () => written.push('warn'),
      error: () => written.push('error'),
    };
    const log = new ConsoleLogger(level, out);
    log.debug('a');
    log.info('b');
    log.warn('c');
    log.error('d');
    expect(written).toEqual(expected);
  });

  it('survives a storage that refuses to write', () => {
    const store = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
      clear: () => {},
      key: () => null,
      length: 0,
    } satisfies Storage;
    const errors: unknown[] = [];
    // Only the error level is collected. The failed write must log there exactly once, and the
    // later read of a missing key must add nothing.
    const s = new LocalStorageAdapter(store, { ...quiet, error: (m) => void errors.push(m) });
    expect(() => s.set('language', 'en')).not.toThrow();
    expect(s.get('language')).toBeUndefined();
    expect(errors).toHaveLength(1);
  });

  // The two middle rows parse as URLs and are turned down for their scheme; the last one already
  // fails in the URL constructor.
  it.each([
    ['https://my.tavinor.example/x', 'https://my.tavinor.example/x'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['not a url', undefined],
  ])('the system browser opens %s only when it is a web address', (url, opened) => {
    const open = vi.fn();
    const browser = new WebSystemBrowser({ open } as unknown as Window, quiet);
    browser.open(url);
    // When nothing was opened there is no first call, so the optional chain gives undefined and
    // one assertion serves both outcomes.
    expect(open.mock.calls[0]?.[0]).toBe(opened);
  });

  it('shows the web stand-in of the native toast as text and removes it', () => {
    // The fake clock has to be in place before the toast is shown, because its removal timer is
    // set during that call.
    vi.useFakeTimers();
    new WebNativeToast(document).showShortBottom('<b>tap</b>');
    const el = document.querySelector('.native-toast');
    expect(el?.textContent).toBe('<b>tap</b>');
    expect(el?.querySelector('b')).toBeNull();
    vi.advanceTimersByTime(NATIVE_TOAST_MS);
    expect(document.querySelector('.native-toast')).toBeNull();
  });

  describe('the colour scheme', () => {
    /** A window whose colour-scheme query answers `dark` until the test switches it. */
    function schemeWindow(dark: boolean) {
      const listeners = new Set<(e: { matches: boolean }) => void>();
      const asked: string[] = [];
      const query = {
        matches: dark,
        addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
        removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
      };
      const win = {
        document,
        // Records the query text, then returns the one shared object, so a later switch reaches
        // the very query the adapter holds.
        matchMedia: (q: string) => (asked.push(q), query),
      } as unknown as Window;
      const switchTo = (to: boolean) => {
        // Updated before the listeners run, since prefersDark reads this live value. The loop
        // walks a copy, so a listener may unsubscribe while being called.
        query.matches = to;
        for (const l of [...listeners]) l({ matches: to });
      };
      return { win, asked, switchTo, listeners };
    }

    // The document is shared by the tests, so a class left behind would carry over.
    afterEach(() => document.documentElement.classList.remove(DARK_CLASS));

    it('asks the dark-scheme query and hears each change until unsubscribed', () => {
      const { win, asked, switchTo, listeners } = schemeWindow(true);
      const scheme = new DocumentColorScheme(win);
      expect(asked).toEqual([DARK_SCHEME_QUERY]);
      expect(scheme.prefersDark()).toBe(true);
      const heard: boolean[] = [];
      const stop = scheme.onChange((dark) => heard.push(dark));
      switchTo(false);
      expect(scheme.prefersDark()).toBe(false);
      switchTo(true);
      stop();
      switchTo(false);
      expect(heard).toEqual([false, true]);
      // An empty set proves that unsubscribing passed the same function that was added; a fresh
      // closure would have stayed registered.
      expect(listeners.size).toBe(0);
    });

    it('marks the document with the dark class, and takes it off again', () => {
      const scheme = new DocumentColorScheme(schemeWindow(false).win);
      scheme.paint(true);
      expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(true);
      // Painting the same value twice must change nothing: a toggle without its second argument
      // would take the class off here.
      scheme.paint(true);
      expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(true);
      scheme.paint(false);
      expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(false);
    });

    it('a webview without matchMedia is a light device that never changes', () => {
      const scheme = new DocumentColorScheme({ document } as unknown as Window);
      expect(scheme.prefersDark()).toBe(false);
      // The second pair of parentheses calls the returned unsubscribe function, which must exist
      // even with no query to listen to.
      expect(() => scheme.onChange(() => {})()).not.toThrow();
    });
  });
});
