/**
 * Enters a screen's controller on every view entry of its page. Ionic fires view-entry hooks on the
 * routed component only, so this is called from the routed page's setup (or a composable it calls).
 * A failed entry is logged; the screen shows what its controller holds.
 */
import { onIonViewWillEnter } from '@ionic/vue';
import { useApp } from '../../context';

export function onViewEntry(screen: string, enter: () => unknown): void {
  const { logger } = useApp().platform;
  const fail = (e: unknown) => logger.error(`${screen} entry failed`, e);
  onIonViewWillEnter(() => {
    try {
      void Promise.resolve(enter()).catch(fail);
    } catch (e) {
      fail(e);
    }
  });
}
