/** The Bluetooth serial link to a receipt printer, and an in-memory stand-in for tests. */

/** A printer the phone can reach: its name as shown, and the id the link finds it by again. */
export interface PrinterInfo {
  name: string;
  mac: string;
}

export type BluetoothPermission = 'connect' | 'scan';

export interface WriteOptions {
  /** Hears how many of the bytes have left for the printer, after each piece. */
  onProgress?: (sent: number, total: number) => void;
  /** Once aborted, no further piece is sent; the write then gives false. */
  signal?: AbortSignal;
}

export interface BluetoothPort {
  /** False where the browser has no way at all to reach a Bluetooth printer. */
  readonly supported: boolean;
  /** True only where every asked permission is granted. */
  requestPermissions(kinds: readonly BluetoothPermission[]): Promise<boolean>;
  isOn(): Promise<boolean>;
  /** The printers already known to the phone, in the order the platform gives. */
  paired(): Promise<PrinterInfo[]>;
  /** Opens the browser's own chooser (it needs a tap); nothing when the shopkeeper backs out. */
  choose(): Promise<PrinterInfo | null>;
  /** True when connected. */
  connect(printer: PrinterInfo): Promise<boolean>;
  /** True when every byte went out. */
  write(bytes: Uint8Array, opts?: WriteOptions): Promise<boolean>;
  disconnect(): Promise<void>;
}

/** The port of a browser with neither Web Serial nor Web Bluetooth. */
export const noBluetooth: BluetoothPort = {
  supported: false,
  requestPermissions: async () => false,
  isOn: async () => false,
  paired: async () => [],
  choose: async () => null,
  connect: async () => false,
  write: async () => false,
  disconnect: async () => {},
};

type Outcome<T> = T | Error | Promise<T>;

async function _give<T>(v: Outcome<T>): Promise<T> {
  if (v instanceof Error) throw v;
  return v;
}

/** A scripted printer link that records every call. */
export class FakeBluetooth implements BluetoothPort {
  supported = true;
  granted: Record<BluetoothPermission, boolean> = { connect: true, scan: true };
  on: Outcome<boolean> = true;
  devices: Outcome<PrinterInfo[]> = [];
  chosen: Outcome<PrinterInfo | null> = null;
  connects: Outcome<boolean> = true;
  writes: Outcome<boolean> = true;
  readonly calls: string[] = [];
  readonly written: Uint8Array[] = [];
  /** Open connections: up after a true connect, down after disconnect. */
  open = 0;

  async requestPermissions(kinds: readonly BluetoothPermission[]): Promise<boolean> {
    this.calls.push(`permissions:${kinds.join('+')}`);
    return kinds.every((k) => this.granted[k]);
  }
  async isOn(): Promise<boolean> {
    this.calls.push('isOn');
    return _give(this.on);
  }
  async paired(): Promise<PrinterInfo[]> {
    this.calls.push('paired');
    return _give(this.devices);
  }
  async choose(): Promise<PrinterInfo | null> {
    this.calls.push('choose');
    return _give(this.chosen);
  }
  async connect(printer: PrinterInfo): Promise<boolean> {
    this.calls.push(`connect:${printer.mac}`);
    const ok = await _give(this.connects);
    if (ok) this.open++;
    return ok;
  }
  async write(bytes: Uint8Array, opts: WriteOptions = {}): Promise<boolean> {
    this.calls.push('write');
    this.written.push(bytes);
    const ok = await _give(this.writes);
    if (ok) opts.onProgress?.(bytes.length, bytes.length);
    return ok;
  }
  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.open = Math.max(0, this.open - 1);
  }
}
