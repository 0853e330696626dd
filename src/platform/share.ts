/** The phone's share sheet, for files and for texts, and an in-memory stand-in for tests. */

/** One form of a file to offer: the share sheet takes the first form the browser accepts. */
export interface OfferedFile {
  name: string;
  type: string;
  /** A `Blob` is the file as made, never copied again. */
  data: string | Uint8Array | Blob;
}

export interface ShareNote {
  subject: string;
  text?: string;
}

/** The browser has no share sheet at all (desktop Chromium on Linux): the caller may copy instead. */
export class NoShareSheet extends Error {
  constructor() {
    super('this browser has no share sheet');
    this.name = 'NoShareSheet';
  }
}

/** "dismissed": the sheet was closed without choosing an app; "saved": downloaded instead. */
export type ShareResult = 'shared' | 'dismissed' | 'saved';

export interface SharePort {
  /** Fails where the browser could neither share nor save the file. */
  shareFile(forms: readonly OfferedFile[], note: ShareNote): Promise<ShareResult>;
  /** Fails where the browser has no share sheet or it could not open. */
  shareText(text: string): Promise<'shared' | 'dismissed'>;
}

/** A share sheet that keeps what it was handed. */
export class FakeShare implements SharePort {
  readonly files: { forms: readonly OfferedFile[]; note: ShareNote }[] = [];
  readonly texts: string[] = [];
  fileResult: ShareResult | Error = 'shared';
  textResult: 'shared' | 'dismissed' | Error = 'shared';

  async shareFile(forms: readonly OfferedFile[], note: ShareNote): Promise<ShareResult> {
    this.files.push({ forms, note });
    if (this.fileResult instanceof Error) throw this.fileResult;
    return this.fileResult;
  }

  async shareText(text: string): Promise<'shared' | 'dismissed'> {
    this.texts.push(text);
    if (this.textResult instanceof Error) throw this.textResult;
    return this.textResult;
  }
}
