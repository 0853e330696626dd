/**
 * A BLE thermal printer in memory, behind the Web Bluetooth calls the app makes, on a link of a
 * given ATT MTU, as an Android phone drives it: a round trip of a write with a response costs
 * `ackMs` (a value longer than MTU − 3 goes as a long write: one round trip per MTU − 5 bytes, and
 * one to execute); a write without a response costs `noAckMs` and is cut to MTU − 3 bytes without
 * a word, as Android cuts it; a value past 512 bytes is refused as Chrome refuses it. Self-contained
 * (no imports, nothing from outside the function), so a browser test can install it in the page
 * before the app loads.
 */
export interface SimPrinterOptions {
  name: string;
  /** Milliseconds a round trip of a write with a response takes. */
  ackMs: number;
  /** Milliseconds a write without a response takes. */
  noAckMs: number;
  /** The link's ATT MTU: 23 where nothing was negotiated. */
  mtu: number;
  /** The browser tells the page the MTU, as `maxWriteWithoutResponseSize` on the server. */
  tellsMtu: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
}

export interface SimPrinterLog {
  /** Every value written, in order, as plain byte lists. */
  chunks: number[][];
  withResponse: number;
  withoutResponse: number;
  refused: number;
  /** Writes without a response cut short by the link: each one a hole in the picture. */
  truncated: number;
  connects: number;
  disconnects: number;
  /** Writes running at once, at most: the link takes one at a time. */
  overlap: number;
}

export function installSimPrinter(target: Record<string, unknown>, o: SimPrinterOptions): SimPrinterLog {
  const log: SimPrinterLog = { chunks: [], withResponse: 0, withoutResponse: 0, refused: 0, truncated: 0, connects: 0, disconnects: 0, overlap: 0 };
  let running = 0;
  const sleep = (ms: number) => new Promise<void>((go) => setTimeout(go, ms));
  const bytesOf = (v: BufferSource): number[] => {
    const view = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    return Array.from(view);
  };
  const take = async (v: BufferSource, ms: number, keep: number): Promise<void> => {
    if (v.byteLength > 512) {
      log.refused++;
      throw new DOMException('Value is too long.', 'InvalidModificationError');
    }
    running++;
    log.overlap = Math.max(log.overlap, running);
    try {
      await sleep(ms);
      log.chunks.push(bytesOf(v).slice(0, keep));
    } finally {
      running--;
    }
  };
  const packet = o.mtu - 3;
  const ch = {
    properties: { write: o.write, writeWithoutResponse: o.writeWithoutResponse },
    async writeValueWithResponse(v: BufferSource) {
      if (!o.write) throw new DOMException('GATT operation not permitted.', 'NotSupportedError');
      const trips = v.byteLength <= packet ? 1 : Math.ceil(v.byteLength / (o.mtu - 5)) + 1;
      await take(v, o.ackMs * trips, v.byteLength);
      log.withResponse++;
    },
    async writeValueWithoutResponse(v: BufferSource) {
      if (!o.writeWithoutResponse) throw new DOMException('GATT operation not permitted.', 'NotSupportedError');
      if (v.byteLength > packet && v.byteLength <= 512) log.truncated++;
      await take(v, o.noAckMs, packet);
      log.withoutResponse++;
    },
  };
  const server: Record<string, unknown> = {
    connected: true,
    async getPrimaryService(uuid: unknown) {
      if (uuid !== 0xffe0) throw new DOMException('No Services matching UUID found in Device.', 'NotFoundError');
      return { getCharacteristic: async () => ch, getCharacteristics: async () => [ch] };
    },
    disconnect() {
      log.disconnects++;
    },
  };
  if (o.tellsMtu) server.maxWriteWithoutResponseSize = packet;
  const device = {
    id: 'sim-printer',
    name: o.name,
    gatt: {
      async connect() {
        log.connects++;
        return server;
      },
    },
  };
  target.bluetooth = {
    getAvailability: async () => true,
    requestDevice: async () => device,
    getDevices: async () => [device],
  };
  target.__simPrinter = log;
  return log;
}

/**
 * The cheap printer the numbers are measured against: 15 ms a round trip of a write with a
 * response, 2 ms a write without, on a link that never grew past the smallest MTU.
 */
export const TYPICAL_PRINTER: SimPrinterOptions = {
  name: 'MPT-II',
  ackMs: 15,
  noAckMs: 2,
  mtu: 23,
  tellsMtu: false,
  write: true,
  writeWithoutResponse: true,
};
