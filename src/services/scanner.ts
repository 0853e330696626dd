/**
 * The barcode scanner: the camera it reads with, and which code of a capture counts. The page
 * that shows the camera is ui/scan.tsx.
 */
import type { CameraPort, DetectedCode } from '../platform/camera';

const _noCamera: CameraPort = { start: async () => 'failed' };
let _camera: CameraPort = _noCamera;

/** Wires the camera (main.ts; tests give a fake). */
export function setScannerCamera(camera: CameraPort): void {
  _camera = camera;
}

/** The camera the scan page starts. */
export function scannerCamera(): CameraPort {
  return _camera;
}

/** The first readable value of a capture, or nothing. */
export function firstCode(codes: readonly DetectedCode[]): string | null {
  const value = codes.find((c) => c.rawValue !== undefined && c.rawValue !== null)?.rawValue;
  return value ? value : null;
}
