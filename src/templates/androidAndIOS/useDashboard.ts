/**
 * The dashboard controller of a routed dashboard page, entered on every view entry. Called from the
 * routed page's own setup, because Ionic fires view-entry hooks on the routed component only.
 */
import { useController } from '../../controllers';
import { DashboardCtrl } from '../../controller/dashboardCtrl';
import { News } from '../../model/News';
import { onViewEntry } from '../common/viewEntry';

export function useDashboard(): DashboardCtrl {
  const ctrl = useController('dashboardCtrl', { DashboardCtrl, News });
  onViewEntry('dashboard', () => ctrl.enter());
  return ctrl;
}
