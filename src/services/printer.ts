/**
 * Receipt printing on a 58 mm Bluetooth thermal printer: listing and remembering the printer,
 * drawing the receipt, its bytes, and printing with a Bengali message for every outcome.
 */
import { s } from '../core/ledger/numbers';
import type { Rec } from '../core/records';
import { noBluetooth, type BluetoothPort, type PrinterInfo } from '../platform/bluetooth';
import { escposBytes, type Raster, type ReceiptSource } from './receipt';
import { drawReceipt } from './receipt_canvas';
import { receiptPng } from './receipt_png';

export type { PrinterInfo } from '../platform/bluetooth';

export const PRINTER_KEY = 'printer';
/**
 * How long a print may go without a sign of life (a step done, a piece of the picture taken by
 * the printer) before the shopkeeper is told the printer is not answering. A long bill on a slow
 * link takes longer than this as a whole, and is not cut off while it moves.
 */
export const PRINT_LIMIT_MS = 25_000;

export const MSG = Object.freeze({
  noBrowser: 'এই ব্রাউজারে ব্লুটুথ প্রিন্টার চলে না — Chrome দিয়ে খুলুন',
  listPermission: 'ব্লুটুথের অনুমতি লাগবে — সেটিংস থেকে দিন',
  bluetoothOff: 'ফোনের ব্লুটুথ চালু করুন',
  noPrinter: 'আগে “আরো” থেকে প্রিন্টার যুক্ত করুন',
  permission: 'ব্লুটুথের অনুমতি লাগবে',
  notFound: ' পাওয়া যাচ্ছে না — প্রিন্টার চালু আছে তো?',
  printed: '-এ ছাপা হলো',
  notSent: 'প্রিন্টারে পাঠানো গেল না',
  failed: 'প্রিন্ট হলো না: ',
  timeout: 'প্রিন্টার সাড়া দিচ্ছে না — চালু করে আবার চেষ্টা করুন',
  busy: 'আগের রশিদটা এখনো ছাপা হচ্ছে — শেষ হলে আবার চাপুন',
});

/** The print job running: how many of its bytes have left for the printer (total 0 until drawn). */
export interface PrintJob {
  sent: number;
  total: number;
}

/** A failure whose message is meant for the shopkeeper as it stands. */
export class PrinterMessage extends Error {
  override name = 'PrinterMessage';
}

/** The key-value area the chosen printer is kept in. */
export interface PrinterKv {
  readonly db: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<void> };
}

export type PrinterStore = PrinterKv & ReceiptSource;

export type ChooseOutcome = { printer: PrinterInfo } | { message: string } | null;

export type RenderFn = (src: ReceiptSource, sale: Rec) => Promise<Raster>;

function _errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return s(e);
}

export class PrinterService {
  private port: BluetoothPort = noBluetooth;
  private render: RenderFn = drawReceipt;
  private readonly listeners = new Set<() => void>();
  private readonly jobListeners = new Set<() => void>();
  private _job: PrintJob | null = null;

  /** Wires the platform link (main.ts), and in tests a drawing stand-in. */
  use(port: BluetoothPort, render?: RenderFn): void {
    this.port = port;
    if (render) this.render = render;
  }

  /** Every printer the phone knows; fails with a Bengali message text. */
  async paired(): Promise<PrinterInfo[]> {
    const port = this.port;
    if (!port.supported) throw new PrinterMessage(MSG.noBrowser);
    if (!(await port.requestPermissions(['connect', 'scan']))) throw new PrinterMessage(MSG.listPermission);
    if (!(await port.isOn())) throw new PrinterMessage(MSG.bluetoothOff);
    return (await port.paired()).map((p) => ({ name: s(p.name), mac: s(p.mac) }));
  }

  /** Opens the browser's chooser for a printer not yet known; nothing where it was backed out of. */
  async choose(): Promise<ChooseOutcome> {
    const port = this.port;
    if (!port.supported) return { message: MSG.noBrowser };
    try {
      const p = await port.choose();
      return p ? { printer: { name: s(p.name), mac: s(p.mac) } } : null;
    } catch (e) {
      return { message: MSG.failed + _errorText(e) };
    }
  }

  async saved(store: PrinterKv): Promise<PrinterInfo | null> {
    const v = await store.db.get(PRINTER_KEY);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
    const r = v as Rec;
    return { name: s(r.name), mac: s(r.mac) };
  }

  /** Remembers the printer; nothing forgets it. */
  async save(store: PrinterKv, printer: PrinterInfo | null): Promise<void> {
    await store.db.set(PRINTER_KEY, printer ? { name: printer.name, mac: printer.mac } : null);
    for (const l of [...this.listeners]) l();
  }

  /** Called after every `save`: the choice lives outside the Store, which does not notify for it. */
  onSaved(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The job printing now, or null: one at a time, since a second one would land inside the first one's picture. */
  get job(): PrintJob | null {
    return this._job;
  }

  /** Hears every change of `job`: its start, each piece sent, its end. */
  onJob(listener: () => void): () => void {
    this.jobListeners.add(listener);
    return () => {
      this.jobListeners.delete(listener);
    };
  }

  private _setJob(job: PrintJob | null): void {
    this._job = job;
    for (const l of [...this.jobListeners]) l();
  }

  async renderReceipt(store: ReceiptSource, sale: Rec): Promise<Raster> {
    return this.render(store, sale);
  }

  async receiptBytes(store: ReceiptSource, sale: Rec): Promise<Uint8Array> {
    return escposBytes(await this.renderReceipt(store, sale));
  }

  /** The receipt as a PNG of the very dots the printer would print. */
  async receiptPng(store: ReceiptSource, sale: Rec): Promise<Uint8Array> {
    return receiptPng(await this.renderReceipt(store, sale));
  }

  /**
   * Prints one sale; always a message, never a failure. While a job runs, another is not started
   * and the message says so. The job is given up after `PRINT_LIMIT_MS` without a sign of life:
   * no further byte is sent and the link is closed.
   */
  async printSale(store: PrinterStore, sale: Rec): Promise<string> {
    if (this._job) return MSG.busy;
    let job: PrintJob = { sent: 0, total: 0 };
    this._setJob(job);
    const stop = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let silent!: (m: string) => void;
    const limit = new Promise<string>((done) => (silent = done));
    const alive = () => {
      clearTimeout(timer);
      timer = setTimeout(() => silent(MSG.timeout), PRINT_LIMIT_MS);
    };
    alive();
    const attempt = this._print(store, sale, stop.signal, (sent, total) => {
      alive();
      // A job given up on tells nothing more: the next one may be running by now.
      if (this._job === job) this._setJob((job = { sent, total }));
    });
    try {
      const message = await Promise.race([attempt, limit]);
      if (message === MSG.timeout) {
        stop.abort();
        await this._close();
      }
      return message;
    } finally {
      clearTimeout(timer);
      if (this._job !== null) this._setJob(null);
    }
  }

  private async _print(store: PrinterStore, sale: Rec, signal: AbortSignal, progress: (sent: number, total: number) => void): Promise<string> {
    let p: PrinterInfo | null;
    try {
      p = await this.saved(store);
    } catch (e) {
      return MSG.failed + _errorText(e);
    }
    if (!p) return MSG.noPrinter;
    const port = this.port;
    if (!port.supported) return MSG.noBrowser;
    try {
      if (!(await port.requestPermissions(['connect']))) return MSG.permission;
      if (!(await port.isOn())) return MSG.bluetoothOff;
      // Drawn before connecting, so the printer is held only for the write.
      const bytes = await this.receiptBytes(store, sale);
      progress(0, bytes.length);
      let connected: boolean;
      try {
        connected = await port.connect(p);
      } catch (e) {
        if (!signal.aborted) await this._close();
        throw e;
      }
      // Given up on while connecting: the link is closed already, and may now be another job's.
      if (signal.aborted) return MSG.timeout;
      if (!connected) return p.name + MSG.notFound;
      progress(0, bytes.length);
      let written: boolean;
      try {
        written = await port.write(bytes, { signal, onProgress: progress });
      } finally {
        if (!signal.aborted) await this._close();
      }
      return written ? p.name + MSG.printed : MSG.notSent;
    } catch (e) {
      return MSG.failed + _errorText(e);
    }
  }

  /** A failing disconnect after a good write must not turn a printed receipt into a failure. */
  private async _close(): Promise<void> {
    try {
      await this.port.disconnect();
    } catch {}
  }
}

/** The one printer service of the app. */
export const Printer = new PrinterService();
