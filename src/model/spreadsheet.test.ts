/*
 * Checks how sheet rows become records, first on plain arrays and then on the bytes of whole
 * workbooks. The array cases call recordsOf directly. The others build a workbook with the helpers
 * from scripts, cut its bytes out as an ArrayBuffer and pass them to readWorkbook. The cases share
 * no state.
 */
import { describe, expect, it } from 'vitest';
import { readWorkbook, recordsOf } from './spreadsheet';
import { xlsx } from '../../scripts/workbook';
import { marketsWorkbook, MARKET_COLUMNS, TEHRAN_STORES } from '../../scripts/markets';

/**
 * A Buffer can be a view into a larger shared block, so only its own range is copied: offset 1024
 * and length 300 give bytes 1024 up to 1324.
 */
function bytes(buffer: Buffer): ArrayBuffer {
  return buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.length) as ArrayBuffer;
}

describe('records of a sheet', () => {
  it.each([
    ['no rows', [], []],
    ['a header only', [['a', 'b']], []],
    ['rows keyed by the header', [['a', 'b'], [1, 'x'], ['y', 2]], [{ a: 1, b: 'x' }, { a: 'y', b: 2 }]],
    ['empty cells left out, empty rows dropped', [['a', 'b'], [null, 'x'], [null, null], ['', undefined]], [{ b: 'x' }]],
    ['a column without a title ignored', [['a', null], [1, 2]], [{ a: 1 }]],
    ['the first of two columns of one title kept', [['a', 'a'], [1, 2]], [{ a: 1 }]],
    ['a row longer than the header keeps the titled cells', [['a'], [1, 2, 3]], [{ a: 1 }]],
  ] as const)('%s', (_case, rows, expected) => {
    expect(recordsOf(rows as never)).toEqual(expected);
  });
});

describe('reading a workbook', () => {
  it('gives each sheet with records under its name, in workbook order; a sheet of only a header is left out', async () => {
    const book = await readWorkbook(
      bytes(
        xlsx([
          { name: 'Second', rows: [['name'], ['b']] },
          { name: 'Titles only', rows: [['name']] },
          { name: 'Sheet1', rows: [['name', 'n'], ['a', 1.5]] },
        ]),
      ),
    );
    // toEqual on the book itself would ignore key order, so the names are compared as a list.
    expect(Object.keys(book)).toEqual(['Second', 'Sheet1']);
    expect(book.Sheet1).toEqual([{ name: 'a', n: 1.5 }]);
  });

  it('reads the shipped workbook: every store in Sheet1 under the exact column titles, and the second sheet', async () => {
    const book = await readWorkbook(bytes(marketsWorkbook()));
    expect(Object.keys(book)).toEqual(['Sheet1', 'Closed']);
    expect(book.Sheet1).toHaveLength(TEHRAN_STORES.length);
    // Empty cells give no key, so this also requires the first store to have a value in each
    // column.
    expect(Object.keys(book.Sheet1![0]!)).toEqual([...MARKET_COLUMNS]);
    expect(book.Sheet1![0]![MARKET_COLUMNS[4]]).toBe(`Lat=${TEHRAN_STORES[0]!.lat}, Lon=${TEHRAN_STORES[0]!.lon}`);
  });

  // The first input begins with the two letters that open a zip file, so a look at those alone
  // would let it through.
  it.each([
    ['not a zip', new TextEncoder().encode('PK but not really a workbook').buffer as ArrayBuffer],
    ['empty', new ArrayBuffer(0)],
  ])('rejects bytes that are %s', async (_case, input) => {
    await expect(readWorkbook(input)).rejects.toThrow();
  });
});
