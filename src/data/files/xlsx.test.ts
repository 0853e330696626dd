/**
 * The export as another program reads it: SheetJS, the reader behind many spreadsheet apps and
 * scripts, reads the CSV and the .xlsx back, with the memo's and the phone's zeros kept and each
 * cell of the type it should be.
 */
import { describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { Db, type Rec } from '../../core/records';
import { KEEP_AS_TEXT, csvContent } from './csv';
import { CUSTOMERS_SHEET, SALES_SHEET, xlsxContent, xlsxFileName } from './xlsx';

const shop = (): Db => {
  const customers = new Map<string, Rec>([
    ['c1', { id: 'c1', name: 'জামাল উদ্দিন', phone: '01712345678' }],
    ['c2', { id: 'c2', name: 'রহিমা "বুবু", মিরপুর', phone: '' }],
  ]);
  const line = (name: string, qty: number, price: number, unit: string): Rec => ({ id: `l-${name}`, productId: 'p', name, unit, qty, price, amount: Math.round((qty * price) / 1000) });
  const sales = new Map<string, Rec>([
    ['s1', { id: 's1', no: '0001', day: '2026-03-10', at: 1, customerId: 'c1', lines: [line('মিনিকেট চাল', 2500, 7200, 'kg'), line('=HYPERLINK("x")', 1000, 4500, 'pcs')], paid: 10000, voided: 0 }],
    ['s2', { id: 's2', no: '0002', day: '2026-03-11', at: 2, customerId: '', lines: [line('ডিম', 12000, 1200, 'dozen')], paid: 14400, voided: 1 }],
    ['s3', { id: 's3', no: '1234', day: '2026-03-12', at: 3, customerId: 'c2', lines: [line('পান\nখিলি', 1000, 550, 'pcs')], paid: 0, voided: 0 }],
  ]);
  return new Db({ customers, sales });
};
const BALANCES = new Map([
  ['c1', 12500],
  ['c2', -550],
]);

type Got = [XLSX.ExcelDataType | undefined, unknown];
const at = (sheet: XLSX.WorkSheet, ref: string): Got => [sheet[ref]?.t, sheet[ref]?.v];

describe('the CSV read back by SheetJS', () => {
  const book = XLSX.read(csvContent(shop(), BALANCES), { type: 'string' });
  const sheet = book.Sheets[book.SheetNames[0]];
  const text = (ref: string) => String(sheet[ref]?.v ?? '').replace(KEEP_AS_TEXT, '');

  it('keeps the memo numbers’ and the phone’s leading zeros, as text', () => {
    expect([at(sheet, 'B2')[0], text('B2')]).toEqual(['s', '0001']);
    expect([at(sheet, 'B4')[0], text('B4')]).toEqual(['s', '0002']);
    // The customers follow the sales and an empty row: header on row 7, জামাল on row 8.
    expect([at(sheet, 'B8')[0], text('B8')]).toEqual(['s', '01712345678']);
    // Nothing is put where nothing would be lost.
    expect(at(sheet, 'B5')).toEqual(['n', 1234]);
  });

  it('would lose them without the mark: the reader takes bare digits for a number', () => {
    const bare = XLSX.read('রশিদ,মোবাইল\r\n0001,01712345678', { type: 'string' }).Sheets.Sheet1;
    expect([at(bare, 'A2'), at(bare, 'B2')]).toEqual([
      ['n', 1],
      ['n', 1712345678],
    ]);
  });

  it('reads the amounts as numbers and the Bengali, quotes and new lines intact', () => {
    expect(at(sheet, 'E2')).toEqual(['n', 2.5]);
    expect(at(sheet, 'H2')).toEqual(['n', 180]);
    expect(at(sheet, 'C9')).toEqual(['n', -5.5]);
    expect(text('D2')).toBe('মিনিকেট চাল');
    expect(text('D5')).toBe('পান\nখিলি');
    expect(text('A9')).toBe('রহিমা "বুবু", মিরপুর');
    expect(text('D3')).toBe(`'=HYPERLINK("x")`);
    expect(Object.values(sheet).some((c: XLSX.CellObject) => c?.f !== undefined)).toBe(false);
  });
});

describe('the .xlsx export', () => {
  it('is named by the day', () => {
    expect(xlsxFileName('2026-03-10')).toBe('kenvoro-2026-03-10.xlsx');
  });

  it('reads back in typed cells: text with its zeros, numbers, dates, Bengali intact, no formula', async () => {
    const bytes = await xlsxContent(shop(), BALANCES);
    const book = XLSX.read(bytes, { type: 'array', cellDates: true, cellNF: true });
    expect(book.SheetNames).toEqual([SALES_SHEET, CUSTOMERS_SHEET]);
    const sales = book.Sheets[SALES_SHEET];
    const customers = book.Sheets[CUSTOMERS_SHEET];

    expect(at(sales, 'A1')).toEqual(['s', 'তারিখ']);
    expect(at(sales, 'J1')).toEqual(['s', 'বাতিল']);
    // A day is a date cell of that very calendar day.
    expect(sales.A2.t).toBe('d');
    expect((sales.A2.v as Date).toISOString().slice(0, 10)).toBe('2026-03-10');
    expect(sales.A2.z).toBe('yyyy-mm-dd');
    expect(at(sales, 'B2')).toEqual(['s', '0001']);
    expect(sales.B2.z).toBe('@');
    expect(at(sales, 'B5')).toEqual(['s', '1234']);
    expect(at(sales, 'C2')).toEqual(['s', 'জামাল উদ্দিন']);
    expect(at(sales, 'D2')).toEqual(['s', 'মিনিকেট চাল']);
    expect(at(sales, 'E2')).toEqual(['n', 2.5]);
    expect(at(sales, 'F2')).toEqual(['s', 'কেজি']);
    expect(at(sales, 'G2')).toEqual(['n', 72]);
    expect(at(sales, 'H2')).toEqual(['n', 180]);
    expect(at(sales, 'I2')).toEqual(['n', 100]);
    // A name that looks like a formula is text, as it stands: a typed cell is never run.
    expect(at(sales, 'D3')).toEqual(['s', '=HYPERLINK("x")']);
    expect(at(sales, 'D5')).toEqual(['s', 'পান\nখিলি']);
    expect(at(sales, 'J4')).toEqual(['s', 'হ্যাঁ']);
    // Empty cells are empty, not empty texts.
    expect(sales.C4).toBeUndefined();
    for (const sheet of [sales, customers]) expect(Object.values(sheet).some((c: XLSX.CellObject) => c?.f !== undefined)).toBe(false);

    expect(at(customers, 'A1')).toEqual(['s', 'কাস্টমার']);
    expect(at(customers, 'B2')).toEqual(['s', '01712345678']);
    expect(at(customers, 'C2')).toEqual(['n', 125]);
    expect(at(customers, 'A3')).toEqual(['s', 'রহিমা "বুবু", মিরপুর']);
    expect(at(customers, 'C3')).toEqual(['n', -5.5]);
  });
});
