/**
 * The cache that keeps the barcode decoder's WebAssembly on phones whose browser has no native
 * reader. It stays out of the first install's precache (nearly a megabyte that most phones never
 * use); the page fills this cache at start-up where it is needed, and the service worker answers
 * from it, so scanning works offline there from the second start on.
 */
export const SCANNER_CACHE = 'kenvoro-scanner-v1';

/** The decoder's file names, whatever build hash they carry. */
export function isScannerAsset(pathname: string): boolean {
  return /\/zxing_reader-[^/]*\.wasm$/.test(pathname);
}
