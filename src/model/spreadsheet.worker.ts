/// <reference lib="webworker" />
/** Reads a workbook off the main thread: bytes in, records (or the failure's text) out. */
import { readWorkbook } from './spreadsheet';

self.onmessage = (event: MessageEvent<ArrayBuffer>) => {
  readWorkbook(event.data).then(
    (book) => self.postMessage({ ok: true, book }),
    (e: unknown) => self.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) }),
  );
};
