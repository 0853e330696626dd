/**
 * The printer link in the browser, in two forms tried in this order:
 * - Web Serial over Bluetooth RFCOMM (Chrome on Android 138+): the printer is paired in the phone's
 *   Bluetooth settings and chosen once with the browser's port chooser, which remembers it;
 * - Web Bluetooth GATT, for printers that offer a BLE serial service.
 *
 * Neither gives a hardware address: a serial port is known by its place among the granted ports
 * ("serial:0"), a BLE printer by the browser's device id ("ble:…").
 */
import { toBn } from '../core/ledger/numbers';
import type { BluetoothPermission, BluetoothPort, PrinterInfo, WriteOptions } from './bluetooth';

/** The serial-port profile: the only kind of Bluetooth port the chooser offers. */
export const SPP_UUID = '00001101-0000-1000-8000-00805f9b34fb';

/**
 * BLE serial services of cheap thermal printers, with the characteristic that takes the print
 * data where it is known; for the others the first writable one is used.
 */
export const BLE_PRINTER_SERVICES: readonly { service: BluetoothServiceUUID; characteristic?: BluetoothCharacteristicUUID }[] = [
  { service: '000018f0-0000-1000-8000-00805f9b34fb', characteristic: '00002af1-0000-1000-8000-00805f9b34fb' },
  { service: 0xffe0, characteristic: 0xffe1 },
  { service: 0xff00, characteristic: 0xff02 },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455' },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2' },
];

/** The write size every BLE link takes: the smallest ATT MTU (23) less the 3-byte header. */
export const BLE_CHUNK = 20;
/** The longest value one GATT write may carry. */
export const BLE_MAX_VALUE = 512;
/**
 * Piece sizes for writes with a response, largest first, each tried after a refusal of the one
 * before: the longest value (the phone splits it on the link itself), then what links of MTU 247
 * and 185 carry in one packet, down to the size every link carries. The first one the link takes
 * is kept for the rest of the connection.
 */
export const BLE_CHUNKS: readonly number[] = [BLE_MAX_VALUE, 244, 182, 128, 64, BLE_CHUNK];

/**
 * The longest write without a response the link carries whole. Android cuts such a write to the
 * link's MTU less 3 without a word (the printer would then get a picture with holes, that is
 * noise), and the MTU is not told to pages, except by browsers that give the server's
 * `maxWriteWithoutResponseSize`; without it, only 20 bytes are sure to arrive whole.
 */
export function noResponseSize(server: BluetoothRemoteGATTServer): number {
  const told = (server as BluetoothRemoteGATTServer & { maxWriteWithoutResponseSize?: unknown }).maxWriteWithoutResponseSize;
  return typeof told === 'number' && Number.isInteger(told) && told >= BLE_CHUNK ? Math.min(BLE_MAX_VALUE, told) : BLE_CHUNK;
}

const SERIAL = 'serial:';
const BLE = 'ble:';

/** "প্রিন্টার ২": a port carries no Bluetooth name. */
export function numberedName(index: number): string {
  return `প্রিন্টার ${toBn(index + 1)}`;
}

interface Connection {
  write(bytes: Uint8Array, opts: WriteOptions): Promise<boolean>;
  close(): Promise<void>;
}

interface PolicyDoc {
  permissionsPolicy?: { allowsFeature(f: string): boolean };
  featurePolicy?: { allowsFeature(f: string): boolean };
}

export interface WebBluetoothOptions {
  serial?: Serial | null;
  bluetooth?: Bluetooth | null;
  doc?: (Document & PolicyDoc) | null;
  /** The largest piece to try in a BLE write with a response; smaller ones follow from `BLE_CHUNKS`. */
  chunk?: number;
}

export class WebBluetoothPort implements BluetoothPort {
  private readonly serial: Serial | null;
  private readonly bluetooth: Bluetooth | null;
  private readonly doc: (Document & PolicyDoc) | null;
  private readonly chunk: number;
  /** BLE devices met in this page's life: Android has no getDevices() to find them again. */
  private readonly known = new Map<string, BluetoothDevice>();
  private conn: Connection | null = null;
  /** Where both forms exist and a serial chooser was backed out of, the next tap offers BLE. */
  private nextChooser: 'serial' | 'ble';

  constructor(opts: WebBluetoothOptions = {}) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    this.serial = opts.serial !== undefined ? opts.serial : (nav?.serial ?? null);
    this.bluetooth = opts.bluetooth !== undefined ? opts.bluetooth : (nav?.bluetooth ?? null);
    this.doc = opts.doc !== undefined ? opts.doc : typeof document === 'undefined' ? null : document;
    this.chunk = opts.chunk ?? BLE_CHUNKS[0];
    this.nextChooser = this.serial ? 'serial' : 'ble';
  }

  get supported(): boolean {
    return this.serial !== null || this.bluetooth !== null;
  }

  /** The browser asks in its own chooser; here only a permissions policy can forbid the link. */
  async requestPermissions(_kinds: readonly BluetoothPermission[]): Promise<boolean> {
    if (!this.supported) return false;
    const policy = this.doc?.permissionsPolicy ?? this.doc?.featurePolicy;
    if (!policy) return true;
    try {
      return (this.serial !== null && policy.allowsFeature('serial')) || (this.bluetooth !== null && policy.allowsFeature('bluetooth'));
    } catch {
      return true;
    }
  }

  async isOn(): Promise<boolean> {
    if (!this.bluetooth?.getAvailability) return this.serial !== null;
    try {
      return await this.bluetooth.getAvailability();
    } catch {
      return true;
    }
  }

  async paired(): Promise<PrinterInfo[]> {
    const out: PrinterInfo[] = [];
    if (this.serial) {
      const ports = await this.serial.getPorts();
      ports.forEach((_p, i) => out.push({ name: numberedName(i), mac: SERIAL + i }));
    }
    if (this.bluetooth) {
      for (const d of await this._bleDevices()) out.push(this._bleInfo(d, out.length));
    }
    return out;
  }

  async choose(): Promise<PrinterInfo | null> {
    const use = this.serial && this.bluetooth ? this.nextChooser : this.serial ? 'serial' : 'ble';
    const picked = use === 'serial' ? await this._chooseSerial() : await this._chooseBle();
    if (this.serial && this.bluetooth) this.nextChooser = picked === null && use === 'serial' ? 'ble' : 'serial';
    return picked;
  }

  async connect(printer: PrinterInfo): Promise<boolean> {
    await this.disconnect();
    const mac = String(printer.mac ?? '');
    if (mac.startsWith(SERIAL)) return this._connectSerial(Number(mac.slice(SERIAL.length)));
    if (mac.startsWith(BLE)) return this._connectBle(mac.slice(BLE.length), printer.name);
    return false;
  }

  async write(bytes: Uint8Array, opts: WriteOptions = {}): Promise<boolean> {
    if (!this.conn) return false;
    return this.conn.write(bytes, opts);
  }

  async disconnect(): Promise<void> {
    const conn = this.conn;
    this.conn = null;
    if (!conn) return;
    try {
      await conn.close();
    } catch {}
  }

  // ---- Web Serial

  private async _chooseSerial(): Promise<PrinterInfo | null> {
    const serial = this.serial!;
    let port: SerialPort;
    try {
      port = await serial.requestPort({ filters: [{ bluetoothServiceClassId: SPP_UUID }], allowedBluetoothServiceClassIds: [SPP_UUID] });
    } catch (e) {
      if (_isDismissal(e)) return null;
      throw e;
    }
    const ports = await serial.getPorts();
    let i = ports.indexOf(port);
    if (i < 0) i = ports.length;
    return { name: numberedName(i), mac: SERIAL + i };
  }

  private async _connectSerial(index: number): Promise<boolean> {
    if (!this.serial || !Number.isInteger(index) || index < 0) return false;
    const port = (await this.serial.getPorts())[index];
    if (!port) return false;
    try {
      // RFCOMM ignores the rate; the API insists on one.
      await port.open({ baudRate: 9600 });
    } catch {
      // Off, out of reach, or still held by a print that timed out and is writing.
      return false;
    }
    let current: WritableStreamDefaultWriter<Uint8Array> | null = null;
    this.conn = {
      write: async (bytes, { onProgress, signal }) => {
        const writable = port.writable;
        if (!writable) return false;
        const writer = (current = writable.getWriter());
        try {
          // In pieces, so a long picture shows how far it has come and can be stopped between them.
          for (let i = 0; i < bytes.length; i += SERIAL_PIECE) {
            if (signal?.aborted) return false;
            const end = Math.min(bytes.length, i + SERIAL_PIECE);
            await writer.write(bytes.subarray(i, end));
            onProgress?.(end, bytes.length);
          }
          // Closing the stream waits until the data has left for the printer.
          await writer.close();
        } finally {
          current = null;
          writer.releaseLock();
        }
        return true;
      },
      close: async () => {
        // A write that stopped answering holds the stream; the port closes only once it lets go.
        if (current) await current.abort().catch(() => {});
        await port.close();
      },
    };
    return true;
  }

  // ---- Web Bluetooth

  private _bleInfo(device: BluetoothDevice, index: number): PrinterInfo {
    const name = (device.name ?? '').trim();
    return { name: name || numberedName(index), mac: BLE + device.id };
  }

  private async _bleDevices(): Promise<BluetoothDevice[]> {
    const seen = new Map(this.known);
    const bt = this.bluetooth as Bluetooth & { getDevices?: () => Promise<BluetoothDevice[]> };
    if (typeof bt.getDevices === 'function') {
      try {
        for (const d of await bt.getDevices()) seen.set(d.id, d);
      } catch {}
    }
    return [...seen.values()];
  }

  private _options(name?: string): RequestDeviceOptions {
    const optionalServices = BLE_PRINTER_SERVICES.map((s) => s.service);
    // Many printers do not advertise their service, so every nearby device is offered.
    return name ? { filters: [{ name }], optionalServices } : { acceptAllDevices: true, optionalServices };
  }

  private async _chooseBle(): Promise<PrinterInfo | null> {
    let device: BluetoothDevice;
    try {
      device = await this.bluetooth!.requestDevice(this._options());
    } catch (e) {
      if (_isDismissal(e)) return null;
      throw e;
    }
    this.known.set(device.id, device);
    const listed = await this.paired();
    return listed.find((p) => p.mac === BLE + device.id) ?? this._bleInfo(device, listed.length);
  }

  private async _findBle(id: string, name: string): Promise<BluetoothDevice | null> {
    const found = (await this._bleDevices()).find((d) => d.id === id);
    if (found) return found;
    if (!name) return null;
    // After a reload the browser has forgotten the device: ask for it again by its saved name
    // (this runs from the print tap, which lets the chooser open).
    try {
      const device = await this.bluetooth!.requestDevice(this._options(name));
      this.known.set(device.id, device);
      return device;
    } catch {
      return null;
    }
  }

  private async _connectBle(id: string, name: string): Promise<boolean> {
    if (!this.bluetooth) return false;
    const device = await this._findBle(id, String(name ?? ''));
    if (!device?.gatt) return false;
    let server: BluetoothRemoteGATTServer;
    try {
      server = await device.gatt.connect();
    } catch {
      return false;
    }
    const ch = await _writable(server);
    if (!ch) {
      server.disconnect();
      return false;
    }
    // Without a response where the characteristic allows it: a write then costs no round trip.
    const modes: ('without' | 'with')[] = [];
    if (ch.properties.writeWithoutResponse) modes.push('without');
    if (ch.properties.write) modes.push('with');
    const largest = this.chunk;
    const sizesOf = (mode: 'without' | 'with'): number[] => {
      const top = mode === 'without' ? noResponseSize(server) : Math.min(largest, BLE_MAX_VALUE);
      return [top, ...BLE_CHUNKS.filter((n) => n < top)];
    };
    let mode = 0;
    let step = 0;
    this.conn = {
      write: async (bytes, { onProgress, signal }) => {
        // Read at each receipt: the link's MTU may have grown since the connection was made.
        let sizes = sizesOf(modes[mode]);
        for (let i = 0; i < bytes.length; ) {
          if (signal?.aborted) return false;
          const part = bytes.slice(i, i + sizes[Math.min(step, sizes.length - 1)]);
          try {
            if (modes[mode] === 'without') await ch.writeValueWithoutResponse(part);
            else await ch.writeValueWithResponse(part);
          } catch (e) {
            // Refused: the same bytes again in a smaller piece, then by the other kind of write.
            if (step + 1 < sizes.length) step++;
            else if (mode + 1 < modes.length) {
              mode++;
              step = 0;
              sizes = sizesOf(modes[mode]);
            } else throw e;
            continue;
          }
          i += part.length;
          onProgress?.(i, bytes.length);
        }
        return true;
      },
      close: async () => server.disconnect(),
    };
    return true;
  }
}

/** Bytes handed to the serial stream at a time, for progress; RFCOMM sends them on as they come. */
const SERIAL_PIECE = 4096;

/** The characteristic that takes the print data, from the first printer service the device offers. */
async function _writable(server: BluetoothRemoteGATTServer): Promise<BluetoothRemoteGATTCharacteristic | null> {
  for (const { service, characteristic } of BLE_PRINTER_SERVICES) {
    let svc: BluetoothRemoteGATTService;
    try {
      svc = await server.getPrimaryService(service);
    } catch {
      continue;
    }
    if (characteristic !== undefined) {
      try {
        const ch = await svc.getCharacteristic(characteristic);
        if (ch.properties.write || ch.properties.writeWithoutResponse) return ch;
      } catch {}
    }
    try {
      for (const ch of await svc.getCharacteristics()) {
        if (ch.properties.write || ch.properties.writeWithoutResponse) return ch;
      }
    } catch {}
  }
  return null;
}

/** The chooser closed without a choice (or found nothing to offer). */
function _isDismissal(e: unknown): boolean {
  const name = (e as DOMException)?.name;
  return name === 'NotFoundError' || name === 'AbortError';
}

export function webBluetooth(): WebBluetoothPort {
  return new WebBluetoothPort();
}
