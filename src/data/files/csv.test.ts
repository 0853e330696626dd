/*
 * Pins down the CSV export from single cells up to the whole text. Text and number cells are
 * checked alone first, then small books built by the helpers go through csvContent and are
 * compared row by row. Amounts in the records are whole numbers, with quantities in thousandths
 * and money in hundredths, and the expected rows show them divided.
 */
import { describe, expect, it } from 'vitest';
import { Db, type Rec } from '../../core/records';
import { CSV_MIME, KEEP_AS_TEXT as J, csvContent, csvFileName, numberCell, textCell } from './csv';

/**
 * Spelled out here instead of imported from the module, so a renamed or moved column makes the
 * tests fail.
 */
const HEADER = 'তারিখ,রশিদ,কাস্টমার,পণ্য,পরিমাণ,একক,দর,টাকা,জমা (রশিদে),বাতিল';
const CUSTOMERS = 'কাস্টমার,মোবাইল,বাকি';

function db(tables: Partial<Record<'customers' | 'sales' | 'payments', Rec[]>>): Db {
  const maps: Record<string, Map<string, Rec>> = {};
  for (const [name, recs] of Object.entries(tables)) maps[name] = new Map(recs.map((r) => [String(r.id), r]));
  return new Db(maps);
}

/**
 * 250 at a price of 12000 gives an amount of 3000, which the file shows as 0.25, 120.0 and 30.0.
 */
const line = (name: unknown, qty: number, price: number, unit = 'pcs'): Rec => ({ id: `l-${String(name)}`, productId: '', name, unit, qty, price, cost: 0, amount: Math.round((qty * price) / 1000) });
/**
 * The extra members are spread last, so they override the defaults for customer, paid and voided.
 */
const sale = (id: string, at: number, lines: Rec[], extra: Rec = {}): Rec => ({ id, no: id, day: '2026-03-10', at, customerId: '', lines, paid: 0, voided: 0, ...extra });

/** The file's rows, without the byte order mark. */
const rowsOf = (text: string) => text.slice(1).split('\r\n');

describe('text cells', () => {
  it.each([
    ['চাল', 'চাল'],
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+8801711', "'+8801711"],
    ['-5 টাকা', "'-5 টাকা"],
    ['@cmd', "'@cmd"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', '"\'\r=1+1"'],
    ['চাল, ডাল', '"চাল, ডাল"'],
    ['১২" টিভি', '"১২"" টিভি"'],
    ['দুই\nলাইন', '"দুই\nলাইন"'],
    ['দুই\rলাইন', '"দুই\rলাইন"'],
    ['=HYPERLINK("x","y")', '"\'=HYPERLINK(""x"",""y"")"'],
    ['a=b', 'a=b'],
    ['', ''],
  ])('%j is written as %j', (text, cell) => {
    // The apostrophe goes in before the quoting, so it ends up inside the quotes. A leading tab
    // gets the apostrophe alone, while a carriage return needs both.
    expect(textCell(text)).toBe(cell);
  });
});

describe('number cells', () => {
  it.each([
    [1000 / 1000, '1.0'],
    [250 / 1000, '0.25'],
    [12000 / 100, '120.0'],
    [-550 / 100, '-5.5'],
    [1 / 1000, '0.001'],
    [-0 / 100, '0.0'],
    [123456789 / 100, '1234567.89'],
  ])('%d is written as %s', (value, cell) => {
    // String gives "0" for negative zero, so no minus sign reaches the cell.
    expect(numberCell(value)).toBe(cell);
  });
});

describe('csvContent', () => {
  it('with no sales and no customers holds the sales header, an empty row and the customers header', () => {
    const text = csvContent(new Db());
    expect(text).toBe('\uFEFF' + HEADER + '\r\n\r\n' + CUSTOMERS);
    expect(text.endsWith('\r\n')).toBe(false);
  });

  it('writes one row per sale line, sales by time, with customers and their balances after an empty row', () => {
    // The sales are entered out of time order to show the sorting. 0003 has no lines and 0005 has
    // no list, so neither gives a row, and 0004 names an unknown customer, so its name stays
    // blank.
    const tables = db({
      customers: [
        { id: 'c1', name: 'করিম', phone: '01811222333' },
        { id: 'c2', name: 'রহিমা, মিরপুর', phone: '' },
        { id: 'c3', name: '=cmd|calc', phone: '+8801911' },
      ],
      sales: [
        sale('0002', 2000, [line('চিনি', 250, 12000, 'kg'), line('=1+1', 1000, 6000), line('১২" ফ্যান', 2000, 155000, 'gadget')], { customerId: 'c1', paid: 100000 }),
        sale('0001', 1000, [line('ডিম', 12000, 1200, 'dozen')], { voided: 1 }),
        sale('0003', 3000, [], { customerId: 'c1' }),
        sale('0004', 4000, [line('পান', 1000, 550)], { customerId: 'gone' }),
        sale('0005', 4000, 'not a list' as never),
      ],
      payments: [{ id: 'p1', party: 'customer', partyId: 'c2', amount: 550, voided: 0 }],
    });
    // The lines add up to 319000, so the balance of 2130.0 shows that the total counts: 313000
    // less the 100000 paid.
    tables.get('sales').get('0002')!.total = 313000;
    expect(rowsOf(csvContent(tables))).toEqual([
      HEADER,
      `2026-03-10,${J}0001,,ডিম,12.0,ডজন,12.0,144.0,0.0,হ্যাঁ`,
      `2026-03-10,${J}0002,করিম,চিনি,0.25,কেজি,120.0,30.0,1000.0,`,
      `2026-03-10,${J}0002,করিম,'=1+1,1.0,টি,60.0,60.0,1000.0,`,
      `2026-03-10,${J}0002,করিম,"১২"" ফ্যান",2.0,,1550.0,3100.0,1000.0,`,
      `2026-03-10,${J}0004,,পান,1.0,টি,5.5,5.5,0.0,`,
      '',
      CUSTOMERS,
      `করিম,${J}01811222333,2130.0`,
      '"রহিমা, মিরপুর",,-5.5',
      "'=cmd|calc,'+8801911,0.0",
    ]);
  });

  it('uses the balances it is given and reads mistyped fields leniently', () => {
    const tables = db({
      customers: [{ id: 'c1', name: 42, phone: null }],
      sales: [{ id: 's1', no: 7, day: null, at: 'late', customerId: 'c1', lines: [{ name: null, unit: 5, qty: '3', price: 99.9, amount: 1.5 }, 'junk'], paid: true, voided: true }],
    });
    // Fractions are cut, not rounded: 99.9 becomes 99 and prints as 0.99. The quantity '3' and the
    // paid value true count as 0, and the 'junk' line gives no row.
    expect(rowsOf(csvContent(tables, new Map([['c1', -12345]])))).toEqual([HEADER, ',7,42,,0.0,,0.99,0.01,0.0,হ্যাঁ', '', CUSTOMERS, '42,,-123.45']);
  });

  it('two sales at the same moment both appear', () => {
    const rows = rowsOf(csvContent(db({ sales: [sale('a', 5, [line('x', 1000, 100)]), sale('b', 5, [line('y', 1000, 100)])] })));
    // Sorted before comparing because the test asks only that both receipts appear, not which
    // comes first.
    expect(rows.slice(1, 3).map((r) => r.split(',')[1]).sort()).toEqual(['a', 'b']);
  });

  it('names the file by the day and gives it the spreadsheet type', () => {
    expect([csvFileName('2026-03-10'), CSV_MIME]).toEqual(['kenvoro-2026-03-10.csv', 'text/csv']);
  });
});
