/**
 * Work that waits until the first screen after the start-up is on screen: code fetched ahead for later
 * (the overlays, the side menu, the offline worker) would otherwise be fetched and run while the
 * start-up still waits for its replies, on the way to that screen. The start-up page reports when the
 * next screen has been entered; a page the outlet enters is painted only in the frame after that, and
 * its toolkit elements may take a few frames more to draw all of it, so the waiting work runs a moment
 * after that second frame.
 */
import { afterNextFrame } from './idle';

type Logger = { error(message: string, e?: unknown): void };

/** How long after its first frames the next screen is left to finish drawing. */
const SETTLE_MS = 300;

let shown = false;
const waiting: { run: () => void; logger: Logger }[] = [];

export function onFirstScreenShown(run: () => void, logger: Logger): void {
  if (shown) runSafely(run, logger);
  else waiting.push({ run, logger });
}

export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  afterNextFrame(() =>
    afterNextFrame(() =>
      setTimeout(() => {
        for (const w of waiting.splice(0)) runSafely(w.run, w.logger);
      }, SETTLE_MS),
    ),
  );
}

/**
 * The page outlets keep an entering page invisible until the frame after it is built, where they end the
 * entry: for the first screen after the start-up, which enters without animation, that costs a frame on
 * the way to it. Called from that screen's pages once mounted (the outlet has marked them by then), it
 * shows them at once; the outlet ends the entry before that frame is painted, as before. Later screens
 * are left to the outlet.
 */
export function showFirstScreenAtOnce(page: Element | null | undefined): void {
  if (!shown) page?.classList.remove('ion-page-invisible');
}

function runSafely(run: () => void, logger: Logger): void {
  try {
    run();
  } catch (e) {
    logger.error('work after the first screen failed', e);
  }
}
