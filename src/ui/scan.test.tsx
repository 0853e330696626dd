// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCamera } from '../platform/camera';
import { setScannerCamera } from '../services/scanner';
import { OverlayHost, closeAll } from './overlay';
import { SCAN_TEXT, scanBarcode } from './scan';

/**
 * Drives the scan page through a fake camera, without a real device. A fresh camera is registered
 * before each test, because the page takes whichever one is set when it opens. Tests feed captures
 * by hand and read the outcome from the promise that scanBarcode returned. The variable is shared,
 * so a test can change the camera's result or replace it, as long as it does so before calling
 * open.
 */
let camera: FakeCamera;

beforeEach(() => {
  camera = new FakeCamera();
  setScannerCamera(camera);
  render(<OverlayHost />);
});

// Pages are closed while the host is still mounted, so one left open by a test does not carry over
// into the next.
afterEach(() => {
  act(() => closeAll());
  cleanup();
});

/** Opens the page and waits until the camera runs (or has failed). */
async function open(): Promise<{ result: Promise<string | null>; settled: () => boolean }> {
  // Assigned inside the act callback, which runs at once; the compiler cannot see that, hence the
  // definite assignment mark.
  let result!: Promise<string | null>;
  let settled = false;
  act(() => {
    result = scanBarcode();
  });
  // Lets a test check that the page is still open without awaiting a promise that may not resolve
  // yet.
  void result.then(() => (settled = true));
  await waitFor(() => expect(camera.started).toBe(1));
  return { result, settled: () => settled };
}

describe('the scan page', () => {
  it('shows the title, the yellow frame hint and starts the back camera in its preview', async () => {
    await open();
    expect(screen.getByText(SCAN_TEXT.title)).toBeTruthy();
    expect(screen.getByText('বারকোডটা হলুদ ঘরের মধ্যে ধরুন')).toBeTruthy();
    expect(camera.video?.tagName).toBe('VIDEO');
    expect(camera.running).toBe(true);
  });

  it('ignores a capture without raw values and stays open', async () => {
    const page = await open();
    // A null value, a missing value and then an empty list: none of them may use up the page's
    // single result.
    act(() => camera.capture([{ rawValue: null }, {}]));
    act(() => camera.capture([]));
    await Promise.resolve();
    expect(page.settled()).toBe(false);
    expect(screen.getByText(SCAN_TEXT.title)).toBeTruthy();
  });

  it('returns the first code of two quick captures, once, and stops the camera', async () => {
    const page = await open();
    // Both captures arrive in one act, before the page can go away. The first list skips the
    // undefined value and gives 8941100500019; '123' and the whole second capture are dropped.
    act(() => {
      camera.capture([{ rawValue: undefined }, { rawValue: '8941100500019' }, { rawValue: '123' }]);
      camera.capture([{ rawValue: '5000112637922' }]);
    });
    expect(await page.result).toBe('8941100500019');
    await waitFor(() => expect(screen.queryByText(SCAN_TEXT.title)).toBeNull());
    expect(camera.stopped).toBe(1);
  });

  it('returns nothing when left without a scan', async () => {
    const page = await open();
    fireEvent.click(document.querySelector('[data-key="scan-close"]')!);
    expect(await page.result).toBeNull();
    expect(camera.stopped).toBe(1);
  });

  it.each([
    ['denied', 'ক্যামেরার অনুমতি লাগবে — সেটিংস থেকে দিন'],
    ['failed', 'ক্যামেরা চালু করা গেল না'],
  ] as const)('a camera that is %s shows its message and the page stays open', async (result, message) => {
    // Set before opening, since the page starts the camera as soon as it is mounted.
    camera.result = result;
    const page = await open();
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(screen.queryByText(SCAN_TEXT.hint)).toBeNull();
    expect(page.settled()).toBe(false);
    fireEvent.click(document.querySelector('[data-key="scan-close"]')!);
    expect(await page.result).toBeNull();
  });

  it('toggles the torch where the track offers one, and not otherwise', async () => {
    await open();
    const btn = () => document.querySelector<HTMLButtonElement>('[data-key="scan-torch"]')!;
    // The button stays disabled until the start has resolved with a session that offers a torch,
    // which is later than the start call open waits for.
    await waitFor(() => expect(btn().disabled).toBe(false));
    fireEvent.click(btn());
    await waitFor(() => expect(btn().getAttribute('aria-pressed')).toBe('true'));
    expect(camera.torchOn).toBe(true);
    fireEvent.click(btn());
    await waitFor(() => expect(camera.torchOn).toBe(false));

    // The first page has to go before the second opens, and the new camera has to be registered by
    // then.
    act(() => closeAll());
    camera = new FakeCamera();
    camera.torch = false;
    setScannerCamera(camera);
    await open();
    await Promise.resolve();
    expect(btn().disabled).toBe(true);
  });
});
