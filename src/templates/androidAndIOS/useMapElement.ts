/**
 * The element a map page's map lives in, and the one moment its map is made: as soon as the element is
 * laid out in its real size (often while the page is still sliding in), or else when the page has been
 * shown. A map made in an element of no size would fit its first view to nothing.
 *
 * Both are looked at in a task after the next frame is drawn: by then the page's styles and layout are
 * done, so reading the size and making the map do not force them again inside the page's first task.
 */
import { onIonViewDidEnter } from '@ionic/vue';
import { onMounted, onUnmounted, type Ref } from 'vue';

/** After the next frame; a hidden page draws none, so there only after the current task. */
function afterFrame(run: () => void): void {
  if (document.hidden) setTimeout(run, 0);
  else requestAnimationFrame(() => setTimeout(run, 0));
}

export function useMapElement(element: Ref<HTMLElement | undefined>, open: (element: HTMLElement) => unknown, close: () => void): void {
  let opened = false;
  let gone = false;
  const tryOpen = (needsSize: boolean) => {
    const el = element.value;
    if (opened || gone || !el || (needsSize && (el.clientWidth === 0 || el.clientHeight === 0))) return;
    opened = true;
    void open(el);
  };
  onMounted(() => afterFrame(() => tryOpen(true)));
  onIonViewDidEnter(() => afterFrame(() => tryOpen(false)));
  onUnmounted(() => {
    gone = true;
    close();
  });
}
