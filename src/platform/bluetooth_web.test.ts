import { describe, expect, it, vi } from 'vitest';
import { BLE_CHUNK, SPP_UUID, WebBluetoothPort } from './bluetooth_web';

/** A serial port that records what reaches it. */
function serialPort(opts: { failOpen?: boolean } = {}) {
  const written: Uint8Array[] = [];
  const events: string[] = [];
  const port = {
    writable: null as WritableStream<Uint8Array> | null,
    async open(o: { baudRate: number }) {
      events.push(`open:${o.baudRate}`);
      if (opts.failOpen) throw new DOMException('Failed to open serial port.', 'NetworkError');
      port.writable = new WritableStream<Uint8Array>({
        write: (chunk) => void written.push(chunk),
        close: () => void events.push('flushed'),
      });
    },
    async close() {
      events.push('close');
    },
  };
  return { port, written, events };
}

function serialApi(ports: unknown[], picked?: unknown | DOMException) {
  return {
    getPorts: vi.fn(async () => ports),
    requestPort: vi.fn(async () => {
      if (picked instanceof DOMException) throw picked;
      return picked;
    }),
  } as unknown as Serial & { requestPort: ReturnType<typeof vi.fn> };
}

/** A BLE printer with one writable characteristic under the given service. */
function bleDevice(id: string, name: string | undefined, props: { write?: boolean; writeWithoutResponse?: boolean }, service: unknown = 0xffe0) {
  const writes: { kind: string; bytes: number[] }[] = [];
  const events: string[] = [];
  const ch = {
    properties: { write: !!props.write, writeWithoutResponse: !!props.writeWithoutResponse },
    writeValueWithResponse: async (b: Uint8Array) => void writes.push({ kind: 'with', bytes: [...b] }),
    writeValueWithoutResponse: async (b: Uint8Array) => void writes.push({ kind: 'without', bytes: [...b] }),
  };
  const server = {
    getPrimaryService: async (uuid: unknown) => {
      if (uuid !== service) throw new DOMException('No Services matching UUID found in Device.', 'NotFoundError');
      return { getCharacteristic: async () => ch, getCharacteristics: async () => [ch] };
    },
    disconnect: () => void events.push('disconnect'),
  };
  const device = {
    id,
    name,
    gatt: {
      connect: async () => {
        events.push('connect');
        return server;
      },
    },
  };
  return { device: device as unknown as BluetoothDevice, writes, events };
}

function bluetoothApi(opts: { picked?: BluetoothDevice | DOMException; available?: boolean } = {}) {
  return {
    getAvailability: vi.fn(async () => opts.available ?? true),
    requestDevice: vi.fn(async () => {
      if (opts.picked instanceof DOMException) throw opts.picked;
      if (!opts.picked) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return opts.picked;
    }),
  } as unknown as Bluetooth & { requestDevice: ReturnType<typeof vi.fn> };
}

const dismissed = () => new DOMException('No port selected by the user.', 'NotFoundError');

describe('the web printer link', () => {
  it('is unsupported, and lists nothing, without Web Serial and Web Bluetooth', async () => {
    const port = new WebBluetoothPort({ serial: null, bluetooth: null, doc: null });
    expect(port.supported).toBe(false);
    expect(await port.requestPermissions(['connect'])).toBe(false);
  });

  it('lists the granted serial ports by number, then the BLE printers met, by their name', async () => {
    const a = serialPort();
    const b = serialPort();
    const ble = bleDevice('dev-1', 'MTP-II', { write: true });
    const port = new WebBluetoothPort({ serial: serialApi([a.port, b.port], dismissed()), bluetooth: bluetoothApi({ picked: ble.device }), doc: null });
    expect(await port.paired()).toEqual([
      { name: 'প্রিন্টার ১', mac: 'serial:0' },
      { name: 'প্রিন্টার ২', mac: 'serial:1' },
    ]);
    expect(await port.choose()).toBeNull();
    expect(await port.choose()).toEqual({ name: 'MTP-II', mac: 'ble:dev-1' });
    expect(await port.paired()).toEqual([
      { name: 'প্রিন্টার ১', mac: 'serial:0' },
      { name: 'প্রিন্টার ২', mac: 'serial:1' },
      { name: 'MTP-II', mac: 'ble:dev-1' },
    ]);
  });

  it('asks the serial chooser for the serial-port profile and names the chosen port by its place', async () => {
    const a = serialPort();
    const b = serialPort();
    const serial = serialApi([a.port, b.port], b.port);
    const port = new WebBluetoothPort({ serial, bluetooth: null, doc: null });
    expect(await port.choose()).toEqual({ name: 'প্রিন্টার ২', mac: 'serial:1' });
    expect(serial.requestPort).toHaveBeenCalledWith({ filters: [{ bluetoothServiceClassId: SPP_UUID }], allowedBluetoothServiceClassIds: [SPP_UUID] });
  });

  it('offers the BLE chooser on the tap after a serial chooser was backed out of, then serial again', async () => {
    const ble = bleDevice('dev-1', 'MTP-II', { write: true });
    const serial = serialApi([], dismissed());
    const bt = bluetoothApi({ picked: ble.device });
    const port = new WebBluetoothPort({ serial, bluetooth: bt, doc: null });
    expect(await port.choose()).toBeNull();
    expect(await port.choose()).toEqual({ name: 'MTP-II', mac: 'ble:dev-1' });
    expect(bt.requestDevice).toHaveBeenCalledWith(expect.objectContaining({ acceptAllDevices: true, optionalServices: expect.arrayContaining([0xffe0, 0xff00, '000018f0-0000-1000-8000-00805f9b34fb']) }));
    await port.choose();
    expect(serial.requestPort).toHaveBeenCalledTimes(2);
    expect(await port.paired()).toEqual([{ name: 'MTP-II', mac: 'ble:dev-1' }]);
  });

  it('writes to a serial printer in one go, waits for it to drain, and closes', async () => {
    const a = serialPort();
    const port = new WebBluetoothPort({ serial: serialApi([a.port]), bluetooth: null, doc: null });
    expect(await port.connect({ name: 'প্রিন্টার ১', mac: 'serial:0' })).toBe(true);
    const bytes = new Uint8Array(3000).fill(7);
    expect(await port.write(bytes)).toBe(true);
    await port.disconnect();
    expect(a.written).toEqual([bytes]);
    expect(a.events).toEqual(['open:9600', 'flushed', 'close']);
  });

  it.each([
    ['a port that does not open', 'serial:0', true],
    ['a port that is gone', 'serial:4', false],
    ['an id of no known form', 'AA:BB:CC', false],
  ])('connecting to %s gives false', async (_case, mac, failOpen) => {
    const a = serialPort({ failOpen });
    const port = new WebBluetoothPort({ serial: serialApi([a.port]), bluetooth: null, doc: null });
    expect(await port.connect({ name: 'x', mac })).toBe(false);
    expect(await port.write(new Uint8Array(1))).toBe(false);
  });

  it.each([
    ['with response where the characteristic offers it', { write: true, writeWithoutResponse: true }, 'with'],
    ['without response where that is all it offers', { writeWithoutResponse: true }, 'without'],
  ])('writes to a BLE printer in chunks of 20 bytes, %s', async (_case, props, kind) => {
    const ble = bleDevice('dev-1', 'MTP-II', props);
    const port = new WebBluetoothPort({ serial: null, bluetooth: bluetoothApi({ picked: ble.device }), doc: null });
    const chosen = (await port.choose())!;
    expect(await port.connect(chosen)).toBe(true);
    const bytes = Uint8Array.from({ length: 45 }, (_, i) => i);
    expect(await port.write(bytes)).toBe(true);
    expect(ble.writes.map((w) => w.bytes.length)).toEqual([BLE_CHUNK, BLE_CHUNK, 5]);
    expect(ble.writes.every((w) => w.kind === kind)).toBe(true);
    expect(ble.writes.flatMap((w) => w.bytes)).toEqual([...bytes]);
    await port.disconnect();
    expect(ble.events).toEqual(['connect', 'disconnect']);
  });

  it('after a reload asks for a remembered BLE printer again by its saved name', async () => {
    const ble = bleDevice('dev-9', 'MTP-II', { write: true }, '49535343-fe7d-4ae5-8fa9-9fafd205e455');
    const bt = bluetoothApi({ picked: ble.device });
    const port = new WebBluetoothPort({ serial: null, bluetooth: bt, doc: null });
    expect(await port.connect({ name: 'MTP-II', mac: 'ble:dev-9' })).toBe(true);
    expect(bt.requestDevice).toHaveBeenCalledWith(expect.objectContaining({ filters: [{ name: 'MTP-II' }] }));
  });

  it('gives false for a BLE device without a printer service, and disconnects it', async () => {
    const ble = bleDevice('dev-2', 'Watch', { write: true }, 'some-other-service');
    const port = new WebBluetoothPort({ serial: null, bluetooth: bluetoothApi({ picked: ble.device }), doc: null });
    expect(await port.connect((await port.choose())!)).toBe(false);
    expect(ble.events).toEqual(['connect', 'disconnect']);
  });

  it('names a BLE device without a name by its number', async () => {
    const ble = bleDevice('dev-3', undefined, { write: true });
    const port = new WebBluetoothPort({ serial: null, bluetooth: bluetoothApi({ picked: ble.device }), doc: null });
    expect(await port.choose()).toEqual({ name: 'প্রিন্টার ১', mac: 'ble:dev-3' });
  });

  it('reads Bluetooth as off where Web Bluetooth says no adapter is available', async () => {
    const off = new WebBluetoothPort({ serial: null, bluetooth: bluetoothApi({ available: false }), doc: null });
    expect(await off.isOn()).toBe(false);
    const serialOnly = new WebBluetoothPort({ serial: serialApi([]), bluetooth: null, doc: null });
    expect(await serialOnly.isOn()).toBe(true);
  });

  it('is refused where a permissions policy forbids both forms', async () => {
    const doc = { permissionsPolicy: { allowsFeature: () => false } } as unknown as Document;
    const port = new WebBluetoothPort({ serial: serialApi([]), bluetooth: bluetoothApi(), doc });
    expect(await port.requestPermissions(['connect', 'scan'])).toBe(false);
  });
});
