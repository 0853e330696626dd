/** Putting a text on the phone's clipboard, and a stand-in for tests. */

export interface ClipboardPort {
  /** True where the text is on the clipboard. */
  copyText(text: string): Promise<boolean>;
}

/** A clipboard that keeps what was copied. */
export class FakeClipboard implements ClipboardPort {
  readonly copied: string[] = [];
  result: boolean | Error = true;

  async copyText(text: string): Promise<boolean> {
    if (this.result instanceof Error) throw this.result;
    if (this.result) this.copied.push(text);
    return this.result;
  }
}
