/**
 * A workbook read into records: for each sheet in workbook order, its rows keyed by the texts of its
 * header row; a sheet without a record is left out. Runs in the spreadsheet worker in the app.
 */
import readXlsxFile from 'read-excel-file/universal';

export type Cell = string | number | boolean;
export type SheetRecord = Record<string, Cell>;
export type Workbook = Record<string, SheetRecord[]>;

type Row = readonly (Cell | Date | null | undefined)[];

function cellValue(value: Cell | Date | null | undefined): Cell | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  return value instanceof Date ? value.toISOString() : value;
}

/** The records of one sheet's rows; columns without a header text and empty rows give nothing. */
export function recordsOf(rows: readonly Row[]): SheetRecord[] {
  const [header, ...body] = rows;
  if (!header) return [];
  const titles = header.map((h) => (h === null || h === undefined ? '' : String(h)));
  const records: SheetRecord[] = [];
  for (const row of body) {
    const record: SheetRecord = {};
    let filled = false;
    titles.forEach((title, i) => {
      const value = cellValue(row[i]);
      if (title === '' || value === undefined || Object.hasOwn(record, title)) return;
      record[title] = value;
      filled = true;
    });
    if (filled) records.push(record);
  }
  return records;
}

/** Rejects when the bytes are not a readable workbook. */
export async function readWorkbook(bytes: ArrayBuffer): Promise<Workbook> {
  const sheets = await readXlsxFile(bytes);
  const book: Workbook = Object.create(null) as Workbook;
  for (const { sheet, data } of sheets) {
    const records = recordsOf(data as Row[]);
    if (records.length > 0) book[sheet] = records;
  }
  return book;
}
