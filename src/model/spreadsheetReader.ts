/** The workbook reader of the app: one worker per read, so a large workbook never holds the screen. */
import type { Workbook } from './spreadsheet';

/** Reads the workbook at an address; `fetchBytes` is how the host would fetch it (a worker fetches by itself). */
export type WorkbookReader = (url: string, fetchBytes: (url: string) => Promise<ArrayBuffer>) => Promise<Workbook>;

type Reply = { ok: true; book: Workbook } | { ok: false; error: string };

/**
 * The worker fetches the file itself: its start, the download and the reading all happen off this
 * thread while the screen is being shown.
 */
export const workerWorkbookReader: WorkbookReader = (url) =>
  new Promise<Workbook>((resolve, reject) => {
    const worker = new Worker(new URL('./spreadsheet.worker.ts', import.meta.url), { type: 'module' });
    const done = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<Reply>) => {
      done();
      const reply = event.data;
      if (reply.ok) resolve(reply.book);
      else reject(new Error(`workbook unreadable: ${reply.error}`));
    };
    worker.onerror = (event) => {
      done();
      reject(new Error(`workbook worker failed: ${event.message}`));
    };
    worker.postMessage(url);
  });
