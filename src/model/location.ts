/**
 * The device's position for the map screens: the first position of the run is kept and answered to
 * every later lookup; a lookup that finds none has shown its own toast and fails with no value.
 */
import type { Coordinates, Geolocation, Logger } from '../platform/ports';
import type { MessageKey } from '../i18n/translator';

/** Our own wait: the platform may never answer (a permission question left open). */
export const POSITION_WAIT_MS = 5100;
/** The platform's own limit, inside ours so its error normally comes first. */
export const PLATFORM_TIMEOUT_MS = 5000;

export interface PositionToasts {
  info(key: MessageKey): void;
  warning(key: MessageKey): void;
}

export interface DeviceLocationDeps {
  /** Absent when the device offers no position service. */
  geolocation: Geolocation | undefined;
  toasts: () => PositionToasts;
  logger: Pick<Logger, 'info' | 'warn'>;
}

export class DeviceLocation {
  private known: Coordinates | undefined;

  constructor(private readonly deps: DeviceLocationDeps) {}

  /** Resolves with the position, or rejects with undefined once its toast is shown. */
  getCurrentLocation(): Promise<Coordinates> {
    const { geolocation, toasts, logger } = this.deps;
    if (this.known) return Promise.resolve({ ...this.known });
    if (!geolocation) {
      toasts().warning('placeNotFound');
      logger.warn('location is not supported on this device');
      return Promise.reject(undefined as unknown as Error);
    }
    return new Promise<Coordinates>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        logger.warn(`no position within ${POSITION_WAIT_MS} ms`);
        reject(undefined as unknown as Error);
        toasts().warning('placeNotFound');
      }, POSITION_WAIT_MS);
      geolocation.currentPosition(
        PLATFORM_TIMEOUT_MS,
        (position) => {
          clearTimeout(timer);
          const readable = Number.isFinite(position.latitude) && Number.isFinite(position.longitude);
          // Kept even when the lookup has already failed: the next one answers at once.
          if (readable) this.known ??= { latitude: position.latitude, longitude: position.longitude };
          if (settled) return;
          settled = true;
          if (this.known) resolve({ ...this.known });
          else {
            logger.warn('the platform gave an unreadable position');
            reject(undefined as unknown as Error);
            toasts().warning('placeNotFound');
          }
        },
        (reason) => {
          clearTimeout(timer);
          if (settled) {
            logger.info(`position error after the lookup had ended: ${reason}`);
            return;
          }
          settled = true;
          logger.info(`no position: ${reason}`);
          toasts().info('gpsDisableSoNoLocationFound');
          reject(undefined as unknown as Error);
        },
      );
    });
  }
}
