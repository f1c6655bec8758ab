/**
 * `<fader>`: covers the tab pane while a side menu is open, black at 80 %, fading over 0.3 s.
 * Closed, it sits below the content and is transparent, so it takes no touches.
 */
import { defineComponent, h, onMounted, onUnmounted, ref } from 'vue';
import { menuController } from '@ionic/vue';

export const Fader = defineComponent({
  name: 'Fader',
  setup() {
    const open = ref(false);
    const onOpen = () => (open.value = true);
    const onClose = () => (open.value = false);
    onMounted(() => {
      document.addEventListener('ionWillOpen', onOpen);
      document.addEventListener('ionWillClose', onClose);
      document.addEventListener('ionDidClose', onClose);
    });
    onUnmounted(() => {
      document.removeEventListener('ionWillOpen', onOpen);
      document.removeEventListener('ionWillClose', onClose);
      document.removeEventListener('ionDidClose', onClose);
    });
    // The overlay asks for the side menu (the one that exists; right-hand in right to left); the tap also closes
    // an open menu, so the dimmed area behaves the same in both directions.
    const tap = () => {
      if (open.value) void menuController.close();
      else void menuController.open();
    };
    return () =>
      h('div', {
        class: ['fader', { 'fader-open': open.value }],
        'aria-hidden': 'true',
        onClick: tap,
      });
  },
});
