/** `v-close-side-menu`: a tap on the element closes the open side menu; the element's own action runs too. */
import type { Directive } from 'vue';
import { menuController } from '@ionic/vue';

const handlers = new WeakMap<Element, () => void>();

export const closeSideMenu: Directive<Element> = {
  mounted(el) {
    const close = () => void menuController.close();
    handlers.set(el, close);
    el.addEventListener('click', close);
  },
  unmounted(el) {
    const close = handlers.get(el);
    if (close) el.removeEventListener('click', close);
    handlers.delete(el);
  },
};
