/**
 * The in-app browser that shows a bank's gateway: opened on a local holding page, it reports its page
 * events and posts the gateway form from inside its own page. The form is built element by element
 * through the page's document, with the gateway address set as a value: no text of it ever becomes code.
 */
import { Capacitor } from '@capacitor/core';
import type { Unsubscribe } from '../connection/types';
import type { Logger } from './ports';

export type BrowserEventName = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

export interface BrowserEvent {
  /** The address being loaded, where it can be read (not across origins on the web). */
  url?: string;
  message?: string;
}

export interface BrowserWindow {
  on(event: BrowserEventName, listener: (event: BrowserEvent) => void): Unsubscribe;
  /** In the page's own document: a form posting to `action`, in place of the body, submitted. */
  postForm(action: string): void;
  close(): void;
}

export interface InAppBrowser {
  /** Opens a local page of the app in a new window, zoom controls off; undefined when none could be opened. */
  open(localPage: string): BrowserWindow | undefined;
}

/** The holding page shown until the gateway's page replaces it. */
export const HOLDING_PAGE = 'templates/androidAndIOS/payment.html';

/** Longer addresses are no gateway's: refused rather than posted. */
export const MAX_GATEWAY_ADDRESS = 4096;

/** The address a form may be posted to: an absolute http or https address, else undefined. */
export function postableAddress(address: unknown): string | undefined {
  if (typeof address !== 'string' || address.length === 0 || address.length > MAX_GATEWAY_ADDRESS) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.href;
}

/** Builds the gateway form in `doc` and submits it. Refuses (false) an address that is not postable. */
export function submitGatewayForm(doc: Document, address: string): boolean {
  const action = postableAddress(address);
  if (action === undefined) return false;
  const form = doc.createElement('form');
  form.method = 'post';
  form.target = '_parent';
  form.setAttribute('action', action);
  const body = doc.body ?? doc.documentElement.appendChild(doc.createElement('body'));
  body.replaceChildren(form);
  form.submit();
  return true;
}

class Listeners {
  private readonly table = new Map<BrowserEventName, Set<(event: BrowserEvent) => void>>();

  on(event: BrowserEventName, listener: (event: BrowserEvent) => void): Unsubscribe {
    let set = this.table.get(event);
    if (!set) this.table.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(event: BrowserEventName, data: BrowserEvent, logger: Logger): void {
    for (const l of [...(this.table.get(event) ?? [])]) {
      try {
        l(data);
      } catch (e) {
        logger.error(`in-app browser ${event} listener failed`, e);
      }
    }
  }

  clear(): void {
    this.table.clear();
  }
}

/**
 * The web's in-app browser: a window of the app's own origin that the app holds. Its address can be read
 * only while it shows a page of this origin; a gateway on another origin hides it, so there the status
 * address is never seen and the window is closed by the pushed payment result instead.
 */
export class WebInAppBrowser implements InAppBrowser {
  constructor(
    private readonly win: Window,
    private readonly logger: Logger,
    private readonly pollMs = 50,
  ) {}

  open(localPage: string): BrowserWindow | undefined {
    const base = new URL(this.win.location.href);
    const address = new URL(localPage, new URL('/', base)).href;
    const opened = this.win.open(address, '_blank');
    if (!opened) {
      this.logger.warn('the in-app browser could not open a window');
      return undefined;
    }
    // The bank's pages get no handle on the app.
    try {
      opened.opener = null;
    } catch {
      // some browsers refuse; the pages are still of another origin than nothing of ours
    }
    return new WebBrowserWindow(opened, this.logger, this.pollMs);
  }
}

class WebBrowserWindow implements BrowserWindow {
  private readonly listeners = new Listeners();
  private timer?: ReturnType<typeof setInterval>;
  private seenUrl?: string;
  private stoppedUrl?: string;
  private ended = false;

  constructor(
    private readonly opened: Window,
    private readonly logger: Logger,
    pollMs: number,
  ) {
    this.timer = setInterval(() => this.poll(), pollMs);
  }

  on(event: BrowserEventName, listener: (event: BrowserEvent) => void): Unsubscribe {
    return this.listeners.on(event, listener);
  }

  postForm(action: string): void {
    let doc: Document;
    try {
      doc = this.opened.document;
    } catch (e) {
      this.logger.error('the holding page cannot be reached', e);
      return;
    }
    if (!submitGatewayForm(doc, action)) this.logger.error('refused to post the gateway form to an address that is not http or https');
  }

  close(): void {
    if (this.ended) return;
    try {
      this.opened.close();
    } catch (e) {
      this.logger.warn('the in-app browser would not close', e);
    }
    this.end();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.listeners.emit('exit', {}, this.logger);
    this.listeners.clear();
  }

  /** Only what this origin may read: the address and whether the page finished loading. */
  private poll(): void {
    if (this.opened.closed) {
      this.end();
      return;
    }
    let url: string | undefined;
    let complete = false;
    try {
      url = this.opened.location.href;
      complete = this.opened.document.readyState === 'complete';
    } catch {
      return; // a page of another origin
    }
    if (url === undefined || url === 'about:blank') return;
    if (url !== this.seenUrl) {
      this.seenUrl = url;
      this.stoppedUrl = undefined;
      this.listeners.emit('loadstart', { url }, this.logger);
      if (this.ended) return;
    }
    if (complete && this.stoppedUrl !== url) {
      this.stoppedUrl = url;
      this.listeners.emit('loadstop', { url }, this.logger);
    }
  }
}

/** What the native adapter uses of the Capacitor in-app browser plugin. */
export interface NativeBrowserPlugin {
  /** `options` are laid over the plugin's defaults, zoom controls off. */
  openInWebView(model: { url: string; options: Record<string, unknown> }): Promise<void>;
  close(): Promise<void>;
  addListener(event: 'browserClosed' | 'browserPageLoaded', listener: () => void): Promise<{ remove(): Promise<void> }>;
  addListener(event: 'browserPageNavigationCompleted', listener: (data: { url?: string }) => void): Promise<{ remove(): Promise<void> }>;
}

/**
 * The device's in-app browser through the Capacitor plugin, which runs no script of the app's in its
 * pages. The holding page therefore posts the form itself: it is opened with the gateway address as a
 * value in its fragment, and its own fixed script builds the form through its document. Until the
 * address is known the adapter reports the holding page as loaded, which is what asks for the post.
 */
export class NativeInAppBrowser implements InAppBrowser {
  constructor(
    private readonly plugin: () => Promise<NativeBrowserPlugin>,
    private readonly pageBase: string,
    private readonly logger: Logger,
  ) {}

  open(localPage: string): BrowserWindow | undefined {
    return new NativeBrowserWindow(this.plugin, new URL(localPage, this.pageBase).href, this.logger);
  }
}

class NativeBrowserWindow implements BrowserWindow {
  private readonly listeners = new Listeners();
  private handles: { remove(): Promise<void> }[] = [];
  private ended = false;

  constructor(
    private readonly plugin: () => Promise<NativeBrowserPlugin>,
    private readonly page: string,
    private readonly logger: Logger,
  ) {
    // The holding page counts as loaded once a listener can hear it.
    queueMicrotask(() => this.listeners.emit('loadstop', { url: page }, logger));
  }

  on(event: BrowserEventName, listener: (event: BrowserEvent) => void): Unsubscribe {
    return this.listeners.on(event, listener);
  }

  postForm(action: string): void {
    const address = postableAddress(action);
    if (address === undefined) {
      this.logger.error('refused to post the gateway form to an address that is not http or https');
      return;
    }
    void this.start(`${this.page}#${encodeURIComponent(address)}`).catch((e: unknown) => {
      this.logger.error('the in-app browser failed to open', e);
      this.listeners.emit('loaderror', { message: String(e) }, this.logger);
    });
  }

  close(): void {
    if (this.ended) return;
    void this.plugin()
      .then((p) => p.close())
      .catch((e: unknown) => this.logger.warn('the in-app browser would not close', e));
    this.end();
  }

  private async start(url: string): Promise<void> {
    const plugin = await this.plugin();
    this.handles.push(
      await plugin.addListener('browserPageNavigationCompleted', (data) => {
        if (typeof data.url === 'string') this.listeners.emit('loadstart', { url: data.url }, this.logger);
      }),
      await plugin.addListener('browserClosed', () => this.end()),
    );
    await plugin.openInWebView({ url, options: {} });
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const h of this.handles) void h.remove().catch(() => undefined);
    this.handles = [];
    this.listeners.emit('exit', {}, this.logger);
    this.listeners.clear();
  }
}

/** The plugin with its defaults: no address bar, no navigation buttons, no zoom controls. */
async function loadNativePlugin(): Promise<NativeBrowserPlugin> {
  const { InAppBrowser, DefaultWebViewOptions, DefaultAndroidWebViewOptions } = await import('@capacitor/inappbrowser');
  return {
    openInWebView: ({ url, options }) =>
      InAppBrowser.openInWebView({
        url,
        options: {
          ...DefaultWebViewOptions,
          showURL: false,
          showNavigationButtons: false,
          android: { ...DefaultAndroidWebViewOptions, allowZoom: false },
          ...options,
        },
      }),
    close: () => InAppBrowser.close(),
    addListener: ((event: 'browserClosed', listener: () => void) => InAppBrowser.addListener(event, listener)) as NativeBrowserPlugin['addListener'],
  };
}

/** The device's in-app browser where the plugin is there, else the web's window. */
export function createInAppBrowser(logger: Logger, win: Window = window): InAppBrowser {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('InAppBrowser')) {
    return new NativeInAppBrowser(loadNativePlugin, win.location.href, logger);
  }
  return new WebInAppBrowser(win, logger);
}
