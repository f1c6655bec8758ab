/**
 * Fakes of the navigation and ui ports for controller tests. They record what a controller asked for
 * and behave like the real ports where a controller can observe it (the gate, confirm answers, sheets).
 */
import type { Component } from 'vue';
import type { AlertTextOptions, NavigationPort, Params, SheetHandle, UiPort } from './ports';
import type { StateName } from '../router';

export interface GoCall {
  state: StateName;
  params: Params;
  options: { reload?: boolean };
}

/** Navigation that only records. `go` asks the gate first, as the real port does; a refused change is not entered. */
export class FakeNavigation implements NavigationPort {
  /** Every `go` call, refused ones included. */
  readonly calls: GoCall[] = [];
  /** State names the gate refused, in order. */
  readonly refused: StateName[] = [];
  /** State names actually entered (gate passed), in order. */
  readonly entered: StateName[] = [];
  backCount = 0;
  /** Every `prepare` call, in order. */
  readonly prepared: StateName[] = [];
  clearHistoryCount = 0;
  clearCacheCount = 0;
  /** What `hasBack()` answers; settable. */
  history = false;
  private state: { name: StateName | ''; params: Params };
  private gate: ((toState: StateName) => boolean | Promise<boolean>) | undefined;
  private readonly listeners: { state: StateName; listener: (params: Params) => void }[] = [];

  constructor(current: StateName | '' = 'loading', params: Params = {}) {
    this.state = { name: current, params };
  }

  prepare(state: StateName): void {
    this.prepared.push(state);
  }

  async go(state: StateName, params: Params = {}, options: { reload?: boolean } = {}): Promise<void> {
    this.calls.push({ state, params, options });
    if (this.gate && !(await this.gate(state))) {
      this.refused.push(state);
      return;
    }
    this.entered.push(state);
    this.state = { name: state, params };
    for (const l of [...this.listeners]) if (l.state === state) l.listener(params);
  }

  back(): void {
    this.backCount++;
  }

  hasBack(): boolean {
    return this.history;
  }

  clearHistory(): void {
    this.clearHistoryCount++;
    this.history = false;
  }

  clearCache(): void {
    this.clearCacheCount++;
  }

  current(): { name: StateName | ''; params: Params } {
    return this.state;
  }

  /** Sets what `current()` answers without going through the gate. */
  setCurrent(name: StateName | '', params: Params = {}): void {
    this.state = { name, params };
  }

  setGate(gate: (toState: StateName) => boolean | Promise<boolean>): void {
    this.gate = gate;
  }

  onEnter(state: StateName, listener: (params: Params) => void): () => void {
    const entry = { state, listener };
    this.listeners.push(entry);
    return () => {
      const i = this.listeners.indexOf(entry);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  /** The last `go` call, or undefined. */
  get last(): GoCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

export interface RecordedSheet {
  component: Component;
  props: Record<string, unknown>;
  /** True once closed, by the controller or by `dismiss()`. */
  isClosed: boolean;
  /** Closes it as the user would (swipe down, backdrop). */
  dismiss(): void;
}

export interface RecordedAlert {
  title: string;
  text: string;
  ok: string;
  dir?: 'rtl' | 'ltr';
  lang?: string;
}

export interface RecordedConfirm {
  title: string;
  text: string;
  yes: string;
  no: string;
}

/** Ui that records overlays and answers confirms with `confirmAnswer`. */
export class FakeUi implements UiPort {
  loadingShown = 0;
  loadingHidden = 0;
  /** What the next confirm resolves to; settable. */
  confirmAnswer = true;
  /** What each choice resolves to: a button's position, or undefined for a dismissal; settable. */
  chooseAnswer: number | undefined = 0;
  readonly choices: { title: string; text: string; buttons: readonly { text: string; strong?: boolean }[] }[] = [];
  readonly confirms: RecordedConfirm[] = [];
  readonly alerts: RecordedAlert[] = [];
  readonly sheets: RecordedSheet[] = [];
  readonly toasts: string[] = [];

  /** True while more shows than hides have happened. */
  get loading(): boolean {
    return this.loadingShown > this.loadingHidden;
  }

  showLoading(): void {
    this.loadingShown++;
  }

  hideLoading(): void {
    this.loadingHidden++;
  }

  async confirm(title: string, text: string, yes: string, no: string): Promise<boolean> {
    this.confirms.push({ title, text, yes, no });
    return this.confirmAnswer;
  }

  async choose(title: string, text: string, buttons: readonly { text: string; strong?: boolean }[]): Promise<number | undefined> {
    this.choices.push({ title, text, buttons });
    return this.chooseAnswer;
  }

  async alert(title: string, text: string, ok: string, options: AlertTextOptions = {}): Promise<void> {
    this.alerts.push({ title, text, ok, ...(options.dir ? { dir: options.dir } : {}), ...(options.lang ? { lang: options.lang } : {}) });
  }

  async openSheet(component: Component, props: Record<string, unknown> = {}): Promise<SheetHandle> {
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    const sheet: RecordedSheet = {
      component,
      props,
      isClosed: false,
      dismiss() {
        if (sheet.isClosed) return;
        sheet.isClosed = true;
        resolveClosed();
      },
    };
    this.sheets.push(sheet);
    return {
      closed,
      async close() {
        sheet.dismiss();
      },
    };
  }

  /** Sheets not closed yet. */
  get openSheets(): RecordedSheet[] {
    return this.sheets.filter((s) => !s.isClosed);
  }

  nativeToast(text: string): void {
    this.toasts.push(text);
  }
}
