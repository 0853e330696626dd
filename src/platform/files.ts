/** The phone's file picker, and an in-memory stand-in for tests. */

export interface PickedFile {
  name: string;
  /** The file as stored, still on the phone's storage: the caller reads it, in pieces or whole. */
  file: Blob;
}

export interface FilesPort {
  /** Lets the shopkeeper choose one file of any type; nothing when they back out. */
  pickOne(): Promise<PickedFile | null>;
}

/** Reads bytes as UTF-8, putting U+FFFD in place of malformed bytes instead of refusing them. */
export function utf8Text(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

/** A picker that hands out the files it was given, one per pick, then nothing. */
export class FakeFiles implements FilesPort {
  readonly queue: (PickedFile | Error | null)[] = [];
  picks = 0;
  /** Resolves the pick only when `release` is called, to look at a sheet mid-pick. */
  hold = false;
  private waiting: (() => void)[] = [];

  give(name: string, content: string | Uint8Array): this {
    this.queue.push({ name, file: new Blob([typeof content === 'string' ? content : new Uint8Array(content)]) });
    return this;
  }

  cancel(): this {
    this.queue.push(null);
    return this;
  }

  fail(e: Error): this {
    this.queue.push(e);
    return this;
  }

  release(): void {
    for (const go of this.waiting.splice(0)) go();
  }

  async pickOne(): Promise<PickedFile | null> {
    this.picks++;
    if (this.hold) await new Promise<void>((go) => this.waiting.push(go));
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
