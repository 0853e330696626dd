/**
 * Printing a receipt over Bluetooth LE to a simulated printer that takes 15 ms a write with a
 * response and 2 ms one without: from the tap to the last byte on the printer, for a normal
 * receipt and a 30-line bill. The picture is laid out as the app lays it out (text widths
 * estimated, since Node has no canvas), so its height and byte count are a real receipt's.
 */
import { Db, type Rec } from '../src/core/records';
import { WebBluetoothPort } from '../src/platform/bluetooth_web';
import { PrinterService, type PrinterStore } from '../src/services/printer';
import { layoutReceipt, type Measure, type Raster, type ReceiptSource } from '../src/services/receipt';
import { bench } from './harness';
import { TYPICAL_PRINTER, installSimPrinter } from './sim_printer';

/** About half an em a letter: close to NotoSansBengali's average width. */
const estimate: Measure = (text, font) => Array.from(text).length * font.size * 0.5;

function source(): PrinterStore {
  const kv = new Map<string, unknown>([['printer', { name: TYPICAL_PRINTER.name, mac: 'ble:sim-printer' }]]);
  const customers = new Map([['c1', { id: 'c1', name: 'জামাল উদ্দিন', phone: '01811000000' }]]);
  return {
    db: { get: async (k) => kv.get(k) ?? null, set: async (k, v) => void kv.set(k, v) },
    shop: { name: 'মায়ের দোয়া স্টোর', area: 'মিরপুর ১০, ঢাকা', phone: '01711000000' },
    tables: new Db({ customers }),
    balances: new Map([['c1', 110000]]),
    today: '2026-03-10',
  };
}

function sale(lines: number): Rec {
  const names = ['মিনিকেট চাল', 'তীর সয়াবিন তেল ৫ লিটার বোতল (প্রিমিয়াম কোয়ালিটি)', 'মসুর ডাল (দেশি)', 'লাক্স সাবান ১০০ গ্রাম', 'চিনি'];
  const list = Array.from({ length: lines }, (_, i) => ({
    id: `l${i}`,
    productId: `p${i}`,
    name: names[i % names.length],
    unit: 'kg',
    qty: 1000,
    price: 7200,
    amount: 7200,
  }));
  return { id: 's1', no: '0042', day: '2026-03-10', at: Date.UTC(2026, 2, 10, 6), customerId: 'c1', lines: list, discount: 4500, total: 7200 * lines - 4500, paid: 50000, method: 'bkash', voided: 0 };
}

/** A picture of the laid-out height, with a dark stripe in every row so no row is blank. */
const render = async (src: ReceiptSource, s: Rec): Promise<Raster> => {
  const { height } = layoutReceipt(src, s, estimate);
  const data = new Uint8ClampedArray(384 * height * 4).fill(255);
  for (let y = 0; y < height; y++) data.fill(0, (y * 384 + (y % 300)) * 4, (y * 384 + (y % 300)) * 4 + 3 * 4);
  return { width: 384, height, data };
};

const LINKS = [
  ['MTU 23', TYPICAL_PRINTER],
  ['MTU 185, told to the page', { ...TYPICAL_PRINTER, mtu: 185, tellsMtu: true }],
] as const;
const RECEIPTS = [
  ['a normal receipt (3 lines)', 3],
  ['a 30-line bill', 30],
] as const;

for (const [link, options] of LINKS) for (const [receipt, lines] of RECEIPTS) {
  const label = `${receipt}, ${link}`;
  const src = source();
  const s = sale(lines);
  const printer = new PrinterService();
  const nav: Record<string, unknown> = {};
  const log = installSimPrinter(nav, options);
  printer.use(new WebBluetoothPort({ serial: null, bluetooth: nav.bluetooth as Bluetooth, doc: null }), render);
  bench(
    `print over BLE, simulated printer: ${label}`,
    async () => {
      log.chunks.length = 0;
      const job = (await printer.receiptBytes(src, s)).length;
      const message = await printer.printSale(src, s);
      const bytes = log.chunks.reduce((n, c) => n + c.length, 0);
      console.log(`  ${label}: ${bytes} of ${job} bytes on the printer in ${log.chunks.length} writes, ${log.truncated} cut short, when told: ${message}`);
      return message;
    },
    { runs: 1, warmup: 0 },
  );
}
