/**
 * The spreadsheet export as an .xlsx file: the same rows as the CSV, in typed cells (text stays
 * text, leading zeros and all; amounts are numbers; days are dates), which a spreadsheet opens
 * right with its default settings, Bengali included. The writer is loaded only when asked for.
 */
import type { Cell as XlsxCell, Row, Sheet } from 'write-excel-file/universal';
import { customerBalances } from '../../core/ledger/balances';
import type { Db } from '../../core/records';
import { CUSTOMERS_HEADER, Day, Num, SALES_HEADER, exportRows, type Cell } from './csv';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const SALES_SHEET = 'বিক্রি';
export const CUSTOMERS_SHEET = 'কাস্টমার';

/** One name per day, so a second export the same day takes the first one's place. */
export function xlsxFileName(day: string): string {
  return `kenvoro-${day}.xlsx`;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function cell(c: Cell): XlsxCell {
  if (c instanceof Num) return { value: c.value, type: Number };
  const text = c instanceof Day ? c.day : c;
  const day = c instanceof Day ? DAY.exec(text) : null;
  // A day as the calendar date itself, whatever the phone's time zone: a date cell has none.
  if (day) return { value: new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]))), type: Date, format: 'yyyy-mm-dd' };
  if (text === '') return null;
  // "@": text to the spreadsheet too, so 0001 and 01712345678 are never taken for numbers.
  return { value: text, type: String, format: '@' };
}

const header = (names: readonly string[]): Row => names.map((value) => ({ value, type: String, fontWeight: 'bold' }));

/** The .xlsx file's bytes: one sheet of sale lines, one of customers and their balances. */
export async function xlsxContent(db: Db, balances: Map<string, number> = customerBalances(db)): Promise<Uint8Array> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const { sales, customers } = exportRows(db, balances);
  const sheets: Sheet<Blob>[] = [
    {
      sheet: SALES_SHEET,
      data: [header(SALES_HEADER), ...sales.map((r) => r.map(cell))],
      columns: [12, 8, 18, 28, 9, 8, 10, 10, 12, 8].map((width) => ({ width })),
      stickyRowsCount: 1,
    },
    {
      sheet: CUSTOMERS_SHEET,
      data: [header(CUSTOMERS_HEADER), ...customers.map((r) => r.map(cell))],
      columns: [24, 16, 12].map((width) => ({ width })),
      stickyRowsCount: 1,
    },
  ];
  const blob = await writeXlsxFile(sheets).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
