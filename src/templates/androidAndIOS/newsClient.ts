/** The one news client of the run, made when a page first needs it. */
import type { AppContext } from '../../context';
import { News } from '../../model/News';

export function newsClient(app: AppContext): News {
  return app.lazy('News', () => new News({ server: app.server, utils: app.utils, translator: app.translator, logger: app.platform.logger }));
}
