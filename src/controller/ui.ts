/**
 * The ui port over Ionic's overlay controllers. Loading shows and hides are counted, so overlapping
 * requests keep one overlay up until the last one finishes.
 */
import { markRaw, type Component } from 'vue';
import type { modalController } from '@ionic/vue';
import type { SheetHandle, UiPort } from './ports';
import type { Logger, NativeToast } from '../platform/ports';

type SheetComponent = Parameters<typeof modalController.create>[0]['component'];

let overlays: Promise<typeof import('./overlays')> | undefined;
/** Fetched on the first overlay, or ahead of it by `preloadOverlays`; a failed fetch is tried again next time. */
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

export class IonicUi implements UiPort {
  private depth = 0;
  private overlay: HTMLIonLoadingElement | undefined;
  private opening: Promise<void> | undefined;

  constructor(
    private readonly toast: NativeToast,
    private readonly logger: Logger,
  ) {}

  /** True while the loading overlay is wanted. */
  get loading(): boolean {
    return this.depth > 0;
  }

  showLoading(): void {
    this.depth++;
    if (this.depth === 1 && !this.opening) this.opening = this.present();
  }

  hideLoading(): void {
    if (this.depth === 0) return;
    this.depth--;
    if (this.depth === 0) void this.dismissWhenOpened();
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

  async alert(title: string, text: string, ok: string, options: { dir?: 'rtl' | 'ltr' } = {}): Promise<void> {
    const { alertController } = await loadOverlays();
    const alert = await alertController.create({
      header: title,
      message: text,
      buttons: [{ text: ok, role: 'cancel' }],
      htmlAttributes: options.dir ? { dir: options.dir } : {},
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  async openSheet(component: Component, props: Record<string, unknown> = {}): Promise<SheetHandle> {
    // Ionic Vue renders Vue components in modals; its option type only names the core kinds.
    const sheet = markRaw(component) as unknown as SheetComponent;
    const { modalController } = await loadOverlays();
    const modal = await modalController.create({ component: sheet, componentProps: props });
    await modal.present();
    const closed = modal.onDidDismiss().then(() => undefined);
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

  private async present(): Promise<void> {
    try {
      const { loadingController } = await loadOverlays();
      const overlay = await loadingController.create({ spinner: 'crescent' });
      this.overlay = overlay;
      if (this.depth > 0) await overlay.present();
    } catch (e) {
      this.logger.error('loading overlay failed', e);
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
