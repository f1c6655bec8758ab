/**
 * The element a map page's map lives in, and the one moment its map is made: as soon as the element is
 * laid out in its real size (often while the page is still sliding in), or else when the page has been
 * shown. A map made in an element of no size would fit its first view to nothing.
 */
import { onIonViewDidEnter } from '@ionic/vue';
import { onMounted, onUnmounted, type Ref } from 'vue';

export function useMapElement(element: Ref<HTMLElement | undefined>, open: (element: HTMLElement) => unknown, close: () => void): void {
  let opened = false;
  const tryOpen = (needsSize: boolean) => {
    const el = element.value;
    if (opened || !el || (needsSize && (el.clientWidth === 0 || el.clientHeight === 0))) return;
    opened = true;
    void open(el);
  };
  onMounted(() => requestAnimationFrame(() => tryOpen(true)));
  onIonViewDidEnter(() => tryOpen(false));
  onUnmounted(close);
}
