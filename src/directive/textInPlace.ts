/**
 * `v-text-in-place="text"`: the element's text, kept in one text node whose data is rewritten when the
 * text changes. Vue's own text patch (like `textContent`) replaces the node, and the browser then builds
 * the text's boxes anew; rewriting the node lets it only lay the text out again. Rows whose texts change
 * on every keystroke of a search cost less to show so.
 */
import type { Directive } from 'vue';

function put(el: Element, text: string): void {
  const only = el.firstChild;
  if (only instanceof Text && only.nextSibling === null) {
    if (only.data !== text) only.data = text;
  } else {
    el.replaceChildren(document.createTextNode(text));
  }
}

export const textInPlace: Directive<Element, string> = {
  beforeMount: (el, { value }) => put(el, value),
  beforeUpdate: (el, { value }) => put(el, value),
};
