/** Opening a URI in the app that handles it (dialer, SMS, WhatsApp), and a stand-in for tests. */

export interface Launcher {
  /** True where the other app opened. */
  open(uri: string): Promise<boolean>;
}

/** A launcher that keeps what it was asked to open. */
export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  result: boolean | Error = true;

  async open(uri: string): Promise<boolean> {
    this.opened.push(uri);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
