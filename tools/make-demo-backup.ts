/**
 * Writes a demo backup file of a generated shop, ready for the app's restore:
 *
 *   npx tsx tools/make-demo-backup.ts --sales 20000 --products 300 --seed 7 --out demo.json
 *
 * Flags: --sales, --products, --customers, --suppliers, --years, --seed, --end (last day,
 * YYYY-MM-DD), --out. Without --end the history runs up to this moment, so the demo shows
 * today's trade; give --end for a file that is the same on every run.
 */
import { writeFileSync } from 'node:fs';
import { backupJson } from '../bench/backup_file';
import { generateShop, type ShopOptions } from '../bench/shop';

const NUMBERS = ['sales', 'products', 'customers', 'suppliers', 'years', 'seed'] as const;
const USAGE =
  'usage: npx tsx tools/make-demo-backup.ts [--sales N] [--products N] [--customers N] [--suppliers N] ' +
  '[--years N] [--seed N] [--end YYYY-MM-DD] [--out FILE]';

function fail(message: string): never {
  console.error(message);
  console.error(USAGE);
  process.exit(2);
}

function parse(args: string[]): { opts: ShopOptions; out: string } {
  const opts: ShopOptions = { seed: 7, sales: 20_000, products: 300, customers: 150, suppliers: 8 };
  let out = 'demo.json';
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    const eq = flag.indexOf('=');
    const name = (eq > 0 ? flag.slice(0, eq) : flag).replace(/^--/, '');
    const value = eq > 0 ? flag.slice(eq + 1) : args[++i];
    if (!flag.startsWith('--')) fail(`unexpected argument ${flag}`);
    if (name === 'help') {
      console.log(USAGE);
      process.exit(0);
    }
    if (value === undefined) fail(`--${name} needs a value`);
    if (name === 'out') out = value;
    else if (name === 'end') {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(value))) fail(`--end wants a day as YYYY-MM-DD, not ${value}`);
      opts.endDay = value;
    } else if ((NUMBERS as readonly string[]).includes(name)) {
      const x = Number(value);
      if (!Number.isFinite(x) || x < 0 || (name !== 'years' && !Number.isInteger(x))) fail(`--${name} wants a number, not ${value}`);
      (opts as unknown as Record<string, number>)[name] = x;
    } else fail(`unknown flag --${name}`);
  }
  if (opts.endDay === undefined) opts.until = Date.now();
  return { opts, out };
}

const { opts, out } = parse(process.argv.slice(2));
const started = performance.now();
let shop: ReturnType<typeof generateShop>;
try {
  shop = generateShop(opts);
} catch (e) {
  fail(`cannot make that shop: ${e instanceof Error ? e.message : String(e)}`);
}
const text = backupJson(shop);
writeFileSync(out, text, 'utf8');
const sizes = ['products', 'customers', 'sales', 'purchases', 'payments'] as const;
console.log(
  `${out}: ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB, ` +
    sizes.map((t) => `${shop.db.get(t).size} ${t}`).join(', ') +
    `, in ${Math.round(performance.now() - started)} ms`,
);
