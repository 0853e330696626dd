/*
 * Checks that a `ProductDays` build advanced in slices, with records changed between them, ends
 * with the same maps as one pass over the final tables. Random records fill a `Db`; then each
 * random change either steps the generator from `warm` or is written to its table and passed to
 * `apply`. Reading `lastSold` runs any steps still left, so the comparison is made on a finished
 * build. Afterwards each sale and purchase is voided in turn, testing the path where `apply` moves
 * the built days directly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Db, type Rec } from '../../core/records';
import { ProductDays } from './indexes';

const DAYS = ['2026-01-01', '2026-01-02', '2026-01-03', '2026-02-10', '2026-03-05'];

/** A sale or a purchase: what product days read of either is the same. */
const bill = (id: string, day: number, products: number[], voided = 0): Rec => ({ id, day: DAYS[day], voided, lines: products.map((p) => ({ productId: `p${p}` })) });
const [sale, purchase] = [bill, bill];
const adjustment = (id: string, day: number, product: number): Rec => ({ id, day: DAYS[day], productId: `p${product}` });

/**
 * Products may repeat within one bill, so [2, 2] counts the same product and day twice and a void
 * must take both off.
 */
const products = fc.array(fc.nat(5), { minLength: 1, maxLength: 3 });
type Change =
  | { kind: 'sale' | 'purchase'; day: number; products: number[] }
  | { kind: 'adjustment'; day: number; product: number }
  | { kind: 'void'; table: 'sales' | 'purchases'; pick: number }
  | { kind: 'step'; steps: number };
const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({ kind: fc.constantFrom('sale' as const, 'purchase' as const), day: fc.nat(4), products }),
  fc.record({ kind: fc.constant('adjustment' as const), day: fc.nat(4), product: fc.nat(5) }),
  fc.record({ kind: fc.constant('void' as const), table: fc.constantFrom('sales' as const, 'purchases' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('step' as const), steps: fc.integer({ min: 1, max: 3 }) }),
);

describe('product days built a slice at a time', () => {
  it('equal one build over the final tables, whatever changes land between the slices', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 120 }), fc.array(change, { maxLength: 25 }), fc.boolean(), (count, changes, started) => {
        const db = new Db();
        // Shared by the starting records and the later ones, so a new id never replaces a record
        // already in a table.
        let k = 0;
        // Enough records that the build, handing back every 7 records, takes several steps.
        for (let i = 0; i < count; i++) {
          const id = `r${k++}`;
          if (i % 3 === 0) db.get('purchases').set(id, purchase(id, i % 5, [i % 6]));
          else db.get('sales').set(id, sale(id, (i * 7) % 5, [i % 6, (i + 2) % 6], i % 11 === 0 ? 1 : 0));
        }
        const days = new ProductDays(db, 7);
        // `warm` takes the table sizes at this call, before any step runs, so changes made from
        // here on are queued even when `started` is false.
        const work = days.warm();
        if (started) work.next();
        for (const c of changes) {
          if (c.kind === 'step') {
            // Stepping a finished generator does nothing; changes after that point move the days
            // at once.
            for (let i = 0; i < c.steps; i++) work.next();
            continue;
          }
          let table: 'sales' | 'purchases' | 'adjustments';
          let before: Rec | undefined;
          let after: Rec;
          if (c.kind === 'void') {
            table = c.table;
            const ids = [...db.get(table).keys()];
            if (ids.length === 0) continue;
            // The pick may land on a bill already voided, which must leave the days as they were.
            const id = ids[c.pick % ids.length];
            before = db.get(table).get(id);
            after = { ...before, voided: 1 };
          } else {
            const id = `r${k++}`;
            if (c.kind === 'adjustment') [table, after] = ['adjustments', adjustment(id, c.day, c.product)];
            else if (c.kind === 'sale') [table, after] = ['sales', sale(id, c.day, c.products)];
            else [table, after] = ['purchases', purchase(id, c.day, c.products)];
          }
          // The table is written first, as `apply` expects; `before` keeps the old form for a
          // build that has not reached this record yet.
          db.get(table).set(String(after.id), after);
          days.apply(table, before, after);
        }
        const whole = new ProductDays(db);
        expect(new Map(days.lastSold)).toEqual(new Map(whole.lastSold));
        expect(new Map(days.firstSeen)).toEqual(new Map(whole.firstSeen));
        // Once built, a change moves it like any kept figure: every bill voided in turn leaves
        // what one build gives, which a day counted once too often or too few would not.
        for (const table of ['sales', 'purchases'] as const) {
          for (const [id, rec] of [...db.get(table)]) {
            const voided = { ...rec, voided: 1 };
            db.get(table).set(id, voided);
            days.apply(table, rec, voided);
            // A fresh instance each round, since one that is built no longer reads the tables.
            const again = new ProductDays(db);
            expect(new Map(days.lastSold)).toEqual(new Map(again.lastSold));
            expect(new Map(days.firstSeen)).toEqual(new Map(again.firstSeen));
          }
        }
      }),
      { numRuns: 100 },
    );
  });
});
