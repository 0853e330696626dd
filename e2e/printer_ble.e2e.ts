/**
 * Printing to a Bluetooth LE printer simulated behind the page's Web Bluetooth: the receipt sheet
 * shows the picture going, a second receipt cannot start a job inside the first one's picture,
 * and the picture shared as a PNG holds exactly the dots the printer got.
 */
import { describe, expect, it } from 'vitest';
import { installSimPrinter, type SimPrinterLog, type SimPrinterOptions } from '../bench/sim_printer';
import { decodePng, escposDots } from '../src/services/testing/png';
import { key, openApp, phone } from './browser';
import { shot, tradingShop, toastSaid } from './harden_kit';

/** Slow enough that a whole receipt takes a few seconds, so the sheet can be looked at mid-job. */
const SLOW: SimPrinterOptions = { name: 'MPT-II', ackMs: 15, noAckMs: 5, mtu: 23, tellsMtu: false, write: true, writeWithoutResponse: true };

/** Put in the page before the app loads: the simulated printer as navigator.bluetooth, and a share sheet that keeps the file. */
const INIT = `(() => {
  const holder = {};
  (${installSimPrinter.toString()})(holder, ${JSON.stringify(SLOW)});
  Object.defineProperty(navigator, 'bluetooth', { value: holder.bluetooth, configurable: true });
  window.__simPrinter = holder.__simPrinter;
  navigator.canShare = (data) => Array.isArray(data?.files) && data.files.length === 1;
  navigator.share = async (data) => {
    const f = data.files[0];
    window.__shared = { name: f.name, type: f.type, bytes: Array.from(new Uint8Array(await f.arrayBuffer())) };
  };
})()`;

declare global {
  interface Window {
    __simPrinter?: SimPrinterLog;
    __shared?: { name: string; type: string; bytes: number[] };
  }
}

describe('a receipt printed over Bluetooth LE', () => {
  it('runs one job at a time with its progress in the sheet, and shares the printed picture as a PNG', async () => {
    const ctx = await phone();
    await ctx.addInitScript(INIT);
    const page = await openApp(ctx);
    await tradingShop(page);
    const ids = await page.evaluate(async () => {
      const s = window.__kenvoro!.store;
      await s.db.set('printer', { name: 'MPT-II', mac: 'ble:sim-printer' });
      return s.tables.sales.map((sale) => [String(sale.no), String(sale.id)]);
    });
    const id = Object.fromEntries(ids) as Record<string, string>;

    await page.tap(key('tab-report'));
    await page.tap(key(`sale-${id['0001']}`));
    await page.waitForSelector(key('memo'));
    await page.tap(key('print'));
    const progress = page.locator(key('print-progress'));
    await progress.filter({ hasText: /প্রিন্টারে যাচ্ছে — [০-৯]+%/ }).waitFor();
    expect(await page.textContent(key('print'))).toContain('ছাপা হচ্ছে…');
    await shot(page, 'receipt-printing');

    // Another receipt while the first one prints: its print button is busy too, and a tap starts nothing.
    await page.goBack();
    await page.waitForSelector(key('memo'), { state: 'detached' });
    await page.tap(key(`sale-${id['0002']}`));
    await page.waitForSelector(key('memo'));
    expect(await page.textContent(key('print'))).toContain('ছাপা হচ্ছে…');
    // Forced past the disabled state, so it waits for the sheet to stop moving itself first.
    await page.locator(key('print')).scrollIntoViewIfNeeded();
    await page.locator(key('print')).tap({ force: true });
    await progress.waitFor();

    await toastSaid(page, 'MPT-II-এ ছাপা হলো');
    await page.locator(key('print')).filter({ hasText: 'প্রিন্ট' }).filter({ hasNotText: 'ছাপা' }).waitFor();
    const log = (await page.evaluate(() => window.__simPrinter!))!;
    expect(log.connects).toBe(1);
    expect(log.overlap).toBe(1);
    expect(log.withoutResponse).toBe(log.chunks.length);
    // No write longer than the link carries: a cut one would leave a hole in the picture.
    expect(log.truncated).toBe(0);
    const job = Uint8Array.from(log.chunks.flat());
    // Exactly one receipt: set-up, one picture 48 bytes a row, feed and cut, nothing after it.
    expect([...job.subarray(0, 7)]).toEqual([0x1b, 0x40, 0x1b, 0x61, 0x31, 0x1c, 0x2e]);
    const printed = escposDots(job);
    expect(printed.width).toBe(384);
    expect(job.length).toBe(15 + 48 * printed.height + 11);
    expect([...job.subarray(-3)]).toEqual([0x1d, 0x56, 0x30]);

    // The same memo as a picture: the very dots the printer got.
    await page.goBack();
    await page.waitForSelector(key('memo'), { state: 'detached' });
    await page.tap(key(`sale-${id['0001']}`));
    await page.tap(key('share-png'));
    await page.waitForFunction(() => window.__shared !== undefined);
    const shared = (await page.evaluate(() => window.__shared!))!;
    expect([shared.name, shared.type]).toEqual(['kenvoro-memo-0001.png', 'image/png']);
    const png = decodePng(Uint8Array.from(shared.bytes));
    expect([png.width, png.height]).toEqual([384, printed.height]);
    expect(png.black).toEqual(printed.black);
    expect(png.black.flat().filter(Boolean).length).toBeGreaterThan(1000);
    await ctx.close();
  }, 90_000);
});
