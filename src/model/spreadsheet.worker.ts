/// <reference lib="webworker" />
/** Reads a workbook off the main thread: its address in, records (or the failure's text) out. */
import { readWorkbook } from './spreadsheet';

async function read(url: string) {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  return readWorkbook(await reply.arrayBuffer());
}

self.onmessage = (event: MessageEvent<string>) => {
  read(event.data).then(
    (book) => self.postMessage({ ok: true, book }),
    (e: unknown) => self.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) }),
  );
};
