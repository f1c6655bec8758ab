// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import ToastStackView from './ToastStack.vue';
import { ToastStack } from '../../service/toastStack';

describe('ToastStack.vue', () => {
  let app: App | undefined;
  let host: HTMLElement;

  beforeEach(() => {
    // Faked before a stack exists, so the expiry of its toasts runs on the clock that the test
    // moves.
    vi.useFakeTimers();
    host = document.createElement('div');
    document.body.append(host);
  });
  // The app is unmounted while its host is still in the document, and real timers come back last,
  // so nothing a test left pending reaches the next one.
  afterEach(() => {
    app?.unmount();
    host.remove();
    vi.useRealTimers();
  });

  function mount(stack: ToastStack, direction?: 'rtl' | 'ltr') {
    app = createApp(ToastStackView, { stack, direction });
    app.mount(host);
  }

  // One pair of kind and text per toast, in document order, so comparing the whole list checks
  // order and count as well.
  const rendered = () =>
    [...host.querySelectorAll<HTMLElement>('.toast')].map((el) => [el.dataset.kind, el.querySelector('.toast-text')?.textContent]);

  it('shows each toast as text in a live region, newest last, and drops it when it expires', async () => {
    const stack = new ToastStack();
    mount(stack);
    // The text is shaped like an image tag on purpose: drawn as text it comes back unchanged in
    // the list below, while drawn as markup it would leave an img element in the host.
    stack.show('error', '<img src=x onerror=alert(1)>');
    stack.show('success', 'با موفقیت اضافه شد');
    await nextTick();

    expect(host.querySelector('[role="status"][aria-live]')).not.toBeNull();
    expect(rendered()).toEqual([
      ['error', '<img src=x onerror=alert(1)>'],
      ['success', 'با موفقیت اضافه شد'],
    ]);
    // service text never becomes markup
    expect(host.querySelector('img')).toBeNull();
    // Each text runs in its own direction, and only the Persian one is marked Persian (English pages show both).
    const marks = [...host.querySelectorAll('.toast-text')].map((el) => [el.getAttribute('dir'), el.getAttribute('lang')]);
    expect(marks).toEqual([
      ['auto', null],
      ['auto', 'fa'],
    ]);

    // Both toasts were shown at the same fake time, so one step of 6000 ms takes both past their
    // end. The tick after it lets Vue redraw the now empty list.
    vi.advanceTimersByTime(6000);
    await nextTick();
    expect(rendered()).toEqual([]);
  });

  it('a tap removes the toast early', async () => {
    const stack = new ToastStack();
    mount(stack);
    stack.show('info', 'one');
    stack.show('warning', 'two');
    await nextTick();
    // The first match is the oldest toast, "one", so "two" must be what stays.
    host.querySelector<HTMLElement>('.toast')?.click();
    await nextTick();
    expect(rendered()).toEqual([['warning', 'two']]);
  });

  it.each([
    { direction: 'rtl', want: 'rtl' },
    { direction: 'ltr', want: 'ltr' },
    // Nothing said: the first language's direction.
    { direction: undefined, want: 'rtl' },
  ] as const)('the stack is laid out in the interface direction ($direction)', async ({ direction, want }) => {
    // The direction goes in as a prop at mount; with undefined the component has to fall back by
    // itself, and the case expects "rtl".
    const stack = new ToastStack();
    mount(stack, direction);
    stack.show('info', 'Code sent');
    await nextTick();
    expect(host.querySelector('.toast-stack')?.getAttribute('dir')).toBe(want);
  });

  /** Presses the first toast at x = 100, moves it by `dx`, releases, and says which texts are left. */
  async function swipe(dx: number): Promise<unknown[]> {
    const stack = new ToastStack();
    mount(stack);
    stack.show('info', 'one');
    stack.show('warning', 'two');
    await nextTick();
    const el = host.querySelector<HTMLElement>('.toast');
    if (!el) throw new Error('no toast drawn');
    // Only the press and the release are sent, with no move between them, so the distance has to
    // come from those two points: a dx of -80 presses at 100 and releases at 20. No click is sent
    // either, so a toast that goes was removed by the swipe and not by the tap handling.
    const at = (type: string, clientX: number) => el.dispatchEvent(new PointerEvent(type, { clientX, bubbles: true, pointerId: 1 }));
    at('pointerdown', 100);
    at('pointerup', 100 + dx);
    await nextTick();
    return rendered().map(([, text]) => text);
  }

  // Both directions count, and the cases bracket the limit: 48 px removes the toast and 20 px does
  // not, so a changed threshold must stay above 20 and at most 48.
  it.each([
    { dx: 80, left: ['two'] },
    { dx: -80, left: ['two'] },
    { dx: 48, left: ['two'] },
    // A small slip of the finger is not a swipe.
    { dx: 20, left: ['one', 'two'] },
  ])('a swipe of $dx px sideways: $left stay', async ({ dx, left }) => {
    expect(await swipe(dx)).toEqual(left);
  });
});
