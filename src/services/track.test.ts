/*
 * Runs the tracker against a recording sink and compares the calls that arrive there. Tests of
 * normal sending take a started pair from one helper, while the readiness and window-hook tests
 * build their own tracker because they vary what init is given. The tracking methods return
 * nothing to wait on, so failures inside them show only through the sink or through _safe.
 */
import { describe, expect, it } from 'vitest';
import { RecordingSink } from '../platform/analytics';
import { TrackService } from './track';

/**
 * The await on init matters: ready turns true only after the sink has started, and calls made
 * earlier are dropped.
 */
async function ready() {
  const sink = new RecordingSink();
  const track = new TrackService();
  await track.init(sink);
  return { sink, track };
}

describe('Track.op', () => {
  // Amounts are divided by 100 and rounded with halves away from zero: 12550 gives 125.5 and goes
  // out as 126. The value comes from the first of total, amount and counted that is present, but
  // currency needs total or amount, so the cash count has none. Presence is not a type check: the
  // string '5000' still yields a value, 0, and a currency.
  it.each([
    ['a walk-in cash sale of ৳125.50 paid in full', 'sale.create', { total: 12550, paid: 12550, lines: [{}, {}], method: 'cash', customerId: '' }, 'sale_create', { value: 126, currency: 'BDT', paid: 126, lines: 2, method: 'cash' }],
    ['a credit sale', 'sale.create', { total: 10000, paid: 0, lines: [{}], method: 'cash', customerId: 'c1' }, 'sale_create', { value: 100, currency: 'BDT', paid: 0, lines: 1, method: 'cash', on_credit: 1 }],
    ['a cash count of ৳1,000', 'day.close', { counted: 100000, expected: 90000 }, 'day_close', { value: 1000 }],
    ['a product edit', 'product.upsert', {}, 'product_upsert', {}],
    ['a void passing only the id', 'sale.void', { id: 's1' }, 'sale_void', {}],
    ['a payment from a customer', 'payment.create', { amount: 5049, method: 'bkash', party: 'customer' }, 'payment_create', { value: 50, currency: 'BDT', method: 'bkash', party: 'customer' }],
    ['a reminder', 'customer.remind', { amount: 25050, channel: 'whatsapp' }, 'customer_remind', { value: 251, currency: 'BDT', channel: 'whatsapp' }],
    ['a negative amount rounds away from zero', 'expense.create', { amount: -150 }, 'expense_create', { value: -2, currency: 'BDT' }],
    ['mistyped fields', 'purchase.create', { total: '5000', paid: null, lines: 'x', method: 5 }, 'purchase_create', { value: 0, currency: 'BDT' }],
  ])('%s', async (_, op, record, name, params) => {
    const { sink, track } = await ready();
    track.op(op, record);
    await Promise.resolve();
    expect(sink.events()).toEqual([{ name, params }]);
  });

  it('sends parameters in their fixed order', async () => {
    const { sink, track } = await ready();
    track.op('sale.create', { customerId: 'c', method: 'cash', lines: [], paid: 0, total: 0 });
    // toEqual ignores key order when it compares objects, so the keys are compared as an array.
    expect(Object.keys(sink.events()[0].params)).toEqual(['value', 'currency', 'paid', 'lines', 'method', 'on_credit']);
  });
});

describe('Track readiness', () => {
  it('without a sink, or when the sink cannot start, sends nothing and throws nothing', async () => {
    for (const sink of [undefined, Object.assign(new RecordingSink(), { failStart: true })]) {
      const track = new TrackService();
      await track.init(sink);
      expect(track.ready).toBe(false);
      expect(() => {
        track.op('sale.create', { total: 1 });
        track.event('shop_setup');
        track.screen('sell');
        track.session('s', 'u');
        track.error(new Error('x'), undefined, 'backup');
      }).not.toThrow();
      expect(sink?.calls ?? []).toEqual([]);
    }
  });

  it('a sink that fails on a call is swallowed', async () => {
    const { sink, track } = await ready();
    sink.logEvent = async () => {
      throw new Error('network');
    };
    expect(() => track.event('x', { a: 1 })).not.toThrow();
    // event does not hand back its promise, so the check above cannot see a late rejection;
    // awaiting _safe shows that it resolves even though the action rejects.
    await track._safe(() => Promise.reject(new Error('boom')));
  });

  it('drops nothing-values and turns booleans into 1 and 0', async () => {
    const { sink, track } = await ready();
    track.event('evening_summary', { on: true, hour: null, off: false });
    expect(sink.events()).toEqual([{ name: 'evening_summary', params: { on: 1, off: 0 } }]);
  });

  it('screen, session and error reach the sink', async () => {
    const { sink, track } = await ready();
    track.screen('khata');
    track.session('shop-1', 'owner-1');
    track.error(new Error('disk'), 'stack', 'backup');
    await new Promise((r) => setTimeout(r, 0));
    expect(sink.calls.map((c) => c.kind)).toEqual(['screen', 'user', 'error']);
    expect(sink.calls[0]).toEqual({ kind: 'screen', name: 'khata', screenClass: 'khata' });
    // session takes the shop first and setUser the user first, so two different ids reveal a swap.
    expect(sink.calls[1]).toEqual({ kind: 'user', userId: 'owner-1', shopId: 'shop-1' });
    expect(sink.calls[2]).toMatchObject({ kind: 'error', reason: 'backup', fatal: false });
  });

  it('hooks window errors and unhandled rejections', async () => {
    const target = new EventTarget();
    const sink = new RecordingSink();
    const track = new TrackService();
    await track.init(sink, target as never);
    const err = new Error('uncaught');
    target.dispatchEvent(Object.assign(new Event('error'), { error: err, message: 'uncaught' }));
    // preventDefault has no effect on an event that is not cancelable, and defaultPrevented would
    // stay false.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: err });
    target.dispatchEvent(rejection);
    await new Promise((r) => setTimeout(r, 0));
    // The order follows the dispatches; only the rejection is recorded as fatal.
    expect(sink.calls.map((c) => c.kind === 'error' && [c.error, c.fatal])).toEqual([[err, false], [err, true]]);
    expect(rejection.defaultPrevented).toBe(true);
    track.reset();
  });
});
