/**
 * The spreadsheet export: every sale line and every customer's balance as one CSV text that a
 * spreadsheet opens directly. Pure: the caller writes and shares the file.
 */
import { customerBalances, linesOf } from '../../core/ledger/balances';
import { n, s, truthy, UNITS } from '../../core/ledger/numbers';
import type { Db, Rec } from '../../core/records';

export const CSV_MIME = 'text/csv';

export const SALES_HEADER = ['তারিখ', 'রশিদ', 'কাস্টমার', 'পণ্য', 'পরিমাণ', 'একক', 'দর', 'টাকা', 'জমা (রশিদে)', 'বাতিল'];
export const CUSTOMERS_HEADER = ['কাস্টমার', 'মোবাইল', 'বাকি'];
export const VOIDED_MARK = 'হ্যাঁ';

/** One name per day, so a second export the same day takes the first one's place. */
export function csvFileName(day: string): string {
  return `kenvoro-${day}.csv`;
}

/** A cell that a spreadsheet reads as a number. */
export class Num {
  constructor(readonly value: number) {}
}

/** A day key (YYYY-MM-DD), which a spreadsheet reads as a date. */
export class Day {
  constructor(readonly day: string) {}
}

export type Cell = string | Num | Day;

// Everything a spreadsheet may take as the start of a formula, tab and carriage return included.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\n\r]/;

/**
 * Put before a text of digits that a spreadsheet would read as a number and so lose something:
 * the leading zeros of 01712345678 or 0001, or the digits past the 15th of a long code. WORD
 * JOINER (U+2060) is invisible, is no space (so no reader trims it away), and is no digit (so no
 * reader takes the cell for a number): pandas, SheetJS, LibreOffice and Excel all keep it as text.
 */
export const KEEP_AS_TEXT = '\u2060';
const LOSES_AS_NUMBER = /^(0\d+|\d{16,})$/;

/** A text cell made safe: never run as a formula, never split across cells or rows, never read as a number it is not. */
export function textCell(text: string): string {
  if (LOSES_AS_NUMBER.test(text)) return KEEP_AS_TEXT + text;
  let t = FORMULA_START.test(text) ? "'" + text : text;
  if (NEEDS_QUOTES.test(t)) t = '"' + t.replaceAll('"', '""') + '"';
  return t;
}

/** The shortest decimal that reads back as the same value, with at least one digit after the point. */
export function numberCell(value: number): string {
  const t = String(value);
  // Very large values come out in exponent form, which spreadsheets read as numbers too.
  return /[.e]/.test(t) ? t : t + '.0';
}

function row(cells: Cell[]): string {
  return cells.map((c) => (c instanceof Num ? numberCell(c.value) : textCell(c instanceof Day ? c.day : c))).join(',');
}

/** The export's two tables, cell by cell: every sale line, then every customer's balance. */
export function exportRows(db: Db, balances: Map<string, number> = customerBalances(db)): { sales: Cell[][]; customers: Cell[][] } {
  const names = new Map<string, string>();
  for (const [id, c] of db.get('customers')) names.set(id, s(c.name));

  const rows: Cell[][] = [];
  const sales = [...db.get('sales').values()].sort((a: Rec, b: Rec) => n(a.at) - n(b.at));
  for (const sale of sales) {
    const customerId = s(sale.customerId);
    const customer = customerId === '' ? '' : (names.get(customerId) ?? '');
    const paid = new Num(n(sale.paid) / 100);
    const voided = truthy(sale.voided) ? VOIDED_MARK : '';
    for (const line of linesOf(sale)) {
      rows.push([
          new Day(s(sale.day)),
          s(sale.no),
          customer,
          s(line.name),
          new Num(n(line.qty) / 1000),
          UNITS.get(s(line.unit)) ?? '',
          new Num(n(line.price) / 100),
          new Num(n(line.amount) / 100),
          paid,
          voided,
      ]);
    }
  }
  const customers: Cell[][] = [];
  for (const [id, c] of db.get('customers')) customers.push([s(c.name), s(c.phone), new Num((balances.get(id) ?? 0) / 100)]);
  return { sales: rows, customers };
}

/** The whole file's text: byte order mark, rows joined by CR LF, no break after the last row. */
export function csvContent(db: Db, balances: Map<string, number> = customerBalances(db)): string {
  const { sales, customers } = exportRows(db, balances);
  const rows = [row(SALES_HEADER), ...sales.map(row), '', row(CUSTOMERS_HEADER), ...customers.map(row)];
  return '\uFEFF' + rows.join('\r\n');
}
