/*
 * Checks `PrinterService` against a fake Bluetooth port and a stubbed drawing function, so no
 * canvas or printer is needed. Each test gets a fresh port, drawing stub and service. The port and
 * the stub log their steps into one list, `bt.calls`, which lets a test assert the returned
 * Bengali message and also how far the job got and in what order. The time-limit tests swap in
 * fake timers and leave a write pending or slow; the last group reads and writes the chosen
 * printer through `testStore`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Db, type Rec } from '../core/records';
import { testStore } from '../data/testing/store';
import { FakeBluetooth, type PrinterInfo, type WriteOptions } from '../platform/bluetooth';
import { MSG, PRINT_LIMIT_MS, PrinterMessage, PrinterService, type PrintJob, type PrinterStore } from './printer';
import type { Raster } from './receipt';

const PRINTER: PrinterInfo = { name: 'MPT-II', mac: 'serial:0' };
/**
 * The stubbed drawing ignores the sale, so these values never reach the printed bytes; `printSale`
 * just needs a record to pass on.
 */
const SALE: Rec = { id: 's1', no: '0001', day: '2026-03-10', at: 0, lines: [], total: 100, paid: 100, method: 'cash' };

/** A white picture two dots tall stands in for the canvas. */
const white = async (): Promise<Raster> => ({ width: 384, height: 2, data: new Uint8ClampedArray(384 * 2 * 4).fill(255) });

/**
 * Leaving the argument out keeps the key absent, while passing null stores a null; `get` answers
 * null in both cases, which `saved` reads as no printer chosen. Only `db` matters to these tests;
 * the other fields satisfy the receipt's source type.
 */
function memoryStore(printer?: PrinterInfo | null): PrinterStore & { kv: Map<string, unknown> } {
  const kv = new Map<string, unknown>();
  if (printer !== undefined) kv.set('printer', printer);
  return {
    kv,
    db: { get: async (k) => (kv.has(k) ? kv.get(k) : null), set: async (k, v) => void kv.set(k, v) },
    shop: null,
    tables: new Db(),
    balances: new Map(),
    today: '2026-03-10',
  };
}

let bt: FakeBluetooth;
let printer: PrinterService;
let render: ReturnType<typeof vi.fn<typeof white>>;

beforeEach(() => {
  bt = new FakeBluetooth();
  render = vi.fn(async () => {
    // Logged in the port's own list so that drawing can be ordered against connecting and writing.
    bt.calls.push('render');
    return white();
  });
  // A new service rather than the shared `Printer`: the service holds the running job, and one
  // left over from another test would make `printSale` answer that it is busy.
  printer = new PrinterService();
  printer.use(bt, render);
});

describe('printSale', () => {
  it('asks for no permission when no printer is chosen', async () => {
    expect(await printer.printSale(memoryStore(), SALE)).toBe('আগে “আরো” থেকে প্রিন্টার যুক্ত করুন');
    expect(bt.calls).toEqual([]);
    expect(render).not.toHaveBeenCalled();
  });

  it('draws first, then connects, writes the whole receipt once and disconnects', async () => {
    expect(await printer.printSale(memoryStore(PRINTER), SALE)).toBe('MPT-II-এ ছাপা হলো');
    expect(bt.calls).toEqual(['permissions:connect', 'isOn', 'render', 'connect:serial:0', 'write', 'disconnect']);
    expect(bt.written).toHaveLength(1);
    // 7 opening bytes, an 8-byte image header, 2 rows of 384 / 8 = 48 bytes, and 11 closing bytes:
    // 122 in all.
    expect(bt.written[0].length).toBe(7 + 8 + 96 + 11);
    expect(bt.open).toBe(0);
  });

  // Each row breaks one step, and its call list shows where the job stopped. A connect that
  // answers false returns before the write and needs no disconnect, but a connect that throws is
  // followed by one, since the link may be half open. Once the write has started, the disconnect
  // follows whether it gives false or throws.
  it.each<[string, (b: FakeBluetooth) => void, string, string[]]>([
    ['permission refused', (b) => (b.granted.connect = false), 'ব্লুটুথের অনুমতি লাগবে', ['permissions:connect']],
    ['Bluetooth off', (b) => (b.on = false), 'ফোনের ব্লুটুথ চালু করুন', ['permissions:connect', 'isOn']],
    ['the printer is off', (b) => (b.connects = false), 'MPT-II পাওয়া যাচ্ছে না — প্রিন্টার চালু আছে তো?', ['permissions:connect', 'isOn', 'render', 'connect:serial:0']],
    ['the write gives false', (b) => (b.writes = false), 'প্রিন্টারে পাঠানো গেল না', ['permissions:connect', 'isOn', 'render', 'connect:serial:0', 'write', 'disconnect']],
    ['the write throws', (b) => (b.writes = new Error('GATT operation failed')), 'প্রিন্ট হলো না: GATT operation failed', ['permissions:connect', 'isOn', 'render', 'connect:serial:0', 'write', 'disconnect']],
    ['connecting throws', (b) => (b.connects = new Error('NetworkError')), 'প্রিন্ট হলো না: NetworkError', ['permissions:connect', 'isOn', 'render', 'connect:serial:0', 'disconnect']],
    ['the Bluetooth check throws', (b) => (b.on = new Error('adapter gone')), 'প্রিন্ট হলো না: adapter gone', ['permissions:connect', 'isOn']],
  ])('%s', async (_case, arrange, message, calls) => {
    arrange(bt);
    expect(await printer.printSale(memoryStore(PRINTER), SALE)).toBe(message);
    expect(bt.calls).toEqual(calls);
    expect(bt.open).toBe(0);
  });

  it('reports a drawing failure as a print failure without touching the printer', async () => {
    // The rejection replaces the stub's body for this one call, so 'render' is not logged either
    // and the list ends at 'isOn'.
    render.mockRejectedValueOnce(new Error('canvas 2d is not available'));
    expect(await printer.printSale(memoryStore(PRINTER), SALE)).toBe('প্রিন্ট হলো না: canvas 2d is not available');
    expect(bt.calls).toEqual(['permissions:connect', 'isOn']);
  });

  it('says so on a browser without Bluetooth printing', async () => {
    bt.supported = false;
    expect(await printer.printSale(memoryStore(PRINTER), SALE)).toBe(MSG.noBrowser);
    // Support is tested after the saved printer is read but before permission is asked, hence the
    // empty list.
    expect(bt.calls).toEqual([]);
  });

  it('keeps a good print good when disconnecting fails', async () => {
    // The disconnect runs in a `finally` after the write, so an error escaping from it would
    // replace the good result and be reported as a failed print; `_close` swallows it.
    bt.disconnect = async () => {
      throw new Error('already closed');
    };
    expect(await printer.printSale(memoryStore(PRINTER), SALE)).toBe('MPT-II-এ ছাপা হলো');
  });

  describe('the 25-second limit on silence', () => {
    // Installed before `printSale` runs, because the limit's first timer is set at the very start
    // of the job.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('gives up on a printer silent for 25 seconds, closes the link, and lets the next print start', async () => {
      let finish!: (ok: boolean) => void;
      // The write stays pending until `finish` is called, which stands for a printer that accepts
      // the connection and then goes quiet.
      bt.writes = new Promise<boolean>((r) => (finish = r));
      let result: string | undefined;
      // Not awaited: the promise can settle only after the test itself moves the clock, so
      // awaiting it here would hang.
      void printer.printSale(memoryStore(PRINTER), SALE).then((m) => (result = m));

      // Drawing and connecting take no fake time, so the last sign of life falls at 0 and the
      // limit ends at exactly 25,000 ms. One millisecond earlier the job must still be running
      // with its link open.
      await vi.advanceTimersByTimeAsync(PRINT_LIMIT_MS - 1);
      expect(result).toBeUndefined();
      expect(bt.open).toBe(1);
      expect(printer.job).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe('প্রিন্টার সাড়া দিচ্ছে না — চালু করে আবার চেষ্টা করুন');
      expect(bt.calls.at(-1)).toBe('disconnect');
      expect(bt.open).toBe(0);
      expect(printer.job).toBeNull();

      // The stuck write ending late closes nothing more: the link may be the next job's by then.
      finish(true);
      await vi.runAllTimersAsync();
      // The late write reaches the `finally` in `_print`, which sees the aborted signal and skips
      // its own disconnect. The single one counted is the one `printSale` made when it gave up.
      expect(bt.calls.filter((c) => c === 'disconnect')).toHaveLength(1);
      bt.writes = true;
      expect(await printer.printSale(memoryStore(PRINTER), SALE)).toBe('MPT-II-এ ছাপা হলো');
    });

    it('lets a long job run past 25 seconds while the printer keeps taking its pieces', async () => {
      const slow: FakeBluetooth = Object.assign(new FakeBluetooth(), {
        // An own `write` on the instance takes the place of the class's. Each `onProgress` call
        // restarts the 25-second limit, so gaps of 10 seconds never reach it although the whole
        // write takes 60.
        async write(bytes: Uint8Array, opts: WriteOptions = {}) {
          // A piece every ten seconds, for a minute.
          for (let sent = 1; sent <= 6; sent++) {
            await new Promise((r) => setTimeout(r, 10_000));
            opts.onProgress?.(sent, 6);
          }
          return bytes.length > 0;
        },
      });
      printer.use(slow, render);
      let result: string | undefined;
      const seen: (PrintJob | null)[] = [];
      const off = printer.onJob(() => seen.push(printer.job));
      void printer.printSale(memoryStore(PRINTER), SALE).then((m) => (result = m));
      // The sixth piece leaves at 60,000 ms, so the message is still outstanding one millisecond
      // before.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe('MPT-II-এ ছাপা হলো');
      off();
      // The last piece is heard before the null that ends the job. Earlier entries in `seen` keep
      // their numbers because the service puts a new object in `job` for each step instead of
      // changing the old one.
      expect(seen.at(-2)).toEqual({ sent: 6, total: 6 });
      expect(seen.at(-1)).toBeNull();
      // The limit's timer is cleared in the `finally` of `printSale`; one left running would show
      // up in this count.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('leaves no timer behind after a quick print', async () => {
      expect(await printer.printSale(memoryStore(PRINTER), SALE)).toBe('MPT-II-এ ছাপা হলো');
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('starts no second job while one prints, and says the first is still printing', async () => {
    let finish!: (ok: boolean) => void;
    bt.writes = new Promise<boolean>((r) => (finish = r));
    const first = printer.printSale(memoryStore(PRINTER), SALE);
    // The first job must have reached its pending write before the calls are counted, or its own
    // remaining steps would be mistaken for the second job's.
    await vi.waitFor(() => expect(bt.calls).toContain('write'));
    const calls = bt.calls.length;
    expect(await printer.printSale(memoryStore(PRINTER), SALE)).toBe('আগের রশিদটা এখনো ছাপা হচ্ছে — শেষ হলে আবার চাপুন');
    // The busy answer comes before the port is touched, so the count stands still.
    expect(bt.calls.length).toBe(calls);
    finish(true);
    expect(await first).toBe('MPT-II-এ ছাপা হলো');
    expect(bt.written).toHaveLength(1);
    expect(printer.job).toBeNull();
  });
});

describe('paired', () => {
  it('lists the devices in the order the platform gives', async () => {
    bt.devices = [PRINTER, { name: 'প্রিন্টার ২', mac: 'ble:abc' }];
    expect(await printer.paired()).toEqual([PRINTER, { name: 'প্রিন্টার ২', mac: 'ble:abc' }]);
    // Listing asks for connect and scan in one request, where printing asks for connect alone.
    expect(bt.calls).toEqual(['permissions:connect+scan', 'isOn', 'paired']);
  });

  it.each<[string, (b: FakeBluetooth) => void, string]>([
    ['connect refused', (b) => (b.granted.connect = false), 'ব্লুটুথের অনুমতি লাগবে — সেটিংস থেকে দিন'],
    ['scan refused', (b) => (b.granted.scan = false), 'ব্লুটুথের অনুমতি লাগবে — সেটিংস থেকে দিন'],
    ['Bluetooth off', (b) => (b.on = false), 'ফোনের ব্লুটুথ চালু করুন'],
    ['no Web Serial and no Web Bluetooth', (b) => (b.supported = false), 'এই ব্রাউজারে ব্লুটুথ প্রিন্টার চলে না — Chrome দিয়ে খুলুন'],
  ])('fails with a message text when %s', async (_case, arrange, message) => {
    arrange(bt);
    // Turns the rejection into a value to inspect. Had `paired` succeeded, `e` would be an array
    // and the class check below would fail.
    const e = await printer.paired().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PrinterMessage);
    expect((e as Error).message).toBe(message);
  });
});

describe('choose', () => {
  // Unlike `paired`, `choose` does not throw for these cases: it resolves to a printer, a message
  // to show, or null when the user backed out and there is nothing to say.
  it.each<[string, (b: FakeBluetooth) => void, unknown]>([
    ['a printer picked', (b) => (b.chosen = PRINTER), { printer: PRINTER }],
    ['the chooser backed out of', (b) => (b.chosen = null), null],
    ['the chooser failing', (b) => (b.chosen = new Error('Must be handling a user gesture')), { message: 'প্রিন্ট হলো না: Must be handling a user gesture' }],
    ['no Bluetooth in the browser', (b) => (b.supported = false), { message: MSG.noBrowser }],
  ])('%s', async (_case, arrange, outcome) => {
    arrange(bt);
    expect(await printer.choose()).toEqual(outcome);
  });
});

describe('the chosen printer', () => {
  it('is kept under "printer" in the database, read back leniently, and cleared by nothing', async () => {
    const t = await testStore();
    try {
      expect(await printer.saved(t.store)).toBeNull();
      await printer.save(t.store, PRINTER);
      expect(await t.store.db.get('printer')).toEqual({ name: 'MPT-II', mac: 'serial:0' });
      const again = await t.reopen();
      expect(await printer.saved(again)).toEqual(PRINTER);
      await printer.save(t.store, null);
      expect(await printer.saved(t.store)).toBeNull();
      // A damaged record is still read: the number 7 becomes the text '7' and the absent `mac` an
      // empty text.
      await t.store.db.set('printer', { name: 7 });
      expect(await printer.saved(t.store)).toEqual({ name: '7', mac: '' });
      // A bare text is not an object, so it counts as no printer at all.
      await t.store.db.set('printer', 'MPT-II');
      expect(await printer.saved(t.store)).toBeNull();
    } finally {
      t.cleanup();
    }
  });
});
