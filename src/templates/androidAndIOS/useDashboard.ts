/**
 * The dashboard controller of a routed dashboard page, entered on every view entry. Called from the
 * routed page's own setup, because Ionic fires view-entry hooks on the routed component only.
 */
import { onIonViewWillEnter } from '@ionic/vue';
import { useApp } from '../../context';
import { DashboardCtrl } from '../../controller/dashboardCtrl';
import { newsClient } from './newsClient';

export function useDashboard(): DashboardCtrl {
  const app = useApp();
  const ctrl = new DashboardCtrl({
    server: app.server,
    ocs: app.ocs,
    news: () => newsClient(app),
    nav: app.nav,
    translator: app.translator,
    logger: app.platform.logger,
  });
  onIonViewWillEnter(() => {
    void ctrl.enter().catch((e: unknown) => app.platform.logger.error('dashboard entry failed', e));
  });
  return ctrl;
}
