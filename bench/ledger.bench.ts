/** The ledger engine over a generated shop of 100,000 sales and 5,000 products. */
import { customerBalances, owingSinceAll } from '../src/core/ledger/balances';
import { addDays } from '../src/core/ledger/days';
import { cashExpected, report } from '../src/core/ledger/report';
import { match, SearchKey } from '../src/core/ledger/search';
import { stockOf } from '../src/core/ledger/stock';
import { bench } from './harness';
import { DEFAULT_END_DAY, sharedShop } from './shop';

const SIZE = { seed: 1, sales: 100_000, products: 5000, customers: 500, suppliers: 15 };
/**
 * Every benchmark below asks for its shop through this one SIZE, so their timings describe the
 * same data and can be compared.
 */
const shop = () => sharedShop(SIZE).db;
const today = DEFAULT_END_DAY;
const RUNS = { runs: 9, warmup: 2 };

bench('customerBalances, 100,000 sales', () => customerBalances(shop()), RUNS);
bench('stockOf, 100,000 sales', () => stockOf(shop()), RUNS);
bench('owingSinceAll, 100,000 sales', () => owingSinceAll(shop()), RUNS);
bench('report over today, 100,000 sales', () => report(shop(), today, today), RUNS);
// Both end days count, as the one-day report above passes today twice, so going back 29 days
// covers 30.
bench('report over 30 days, 100,000 sales', () => report(shop(), addDays(today, -29), today), RUNS);
bench('cashExpected, 100,000 sales', () => cashExpected(shop(), today), RUNS);

// One keystroke: every product scored against the query typed so far, as the sell screen does.
let typed = 0;
const word = ['c', 'ch', 'cha', 'chal'];
bench(
  'match over 5,000 products, one keystroke',
  () => {
    // The counter carries over between calls, so the query grows and then starts again: the fifth
    // call has typed at 4, and 4 % 4 gives 'c'.
    const q = word[typed++ % word.length];
    let hits = 0;
    // SearchKey.of is called inside the loop, so its cost is part of the measured keystroke.
    for (const p of shop().get('products').values()) if (match(SearchKey.of(p), q) > 0) hits++;
    return hits;
  },
  { runs: 21, warmup: 4 },
);
