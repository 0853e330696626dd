/** The receipt printer sheet and the label that names the chosen printer on the More screen. */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Printer, PrinterMessage, type PrinterInfo } from '../../services/printer';
import { useStore, useStoreRead } from '../scope';
import { Btn, Empty, Gap, Ic, ListBox, Note, SheetFrame, Tile, lede, showSheet, toast, useClose } from '../widgets';

/** Listing printers can hang on a Bluetooth stack that does not answer. */
export const LIST_LIMIT_MS = 8_000;

/**
 * Shown for a listing that timed out and for any failure that is not a `PrinterMessage`.
 */
export const LIST_FAILED = 'প্রিন্টার খোঁজা গেল না — ব্লুটুথ চালু আছে তো? আবার চেষ্টা করুন।';

const LEDE =
  '৫৮ মিমি ব্লুটুথ থার্মাল প্রিন্টার (৳২,৮০০–৪,৫০০)। প্রথমে ফোনের ব্লুটুথ সেটিংস থেকে প্রিন্টারটা “পেয়ার” করে নিন, তারপর এখানে বেছে নিন। বাংলা লেখা ছবির মতো ছাপা হয়, তাই যেকোনো প্রিন্টারে ঠিক আসে।';

/**
 * Settles as `p` does, or rejects with 'timed out' once `ms` have passed. It only stops waiting:
 * `p` itself is not cancelled, and whatever it brings later is ignored.
 */
function _within<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error('timed out')), ms);
  });
  // The timer is cleared whichever side wins, so a quick listing does not leave an 8-second timer
  // behind.
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

function _Spinner() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '18px 0' }} data-key="printer-loading" role="progressbar" aria-busy="true">
      <svg width="32" height="32" viewBox="0 0 32 32" aria-hidden="true">
        <circle cx="16" cy="16" r="13" fill="none" stroke="var(--line)" stroke-width="3" />
        <path d="M16 3a13 13 0 0 1 13 13" fill="none" stroke="var(--brand)" stroke-width="3" stroke-linecap="round">
          <animateTransform attributeName="transform" type="rotate" from="0 16 16" to="360 16 16" dur="0.9s" repeatCount="indefinite" />
        </path>
      </svg>
    </div>
  );
}

/**
 * Reads the saved printer and the paired ones when it opens, then lets the shopkeeper pick, search
 * for or remove one. Picking and removing close the sheet once the write has succeeded; a failed
 * write is logged and leaves it open.
 */
export function _PrinterSheet() {
  const store = useStoreRead();
  const close = useClose();
  // Tells late answers whether the sheet is still there; a ref, so that async code reads the
  // present value and not the one from its own render.
  const shown = useRef(true);
  const [saved, setSaved] = useState<PrinterInfo | null>(null);
  // Null means no list, either because it is still being fetched or because fetching failed, and
  // `error` tells the two apart. An empty array means the listing worked and found nothing.
  const [devices, setDevices] = useState<PrinterInfo[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run, when `store` changes, has left
    // it false.
    shown.current = true;
    void (async () => {
      let found: PrinterInfo[] | null = null;
      let failure: string | null = null;
      let p: PrinterInfo | null = null;
      try {
        // Has its own try block, so a failed read of the saved choice is logged and the paired
        // printers are still listed.
        p = await Printer.saved(store);
      } catch (e) {
        store.track.error(e, undefined, 'printer');
      }
      try {
        found = await _within(Printer.paired(), LIST_LIMIT_MS);
      } catch (e) {
        failure = e instanceof PrinterMessage ? e.message : LIST_FAILED;
      }
      // The listing can take up to eight seconds, long enough for the sheet to be closed
      // meanwhile.
      if (!shown.current) return;
      // All three are set together at the end, so the list is not drawn before it is known which
      // row is the saved one.
      setSaved(p);
      setDevices(found);
      setError(failure);
    })();
    return () => {
      shown.current = false;
    };
  }, [store]);

  const choose = async (p: PrinterInfo) => {
    try {
      await Printer.save(store, p);
    } catch (e) {
      store.track.error(e, undefined, 'printer');
      return;
    }
    close();
    toast(`${p.name} যুক্ত হলো`);
  };

  // The chooser ends in one of three ways: nothing when it was backed out of, a `message` to show,
  // or a `printer`, which is then saved exactly like a tapped row.
  const findNew = async () => {
    const outcome = await Printer.choose();
    if (!outcome) return;
    if ('message' in outcome) {
      if (shown.current) setError(outcome.message);
      return;
    }
    await choose(outcome.printer);
  };

  // Forgetting the printer is a save of null, so the label hears of it the same way as of a new
  // choice.
  const remove = async () => {
    try {
      await Printer.save(store, null);
    } catch (e) {
      store.track.error(e, undefined, 'printer');
      return;
    }
    close();
  };

  // A BLE printer chosen before a reload is not listed again until it is asked for: still show it.
  const list = devices && saved && !devices.some((d) => d.mac === saved.mac) ? [saved, ...devices] : devices;

  return (
    <SheetFrame title="রশিদ প্রিন্টার" data-key="printer-sheet">
      <p style={{ ...lede, margin: 0 }}>{LEDE}</p>
      {error !== null && (
        <>
          <Gap h={12} />
          <Note icon="warn" kind="warn" data-key="printer-error">
            {error}
          </Note>
        </>
      )}
      {devices === null && error === null && <_Spinner />}
      {list !== null && list.length === 0 && (
        <>
          <Gap h={12} />
          <Empty title="কোনো প্রিন্টার পেয়ার করা নেই" text="ফোনের ব্লুটুথ সেটিংসে গিয়ে প্রিন্টার পেয়ার করুন।" data-key="printer-none" />
        </>
      )}
      {list !== null && list.length > 0 && (
        <>
          <Gap h={12} />
          <ListBox data-key="printer-list">
            {list.map((d) => {
              // Compared by address, since two printers of the same model can share a name.
              const isSaved = saved !== null && saved.mac === d.mac;
              return (
                <Tile
                  key={d.mac}
                  lead={<Ic name="print" size={22} stroke={1.7} color="fg2" />}
                  title={d.name}
                  line2={isSaved ? 'যুক্ত আছে' : d.mac}
                  trail={isSaved ? <Ic name="check" size={20} stroke={1.7} color="brand" /> : undefined}
                  onTap={() => void choose(d)}
                  data-key={`printer-${d.mac}`}
                />
              );
            })}
          </ListBox>
        </>
      )}
      <Gap h={12} />
      <Btn label="নতুন প্রিন্টার খুঁজুন" icon="search" kind="plain" full onTap={() => void findNew()} data-key="printer-find" />
      {saved !== null && (
        <>
          <Gap h={8} />
          <Btn label="প্রিন্টার সরান" kind="danger" full onTap={() => void remove()} data-key="printer-remove" />
        </>
      )}
    </SheetFrame>
  );
}

export function showPrinterSheet(): Promise<unknown> {
  return showSheet(() => <_PrinterSheet />);
}

/** The printer row's subtitle: read again after every change of the Store and every new choice. */
export function _PrinterLabel() {
  const store = useStore();
  const [printer, setPrinter] = useState<PrinterInfo | null>(null);
  // Only a counter for the effect below: its value is not shown, but each save raises it and so
  // forces a new read.
  const [saves, setSaves] = useState(0);
  // What `onSaved` returns is handed to the effect as its cleanup, so the listener goes when the
  // label does.
  useEffect(() => Printer.onSaved(() => setSaves((n) => n + 1)), []);
  useEffect(() => {
    // Several reads can overlap when changes come quickly; the cleanup marks the older one dead,
    // so a slow answer cannot overwrite a newer one. A failed read leaves the label as it was.
    let live = true;
    Printer.saved(store).then(
      (p) => live && setPrinter(p),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [store, store.version, saves]);
  return <span data-key="printer-label">{printer ? `${printer.name} · যুক্ত` : '৫৮ মিমি ব্লুটুথ — যুক্ত নেই'}</span>;
}
