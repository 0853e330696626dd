/** The camera barcode reader, and a scripted stand-in for tests. */

/** One barcode of a capture; some detectors report codes they could not read. */
export interface DetectedCode {
  rawValue?: string | null;
}

/** Why the camera did not start: the permission was refused, or anything else. */
export type CameraFailure = 'denied' | 'failed';

export interface CameraSession {
  /** Whether the running track offers a torch. */
  readonly torch: boolean;
  /** True where the torch took the new state. */
  setTorch(on: boolean): Promise<boolean>;
  /** Stops the camera and the reading; safe to call twice. */
  stop(): void;
}

export interface CameraPort {
  /** Shows the back camera in the video element and reports each capture, in the order read. */
  start(video: HTMLVideoElement, onCapture: (codes: readonly DetectedCode[]) => void): Promise<CameraSession | CameraFailure>;
}

/** A camera whose captures the test makes. */
export class FakeCamera implements CameraPort {
  result: CameraFailure | null = null;
  torch = true;
  torchOn = false;
  started = 0;
  stopped = 0;
  video: HTMLVideoElement | null = null;
  private listener: ((codes: readonly DetectedCode[]) => void) | null = null;

  async start(video: HTMLVideoElement, onCapture: (codes: readonly DetectedCode[]) => void): Promise<CameraSession | CameraFailure> {
    this.started++;
    this.video = video;
    if (this.result) return this.result;
    this.listener = onCapture;
    return {
      torch: this.torch,
      setTorch: async (on) => {
        if (!this.torch) return false;
        this.torchOn = on;
        return true;
      },
      stop: () => {
        if (this.listener === null) return;
        this.listener = null;
        this.stopped++;
      },
    };
  }

  /** Reports a capture, as the reader would; nothing once stopped. */
  capture(codes: readonly DetectedCode[]): void {
    this.listener?.(codes);
  }

  get running(): boolean {
    return this.listener !== null;
  }
}
