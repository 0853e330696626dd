/*
 * Registers two benchmarks over one seeded shop size, generation and backup text, each timed three
 * times after the default single warm-up.
 */
import { backupJson } from './backup_file';
import { bench } from './harness';
import { generateShop, sharedShop } from './shop';

const SIZE = { seed: 1, sales: 100_000, products: 5000, customers: 500, suppliers: 15 };

bench('shop generator: 100,000 sales, 5,000 products', () => generateShop(SIZE), { runs: 3 });

bench('backup text of a 100,000-sale shop', () => backupJson(sharedShop(SIZE)), { runs: 3 });
