// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives } from 'vue';
import { textInPlace } from './textInPlace';

/** A span showing `text` through the directive, mounted in a fresh app. */
function mounted(first: string) {
  const text = ref(first);
  const host = document.createElement('div');
  // The span is given no children, so Vue has no text of its own to patch and the directive alone
  // fills it.
  const app = createApp({ render: () => withDirectives(h('span', { class: 'shown' }), [[textInPlace, text.value]]) });
  app.mount(host);
  const span = host.querySelector('.shown') as HTMLElement;
  return { text, span, app };
}

describe('v-text-in-place', () => {
  it.each<[string, string[]]>([
    ['one text for another', ['Package 12', 'Package 3']],
    ['to the same text and back', ['950', '950', '12,000']],
    ['from an empty text', ['', 'first']],
    ['to an empty text and back', ['name', '', 'name again']],
    ['in Persian digits', ['۱۲۰۰', '۳۴']],
  ])('%s: shows the last text, in the one text node it was mounted with', async (_label, texts) => {
    const { text, span, app } = mounted(texts[0]!);
    // Taken after mounting and compared by identity at the end. With an empty first text the node
    // exists too, because `put` creates a text node even for "".
    const node = span.firstChild;
    expect(node).toBeInstanceOf(Text);
    for (const next of texts.slice(1)) {
      text.value = next;
      // The rewrite happens in `beforeUpdate`, during the queued re-render, so the old text is
      // still there until this resolves.
      await nextTick();
      expect(span.textContent).toBe(next);
    }
    expect(span.childNodes).toHaveLength(1);
    // Comparing text alone would also pass if the node were replaced on every change; this line is
    // what catches that.
    expect(span.firstChild).toBe(node);
    app.unmount();
  });

  it('an element whose children were changed from outside is given its text in one node again', async () => {
    const { text, span, app } = mounted('before');
    // Leaves three children: the original text node, a `b` and a second text node. The first child
    // now has a sibling, so `put` replaces them all instead of rewriting the data.
    span.append(document.createElement('b'), 'stray');
    text.value = 'after';
    await nextTick();
    expect(span.childNodes).toHaveLength(1);
    expect(span.firstChild).toBeInstanceOf(Text);
    expect(span.textContent).toBe('after');
    app.unmount();
  });
});
