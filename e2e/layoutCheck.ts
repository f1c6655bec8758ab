/**
 * Reads the laid-out page for what a user would see as broken: content wider than the screen (it would
 * need sideways scrolling) and text cut off by the box it sits in. Looks into the toolkit's shadow roots
 * too, where its titles, labels and buttons draw their text.
 */
import type { Page } from '@playwright/test';

/** One line per fault found, naming the element; empty when the screen fits. */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const name = (el: Element): string => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : '';
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const root = el.getRootNode();
      const host = root instanceof ShadowRoot ? `${root.host.tagName.toLowerCase()} ` : '';
      return `${host}<${el.tagName.toLowerCase()}${cls}>${text ? ` "${text}"` : ''}`;
    };
    const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    // Side by side pages a swipe moves between: off screen on purpose.
    const paged = (el: Element) => el.tagName === 'ION-SEGMENT-VIEW';
    const visit = (el: Element, inPaged: boolean): void => {
      const box = el.getBoundingClientRect();
      const shown = box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      if (shown && !['INPUT', 'TEXTAREA'].includes(el.tagName)) {
        const style = getComputedStyle(el);
        if (style.overflowX !== 'visible' && !paged(el) && el.scrollWidth > el.clientWidth + 1) faults.push(`${name(el)} is wider inside than its box (${el.scrollWidth} > ${el.clientWidth})`);
        const offScreen = box.right > width + 1 || box.left < -1;
        const whollyOff = box.left >= width || box.right <= 0;
        if (ownText(el) && offScreen && !(inPaged && whollyOff)) faults.push(`${name(el)} reaches outside the screen (${Math.round(box.left)}..${Math.round(box.right)} of ${width})`);
      }
      const inside = inPaged || paged(el);
      for (const child of el.children) visit(child, inside);
      if (el.shadowRoot) for (const child of el.shadowRoot.children) visit(child, inside);
    };
    if (document.documentElement.scrollWidth > width + 1) faults.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`);
    visit(document.body, false);
    return [...new Set(faults)];
  });
}

/** Text at `percent` % of its size, the way a system's text-size setting scales the root font size. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = p === 100 ? '' : `${p}%`;
  }, percent);
}

/** Waits until the page has laid itself out again after a size change. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}
