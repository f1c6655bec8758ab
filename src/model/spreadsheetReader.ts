/** The workbook reader of the app: one worker per read, so a large workbook never holds the screen. */
import type { Workbook } from './spreadsheet';

/** Reads the workbook at an address; `fetchBytes` is how the host would fetch it (a worker fetches by itself). */
export type WorkbookReader = (url: string, fetchBytes: (url: string) => Promise<ArrayBuffer>) => Promise<Workbook>;

type Reply = { ok: true; book: Workbook } | { ok: false; error: string };

interface Started {
  worker: Worker;
  /** Why it failed while it waited, if it did. */
  failed?: string;
}

/** A worker started ahead of its read, waiting for its address. */
let spare: Started | undefined;

function start(): Started {
  const started: Started = { worker: new Worker(new URL('./spreadsheet.worker.ts', import.meta.url), { type: 'module' }) };
  started.worker.onerror = (event) => {
    started.failed = event.message || 'the worker did not start';
  };
  return started;
}

/**
 * Starts the next read's worker now. A worker's start needs this thread for a moment, so one started
 * while a screen is being built waits for the screen; started at the tap that leads to it, it is ready
 * by the time the screen asks. The waiting worker serves the next read, whenever that comes.
 */
export function prepareWorkbookWorker(): void {
  if (!spare || spare.failed !== undefined) spare = start();
}

/**
 * The worker fetches the file itself: its start, the download and the reading all happen off this
 * thread while the screen is being shown.
 */
export const workerWorkbookReader: WorkbookReader = (url) =>
  new Promise<Workbook>((resolve, reject) => {
    // A spare that failed while it waited is left for a new one.
    const taken = spare && spare.failed === undefined ? spare : start();
    spare = undefined;
    const { worker } = taken;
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
