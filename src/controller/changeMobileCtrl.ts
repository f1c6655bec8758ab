/**
 * The line switching panel, shared by every screen that carries the "myNumbers" bar: the screen hands
 * its scope in and gets the panel's operations added. Switching clears the old line's account data and
 * session and lets the start-up screen ask for a session in switch mode, which sends no password.
 */
import type { Component } from 'vue';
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
  logger: Logger;
}

/** What the panel sheet gets as props. */
export type MobilePanelProps = {
  identities: Identity;
  choose: (mobile: string) => void;
  close: () => void;
};

/** What the panel adds to a screen. */
export interface MobilePanelScope<U = SwitchableUser> {
  user: U;
  identities?: Identity;
  modal?: SheetHandle;
  clickToOpenMobilePanel: () => Promise<void>;
  clickToChangeMobile: (mobile: unknown) => Promise<void>;
  closeModal: () => Promise<void>;
}

/** A screen that keeps one sheet at a time (the tab frame) offers its slot. */
interface SlotScope {
  openInSlot?: unknown;
  closeModal?: unknown;
}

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

/** Adds `user`, `clickToOpenMobilePanel`, `clickToChangeMobile` and `closeModal` to the screen's scope. */
export function getScopeToControlOpenChangeMobilePanel<U extends SwitchableUser, S extends object>(
  target: S,
  deps: ChangeMobileDeps<U>,
): S & MobilePanelScope<U> {
  const scope = target as S & MobilePanelScope<U> & SlotScope;
  const slotOpen = typeof scope.openInSlot === 'function' ? (scope.openInSlot as UiPort['openSheet']).bind(scope) : undefined;
  let opening = false;
  // Kept here as well as on the scope: a reactive scope hands back a proxy of what it was given.
  let current: SheetHandle | undefined;

  const closeOwn = async (): Promise<void> => {
    const handle = current;
    current = undefined;
    scope.modal = undefined;
    await handle?.close();
  };

  if (!('user' in scope)) Object.defineProperty(scope, 'user', { get: () => deps.server.user, configurable: true, enumerable: true });

  scope.clickToOpenMobilePanel = async () => {
    if (current || opening) return;
    opening = true;
    try {
      scope.identities = copyIdentity(deps.server.user.identities);
      const props: MobilePanelProps = {
        identities: scope.identities,
        choose: (mobile) => void scope.clickToChangeMobile(mobile),
        close: () => void closeOwn(),
      };
      const handle = await (slotOpen ?? deps.ui.openSheet.bind(deps.ui))(deps.panel, props);
      current = handle;
      scope.modal = handle;
      void handle.closed.then(() => {
        if (current !== handle) return;
        current = undefined;
        scope.modal = undefined;
      });
    } catch (e) {
      deps.logger.error('the line switching panel could not be opened', e);
    } finally {
      opening = false;
    }
  };

  scope.clickToChangeMobile = async (mobile: unknown) => {
    const { server, utils, nav } = deps;
    // Absent when the entry is no mobile number: the session is then refused and sign-in follows.
    server.user.switchedLine(utils.getValidatedMobile(mobile));
    server.sessionId = undefined;
    try {
      await closeOwn();
    } catch (e) {
      deps.logger.warn('the line switching panel did not close', e);
    }
    await nav.go('loading', { switchCellNumber: true });
  };

  // The tab frame's own closeModal already removes the sheet opened last, which is the panel while it shows.
  if (typeof scope.closeModal !== 'function') scope.closeModal = closeOwn;
  return scope;
}
