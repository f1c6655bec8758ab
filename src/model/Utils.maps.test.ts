/*
 * Drives `Utils` through its platform ports for two jobs: reading a workbook that lies among the
 * app's files, and finding the device's position. `utils()` fills in memory-backed ports and a
 * test adds just what its case needs, so leaving `geolocation` out is itself a case: a device
 * without a position service. For a workbook, the path becomes an address in `files().url`, the
 * address is noted and looked up in `files().bytes`, and the bytes end in `readWorkbook`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Utils, type UtilsDeps } from './Utils';
import { markedTranslator } from './testing';
import { readWorkbook } from './spreadsheet';
import { FakeConnectivity, MemoryCookieJar, MemoryStorage, RecordingLogger } from '../platform/memory';
import type { Coordinates, DataFiles, Geolocation } from '../platform/ports';
import { xlsx } from '../../scripts/workbook';

function utils(extra: Partial<UtilsDeps>): Utils {
  return new Utils({
    connectivity: new FakeConnectivity(),
    storage: new MemoryStorage(),
    cookies: new MemoryCookieJar(),
    translator: markedTranslator(),
    logger: new RecordingLogger(),
    ...extra,
  });
}

const WORKBOOK = xlsx([{ name: 'Sheet1', rows: [['name'], ['Vanak']] }]);

/** Files beside a page at http://app.example/, from a table of paths. */
function files(table: Record<string, Buffer>): DataFiles & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    url: (path) => new URL(path, 'http://app.example/index.html').href,
    bytes: async (url) => {
      asked.push(url);
      // The table is keyed by path without the leading slash: "/mapData/markets.XLSX" in the
      // address becomes "mapData/markets.XLSX".
      const found = table[new URL(url).pathname.slice(1)];
      if (!found) throw new Error(`${url}: HTTP 404`);
      // A small Node Buffer can be a view into a larger shared pool, so `found.buffer` alone could
      // hand over foreign bytes; the slice copies exactly this file's range.
      return found.buffer.slice(found.byteOffset, found.byteOffset + found.length) as ArrayBuffer;
    },
  };
}

/** The reader as the worker runs it, here on this thread. */
const sameThread = () => Promise.resolve((url: string, fetchBytes: (url: string) => Promise<ArrayBuffer>) => fetchBytes(url).then(readWorkbook));

describe('a workbook among the app files', () => {
  it('is read by its path beside the page, as records by sheet', async () => {
    const app = files({ 'mapData/markets.XLSX': WORKBOOK });
    const book = await utils({ dataFiles: app, workbookReader: sameThread }).getContentOfXLSXUrl('mapData/markets.XLSX');
    expect(book).toEqual({ Sheet1: [{ name: 'Vanak' }] });
    expect(app.asked).toEqual(['http://app.example/mapData/markets.XLSX']);
  });

  it.each([
    ['a file that is not there', files({})],
    ['a file that is no workbook', files({ 'mapData/markets.XLSX': Buffer.from('not a workbook') })],
  ])('rejects for %s', async (_case, app) => {
    // An empty table fails in `bytes`; the text file is fetched without trouble and fails only
    // when it is read as a workbook.
    await expect(utils({ dataFiles: app, workbookReader: sameThread }).getContentOfXLSXUrl('mapData/markets.XLSX')).rejects.toThrow();
  });
});

describe('the device position through Utils', () => {
  it('keeps one lookup for the run: the second call answers the first position without asking again', async () => {
    const asks: ((p: Coordinates) => void)[] = [];
    const geolocation: Geolocation = { currentPosition: (_t, ok) => void asks.push(ok) };
    const u = utils({ geolocation });
    const first = u.getCurrentLocation();
    // The port may be asked only after some promise steps; without this wait `asks[0]` could still
    // be undefined.
    await vi.waitFor(() => expect(asks).toHaveLength(1));
    asks[0]!({ latitude: 35.7, longitude: 51.4 });
    expect(await first).toEqual({ latitude: 35.7, longitude: 51.4 });
    expect(await u.getCurrentLocation()).toEqual({ latitude: 35.7, longitude: 51.4 });
    expect(asks).toHaveLength(1);
  });

  it('says "placeNotFound" through the toasts it was given when the device has no position service', async () => {
    const said: string[] = [];
    const u = utils({ toasts: () => ({ info: (k) => void said.push(k), warning: (k) => void said.push(k) }) });
    // The rejection carries no reason, so the toast key is all that tells what went wrong.
    await expect(u.getCurrentLocation()).rejects.toBeUndefined();
    expect(said).toEqual(['placeNotFound']);
  });
});
