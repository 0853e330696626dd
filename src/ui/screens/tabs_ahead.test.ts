import { afterEach, describe, expect, it } from 'vitest';
import { SearchKey } from '../../core/ledger';
import { customerKeys, customerKeysAhead } from '../../data/figures/credit';
import type { StoreCore } from '../../data/store/core';
import type { TestStore } from '../../data/testing/store';
import { shopStore } from '../testing';
import { figureTabsAhead, TABS_AHEAD } from './tabs_ahead';

const open: TestStore[] = [];
afterEach(() => {
  while (open.length) open.pop()!.cleanup();
});

async function shop(): Promise<TestStore> {
  const t = await shopStore();
  open.push(t);
  const { store } = t;
  const karim = await store.upsertCustomer('করিম', '01711000001', '');
  await store.addLoose('চাল', 5000);
  await store.recordSale({ customerId: String(karim.id), discount: 0, method: 'cash', paid: 1000 });
  return t;
}

const until = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('the tabs’ figures made ahead', () => {
  it('are the very figures each tab reads afterwards, made once', async () => {
    const { store } = await shop();
    const made: unknown[] = [];
    figureTabsAhead(store, TABS_AHEAD.map((figure) => (s: StoreCore) => made.push(figure(s))));
    await until(() => made.length === TABS_AHEAD.length);
    // The same objects back: the tab's first open reads them instead of making them again.
    expect(TABS_AHEAD.map((figure) => figure(store))).toEqual(made);
    TABS_AHEAD.forEach((figure, i) => expect(figure(store), `figure ${i}`).toBe(made[i]));
  });

  it('make the search keys a slice at a time, and the credit book then reads the map they made', async () => {
    const { store } = await shop();
    for (let i = 0; i < 5; i++) await store.upsertCustomer(`কাস্টমার ${i}`, '', '');
    const slices = customerKeysAhead(store, 2);
    let steps = 0;
    for (let r = slices.next(); !r.done; r = slices.next()) steps++;
    // Six customers in slices of two; the last slice ends with the map made.
    expect(steps).toBe(3);
    // The map the slices left is the one read afterwards, and holds each customer's own key.
    const keys = customerKeys(store);
    expect(customerKeys(store)).toBe(keys);
    expect(keys).toEqual(new Map(store.tables.customers.map((c) => [String(c.id), SearchKey.of(c)])));
  });

  it('go one per idle moment, stop when told, and a failing one is reported while the rest still come', async () => {
    const { store, sink } = await shop();
    const ran: string[] = [];
    const stop = figureTabsAhead(store, [
      () => ran.push('a'),
      () => {
        throw new Error('broken figure');
      },
      () => ran.push('c'),
      () => {
        ran.push('d');
        stop();
      },
      () => ran.push('e'),
    ]);
    // Nothing in the task that asked: the page's own work goes first.
    expect(ran).toEqual([]);
    await until(() => ran.includes('d'));
    await new Promise((r) => setTimeout(r, 200));
    expect(ran).toEqual(['a', 'c', 'd']);
    expect(sink.calls.filter((c) => c.kind === 'error').map((c) => c.kind === 'error' && c.reason)).toEqual(['tabs-ahead']);
  });
});
