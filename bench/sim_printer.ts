/**
 * A BLE thermal printer in memory, behind the Web Bluetooth calls the app makes: a write with a
 * response costs `ackMs`, one without `noAckMs`, and a value longer than the link takes is
 * refused the way Chrome refuses it. Self-contained (no imports, nothing from outside the
 * function), so a browser test can install it in the page before the app loads.
 */
export interface SimPrinterOptions {
  name: string;
  /** Milliseconds a write with a response takes. */
  ackMs: number;
  /** Milliseconds a write without a response takes. */
  noAckMs: number;
  /** Longest value a write with a response takes (a long write, at most 512 bytes). */
  maxAck: number;
  /** Longest value a write without a response takes: the link's MTU less 3. */
  maxNoAck: number;
  write: boolean;
  writeWithoutResponse: boolean;
}

export interface SimPrinterLog {
  /** Every value written, in order, as plain byte lists. */
  chunks: number[][];
  withResponse: number;
  withoutResponse: number;
  refused: number;
  connects: number;
  disconnects: number;
  /** Writes running at once, at most: the link takes one at a time. */
  overlap: number;
}

export function installSimPrinter(target: Record<string, unknown>, o: SimPrinterOptions): SimPrinterLog {
  const log: SimPrinterLog = { chunks: [], withResponse: 0, withoutResponse: 0, refused: 0, connects: 0, disconnects: 0, overlap: 0 };
  let running = 0;
  const sleep = (ms: number) => new Promise<void>((go) => setTimeout(go, ms));
  const bytesOf = (v: BufferSource): number[] => {
    const view = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    return Array.from(view);
  };
  const take = async (v: BufferSource, max: number, ms: number, refusal: DOMException): Promise<void> => {
    if (v.byteLength > max) {
      log.refused++;
      throw refusal;
    }
    running++;
    log.overlap = Math.max(log.overlap, running);
    try {
      await sleep(ms);
      log.chunks.push(bytesOf(v));
    } finally {
      running--;
    }
  };
  const ch = {
    properties: { write: o.write, writeWithoutResponse: o.writeWithoutResponse },
    async writeValueWithResponse(v: BufferSource) {
      if (!o.write) throw new DOMException('GATT operation not permitted.', 'NotSupportedError');
      await take(v, o.maxAck, o.ackMs, new DOMException('Value is too long.', 'InvalidModificationError'));
      log.withResponse++;
    },
    async writeValueWithoutResponse(v: BufferSource) {
      if (!o.writeWithoutResponse) throw new DOMException('GATT operation not permitted.', 'NotSupportedError');
      await take(v, o.maxNoAck, o.noAckMs, new DOMException('GATT operation failed for unknown reason.', 'NetworkError'));
      log.withoutResponse++;
    },
  };
  const server = {
    connected: true,
    async getPrimaryService(uuid: unknown) {
      if (uuid !== 0xffe0) throw new DOMException('No Services matching UUID found in Device.', 'NotFoundError');
      return { getCharacteristic: async () => ch, getCharacteristics: async () => [ch] };
    },
    disconnect() {
      log.disconnects++;
    },
  };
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

/** The cheap printer the numbers are measured against: 15 ms a write with a response, 2 ms one without. */
export const TYPICAL_PRINTER: SimPrinterOptions = {
  name: 'MPT-II',
  ackMs: 15,
  noAckMs: 2,
  maxAck: 512,
  maxNoAck: 182,
  write: true,
  writeWithoutResponse: true,
};
