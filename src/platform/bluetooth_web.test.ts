import { describe, expect, it, vi } from 'vitest';
import { BLE_CHUNK, SPP_UUID, WebBluetoothPort } from './bluetooth_web';

/** The longest value each kind of write takes; longer ones are refused as Chrome refuses them. */
type Limits = { with?: number; without?: number };

/** A serial port that records what reaches it. */
function serialPort(opts: { failOpen?: boolean } = {}) {
  const written: Uint8Array[] = [];
  const events: string[] = [];
  // The object refers to itself by name so that `open` can fill in `writable`. It stays null until
  // then, as on a port that has not been opened.
  const port = {
    writable: null as WritableStream<Uint8Array> | null,
    async open(o: { baudRate: number }) {
      events.push(`open:${o.baudRate}`);
      // The attempt is logged before it fails, and `writable` stays null.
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

/**
 * `getPorts` gives the same list on each call, and a picked port is not added to it. A test that
 * picks a port therefore also has to put that same object in `ports` if it is to be found by
 * place.
 */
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
function bleDevice(
  id: string,
  name: string | undefined,
  props: { write?: boolean; writeWithoutResponse?: boolean },
  service: unknown = 0xffe0,
  max: Limits = {},
  told?: number,
) {
  const writes: { kind: string; bytes: number[] }[] = [];
  const refused: { kind: string; size: number }[] = [];
  const events: string[] = [];
  // Refuses by throwing before anything is recorded, so `writes` holds only accepted pieces and
  // `refused` only the sizes turned away. A limit of 0 refuses every piece that has bytes in it; a
  // kind without a limit takes up to 512.
  const take = (kind: 'with' | 'without', b: Uint8Array) => {
    if (b.length > (max[kind] ?? 512)) {
      refused.push({ kind, size: b.length });
      throw new DOMException('GATT operation failed for unknown reason.', 'NetworkError');
    }
    writes.push({ kind, bytes: [...b] });
  };
  const ch = {
    properties: { write: !!props.write, writeWithoutResponse: !!props.writeWithoutResponse },
    // Being async, these turn the throw in `take` into a rejected promise, which is what the
    // port's retry waits for.
    writeValueWithResponse: async (b: Uint8Array) => take('with', b),
    writeValueWithoutResponse: async (b: Uint8Array) => take('without', b),
  };
  const server = {
    getPrimaryService: async (uuid: unknown) => {
      // Compared with `===`, so the service must be given in the same form as in the port's own
      // list: the number 0xffe0 there does not match a string here.
      if (uuid !== service) throw new DOMException('No Services matching UUID found in Device.', 'NotFoundError');
      // The same characteristic answers whichever one is asked for, so these tests do not check
      // which characteristic id the port requests.
      return { getCharacteristic: async () => ch, getCharacteristics: async () => [ch] };
    },
    disconnect: () => void events.push('disconnect'),
    ...(told === undefined ? {} : { maxWriteWithoutResponseSize: told }),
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
  return { device: device as unknown as BluetoothDevice, writes, refused, events };
}

/**
 * Without a picked device the chooser behaves as if the user closed it. There is no `getDevices`
 * here, so the port can only find devices it was handed by `requestDevice`.
 */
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

/**
 * The port tells a dismissal by the error's name, not by its message; an error with another name
 * would be thrown on from `choose()`.
 */
const dismissed = () => new DOMException('No port selected by the user.', 'NotFoundError');

describe('the web printer link', () => {
  it('is unsupported, and lists nothing, without Web Serial and Web Bluetooth', async () => {
    // Null means the form is absent. Leaving an option out would make the port look at the global
    // `navigator` or `document` instead.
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
    // The first tap opens the serial chooser, which is dismissed, and that switches the next tap
    // to BLE.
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
    // The picked port is the same object as the second entry, so its place is 1, which gives the
    // id "serial:1" and a name counted from one.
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
    // A page may reach only the services it names when asking for the device, so one missing from
    // this list could not be opened after connecting.
    expect(bt.requestDevice).toHaveBeenCalledWith(expect.objectContaining({ acceptAllDevices: true, optionalServices: expect.arrayContaining([0xffe0, 0xff00, '000018f0-0000-1000-8000-00805f9b34fb']) }));
    // A BLE choice hands the turn back to serial, so this third tap makes the second call of
    // `requestPort`.
    await port.choose();
    expect(serial.requestPort).toHaveBeenCalledTimes(2);
    expect(await port.paired()).toEqual([{ name: 'MTP-II', mac: 'ble:dev-1' }]);
  });

  it('writes to a serial printer in one go, waits for it to drain, and closes', async () => {
    const a = serialPort();
    const port = new WebBluetoothPort({ serial: serialApi([a.port]), bluetooth: null, doc: null });
    expect(await port.connect({ name: 'প্রিন্টার ১', mac: 'serial:0' })).toBe(true);
    // Below the 4096 bytes the port hands over at a time, so a single chunk is expected; 5000
    // bytes would arrive as 4096 and 904.
    const bytes = new Uint8Array(3000).fill(7);
    expect(await port.write(bytes)).toBe(true);
    await port.disconnect();
    expect(a.written).toEqual([bytes]);
    // "flushed" comes from closing the stream at the end of `write`, and has to precede the
    // closing of the port in `disconnect`.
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
    // A failed connect leaves no connection behind, and a write without one gives false instead of
    // throwing.
    expect(await port.write(new Uint8Array(1))).toBe(false);
  });

  const runs = (sizes: number[]) => sizes.map((n) => `${n}`).join(' ');
  // Each row gives the title, the kinds of write offered, the limits, the size told, the kind
  // expected and the piece sizes for 1000 bytes. With 244 told and a limit of 128, the pieces of
  // 244 and 182 are refused, then seven of 128 make 896 and 104 remain. In the last row 182, 128,
  // 64 and 20 all fail without a response, then 512 fails with one and 244 is taken: four make
  // 976, leaving 24.
  it.each<[string, { write?: boolean; writeWithoutResponse?: boolean }, Limits, number | undefined, string, string]>([
    // The phone would cut a longer one without a word: only what surely arrives whole.
    ['without response in 20-byte pieces where the browser does not tell the link’s size', { write: true, writeWithoutResponse: true }, {}, undefined, 'without', runs(Array<number>(50).fill(BLE_CHUNK))],
    ['without response in the size the browser tells (MTU 185)', { write: true, writeWithoutResponse: true }, {}, 182, 'without', '182 182 182 182 182 90'],
    ['without response, a told size it refuses after all stepping down', { writeWithoutResponse: true }, { without: 128 }, 244, 'without', '128 128 128 128 128 128 128 104'],
    ['without response, a told size past the longest value taken as 512', { writeWithoutResponse: true }, {}, 9000, 'without', '512 488'],
    ['with response in the longest value where that is all it offers (the phone splits it on the link)', { write: true }, {}, undefined, 'with', '512 488'],
    ['with response once no piece goes without', { write: true, writeWithoutResponse: true }, { without: 0, with: 244 }, 182, 'with', '244 244 244 244 24'],
  ])('writes to a BLE printer %s', async (_case, props, max, told, kind, sizes) => {
    const ble = bleDevice('dev-1', 'MTP-II', props, 0xffe0, max, told);
    const port = new WebBluetoothPort({ serial: null, bluetooth: bluetoothApi({ picked: ble.device }), doc: null });
    // Choosing first makes the device known to the port, so `connect` finds it by id and opens no
    // second chooser.
    const chosen = (await port.choose())!;
    expect(await port.connect(chosen)).toBe(true);
    // Neighbouring bytes differ, so a piece lost, repeated or out of order shows in the
    // comparison.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);
    const heard: number[] = [];
    // A wrong total is noted as -1, which upsets the checks on the last value and on the rising
    // order.
    expect(await port.write(bytes, { onProgress: (sent, total) => heard.push(total === 1000 ? sent : -1) })).toBe(true);
    expect(runs(ble.writes.map((w) => w.bytes.length))).toBe(sizes);
    expect(ble.writes.every((w) => w.kind === kind)).toBe(true);
    // Every byte once, in order, whatever was refused on the way.
    expect(ble.writes.flatMap((w) => w.bytes)).toEqual([...bytes]);
    expect(heard.at(-1)).toBe(1000);
    expect(heard).toEqual([...heard].sort((a, b) => a - b));
    // The size found is kept: a second receipt on the same link is refused nothing more.
    const refusals = ble.refused.length;
    expect(await port.write(bytes)).toBe(true);
    expect(ble.refused.length).toBe(refusals);
    await port.disconnect();
    expect(ble.events).toEqual(['connect', 'disconnect']);
  });

  it('fails the write where the link takes no piece of any size or kind', async () => {
    const ble = bleDevice('dev-1', 'MTP-II', { write: true, writeWithoutResponse: true }, 0xffe0, { with: 0, without: 0 });
    const port = new WebBluetoothPort({ serial: null, bluetooth: bluetoothApi({ picked: ble.device }), doc: null });
    expect(await port.connect((await port.choose())!)).toBe(true);
    // The error of the last attempt comes through as a rejection, not as false. No size is told,
    // so the port tries 20 bytes without a response, then every size from 512 down with one,
    // before it gives up.
    await expect(port.write(new Uint8Array(100))).rejects.toThrow('GATT operation failed');
    expect(ble.writes).toEqual([]);
  });

  it('sends no further piece once the job is given up', async () => {
    const ble = bleDevice('dev-1', 'MTP-II', { writeWithoutResponse: true }, 0xffe0, { without: 64 }, 64);
    const port = new WebBluetoothPort({ serial: null, bluetooth: bluetoothApi({ picked: ble.device }), doc: null });
    expect(await port.connect((await port.choose())!)).toBe(true);
    const stop = new AbortController();
    // Progress is reported after a piece is accepted and the signal is read before the next is
    // cut, so stopping from the callback takes effect between pieces and the write resolves to
    // false.
    const ok = await port.write(new Uint8Array(1000), { signal: stop.signal, onProgress: (sent) => sent >= 300 && stop.abort() });
    expect(ok).toBe(false);
    // 64-byte pieces: the fifth one passes 300, and nothing follows it.
    expect(ble.writes.reduce((n, w) => n + w.bytes.length, 0)).toBe(320);
  });

  it('after a reload asks for a remembered BLE printer again by its saved name', async () => {
    const ble = bleDevice('dev-9', 'MTP-II', { write: true }, '49535343-fe7d-4ae5-8fa9-9fafd205e455');
    const bt = bluetoothApi({ picked: ble.device });
    const port = new WebBluetoothPort({ serial: null, bluetooth: bt, doc: null });
    // Nothing was chosen on this port, so the id is unknown and the saved name is used to ask the
    // browser. This service has no fixed characteristic in the port's list, so the first writable
    // one is taken.
    expect(await port.connect({ name: 'MTP-II', mac: 'ble:dev-9' })).toBe(true);
    expect(bt.requestDevice).toHaveBeenCalledWith(expect.objectContaining({ filters: [{ name: 'MTP-II' }] }));
  });

  it('gives false for a BLE device without a printer service, and disconnects it', async () => {
    const ble = bleDevice('dev-2', 'Watch', { write: true }, 'some-other-service');
    const port = new WebBluetoothPort({ serial: null, bluetooth: bluetoothApi({ picked: ble.device }), doc: null });
    // Every service lookup is rejected and skipped. With none left the port drops the link itself,
    // which is why "disconnect" is logged without a call from the test.
    expect(await port.connect((await port.choose())!)).toBe(false);
    expect(ble.events).toEqual(['connect', 'disconnect']);
  });

  it('names a BLE device without a name by its number', async () => {
    const ble = bleDevice('dev-3', undefined, { write: true });
    const port = new WebBluetoothPort({ serial: null, bluetooth: bluetoothApi({ picked: ble.device }), doc: null });
    // The number is the count of printers listed before it, plus one; with no serial ports that is
    // 0 + 1.
    expect(await port.choose()).toEqual({ name: 'প্রিন্টার ১', mac: 'ble:dev-3' });
  });

  it('reads Bluetooth as off where Web Bluetooth says no adapter is available', async () => {
    const off = new WebBluetoothPort({ serial: null, bluetooth: bluetoothApi({ available: false }), doc: null });
    expect(await off.isOn()).toBe(false);
    // Without Web Bluetooth there is no adapter state to ask for, so having Web Serial counts as
    // on.
    const serialOnly = new WebBluetoothPort({ serial: serialApi([]), bluetooth: null, doc: null });
    expect(await serialOnly.isOn()).toBe(true);
  });

  it('is refused where a permissions policy forbids both forms', async () => {
    // The answer is no for every feature name. One allowed form would be enough for true, so both
    // have to be forbidden here.
    const doc = { permissionsPolicy: { allowsFeature: () => false } } as unknown as Document;
    const port = new WebBluetoothPort({ serial: serialApi([]), bluetooth: bluetoothApi(), doc });
    expect(await port.requestPermissions(['connect', 'scan'])).toBe(false);
  });
});
