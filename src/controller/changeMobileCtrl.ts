/**
 * The line switching panel, held by every screen that carries the "myNumbers" bar (and by the tab
 * frame, which opens it in its one sheet slot). Switching clears the old line's account data and
 * session and lets the start-up screen ask for a session in switch mode, which sends no password.
 */
import { markRaw, type Component } from 'vue';
import type { NavigationPort, SheetHandle, UiPort } from './ports';
import type { Identity } from '../model/methods';
import type { User } from '../model/User';
import type { Logger } from './sessionShapes';
import { translateNumber } from '../filters/digits';

export type SwitchableUser = Pick<User, 'identities' | 'switchedLine'>;

export interface ChangeMobileDeps<U extends SwitchableUser = SwitchableUser> {
  server: { readonly user: U; sessionId?: string };
  utils: { getValidatedMobile(text: unknown): string | undefined };
  nav: Pick<NavigationPort, 'go'>;
  ui: Pick<UiPort, 'openSheet'>;
  /** The sheet page, templates/androidAndIOS/mobilePanelView. */
  panel: Component;
  /** Opens the sheet in place of `ui.openSheet`: the tab frame hands in its one slot. */
  open?: UiPort['openSheet'];
  logger: Logger;
}

/** What the panel sheet gets as props. */
export type MobilePanelProps = {
  identities: Identity;
  choose: (mobile: string) => void;
  close: () => void;
};

export interface PanelRow {
  mobile: string;
  /** The number in the display language's digits. */
  shown: string;
  /** Message key of the line's kind; none for a kind the panel does not know. */
  kindKey?: 'prepaid' | 'postpaid' | 'data';
}

const KINDS: Record<string, PanelRow['kindKey']> = { Prepaid: 'prepaid', Postpaid: 'postpaid', Data: 'data' };

/** One row per entry of "mobile", its kind from "simType" at the same position; unreadable entries are left out. */
export function panelRows(identities: unknown, language: string): PanelRow[] {
  if (typeof identities !== 'object' || identities === null) return [];
  const { mobile, simType } = identities as { mobile?: unknown; simType?: unknown };
  if (!Array.isArray(mobile)) return [];
  const kinds: unknown[] = Array.isArray(simType) ? simType : [];
  const rows: PanelRow[] = [];
  mobile.forEach((entry: unknown, i) => {
    if (typeof entry !== 'string' && typeof entry !== 'number') return;
    const text = String(entry);
    if (text === '') return;
    const kind = kinds[i];
    const kindKey = typeof kind === 'string' && Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
    rows.push({ mobile: text, shown: translateNumber(text, language), kindKey });
  });
  return rows;
}

function copyIdentity(identity: Identity | undefined): Identity {
  if (!identity) return {};
  return {
    ...identity,
    mobile: Array.isArray(identity.mobile) ? [...identity.mobile] : undefined,
    simType: Array.isArray(identity.simType) ? [...identity.simType] : undefined,
  };
}

/**
 * The panel one screen holds. Its state is its own: a reactive holder must not wrap it, or a handle it
 * kept would come back as a proxy and never match the one the sheet settles.
 */
export class MobilePanel<U extends SwitchableUser = SwitchableUser> {
  identities?: Identity;
  modal?: SheetHandle;

  private readonly deps: ChangeMobileDeps<U>;
  private opening = false;

  constructor(deps: ChangeMobileDeps<U>) {
    this.deps = deps;
    markRaw(this);
  }

  get user(): U {
    return this.deps.server.user;
  }

  async clickToOpenMobilePanel(): Promise<void> {
    if (this.modal || this.opening) return;
    this.opening = true;
    try {
      this.identities = copyIdentity(this.deps.server.user.identities);
      const props: MobilePanelProps = {
        identities: this.identities,
        choose: (mobile) => void this.clickToChangeMobile(mobile),
        close: () => void this.closeModal(),
      };
      const open = this.deps.open ?? this.deps.ui.openSheet.bind(this.deps.ui);
      const handle = await open(this.deps.panel, props);
      this.modal = handle;
      void handle.closed.then(() => {
        if (this.modal === handle) this.modal = undefined;
      });
    } catch (e) {
      this.deps.logger.error('the line switching panel could not be opened', e);
    } finally {
      this.opening = false;
    }
  }

  async clickToChangeMobile(mobile: unknown): Promise<void> {
    const { server, utils, nav } = this.deps;
    // Absent when the entry is no mobile number: the session is then refused and sign-in follows.
    server.user.switchedLine(utils.getValidatedMobile(mobile));
    server.sessionId = undefined;
    try {
      await this.closeModal();
    } catch (e) {
      this.deps.logger.warn('the line switching panel did not close', e);
    }
    await nav.go('loading', { switchCellNumber: true });
  }

  /** Removes the panel's own sheet, when it shows. */
  async closeModal(): Promise<void> {
    const handle = this.modal;
    this.modal = undefined;
    await handle?.close();
  }
}
