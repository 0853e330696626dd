/*
 * Times what one recorded sale costs once the figures that depend on it are read again. A
 * generated shop is restored into a store over an in-memory database, then each round puts one
 * product in the cart, records the sale and calls read, which asks for the report, credit and
 * stock figures. The printed number is the mean milliseconds per round, sale and reading together.
 */
import { s } from '../src/core/ledger/numbers';
import { askList, customerAccount, khataSummary, sortedCustomers } from '../src/data/figures_credit';
import { PERIODS, periodRange, periodReport, monthFigures } from '../src/data/figures_report';
import { idleFigures, productFigures, reorderGroups } from '../src/data/figures_stock';
import { LocalDb } from '../src/data/local_db';
import { nodeDriver } from '../src/data/sql/node';
import { Store } from '../src/data/store';
import { TrackService } from '../src/services/track';
import { backupJson } from './backup_file';
import { sharedShop } from './shop';

const gen = sharedShop({ seed: 11, sales: 100_000, products: 5000, customers: 2000, suppliers: 15 });
let now = gen.endAt - 3_600_000;
const store = new Store(await LocalDb.open(nodeDriver(':memory:')), { clock: () => (now += 1000), track: new TrackService() });
await store.open();
await store.importBackup(backupJson(gen));
const customer = [...store.balances.keys()][5];
const product = [...store.tables.get('products').values()][3];
const read = () => {
  for (const p of PERIODS) periodReport(store, periodRange(p, store.today));
  monthFigures(store, store.today);
  khataSummary(store); askList(store); sortedCustomers(store, 'amount'); customerAccount(store, customer);
  productFigures(store); idleFigures(store); reorderGroups(store);
};
// Run once before the clock starts, so the first pass over the freshly restored book stays out of
// the mean.
read();
const t0 = performance.now();
for (let i = 0; i < 200; i++) {
  await store.addToCart(product, 1000);
  await store.recordSale({ customerId: customer, discount: 0, paid: 0, method: 'cash' });
  read();
}
console.log('per change', (performance.now() - t0) / 200);
