// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PERIODS } from '../../data/figures/report';
import type { TestStore } from '../../data/testing/store';
import { FakeFiles } from '../../platform/files';
import { FakeShare } from '../../platform/share';
import { closeAll } from '../overlay';
import { Scope } from '../scope';
import { $, mountScope, shopStore } from '../testing';
import { ReportScreen } from './report';
import { chartBars } from './report_chart';

/**
 * Stores opened by the running test, emptied after each one so that no test inherits another's
 * data.
 */
const open: TestStore[] = [];
afterEach(() => {
  // Overlays close first, then the rendered trees unmount, and only then are the Stores cleaned
  // up, so no mounted screen is left reading a Store that is gone.
  act(() => closeAll());
  cleanup();
  while (open.length) open.pop()!.cleanup();
});

async function shop(): Promise<TestStore> {
  const t = await shopStore();
  open.push(t);
  return t;
}

/**
 * Gives null for an element that is not drawn, so a missing row fails a comparison instead of
 * throwing.
 */
const text = (k: string) => $(k)?.textContent ?? null;
const period = (key: string) => fireEvent.click(document.querySelector(`[data-key="period"] [data-value="${key}"]`)!);

describe('the daily chart', () => {
  const today = '2026-03-10';
  const daily = new Map([
    ['2026-03-10', { profit: 0, sales: 40000 }],
    ['2026-03-08', { profit: 0, sales: 10000 }],
    ['2026-03-01', { profit: 0, sales: 99999 }], // before the week
  ]);

  it('draws the week oldest first, 3 px for an empty day, 110 px for the largest', () => {
    // The week is the seven days ending today, 4 to 10 March. The sale of 1 March falls outside
    // it, so the maximum is 40000 and not 99999.
    const { bars, max } = chartBars({ daily }, PERIODS[2], today);
    expect(max).toBe(40000);
    // Heights are 107 px scaled by the day's share of the maximum, plus a base of 3: 10000 of
    // 40000 gives 29.75, and the largest day gives 110.
    expect(bars.map((b) => [b.day.slice(8), b.height, b.today])).toEqual([
      ['04', 3, false],
      ['05', 3, false],
      ['06', 3, false],
      ['07', 3, false],
      ['08', (107 * 10000) / 40000 + 3, false],
      ['09', 3, false],
      ['10', 110, true],
    ]);
  });

  it('gives the month 30 days, and an empty period a maximum of one paisa', () => {
    const month = chartBars({ daily }, PERIODS[3], today);
    // Thirty days ending 10 March begin on 9 February, 20 days in February and 10 in March. The
    // sale of 1 March is now inside and sets the maximum.
    expect([month.bars.length, month.bars[0].day, month.max]).toEqual([30, '2026-02-09', 99999]);
    const empty = chartBars({ daily: new Map() }, PERIODS[2], today);
    // With a maximum of 1 and no sales, every bar works out to 107 × 0 / 1 + 3, the bare base
    // height.
    expect([empty.max, new Set(empty.bars.map((b) => b.height))]).toEqual([1, new Set([3])]);
  });
});

describe('the report screen', () => {
  it('a receipt row: memo and time, the owing customer in red, two goods and how many more', async () => {
    const t = await shop();
    const { store } = t;
    const karim = await store.upsertCustomer('করিম', '', '');
    for (const name of ['চাল', 'ডাল', 'তেল', 'লবণ', 'চিনি']) await store.addLoose(name, 1000);
    // Five goods at 1000 paisa make 5000; paying 2000 leaves 3000 owed, which is what turns this
    // row's amount red.
    await store.recordSale({ customerId: String(karim.id), discount: 0, method: 'cash', paid: 2000 });
    await store.addLoose('ডিম', 5000);
    // Paid in full by the same customer, so the colour has to follow the sale and not the
    // customer's balance.
    await store.recordSale({ customerId: String(karim.id), discount: 0, method: 'cash', paid: 5000 });
    mountScope(t, <ReportScreen />);
    // Relies on the sales coming out in the order they were recorded.
    const [owing, paidUp] = store.tables.sales;
    // The lists below the first screenful come a frame after it.
    await waitFor(() => expect($(`sale-${String(owing.id)}`)).not.toBeNull());
    // Two names are written out and the other three goods become +৩; the amount is the whole bill
    // of ৳50, not the part owed.
    expect(text(`sale-${String(owing.id)}`)).toBe('0001 · সকাল ৮:০০করিম · চাল, ডাল +৩৳৫০');
    expect(document.querySelector<HTMLElement>(`[data-key="sale-${String(owing.id)}"] b`)!.style.color).toBe('var(--red)');
    expect(document.querySelector<HTMLElement>(`[data-key="sale-${String(paidUp.id)}"] b`)!.style.color).toBe('');
  });

  it('shows the chart only for the week and month, the cash box only for today', async () => {
    const t = await shop();
    mountScope(t, <ReportScreen />);
    // Read as a pair: chart first, cash box second.
    const seen = () => [!!$('chart'), !!$('cash-box')];
    expect(seen()).toEqual([false, true]);
    // Ends on today again, so the cash box is also seen coming back after it was hidden.
    for (const [key, want] of [['yesterday', [false, false]], ['week', [true, false]], ['month', [true, false]], ['today', [false, true]]] as const) {
      period(key);
      await waitFor(() => expect(seen(), key).toEqual(want));
    }
  });

  it('tags the cash box from the later of two counts today, by its own counted and expected', async () => {
    const t = await shop();
    const { store, clock } = t;
    await store.recordOpening(100000);
    // 90000 counted against 100000 expected is 10000 paisa short, shown as ৳100.
    await store.recordClose({ counted: 90000, expected: 100000, kept: 50000, note: '' });
    mountScope(t, <ReportScreen />);
    expect(text('cash-tag')).toBe('৳১০০ কম');
    // Moves the clock a minute on so that the second count is clearly the later one.
    clock.now += 60_000;
    await act(() => store.recordClose({ counted: 51000, expected: 50000, kept: 51000, note: '' }));
    // 51000 against 50000 is 1000 paisa over, so ৳10; the first count's shortage plays no part.
    expect(text('cash-tag')).toBe('৳১০ বেশি');
    expect(text('close-open')).toBe('আবার গুনে মেলান');
  });

  it('the month card names reminders only once there are some; the cash box shows money out only when there is some', async () => {
    const t = await shop();
    const { store, clock } = t;
    const karim = await store.upsertCustomer('করিম', '01711223344', '');
    await store.addLoose('', 30000);
    // Nothing is paid, so the sale brings no cash into the drawer and the later sums rest on the
    // two payments alone.
    await store.recordSale({ customerId: String(karim.id), discount: 0, method: 'cash', paid: 0 });
    mountScope(t, <ReportScreen />);
    expect(text('month-card')).not.toContain('তাগাদার');
    expect([!!$('cash-out'), !!$('cash-expenses')]).toEqual([false, false]);
    await act(() => store.recordReminder(String(karim.id), 'sms'));
    // The payment has to fall after the reminder to be counted as money that followed it.
    clock.now += 3_600_000;
    await act(async () => void (await store.recordPayment({ party: 'customer', partyId: String(karim.id), amount: 20000, method: 'cash' })));
    await act(async () => void (await store.recordPayment({ party: 'supplier', partyId: 'x', amount: 5000, method: 'cash' })));
    expect(text('month-card')).toContain('১টি তাগাদার পরে এল৳২০০');
    expect(text('cash-out')).toBe('− মাল কেনা / মহাজনকে৳৫০');
    // 20000 collected less 5000 paid to the supplier is 15000 paisa, or ৳150.
    expect(text('cash-expected')).toBe('৳১৫০');
  });

  it('behind another tab it waits, and shows what changed meanwhile once it is in view again', async () => {
    const t = await shop();
    const { store } = t;
    const mount = (shown: boolean) => (
      <Scope store={store} ports={{ share: new FakeShare(), files: new FakeFiles() }}>
        <ReportScreen shown={shown} />
      </Scope>
    );
    // One tree is rerendered throughout, so the screen keeps its hook state between being shown
    // and hidden.
    const { rerender } = render(mount(true));
    expect(text('r-sales')).toBe('৳০');
    rerender(mount(false));
    await store.addLoose('', 7000);
    await act(async () => void (await store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 7000 })));
    // The sale is already in the Store, yet the hidden screen still has its old figure.
    expect(text('r-sales')).toBe('৳০');
    rerender(mount(true));
    await waitFor(() => expect(text('r-sales')).toBe('৳৭০'));
  });
});
