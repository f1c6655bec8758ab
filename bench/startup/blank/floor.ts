// The floor of the start-up benchmark: the blank page, and beside it the app's start-up conversation
// with the service replayed byte for byte on one socket from the first line of script. Nothing is read
// from storage or decrypted, no reply is turned into a model, and what is drawn is one line of text on
// the blank page: no app that waits for those replies can show them sooner in the same browser.
import { replayed } from './replay';
import './main';

/** Resolves once the blank page's text is in the document. */
function blankShown(): Promise<Element> {
  return new Promise((resolve) => {
    const find = () => document.querySelector('.blank-ready');
    const now = find();
    if (now) return resolve(now);
    const watch = new MutationObserver(() => {
      const el = find();
      if (!el) return;
      watch.disconnect();
      resolve(el);
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
}

void Promise.all([replayed, blankShown()]).then(
  ([bytes, text]) => {
    const line = document.createElement('p');
    line.className = 'floor-ready';
    line.textContent = `${bytes} characters of replies`;
    text.after(line);
  },
  (e: unknown) => console.error('floor replay failed:', e),
);
