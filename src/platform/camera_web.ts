/**
 * The back camera through getUserMedia, read by the browser's own BarcodeDetector; where that is
 * missing or cannot read EAN-13, by the ZXing ponyfill, loaded only when needed, with its
 * WebAssembly file served by the app itself (the package's default fetches it from a CDN, and
 * the shop is often offline).
 */
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CameraFailure, CameraPort, CameraSession, DetectedCode } from './camera';
import { SCANNER_CACHE } from './scanner_cache';

/** Time between two reads of the preview: quick enough to feel instant, light on a cheap phone. */
const READ_EVERY_MS = 120;

interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface DetectorClass {
  new (opts?: { formats?: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
}

let _detector: Promise<Detector> | null = null;

async function _native(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof Native !== 'function' || typeof Native.getSupportedFormats !== 'function') return null;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.includes('ean_13') ? new Native({ formats }) : null;
  } catch {
    return null;
  }
}

async function _ponyfill(): Promise<Detector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(zxingReaderWasm, location.href).href : prefix + path),
    },
  });
  return new BarcodeDetector() as unknown as Detector;
}

/**
 * Where the browser cannot read barcodes itself, puts the decoder's WebAssembly into the
 * scanner cache (once per build) and lets go of older builds' copies, so a scan works offline.
 * Phones with a native reader download nothing.
 */
export async function keepScannerOffline(): Promise<void> {
  if ((await _native()) !== null || typeof caches === 'undefined') return;
  const url = new URL(zxingReaderWasm, location.href).href;
  const cache = await caches.open(SCANNER_CACHE);
  for (const req of await cache.keys()) if (req.url !== url) await cache.delete(req);
  if (!(await cache.match(url))) await cache.add(url);
}

/** The reader, made once per page. */
export function loadDetector(): Promise<Detector> {
  if (!_detector) {
    _detector = (async () => (await _native()) ?? (await _ponyfill()))();
    // A failed load is tried again on the next scan.
    _detector.catch(() => {
      _detector = null;
    });
  }
  return _detector;
}

function _failure(e: unknown): CameraFailure {
  const name = (e as DOMException)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError' ? 'denied' : 'failed';
}

type TorchCaps = MediaTrackCapabilities & { torch?: boolean };

export function webCamera(): CameraPort {
  return {
    async start(video, onCapture): Promise<CameraSession | CameraFailure> {
      const media = navigator.mediaDevices;
      if (!media?.getUserMedia) return 'failed';
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch (e) {
        return _failure(e);
      }
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const stop = () => {
        stopped = true;
        if (timer !== null) clearTimeout(timer);
        for (const t of stream.getTracks()) t.stop();
        if (video.srcObject === stream) video.srcObject = null;
      };
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      let detector: Detector;
      try {
        await video.play().catch(() => {});
        detector = await loadDetector();
      } catch {
        stop();
        return 'failed';
      }
      const read = async () => {
        timer = null;
        if (stopped) return;
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          try {
            const codes = await detector.detect(video);
            if (!stopped && codes.length > 0) onCapture(codes);
          } catch {}
        }
        if (!stopped) timer = setTimeout(read, READ_EVERY_MS);
      };
      void read();

      const track = stream.getVideoTracks()[0];
      const caps = (track?.getCapabilities?.() ?? {}) as TorchCaps;
      return {
        torch: caps.torch === true,
        async setTorch(on: boolean) {
          if (!track || caps.torch !== true) return false;
          try {
            await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
            return true;
          } catch {
            return false;
          }
        },
        stop,
      };
    },
  };
}
