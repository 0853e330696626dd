/**
 * The scan page: a full-screen camera view that gives back the first barcode it reads and closes
 * itself; nothing when the shopkeeper leaves it without a scan.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { CameraFailure, CameraPort, CameraSession, DetectedCode } from '../platform/camera';
import { firstCode, scannerCamera } from '../services/scanner';
import { openPage, type Close } from './overlay';
import { IconBtn } from './widgets/buttons';

/**
 * Runs the camera as an overlay page and turns its captures into one promise result. scanBarcode
 * hands the current camera and the overlay's close function to _ScanPage, whose effect starts the
 * camera on the video element. The first readable code closes the page with that code, which
 * resolves the promise. A camera that fails replaces the frame and hint with a message, and the
 * page then waits for the shopkeeper to leave it.
 */
export const SCAN_TEXT = Object.freeze({
  title: 'বারকোড স্ক্যান',
  torch: 'টর্চ',
  hint: 'বারকোডটা হলুদ ঘরের মধ্যে ধরুন',
  denied: 'ক্যামেরার অনুমতি লাগবে — সেটিংস থেকে দিন',
  failed: 'ক্যামেরা চালু করা গেল না',
});

/** Opens the scan page; the scanned code, or nothing where it was left without one. */
export async function scanBarcode(): Promise<string | null> {
  // Looked up on each call and fixed for the life of that page, so a camera registered later
  // serves only the next scan.
  const camera = scannerCamera();
  const code = await openPage<string>((close) => <_ScanPage camera={camera} close={close} />, { name: 'scan' });
  // Anything but a string, such as the close button's call without a value, becomes null, so
  // callers have one empty case to check.
  return typeof code === 'string' ? code : null;
}

/**
 * The hint text calls the frame yellow, so a new colour here needs a new hint as well.
 */
const YELLOW = '#F2C230';

function _TorchIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
      <path d="M13 2.5 5.5 13.5h5.5l-1 8 7.5-11h-5.5Z" />
    </svg>
  );
}

/**
 * Ties the camera to the life of the page: mounting starts it and unmounting stops it, whether the
 * page closed on a code or was left.
 */
export function _ScanPage({ camera, close }: { camera: CameraPort; close: Close<string> }) {
  const video = useRef<HTMLVideoElement>(null);
  // A ref rather than state, because the cleanup and the torch handler need the current session
  // and not the one from the draw they were created in.
  const session = useRef<CameraSession | null>(null);
  // Several captures can arrive before the page has gone: only the first one counts.
  const done = useRef(false);
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  // Not offered until a session says so, which keeps the button disabled while the camera starts
  // and after a failure.
  const [torch, setTorch] = useState({ offered: false, on: false });

  useEffect(() => {
    // Belongs to this run of the effect, so late answers from a camera that was already given up
    // are recognised.
    let gone = false;
    const onCapture = (codes: readonly DetectedCode[]) => {
      if (done.current || gone) return;
      const code = firstCode(codes);
      // done stays false here, so a capture without a usable value leaves the page waiting for the
      // next one.
      if (code === null) return;
      // Set before closing, so a further capture in the same tick already finds it true.
      done.current = true;
      close(code);
    };
    void camera.start(video.current!, onCapture).then(
      (r) => {
        // start resolves with either a failure name or a session; a string means failure.
        if (typeof r === 'string') {
          if (!gone) setFailure(r);
          return;
        }
        // The page was left while the camera was still starting. The cleanup found no session to
        // stop then, so it has to be stopped here or the camera would keep running.
        if (gone) {
          r.stop();
          return;
        }
        session.current = r;
        setTorch({ offered: r.torch, on: false });
      },
      () => {
        // A rejected start is shown like an ordinary failure instead of leaving a black page
        // without a message.
        if (!gone) setFailure('failed');
      },
    );
    return () => {
      // Stops a session that is already running; one still on its way is stopped by the start
      // handler, which sees this flag.
      gone = true;
      session.current?.stop();
      session.current = null;
    };
  }, [camera]);

  const toggleTorch = async () => {
    const s = session.current;
    if (!s) return;
    const next = !torch.on;
    // The button follows the track's answer: if the switch is refused, it keeps showing the old
    // state.
    if (await s.setTorch(next)) setTorch({ offered: true, on: next });
  };

  // On failure the video is only hidden, not removed, so its ref stays valid. The frame and hint
  // let pointer events through, as they are only drawn over the picture.
  return (
    <div data-key="scan" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000', color: '#fff' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: '4px', padding: '4px 4px 4px 4px', background: '#000', color: '#fff', minHeight: '56px' }}>
        <IconBtn icon="close" tip="বন্ধ" color="#fff" onTap={() => close()} data-key="scan-close" />
        <h1 style={{ flex: 1, margin: 0, fontSize: '18.5px', fontWeight: 700, color: '#fff' }}>{SCAN_TEXT.title}</h1>
        <button
          type="button"
          class="k-iconbtn k-tap"
          title={SCAN_TEXT.torch}
          aria-label={SCAN_TEXT.torch}
          aria-pressed={torch.on}
          disabled={!torch.offered}
          onClick={torch.offered ? () => void toggleTorch() : undefined}
          style={{ color: torch.on ? YELLOW : '#fff', opacity: torch.offered ? 1 : 0.45 }}
          data-key="scan-torch"
        >
          <_TorchIcon />
        </button>
      </header>
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <video ref={video} muted playsInline autoPlay style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: failure ? 'none' : 'block' }} />
        {failure && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <p data-key="scan-error" style={{ margin: 0, padding: '24px', color: '#fff', fontSize: '16px', textAlign: 'center' }}>
              {failure === 'denied' ? SCAN_TEXT.denied : SCAN_TEXT.failed}
            </p>
          </div>
        )}
        {!failure && (
          <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: '260px',
            height: '160px',
            transform: 'translate(-50%, -50%)',
            border: `3px solid ${YELLOW}`,
            borderRadius: '16px',
            boxSizing: 'border-box',
            pointerEvents: 'none',
          }}
          />
        )}
        {!failure && (
          <p data-key="scan-hint" style={{ position: 'absolute', left: 0, right: 0, bottom: '40px', margin: 0, textAlign: 'center', color: '#fff', fontSize: '15px', pointerEvents: 'none' }}>
            {SCAN_TEXT.hint}
          </p>
        )}
      </div>
    </div>
  );
}
