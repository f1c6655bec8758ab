/**
 * The app's files on the web: a module imported by address, a look at whether the server answers, the
 * stylesheets that failed brought in again, and marks in the page's session storage.
 */
import type { AppFiles, Logger } from './ports';

export function createWebAppFiles(win: Window, logger: Logger): AppFiles {
  const doc = win.document;
  const failed = new Set<HTMLLinkElement>();
  // Load errors do not bubble; the capture phase sees those of every stylesheet link.
  doc.addEventListener(
    'error',
    (e) => {
      const link = e.target;
      if (link instanceof HTMLLinkElement && link.rel === 'stylesheet') failed.add(link);
    },
    true,
  );

  const fetchAnew = (old: HTMLLinkElement): Promise<boolean> =>
    new Promise((resolve) => {
      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      link.href = old.href;
      if (old.crossOrigin !== null) link.crossOrigin = old.crossOrigin;
      const nonce = old.getAttribute('nonce');
      if (nonce) link.setAttribute('nonce', nonce);
      const settle = (ok: boolean) => {
        failed.delete(old);
        old.remove();
        // A new failure of the new link is caught by the listener above.
        resolve(ok);
      };
      link.addEventListener('load', () => settle(true), { once: true });
      link.addEventListener('error', () => settle(false), { once: true });
      old.after(link);
    });

  const session = (): Storage | undefined => {
    try {
      return win.sessionStorage;
    } catch {
      return undefined;
    }
  };

  return {
    importModule: (url) => import(/* @vite-ignore */ url),
    async serverAnswers() {
      const here = new URL(win.location.href);
      here.hash = '';
      try {
        await win.fetch(here.href, { method: 'HEAD', cache: 'no-store' });
        return true;
      } catch {
        return false;
      }
    },
    async retryFailedStylesheets() {
      const results = await Promise.all([...failed].map(fetchAnew));
      return results.every(Boolean);
    },
    marks: {
      get: (key) => session()?.getItem(key) ?? undefined,
      set: (key, value) => {
        try {
          session()?.setItem(key, value);
        } catch (e) {
          logger.warn('session mark not kept', e);
        }
      },
      remove: (key) => session()?.removeItem(key),
    },
  };
}
