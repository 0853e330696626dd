/*
 * Holds the credit figures that are kept and moved change by change against the same figures
 * computed from the whole tables. Each test books bills, payments and reminders through a fresh
 * test store, reading the kept figures between writes so that the next read has something to move
 * rather than build. The store's clock is moved by hand, which decides the order of lines and the
 * count of days.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountLedger, askToday, collectedAfterReminders, customerBalances, daysBetween, owingSince, owingSinceAll } from '../../core/ledger';
import type { Rec } from '../../core/records';
import { askList, customerAccount, daysOwed, khataSummary, sortedCustomers } from './credit';
import { T0, testStore, type TestStore } from '../testing/store';

const open: TestStore[] = [];
afterEach(() => {
  while (open.length) open.pop()!.cleanup();
});

const customer = (id: string, name: string): Rec => ({ id, name, phone: '', address: '', note: '', archived: 0 });

async function shop(): Promise<TestStore> {
  const t = await testStore();
  open.push(t);
  await t.store.setupShop('দোকান', 'রফিক', 'মিরপুর', '');
  // The archived `x` gives the figures a customer whose debt must stay out of them.
  await t.store.write('seed', {}, [
    ['customers', customer('a', 'আলম')],
    ['customers', customer('b', 'বকুল')],
    ['customers', { ...customer('x', 'পুরনো'), archived: 1 }],
  ]);
  return t;
}

describe("a customer's account kept between changes", () => {
  // Each row gives the milliseconds the clock moves after a write, the order written and the order
  // expected. In the first row the bill belongs before a payment already kept, so `_appended`
  // gives null and the account is read again; in the other two the new line goes last and is
  // appended.
  it.each([
    // In the same millisecond a bill stands before a payment, whichever was written first.
    ['a payment, then a bill in the same moment', 0, ['payment', 'sale'], ['sale', 'payment']],
    ['a bill, then a payment in the same moment', 0, ['sale', 'payment'], ['sale', 'payment']],
    ['a payment, then a bill a moment later', 1, ['payment', 'sale'], ['payment', 'sale']],
  ] as const)('%s', async (_name, later, writes, lines) => {
    const t = await shop();
    const s = t.store;
    await s.recordBaki('a', 50000, '');
    for (const kind of writes) {
      // Read between the writes, so the second one meets a kept account.
      customerAccount(s, 'a');
      if (kind === 'payment') await s.recordPayment({ party: 'customer', partyId: 'a', amount: 20000, method: 'cash' });
      else await s.recordBaki('a', 10000, '');
      t.clock.now += later;
    }
    const account = customerAccount(s, 'a');
    // The opening bill of 50000 is in every case, so its line is left out of the comparison.
    expect(account.lines.slice(1).map((l) => l.kind)).toEqual(lines);
    expect(account.lines).toEqual(accountLedger(s.tables, 'customer', 'a'));
    // 50000 - 20000 + 10000 = 40000, whatever the order, and the debt never breaks after the first
    // day.
    expect([account.balance, account.since]).toEqual([40000, '2026-03-10']);
  });
});

describe('the credit figures', () => {
  it('are read from memory between changes, and after each change equal the full computation', async () => {
    const t = await shop();
    const s = t.store;
    const steps: (() => Promise<unknown>)[] = [
      () => s.recordBaki('a', 50000, 'চাল'),
      () => s.recordBaki('x', 70000, ''),
      () => s.recordPayment({ party: 'customer', partyId: 'a', amount: 20000, method: 'bkash' }),
      () => s.recordReminder('a', 'whatsapp'),
      () => s.recordBaki('b', 90000, ''),
      () => s.recordPayment({ party: 'customer', partyId: 'b', amount: 100000, method: 'cash' }),
    ];
    for (const step of steps) {
      await step();
      t.clock.now += 3_600_000;
      const summary = khataSummary(s);
      // `toBe` asks for the very same object, which shows that a second read without a write
      // computes nothing.
      expect(khataSummary(s)).toBe(summary);
      expect(askList(s)).toBe(askList(s));
      expect(sortedCustomers(s, 'amount')).toBe(sortedCustomers(s, 'amount'));
      const balances = customerBalances(s.tables);
      let owed = 0;
      let debtors = 0;
      // `x` owes 70000 but is archived, so it is left out here too. After the last step `a` owes
      // 30000 and `b` stands at -10000, which makes 30000 owed by one debtor.
      for (const id of ['a', 'b']) {
        const due = balances.get(id) ?? 0;
        if (due < 1) continue;
        owed += due;
        debtors++;
      }
      expect(summary).toMatchObject({ totalOwed: owed, debtors });
      expect(askList(s)).toEqual(askToday(s.tables, balances, owingSinceAll(s.tables), s.today, s.now));
      for (const id of ['a', 'b']) {
        const lines = accountLedger(s.tables, 'customer', id);
        expect(customerAccount(s, id)).toEqual({ lines, balance: lines.at(-1)?.balance ?? 0, since: owingSince(lines) });
      }
      expect(sortedCustomers(s, 'name').map((c) => c.id)).toEqual(['a', 'b']);
    }
    // 20000 by bkash and 100000 in cash: the method of payment makes no difference here.
    expect(khataSummary(s).collectedThisMonth).toBe(120000);
    // The only money after a reminder came from বকুল, who was never reminded.
    expect(khataSummary(s).collectedAfterReminders).toBe(0);
    await s.recordReminder('b', 'sms');
    await s.recordPayment({ party: 'customer', partyId: 'b', amount: 500, method: 'cash' });
    expect(khataSummary(s).collectedAfterReminders).toBe(collectedAfterReminders(s.tables, '2026-03-01', s.today));
    expect(khataSummary(s).collectedAfterReminders).toBe(500);
  });

  it('days owed move at Dhaka midnight without any write', async () => {
    const t = await shop();
    await t.store.recordBaki('a', 50000, '');
    // This read leaves a kept map of the first day behind; no write follows, so only the change of
    // day can make the next read count again.
    expect(daysOwed(t.store).get('a')).toBe(0);
    t.clock.now = T0 + 3 * 86_400_000;
    expect(daysOwed(t.store).get('a')).toBe(daysBetween('2026-03-10', '2026-03-13'));
    expect(askList(t.store)[0].days).toBe(3);
  });
});
