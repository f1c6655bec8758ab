/**
 * The tab's icon. The browser draws a page's icon on the page's own thread, and again at each change of
 * address, so the shell page names it only beside a placeholder (`data-icon`): it is put in place once
 * the first screen after the start-up is on screen, off the way there.
 */
export function showAppIcon(doc: Document): void {
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="icon"][data-icon]')) {
    const href = link.dataset.icon;
    link.removeAttribute('data-icon');
    if (href) link.href = href;
  }
}
