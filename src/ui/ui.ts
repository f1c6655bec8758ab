/**
 * The ui port over Ionic's overlay controllers. Loading shows and hides are counted, so overlapping
 * requests keep one overlay up until the last one finishes. The overlay itself appears only when the
 * wait outlasts a short grace, so quick answers do not flash it; taps are held off from the first moment.
 */
import { markRaw, type Component } from 'vue';
import type { modalController } from '@ionic/vue';
import type { AlertTextOptions, SheetHandle, UiPort } from '../controller/ports';
import type { Logger, NativeToast } from '../platform/ports';
import { noteOpener, openerOf, returnFocus } from './a11y';
import { textLanguage } from '../filters/direction';

type SheetComponent = Parameters<typeof modalController.create>[0]['component'];

let overlays: Promise<typeof import('./overlays')> | undefined;
/**
 * Fetched on the first overlay, or ahead of it by `preloadOverlays`. A failed fetch is asked for again next
 * time, though a browser may answer with the same failure until the page is reloaded.
 */
function loadOverlays(): Promise<typeof import('./overlays')> {
  overlays ??= import('./overlays').catch((e: unknown) => {
    overlays = undefined;
    throw e;
  });
  return overlays;
}

/** Fetches the overlay code ahead of need, so a pop-up opens without waiting when the network is gone. */
export function preloadOverlays(logger: Logger): void {
  loadOverlays().catch((e: unknown) => logger.warn('overlay code could not be fetched ahead', e));
}

/** How long a wait runs before the loading overlay is drawn. */
export const LOADING_GRACE_MS = 250;

export class IonicUi implements UiPort {
  private depth = 0;
  private overlay: HTMLIonLoadingElement | undefined;
  private opening: Promise<void> | undefined;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private blocker: HTMLElement | undefined;

  constructor(
    private readonly toast: NativeToast,
    private readonly logger: Logger,
    private readonly doc: Document = document,
  ) {}

  /** True while the loading overlay is wanted. */
  get loading(): boolean {
    return this.depth > 0;
  }

  showLoading(): void {
    this.depth++;
    if (this.depth !== 1 || this.opening || this.graceTimer !== undefined) return;
    this.block();
    this.graceTimer = setTimeout(() => {
      this.graceTimer = undefined;
      if (this.depth > 0 && !this.opening) this.opening = this.present();
    }, LOADING_GRACE_MS);
  }

  hideLoading(): void {
    if (this.depth === 0) return;
    this.depth--;
    if (this.depth > 0) return;
    if (this.graceTimer !== undefined) {
      clearTimeout(this.graceTimer);
      this.graceTimer = undefined;
    }
    this.unblock();
    void this.dismissWhenOpened();
  }

  async confirm(title: string, text: string, yes: string, no: string): Promise<boolean> {
    const { alertController } = await loadOverlays();
    const alert = await alertController.create({
      header: title,
      message: text,
      buttons: [
        { text: yes, role: 'confirm' },
        { text: no, role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  async choose(title: string, text: string, buttons: readonly { text: string; strong?: boolean }[]): Promise<number | undefined> {
    const { alertController } = await loadOverlays();
    const alert = await alertController.create({
      header: title,
      message: text,
      buttons: buttons.map((b, i) => ({ text: b.text, role: `choice-${i}`, cssClass: b.strong ? 'alert-button-strong' : undefined })),
    });
    // A fixed Persian title stays Persian in English too.
    const lang = textLanguage(title);
    if (lang) alert.querySelector('.alert-title')?.setAttribute('lang', lang);
    await alert.present();
    const { role } = await alert.onDidDismiss();
    const picked = typeof role === 'string' && role.startsWith('choice-') ? Number(role.slice('choice-'.length)) : NaN;
    return Number.isInteger(picked) ? picked : undefined;
  }

  async alert(title: string, text: string, ok: string, options: AlertTextOptions = {}): Promise<void> {
    const { alertController } = await loadOverlays();
    const alert = await alertController.create({
      header: title,
      message: text,
      buttons: [{ text: ok, role: 'cancel' }],
    });
    // Only the text: the title and button are in the page's language.
    const message = alert.querySelector('.alert-message');
    if (options.dir) message?.setAttribute('dir', options.dir);
    if (options.lang) message?.setAttribute('lang', options.lang);
    await alert.present();
    await alert.onDidDismiss();
  }

  async openSheet(component: Component, props: Record<string, unknown> = {}): Promise<SheetHandle> {
    // Ionic Vue renders Vue components in modals; its option type only names the core kinds.
    const sheet = markRaw(component) as unknown as SheetComponent;
    const { modalController } = await loadOverlays();
    const modal = await modalController.create({ component: sheet, componentProps: props });
    noteOpener(modal, this.doc);
    await modal.present();
    const closed = modal.onDidDismiss().then(() => {
      // The toolkit puts focus back on the opener itself; when that control has gone from view, elsewhere.
      returnFocus(openerOf(modal), this.doc);
    });
    return {
      closed,
      async close() {
        await modal.dismiss();
      },
    };
  }

  nativeToast(text: string): void {
    this.toast.showShortBottom(text);
  }

  /** A clear layer over the whole page that takes the taps until the overlay is up or the wait is over. */
  private block(): void {
    if (this.blocker) return;
    const layer = this.doc.createElement('div');
    layer.className = 'loading-blocker';
    layer.setAttribute('aria-hidden', 'true');
    layer.style.cssText = 'position:fixed;inset:0;z-index:40000;background:transparent';
    this.doc.body.appendChild(layer);
    this.blocker = layer;
  }

  private unblock(): void {
    this.blocker?.remove();
    this.blocker = undefined;
  }

  private async present(): Promise<void> {
    try {
      const { loadingController } = await loadOverlays();
      const overlay = await loadingController.create({ spinner: 'crescent' });
      this.overlay = overlay;
      if (this.depth > 0) await overlay.present();
    } catch (e) {
      this.logger.error('loading overlay failed', e);
    } finally {
      this.unblock();
    }
  }

  private async dismissWhenOpened(): Promise<void> {
    const opening = this.opening;
    await opening;
    if (this.depth > 0 || this.opening !== opening) return;
    this.opening = undefined;
    const overlay = this.overlay;
    this.overlay = undefined;
    await overlay?.dismiss();
  }
}
