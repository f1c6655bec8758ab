/**
 * The dashboard controller of a routed dashboard page, entered on every view entry. Called from the
 * routed page's own setup, because Ionic fires view-entry hooks on the routed component only.
 */
import { useApp } from '../../context';
import { DashboardCtrl } from '../../controller/dashboardCtrl';
import { newsClient } from './newsClient';
import { onViewEntry } from '../common/viewEntry';
import { nextFrameDrawn } from '../common/idle';

export function useDashboard(): DashboardCtrl {
  const app = useApp();
  const ctrl = new DashboardCtrl({
    server: app.server,
    permissions: app.permissions,
    // The balances are drawn first; the news, which the screen shows below them, is asked for after that
    // frame, so its reply is not handled on the way to it.
    news: () => ({ readNews: () => nextFrameDrawn().then(() => newsClient(app).readNews()) }),
    nav: app.nav,
    translator: app.translator,
    logger: app.platform.logger,
  });
  onViewEntry('dashboard', () => ctrl.enter());
  return ctrl;
}
