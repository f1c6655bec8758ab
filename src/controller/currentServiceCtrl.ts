/**
 * The current services: the five calling services the app knows, each with its switch. The service
 * lists the enabled ones; every other known one shows off. A change is confirmed, then sent after a
 * short wait under the overlay, and the switch goes back when the service refuses it.
 */
import { reactive } from 'vue';
import type { NavigationPort, UiPort } from './ports';
import type { Logger, MessengerLike } from './sessionShapes';
import type { MessageKey, Translator } from '../i18n/translator';
import type { Scalar, ServiceEntry } from '../model/methods';
import { describeFailure } from '../model/RequestError';

/** The known services in their display order; each one's name is the text of its own identifier. */
export const KNOWN_SERVICES = ['49', '36', '39', '37', '38'] as const satisfies readonly MessageKey[];
export type KnownService = (typeof KNOWN_SERVICES)[number];

/** How long a confirmed change waits under the overlay before it is sent. */
export const TOGGLE_DELAY_MS = 3000;

export interface ServiceRow {
  /** As the service sent it for an enabled one, the identifier as text for one added here; sent unchanged. */
  id: Scalar;
  key: KnownService;
  state: boolean;
  /** The service's entry, carried along and not shown; empty for a row added here. */
  entry: ServiceEntry;
}

export interface CurrentServiceDeps {
  server: { readonly sessionId?: string };
  ocs: {
    getServiceQuery(): Promise<ServiceEntry[]> | undefined;
    toggleServiceItem(entry: { id: Scalar; state: boolean }): Promise<unknown>;
  };
  messenger: Pick<MessengerLike, 'error'>;
  nav: Pick<NavigationPort, 'go'>;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'choose'>;
  translator: Pick<Translator, 't'>;
  logger: Logger;
}

function isKnown(text: string): text is KnownService {
  return (KNOWN_SERVICES as readonly string[]).includes(text);
}

/** The rows of the enabled list: each known service once, on when listed, in the display order. */
export function serviceRows(enabled: readonly unknown[]): ServiceRow[] {
  const rows: ServiceRow[] = [];
  const left = new Set<string>(KNOWN_SERVICES);
  for (const item of enabled) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const entry = item as ServiceEntry;
    const id = entry.id;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    const text = String(id);
    // Unknown identifiers and repeats of one already taken are dropped.
    if (!isKnown(text) || !left.delete(text)) continue;
    rows.push({ id, key: text, state: true, entry });
  }
  for (const key of KNOWN_SERVICES) if (left.has(key)) rows.push({ id: key, key, state: false, entry: {} });
  return rows.sort((a, b) => KNOWN_SERVICES.indexOf(a.key) - KNOWN_SERVICES.indexOf(b.key));
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class CurrentServiceCtrl {
  readonly state = reactive({ rows: [] as ServiceRow[], busy: false });

  constructor(private readonly deps: CurrentServiceDeps) {}

  /** On every entry: the rows from a fresh query. */
  async enter(): Promise<void> {
    const { server, ocs, ui, messenger, nav, logger } = this.deps;
    if (!server.sessionId) {
      await nav.go('loading');
      return;
    }
    const query = ocs.getServiceQuery();
    if (!query) return;
    ui.showLoading();
    try {
      this.state.rows = serviceRows(await query);
    } catch (failure) {
      logger.warn(`service list refused: ${describeFailure(failure)}`);
      this.state.rows = [];
      messenger.error(failure);
    } finally {
      ui.hideLoading();
    }
  }

  /** The row's switch or its name was touched: the shown state flips, and stays only once the service took it. */
  async toggle(row: ServiceRow): Promise<void> {
    if (this.state.busy) return;
    const { ui, ocs, messenger, translator, logger } = this.deps;
    this.state.busy = true;
    row.state = !row.state;
    try {
      const t = (key: MessageKey) => translator.t(key);
      // "no" is the highlighted answer; a pop-up dismissed without one counts as "no".
      if ((await ui.choose(t('confirm'), t('areYouSure'), [{ text: t('yes') }, { text: t('no'), strong: true }])) !== 0) {
        row.state = !row.state;
        return;
      }
      ui.showLoading();
      try {
        await wait(TOGGLE_DELAY_MS);
        await ocs.toggleServiceItem({ id: row.id, state: row.state });
      } catch (failure) {
        logger.warn(`service change refused: ${describeFailure(failure)}`);
        row.state = !row.state;
        messenger.error(failure);
      } finally {
        ui.hideLoading();
      }
    } finally {
      this.state.busy = false;
    }
  }
}
