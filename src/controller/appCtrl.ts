/**
 * The shell page's controller, seen by every page and sheet: the direction operations of the language
 * module and `reload`, which restarts the whole client from its start-up sequence.
 */
import { inject, type InjectionKey } from 'vue';
import type { Device } from '../platform/ports';

export interface ShellOperations {
  reload(): void;
}

export type AppCtrl<D extends object = object> = D & ShellOperations;

export const APP_CTRL: InjectionKey<AppCtrl<Record<string, unknown>>> = Symbol('appCtrl');

/** `direction` holds the direction operations (getLanguage, getDirection, validateDirection, ...). */
export function createAppCtrl<D extends object>(direction: D, device: Pick<Device, 'reload'>): AppCtrl<D> {
  return Object.assign(Object.create(null) as object, direction, {
    reload() {
      device.reload();
    },
  }) as AppCtrl<D>;
}

export function useAppCtrl<D extends object = Record<string, unknown>>(): AppCtrl<D> {
  const ctrl = inject(APP_CTRL);
  if (!ctrl) throw new Error('appCtrl not provided');
  return ctrl as unknown as AppCtrl<D>;
}
