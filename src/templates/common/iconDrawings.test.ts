// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives } from 'vue';
import { cartOutline, walletOutline } from 'ionicons/icons';
import { prepareDrawings, vDrawing } from './iconDrawings';

afterEach(() => vi.restoreAllMocks());

/**
 * Draws one span through the directive. Setting the returned ref renders it again, which takes the
 * directive's update path instead of its mount path.
 */
function mount(icon: string) {
  const current = ref(icon);
  const host = document.createElement('div');
  createApp({ render: () => withDirectives(h('span'), [[vDrawing, current.value]]) }).mount(host);
  return { host, current };
}

describe('icon drawings', () => {
  it('parses several drawings in one go and draws each as its own copy', async () => {
    const templates = vi.spyOn(document, 'createElement');
    // The repeated icon is dropped before parsing, so three entries give one template holding two
    // drawings. The count relies on no earlier test in this file having parsed these icons, since
    // the parsed ones are kept for the module's life.
    prepareDrawings([cartOutline, walletOutline, cartOutline]);
    expect(templates.mock.calls.filter(([tag]) => tag === 'template')).toHaveLength(1);

    const [a, b] = [mount(cartOutline), mount(cartOutline)];
    // Still one template: both mounts found the drawing already parsed and only cloned it.
    expect(templates.mock.calls.filter(([tag]) => tag === 'template')).toHaveLength(1);
    const svgA = a.host.querySelector('span > svg');
    expect(svgA?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svgA?.querySelector('path')).not.toBeNull();
    expect(svgA).not.toBe(b.host.querySelector('svg'));

    // The new drawing must replace the old one, not join it, hence exactly one svg afterwards.
    a.current.value = walletOutline;
    await nextTick();
    expect(a.host.querySelectorAll('svg')).toHaveLength(1);
    expect(a.host.innerHTML).not.toBe(b.host.innerHTML);
  });

  // A refused icon still gets its holder, but an empty one, so 0 svgs are drawn. With two svgs in
  // one icon both sit in the same holder, so 2 are drawn.
  it.each([
    ['a refused drawing draws nothing', "data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>", 0],
    ['two drawings in one icon stay with that icon', "data:image/svg+xml;utf8,<svg><path d='M0 0'/></svg><svg><path d='M1 1'/></svg>", 2],
  ])('%s', (_name, icon, drawn) => {
    const { host } = mount(icon);
    expect(host.querySelectorAll('svg')).toHaveLength(drawn);
    expect(host.querySelector('script')).toBeNull();
  });
});
