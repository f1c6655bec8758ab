/**
 * `v-close-side-menu`: a tap on the element closes the open side menu; the element's own action runs too.
 * `v-close-side-menu="false"` leaves the menu open, so one template serves entries that close it and
 * entries that do not.
 */
import type { Directive } from 'vue';
import { menuController } from '@ionic/vue';

interface Marker {
  close: () => void;
  wanted: boolean;
}

const markers = new WeakMap<Element, Marker>();

export const closeSideMenu: Directive<Element, boolean | undefined> = {
  mounted(el, binding) {
    const marker: Marker = { wanted: binding.value !== false, close: () => void (marker.wanted && menuController.close()) };
    markers.set(el, marker);
    el.addEventListener('click', marker.close);
  },
  updated(el, binding) {
    const marker = markers.get(el);
    if (marker) marker.wanted = binding.value !== false;
  },
  unmounted(el) {
    const marker = markers.get(el);
    if (marker) el.removeEventListener('click', marker.close);
    markers.delete(el);
  },
};
