// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleLogger, LocalStorageAdapter, NATIVE_TOAST_MS, WebNativeToast, WebSystemBrowser } from './web';
import type { Logger } from './ports';

const quiet: Logger = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

describe('web adapters', () => {
  afterEach(() => vi.useRealTimers());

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
    const s = new LocalStorageAdapter(store, { ...quiet, error: (m) => void errors.push(m) });
    expect(() => s.set('language', 'en')).not.toThrow();
    expect(s.get('language')).toBeUndefined();
    expect(errors).toHaveLength(1);
  });

  it.each([
    ['https://my.tavinor.example/x', 'https://my.tavinor.example/x'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['not a url', undefined],
  ])('the system browser opens %s only when it is a web address', (url, opened) => {
    const open = vi.fn();
    const browser = new WebSystemBrowser({ open } as unknown as Window, quiet);
    browser.open(url);
    expect(open.mock.calls[0]?.[0]).toBe(opened);
  });

  it('shows the web stand-in of the native toast as text and removes it', () => {
    vi.useFakeTimers();
    new WebNativeToast(document, quiet).showShortBottom('<b>tap</b>');
    const el = document.querySelector('.native-toast');
    expect(el?.textContent).toBe('<b>tap</b>');
    expect(el?.querySelector('b')).toBeNull();
    vi.advanceTimersByTime(NATIVE_TOAST_MS);
    expect(document.querySelector('.native-toast')).toBeNull();
  });
});
