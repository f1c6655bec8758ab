/**
 * The shell page's controller, seen by every page and sheet: the direction operations of the language
 * module and `reload`, which restarts the whole client from its start-up sequence.
 */
import { inject, type InjectionKey } from 'vue';
import type { Device, KeyValueStorage, Logger } from '../platform/ports';
import { createDirectionOperations, type DirectionOperations } from '../filters/direction';

export type { DirectionOperations } from '../filters/direction';

export interface AppCtrl extends DirectionOperations {
  reload(): void;
}

export const APP_CTRL: InjectionKey<AppCtrl> = Symbol('appCtrl');

export interface AppCtrlDeps {
  storage: Pick<KeyValueStorage, 'get'>;
  logger: Pick<Logger, 'error'>;
  device: Pick<Device, 'reload'>;
}

export function createAppCtrl(deps: AppCtrlDeps): AppCtrl {
  return {
    ...createDirectionOperations({ storage: deps.storage, logger: deps.logger }),
    reload() {
      deps.device.reload();
    },
  };
}

export function useAppCtrl(): AppCtrl {
  const ctrl = inject(APP_CTRL);
  if (!ctrl) throw new Error('appCtrl not provided');
  return ctrl;
}
