// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives } from 'vue';

const close = vi.fn(async () => true);
vi.mock('@ionic/vue', () => ({ menuController: { close } }));
const { closeSideMenu } = await import('./closeSideMenu');

/** A button carrying the marker with the given value, mounted in a fresh app. */
function mounted(value: boolean | undefined) {
  const wanted = ref(value);
  const host = document.createElement('div');
  // Reading `wanted.value` inside render makes a change of the ref re-render the button, which is
  // what triggers the directive's `updated` hook.
  const app = createApp({ render: () => withDirectives(h('button', { class: 'entry' }), [[closeSideMenu, wanted.value]]) });
  app.mount(host);
  const button = host.querySelector('.entry') as HTMLElement;
  return { wanted, tap: () => button.click(), app };
}

describe('v-close-side-menu', () => {
  it.each([
    ['no value', undefined, 1],
    ['true', true, 1],
    ['false', false, 0],
  ])('with %s, a tap closes the menu %i time(s)', (_label, value, times) => {
    close.mockClear();
    const { tap, app } = mounted(value);
    tap();
    expect(close).toHaveBeenCalledTimes(times);
    app.unmount();
  });

  it('follows a changed value, and stops listening once unmounted', async () => {
    close.mockClear();
    const { wanted, tap, app } = mounted(false);
    wanted.value = true;
    // The hook runs with the queued re-render; until then the marker still holds false and a tap
    // would not close the menu.
    await nextTick();
    tap();
    expect(close).toHaveBeenCalledTimes(1);
    app.unmount();
    // The detached button still dispatches clicks, so an unchanged count shows the listener was
    // removed.
    tap();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
