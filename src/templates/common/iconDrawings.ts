/**
 * Icon drawings parsed ahead, several in one go, and cloned where each is drawn: the first dashboard
 * draws its tiles' seven at once, and markup set element by element is parsed element by element.
 * Only what iconMarkup passes is parsed; a refused icon draws nothing.
 */
import type { Directive } from 'vue';
import { iconMarkup } from './iconMarkup';

const parsed = new Map<string, DocumentFragment>();

export function prepareDrawings(icons: readonly string[], doc: Document = document): void {
  const todo = [...new Set(icons)].filter((icon) => !parsed.has(icon));
  if (todo.length === 0) return;
  const template = doc.createElement('template');
  // Each in a holder of its own, so that no drawing's markup runs into the next one's.
  template.innerHTML = todo.map((icon) => `<span>${iconMarkup(icon) ?? ''}</span>`).join('');
  todo.forEach((icon, i) => {
    const drawing = doc.createDocumentFragment();
    const holder = template.content.children[i];
    if (holder) drawing.append(...holder.childNodes);
    parsed.set(icon, drawing);
  });
}

/** `v-drawing="icon"`: the element holds the icon's drawing. */
export const vDrawing: Directive<Element, string> = {
  beforeMount: (el, { value }) => draw(el, value),
  updated: (el, { value, oldValue }) => {
    if (value !== oldValue) draw(el, value);
  },
};

function draw(el: Element, icon: string): void {
  prepareDrawings([icon], el.ownerDocument);
  const drawing = parsed.get(icon);
  el.replaceChildren(...(drawing ? [drawing.cloneNode(true)] : []));
}
