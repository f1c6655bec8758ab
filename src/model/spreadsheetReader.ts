/** The workbook reader of the app: one worker per read, so a large workbook never holds the screen. */
import type { Workbook } from './spreadsheet';

export type WorkbookReader = (bytes: ArrayBuffer) => Promise<Workbook>;

type Reply = { ok: true; book: Workbook } | { ok: false; error: string };

export const workerWorkbookReader: WorkbookReader = (bytes) =>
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
    // The bytes move to the worker; nothing here reads them again.
    worker.postMessage(bytes, [bytes]);
  });
