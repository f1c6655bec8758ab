/*
 * Checks the life of the workbook worker with a fake in place of the global Worker: started ahead,
 * handed one address, then ended by its reply or its failure. Each case imports the reader module
 * afresh, starts a spare, begins a read and then plays the worker's part through answer or fail.
 * FakeWorker.made lists the instances in order of creation, which shows whether a read took the
 * spare or started its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A worker that records what it is sent; the test makes it answer or fail. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  readonly sent: unknown[] = [];
  terminated = false;

  constructor() {
    FakeWorker.made.push(this);
  }

  postMessage(data: unknown): void {
    this.sent.push(data);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Calls whichever handler is set at that moment, so a read must have begun; before that the
   * answer is dropped.
   */
  answer(data: unknown): void {
    this.onmessage?.({ data });
  }

  fail(message: string): void {
    this.onerror?.({ message });
  }
}

/** A fresh copy of the module for each case: the waiting worker is module state. */
const reader = () => import('./spreadsheetReader');
/**
 * The reader's type asks for this argument; if the reader ever called it, the read would reject.
 */
const noFetch = () => Promise.reject(new Error('the worker fetches by itself'));
const BOOK = { Sheet1: [{ name: 'Vanak' }] };

describe('the workbook worker', () => {
  // The modules are reset before each import, or a spare left by one case would serve the next.
  beforeEach(() => {
    vi.resetModules();
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('started ahead, serves the next read: the address goes to it, its reply is the book, and it ends', async () => {
    const { prepareWorkbookWorker, workerWorkbookReader } = await reader();
    prepareWorkbookWorker();
    prepareWorkbookWorker();
    // The second prepare finds a healthy spare and starts nothing.
    expect(FakeWorker.made).toHaveLength(1);
    const read = workerWorkbookReader('http://app.example/mapData/markets.XLSX', noFetch);
    const [worker] = FakeWorker.made;
    expect(FakeWorker.made).toHaveLength(1);
    // The read has not been awaited yet: the address is posted synchronously during the call.
    expect(worker!.sent).toEqual(['http://app.example/mapData/markets.XLSX']);
    worker!.answer({ ok: true, book: BOOK });
    await expect(read).resolves.toEqual(BOOK);
    expect(worker!.terminated).toBe(true);
    // Taken once: the read after it has a worker of its own.
    void workerWorkbookReader('http://app.example/other.XLSX', noFetch).catch(() => undefined);
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('leaves a worker that failed while it waited and reads with a new one', async () => {
    const { prepareWorkbookWorker, workerWorkbookReader } = await reader();
    prepareWorkbookWorker();
    // No read has begun, so this reaches the handler set at the start, which only notes the
    // failure on the spare.
    FakeWorker.made[0]!.fail('script not found');
    const read = workerWorkbookReader('http://app.example/mapData/markets.XLSX', noFetch);
    expect(FakeWorker.made).toHaveLength(2);
    expect(FakeWorker.made[0]!.sent).toEqual([]);
    FakeWorker.made[1]!.answer({ ok: true, book: BOOK });
    await expect(read).resolves.toEqual(BOOK);
  });

  it.each([
    ['the worker fails during the read', (w: FakeWorker) => w.fail('out of memory'), /workbook worker failed: out of memory/],
    ['the worker cannot read the file', (w: FakeWorker) => w.answer({ ok: false, error: 'HTTP 404' }), /workbook unreadable: HTTP 404/],
  ])('rejects when %s, and ends the worker', async (_case, outcome, message) => {
    const { prepareWorkbookWorker, workerWorkbookReader } = await reader();
    prepareWorkbookWorker();
    const read = workerWorkbookReader('http://app.example/mapData/markets.XLSX', noFetch);
    // By now the read has replaced the spare's error handler with its own, so a failure rejects
    // the read.
    outcome(FakeWorker.made[0]!);
    await expect(read).rejects.toThrow(message);
    expect(FakeWorker.made[0]!.terminated).toBe(true);
  });
});
