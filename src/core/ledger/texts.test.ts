/*
 * Pins the exact Bengali wording of the messages a shop sends or shows: reminders, the new-year
 * invitation, the khata statement, the supplier list and the evening summary. Whole strings are
 * compared, so a changed space, line break or digit fails. Records come from small builders that
 * fill in complete bills and payments, mkDb() puts them in a Db, and each expected sum follows
 * from the paisa amounts given. The khata and evening tests lean on the builders' defaults:
 * customer c1, cash, not voided, nothing paid.
 */
import { describe, expect, it } from 'vitest';
import { Db, type Rec, type TableName } from '../records';
import { addDays } from './days';
import { advanceText, dueText, eveningSummary, kenvoroText, khataStatement, reminderText, reorderText } from './texts';
import type { ReorderItem } from './stock';

/**
 * Used by the evening summary tests alone. The khata tests name their own days, since
 * khataStatement is not given a current day.
 */
const TODAY = '2024-03-10';

/**
 * The offset is written out, so the instant is the same whatever time zone the tests run in: noon
 * here is 06:00 UTC.
 */
function at(day: string, time = '12:00'): number {
  return Date.parse(`${day}T${time}:00+06:00`);
}

let seq = 0;
/**
 * Ids have to differ within a table, because mkDb() keys by them and a repeated id would drop the
 * earlier record.
 */
const nextId = (prefix: string): string => `${prefix}-${++seq}`;

function mkDb(tables: Partial<Record<TableName, Rec[]>>): Db {
  const maps: Partial<Record<string, Map<string, Rec>>> = {};
  for (const [name, recs] of Object.entries(tables)) maps[name] = new Map(recs.map((r) => [String(r.id), r]));
  return new Db(maps);
}

/** A bill to c1 with one line per name, all on credit unless `paid` says otherwise. */
function credit(day: string, total: number, names: string[] = ['চাল'], fields: Rec = {}): Rec {
  // Price and amount are 0 on every line, so the sums in the expected texts can come only from the
  // bill's total and paid. An empty name also gets an empty product id.
  const lines = names.map((name) => ({ id: nextId('l'), productId: name ? 'p-' + name : '', name, unit: 'pcs', qty: 1000, price: 0, cost: 0, amount: 0 }));
  // The overrides come last. Passing paid equal to the total turns the bill into one settled at
  // the counter.
  return { id: nextId('s'), no: '0001', day, at: at(day), customerId: 'c1', lines, discount: 0, paid: 0, method: 'cash', note: '', subtotal: total, total, device: 'd', voided: 0, staffId: 'o', ...fields };
}

/**
 * Stamped 18:00, so a payment falls after a bill of the same day, which credit() stamps at noon.
 */
function received(day: string, amount: number, fields: Rec = {}): Rec {
  return { id: nextId('pay'), party: 'customer', partyId: 'c1', amount, method: 'cash', note: '', day, at: at(day, '18:00'), voided: 0, staffId: 'o', ...fields };
}

describe('reminderText and kenvoroText', () => {
  // Null and the empty text must read alike, with no blank lines left behind. 125050 paisa prints
  // as ৳১,২৫০.৫০, while whole taka amounts such as ৳৩০০ carry no decimals.
  it.each([
    ['without a statement, one space before the thanks', null, 'আসসালামু আলাইকুম রহিম। মায়ের দোয়া স্টোর-এ আপনার বাকি ৳১,২৫০.৫০। ধন্যবাদ।'],
    ['with an empty statement, the same', '', 'আসসালামু আলাইকুম রহিম। মায়ের দোয়া স্টোর-এ আপনার বাকি ৳১,২৫০.৫০। ধন্যবাদ।'],
    ['with a statement, an empty line on each side', 'আপনার খাতা:\nএক', 'আসসালামু আলাইকুম রহিম। মায়ের দোয়া স্টোর-এ আপনার বাকি ৳১,২৫০.৫০।\n\nআপনার খাতা:\nএক\n\nধন্যবাদ।'],
  ])('reminder %s', (_name, statement, text) => {
    expect(reminderText('মায়ের দোয়া স্টোর', 'রহিম', 125050, statement)).toBe(text);
  });

  it.each([
    ['without a statement', '', 'আসসালামু আলাইকুম করিম। রহমান ট্রেডার্স-এর কেনভোরোয় আপনার হিসাব ৳৩০০। সময় করে এসে মিটিয়ে গেলে খুশি হব। ধন্যবাদ।'],
    ['with a statement', 'আপনার খাতা:', 'আসসালামু আলাইকুম করিম। রহমান ট্রেডার্স-এর কেনভোরোয় আপনার হিসাব ৳৩০০। সময় করে এসে মিটিয়ে গেলে খুশি হব।\n\nআপনার খাতা:\n\nধন্যবাদ।'],
  ])('new-year invitation %s', (_name, statement, text) => {
    expect(kenvoroText('রহমান ট্রেডার্স', 'করিম', 30000, statement)).toBe(text);
  });

  // The sign picks the word and is then dropped: -30000 reads as an advance of ৳৩০০.
  it('tells a customer paid ahead the advance, never a sum owed with a minus sign', () => {
    expect(reminderText('মায়ের দোয়া স্টোর', 'সালমা', -30000, null)).toBe('আসসালামু আলাইকুম সালমা। মায়ের দোয়া স্টোর-এ আপনার অগ্রিম ৳৩০০। ধন্যবাদ।');
  });

  it('leaves a missing name empty rather than printing it as a word', () => {
    // The cast gets a missing name past the type checker. Put straight into a template string it
    // would print as "undefined".
    const name = undefined as unknown as string;
    expect(reminderText('', name, 0, null)).toBe('আসসালামু আলাইকুম । -এ আপনার বাকি ৳০। ধন্যবাদ।');
  });
});

describe('a balance in words', () => {
  // Zero still counts as owed; the advance starts at -1 paisa. A word passed in replaces the
  // default only for balances of zero and above, so -50000 reads as an advance with either word.
  it.each([
    [30000, undefined, 'বাকি ৳৩০০'],
    [0, undefined, 'বাকি ৳০'],
    [-1, undefined, 'অগ্রিম ৳০.০১'],
    [-30000, undefined, 'অগ্রিম ৳৩০০'],
    [50000, 'দেনা', 'দেনা ৳৫০০'],
    [-50000, 'দেনা', 'অগ্রিম ৳৫০০'],
  ])('%d with %s reads %j', (balance, word, text) => {
    expect(dueText(balance, word)).toBe(text);
  });

  it('an advance is said one way', () => {
    // The advance is passed as a positive size, 13000 paisa for ৳১৩০, unlike dueText, which takes
    // a signed balance.
    expect(advanceText(130_00)).toBe('অগ্রিম ৳১৩০');
  });
});

describe('khataStatement', () => {
  it('says a running balance below zero as the advance', () => {
    // 20000 owed less 50000 received leaves -30000, so the last row has to change from the owed
    // wording to the advance.
    const db = mkDb({ sales: [credit('2024-03-05', 20000)], payments: [received('2024-03-06', 50000)] });
    expect(khataStatement(db, 'c1').split('\n')).toEqual(['আপনার খাতা:', '৫ মার · বাকিতে নিলেন ৳২০০ (চাল) · বাকি ৳২০০', '৬ মার · জমা দিলেন ৳৫০০ · অগ্রিম ৳৩০০']);
  });

  it('is a header and one row for a single credit sale', () => {
    const db = mkDb({ sales: [credit('2024-03-05', 50000)] });
    expect(khataStatement(db, 'c1')).toBe('আপনার খাতা:\n৫ মার · বাকিতে নিলেন ৳৫০০ (চাল) · বাকি ৳৫০০');
  });

  it('shows payments and leaves out voided entries and bills paid at the counter', () => {
    // Only three entries survive. The part-paid bill shows its unpaid share, 20000 - 5000 = 15000,
    // so the balance runs 500, 650, 350 taka. The supplier payment carries partyId c1 as well, so
    // the id alone is not enough to pick a customer's payments.
    const db = mkDb({
      sales: [
        credit('2024-03-01', 50000),
        credit('2024-03-02', 9900, ['ডাল'], { voided: 1 }),
        credit('2024-03-03', 7000, ['তেল'], { paid: 7000 }),
        credit('2024-03-04', 20000, ['ডিম'], { paid: 5000 }),
        credit('2024-03-04', 1000, ['লবণ'], { customerId: 'c2' }),
      ],
      payments: [
        received('2024-03-06', 30000),
        received('2024-03-07', 1, { voided: true }),
        received('2024-03-07', 2, { party: 'supplier' }),
      ],
    });
    expect(khataStatement(db, 'c1').split('\n')).toEqual([
      'আপনার খাতা:',
      '১ মার · বাকিতে নিলেন ৳৫০০ (চাল) · বাকি ৳৫০০',
      '৪ মার · বাকিতে নিলেন ৳১৫০ (ডিম) · বাকি ৳৬৫০',
      '৬ মার · জমা দিলেন ৳৩০০ · বাকি ৳৩৫০',
    ]);
  });

  it('keeps the 8 newest of 12 entries, oldest first, with balances over the whole account', () => {
    const sales: Rec[] = [];
    const payments: Rec[] = [];
    // Every third entry is a payment of ৳১০ and the others are bills of ৳১০০, one a day from 1 to
    // 12 February.
    for (let i = 0; i < 12; i++) {
      const day = addDays('2024-02-01', i);
      if (i % 3 === 2) payments.push(received(day, 1000));
      else sales.push(credit(day, 10000));
    }
    const rows = khataStatement(mkDb({ sales, payments }), 'c1').split('\n');
    // One header and eight entries. The header also changes, to say that only the last 8 are
    // shown.
    expect(rows).toHaveLength(9);
    expect(rows[0]).toBe('আপনার খাতা (শেষ ৮টি):');
    // Before the 8 shown, three bills and a payment left ৳২৯০ owed.
    expect(rows[1]).toBe('৫ ফেব · বাকিতে নিলেন ৳১০০ (চাল) · বাকি ৳৩৯০');
    expect(rows[2]).toBe('৬ ফেব · জমা দিলেন ৳১০ · বাকি ৳৩৮০');
    // The final balance covers all 12 entries: 8 bills of ৳১০০ less 4 payments of ৳১০ is ৳৭৬০.
    expect(rows[8]).toBe('১২ ফেব · জমা দিলেন ৳১০ · বাকি ৳৭৬০');
  });

  // Blank names are dropped before counting. Up to two names are shown, and the ellipsis appears
  // only when a third named line exists, so three lines with one name read as just that name. With
  // no names left the brackets go too.
  it.each([
    [['চাল', 'ডাল', 'তেল'], ' (চাল, ডাল…)'],
    [['চাল', 'ডাল', 'তেল', 'ডিম'], ' (চাল, ডাল…)'],
    [['চাল', 'ডাল'], ' (চাল, ডাল)'],
    [['চাল'], ' (চাল)'],
    [['খোলা মাল'], ' (খোলা মাল)'],
    [['', 'ডাল', ''], ' (ডাল)'],
    [['', 'ডাল', '', 'তেল', 'ডিম'], ' (ডাল, তেল…)'],
    [[''], ''],
    [[], ''],
  ])('a bill with lines named %j reads "%s"', (names, part) => {
    const db = mkDb({ sales: [credit('2024-03-05', 50000, names)] });
    expect(khataStatement(db, 'c1')).toBe(`আপনার খাতা:\n৫ মার · বাকিতে নিলেন ৳৫০০${part} · বাকি ৳৫০০`);
  });

  it.each([
    ['a customer with no records', 'c9'],
    ['the walk-in buyer', ''],
  ])('is empty for %s', (_name, id) => {
    // The second bill belongs to the empty customer id and is unpaid, so asking for '' would find
    // an entry if walk-in sales were not ruled out.
    const db = mkDb({ sales: [credit('2024-03-05', 50000), credit('2024-03-05', 700, ['ডাল'], { customerId: '' })] });
    expect(khataStatement(db, id)).toBe('');
  });

  it('is empty where every entry was voided or paid in full', () => {
    // The result is the empty text, without even the header, so the reminder texts can take it as
    // having no statement.
    const db = mkDb({ sales: [credit('2024-03-05', 50000, ['চাল'], { voided: 1 }), credit('2024-03-06', 100, ['ডাল'], { paid: 100 })], payments: [received('2024-03-07', 100, { voided: 1 })] });
    expect(khataStatement(db, 'c1')).toBe('');
  });
});

describe('reorderText', () => {
  const product = (name: string, unit: string): Rec => ({ id: nextId('p'), name, price: 0, cost: 0, unit, lowAt: 0, category: 'অন্যান্য', barcode: '', archived: 0 });

  it('lists what to bring in the product units', () => {
    // Only the amount to bring is printed, never the stock, which is why the stock figures differ.
    // Thousandths become whole units, so 11000 pieces read as ১১টি.
    const items: ReorderItem[] = [
      { product: product('চাল', 'kg'), stock: 500, bring: 3000 },
      { product: product('সাবান', 'pcs'), stock: 0, bring: 11000 },
      { product: product('তেল', 'l'), stock: -1000, bring: 1000 },
    ];
    expect(reorderText('মায়ের দোয়া স্টোর', items)).toBe(
      'আসসালামু আলাইকুম। মায়ের দোয়া স্টোর থেকে মালের লিস্ট:\n• চাল — ৩ কেজি\n• সাবান — ১১টি\n• তেল — ১ লিটার\nধন্যবাদ।',
    );
  });

  it('is only the greeting and the thanks with nothing to bring', () => {
    // The header's line break is followed directly by the thanks, with no empty bullet or blank
    // line between.
    expect(reorderText('দোকান', [])).toBe('আসসালামু আলাইকুম। দোকান থেকে মালের লিস্ট:\nধন্যবাদ।');
  });
});

describe('eveningSummary', () => {
  it('has two parts on a day without sales, credit or collections', () => {
    // The drawer starts from the 50000 kept at yesterday's close, not the 80000 counted. The
    // credit and collection parts vanish at zero, while sales and cash stay.
    const db = mkDb({ closes: [{ id: 'k', day: addDays(TODAY, -1), at: at(addDays(TODAY, -1), '21:00'), expected: 0, counted: 80000, kept: 50000, note: '', staffId: 'o' }] });
    expect(eveningSummary(db, TODAY)).toBe('বিক্রি ৳০ (০টি রশিদ) · ক্যাশে থাকার কথা ৳৫০০');
  });

  it('adds credit and collections, and the drawer holds only cash', () => {
    // Paid in full, so these bills add to sales but nothing to the credit given.
    const walkIn = (total: number, method: string): Rec => credit(TODAY, total, ['চাল'], { customerId: '', paid: total, method });
    // Sales are 120000 + 30000 + 50000 = 200000 over 3 bills; the voided bill and yesterday's
    // count for nothing. Credit is 50000 - 20000 = 30000. Collections take both payments, 20000,
    // whatever the method, though only the cash one reaches the drawer. No close is given, so the
    // drawer starts at 0.
    const db = mkDb({
      sales: [
        walkIn(120000, 'cash'),
        walkIn(30000, 'bkash'),
        credit(TODAY, 50000, ['ডাল'], { paid: 20000 }),
        credit(TODAY, 99900, ['তেল'], { voided: 1 }),
        credit(addDays(TODAY, -1), 77700),
      ],
      payments: [received(TODAY, 15000), received(TODAY, 5000, { method: 'nagad' })],
      expenses: [{ id: 'e', category: 'বিল', amount: 10000, note: '', day: TODAY, at: at(TODAY), voided: 0, staffId: 'o' }],
    });
    // Cash: ৳১,২০০ + ৳২০০ paid at the credit sale + ৳১৫০ received − ৳১০০ spent.
    expect(eveningSummary(db, TODAY)).toBe('বিক্রি ৳২,০০০ (৩টি রশিদ) · বাকি দিলেন ৳৩০০ · আদায় ৳২০০ · ক্যাশে থাকার কথা ৳১,৪৫০');
  });
});
