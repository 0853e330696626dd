/**
 * Receipt printing on a 58 mm Bluetooth thermal printer: listing and remembering the printer,
 * drawing the receipt, its bytes, and printing with a Bengali message for every outcome.
 */
import { s } from '../core/ledger/numbers';
import type { Rec } from '../core/records';
import { noBluetooth, type BluetoothPort, type PrinterInfo } from '../platform/bluetooth';
import { escposBytes, type Raster, type ReceiptSource } from './receipt';
import { drawReceipt } from './receipt_canvas';

export type { PrinterInfo } from '../platform/bluetooth';

export const PRINTER_KEY = 'printer';
/** How long a print may take before the shopkeeper is told the printer is not answering. */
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
});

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

  async renderReceipt(store: ReceiptSource, sale: Rec): Promise<Raster> {
    return this.render(store, sale);
  }

  async receiptBytes(store: ReceiptSource, sale: Rec): Promise<Uint8Array> {
    return escposBytes(await this.renderReceipt(store, sale));
  }

  /** Prints one sale; always a message, never a failure. */
  async printSale(store: PrinterStore, sale: Rec): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<string>((done) => {
      timer = setTimeout(() => done(MSG.timeout), PRINT_LIMIT_MS);
    });
    // The attempt is not cancelled by the limit: it still closes the connection when it ends.
    const attempt = this._print(store, sale);
    try {
      return await Promise.race([attempt, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _print(store: PrinterStore, sale: Rec): Promise<string> {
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
      let connected: boolean;
      try {
        connected = await port.connect(p);
      } catch (e) {
        await this._close();
        throw e;
      }
      if (!connected) return p.name + MSG.notFound;
      let written: boolean;
      try {
        written = await port.write(bytes);
      } finally {
        await this._close();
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
