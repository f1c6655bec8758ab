/**
 * The two small ports through which controllers reach the screen: navigation and ui.
 * Pages wire the real ones (over Ionic's router and overlays); tests use the fakes in ./testing.
 */
import type { Component } from 'vue';
import type { StateName } from '../router';

export type Params = Record<string, unknown>;

export interface NavigationPort {
  /**
   * Enter a state by name. Declared parameters may be records or lists and never appear in the URL.
   * A state without a page (its screen is not built yet) is not entered: the port logs it.
   */
  go(state: StateName, params?: Params, options?: { reload?: boolean }): Promise<void>;
  /**
   * Back to the previous screen; to `defaultHref` (an address of the table) when there is none. A press
   * while another change of screen is under way is dropped.
   */
  back(defaultHref?: string): void;
  hasBack(): boolean;
  /** Forget the history, so the next screen becomes the root. */
  clearHistory(): void;
  /** Drop cached pages, so they are rebuilt on the next entry. */
  clearCache(): void;
  /** The state entered last; "" before the first. */
  current(): { name: StateName | ''; params: Params };
  /**
   * A press on a control that leads to `state`, before its tap: what that screen will need may start
   * (its reply then travels from the press). Nothing is entered and no gate asked; the tap still goes
   * through `go`. Optional: a port without it starts nothing early.
   */
  prepare?(state: StateName): void;
  /** The one gate asked at the start of every change of state; false cancels it. */
  setGate(gate: (toState: StateName) => boolean | Promise<boolean>): void;
  /**
   * Calls the listener each time the state is entered, with its parameters, as soon as the change is
   * made (before its page is drawn). Returns the removal.
   */
  onEnter(state: StateName, listener: (params: Params) => void): () => void;
}

export interface SheetHandle {
  close(): Promise<void>;
  /** Resolves when the sheet is gone, whoever closed it. */
  closed: Promise<void>;
}

export interface AlertTextOptions {
  dir?: 'rtl' | 'ltr';
  lang?: string;
}

export interface UiPort {
  showLoading(): void;
  hideLoading(): void;
  /** Pop-up with a title, a text and two buttons; true for the first (yes). */
  confirm(title: string, text: string, yes: string, no: string): Promise<boolean>;
  /**
   * Pop-up with a title, a text and buttons in the given order (a strong one drawn in bold): the position
   * of the button pressed, or undefined when the pop-up was dismissed without one.
   */
  choose(title: string, text: string, buttons: readonly { text: string; strong?: boolean }[]): Promise<number | undefined>;
  /**
   * Pop-up with a title, a text and one button. `dir` and `lang` set the text's direction and language
   * when they are not the page's (a service's text that stays Persian in English).
   */
  alert(title: string, text: string, ok: string, options?: AlertTextOptions): Promise<void>;
  /** A modal sheet sliding up from the bottom; the component gets the props. */
  openSheet(component: Component, props?: Record<string, unknown>): Promise<SheetHandle>;
  nativeToast(text: string): void;
}
