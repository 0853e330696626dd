/**
 * One sale as a cash memo: fresh after the checkout, or reopened from a ledger or the report, where
 * it can be voided. The memo itself is white paper in fixed ink whatever the theme, so it looks on
 * screen as it comes out of the printer.
 */
import { useEffect, useState } from 'preact/hooks';
import { advanceText, dayLabel, linesOf, METHODS, n, phoneText, qtyText, s, taka, timeLabel, toBn, truthy } from '../../core/ledger';
import type { Rec } from '../../core/records';
import type { Store } from '../../data/store/store';
import { MSG, Printer, type PrintJob } from '../../services/printer';
import { PNG_MIME, receiptPngName } from '../../services/receipt_png';
import { Track } from '../../services/track';
import { usePorts, useStore } from '../scope';
import { Btn, Empty, fig, Ic, Note, SheetFrame, showSheet, toast } from '../widgets';
import { prepareKept, useKept } from '../overlay';
import type { VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { FIGURES_COMING } from '../opening';
import { EarlyWait, useEarlyRead } from '../on_demand';
import { readSale } from '../../data/store/history';
import { useMounted } from './common_hooks';
import { VoidAsk } from './common_void';
import { handoffCtx, openWhatsApp } from './handoff';
import { clip } from '../../data/store/limits';

const INK = '#17151F';
const INK2 = '#625E73';
const DASH = '#C8C6D3';

function _methodLabel(method: unknown): string {
  return METHODS.get(s(method)) ?? 'ক্যাশ';
}

function _customerOf(store: Pick<Store, 'tables'>, sale: Rec): Rec | undefined {
  const id = s(sale.customerId);
  return id === '' ? undefined : store.tables.get('customers').get(id);
}

/** The customer's whole balance on the memo; one paid ahead reads as the advance. */
function _wholeBalance(balance: number): string {
  return balance < 0 ? advanceText(-balance) : `মোট বাকি ${taka(balance)}`;
}

/** The memo as text, for WhatsApp. */
export function receiptText(store: Pick<Store, 'tables' | 'shopName' | 'today' | 'balances' | 'balancesKnown'>, sale: Rec): string {
  const rows: string[] = [clip(store.shopName), `ক্যাশ মেমো ${s(sale.no)} · ${dayLabel(s(sale.day), store.today)}`];
  for (const line of linesOf(sale)) {
    const qty = s(line.productId) !== '' ? ` ${qtyText(n(line.qty), s(line.unit))}` : '';
    rows.push(`${clip(s(line.name))}${qty} — ${taka(n(line.amount))}`);
  }
  const discount = n(sale.discount);
  const total = n(sale.total);
  const paid = n(sale.paid);
  if (discount > 0) rows.push(`ছাড় ${taka(discount)}`);
  rows.push(`মোট ${taka(total)} · জমা ${taka(paid)}`);
  if (total - paid > 0) rows.push(`বাকি ${taka(total - paid)}`);
  const customer = _customerOf(store, sale);
  // A total not yet exact is left out rather than sent wrong.
  if (customer && store.balancesKnown) rows.push(`${clip(s(customer.name))} — ${_wholeBalance(store.balances.get(s(customer.id)) ?? 0)}`);
  rows.push('ধন্যবাদ');
  return rows.join('\n');
}

export const PICTURE_LABEL = 'ছবি হিসেবে পাঠান';
export const PICTURE_FAILED = 'ছবিটা পাঠানো গেল না';
export const PICTURE_SAVED = 'রশিদের ছবি ফোনে নামানো হলো';

/** The print job running anywhere in the app, as it moves. */
function usePrintJob(): PrintJob | null {
  const [job, setJob] = useState(Printer.job);
  useEffect(() => {
    setJob(Printer.job);
    return Printer.onJob(() => setJob(Printer.job));
  }, []);
  return job;
}

/** How much of the picture has gone to the printer, once it is drawn. */
function _PrintProgress({ job }: { job: PrintJob }) {
  const pct = job.total > 0 ? Math.min(100, Math.floor((job.sent / job.total) * 100)) : 0;
  return (
    <div data-key="print-progress" style={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <div style={{ fontSize: '13px', color: 'var(--fgMuted)' }} aria-live="polite">
        {job.total > 0 ? `রশিদের ছবি প্রিন্টারে যাচ্ছে — ${toBn(pct)}%` : 'রশিদের ছবি আঁকা হচ্ছে…'}
      </div>
      <div
        role="progressbar"
        aria-label="রশিদ ছাপা হচ্ছে"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={pct}
        class="k-restore__track"
      >
        <div class="k-restore__fill" style={{ width: `${pct}%` }} />
      </div>
    </div>
  );
}

export function showReceipt(id: string, { fresh = false }: { fresh?: boolean } = {}): Promise<unknown> {
  // The fresh receipt is kept built between sales, and built while its sale is written (`prepareReceipt`).
  if (fresh) return showSheet((close) => <ReceiptSheet id={id} fresh close={close} />, { keep: FRESH_RECEIPT });
  return showSheet((close) => <ReceiptSheet id={id} close={close} />);
}

const FRESH_RECEIPT = 'receipt';

/**
 * Builds the fresh receipt, hidden, from the sale as it is being written, so that once it is
 * written the receipt shows by changing only what differs. It shows nothing by itself: only
 * `showReceipt` with the written sale's id shows it, drawn from the written record.
 */
export function prepareReceipt(coming: Rec): void {
  prepareKept(FRESH_RECEIPT, (close) => <ReceiptSheet id="" coming={coming} fresh close={close} />);
}

/** Whole dashes only: the tile repeats with `space`, so the count is the width ÷ 6, rounded down. */
export function _Dash() {
  return (
    <div
      aria-hidden="true"
      style={{
        height: '1px',
        margin: '9px 0',
        backgroundImage: `linear-gradient(90deg, transparent 1.5px, ${DASH} 1.5px, ${DASH} 4.5px, transparent 4.5px)`,
        backgroundSize: '6px 1px',
        backgroundRepeat: 'space no-repeat',
      }}
    />
  );
}

function _Row({ left, right, sub, strong = false }: { left: string; right: string; sub?: string; strong?: boolean }) {
  const size = strong ? '17px' : '14px';
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: '10px', padding: '3px 0' }}>
      <div style={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>
        <div style={{ fontSize: size, fontWeight: strong ? 800 : 600, lineHeight: 1.35 }}>{left}</div>
        {sub && <div style={{ fontSize: '12.5px', color: INK2, lineHeight: 1.35 }}>{sub}</div>}
      </div>
      <div style={{ flex: 'none', fontSize: size, fontWeight: strong ? 800 : 600, fontVariantNumeric: 'tabular-nums', lineHeight: 1.35 }}>
        {right}
      </div>
    </div>
  );
}

export interface ReceiptViewProps {
  sale: Rec;
  shop: Rec;
  customer?: Rec;
  /** The customer's total owed; nothing while it is not yet exact. */
  balance?: number;
  owner: string;
  today: string;
}

export function ReceiptView({ sale, shop, customer, balance, owner, today }: ReceiptViewProps) {
  const total = n(sale.total);
  const paid = n(sale.paid);
  const discount = n(sale.discount);
  const phone = s(shop.phone);
  const area = s(shop.area);
  const place = phone !== '' ? `${area} · ${phoneText(phone)}` : area;
  const center = { textAlign: 'center', fontSize: '13px', color: INK2, lineHeight: 1.45 } as const;
  return (
    <div
      data-key="memo"
      style={{
        background: '#FFFFFF',
        color: INK,
        borderRadius: '6px',
        padding: '18px 16px 16px',
        boxShadow: '0 2px 10px rgb(23 21 31 / 0.12), 0 1px 2px rgb(23 21 31 / 0.08)',
      }}
    >
      <div style={{ textAlign: 'center', fontFamily: '"Galada", var(--font)', fontSize: '22px', lineHeight: 1.3, overflowWrap: 'anywhere' }}>
        {clip(s(shop.name))}
      </div>
      <div style={center}>{place}</div>
      <div style={center} data-key="memo-head">
        ক্যাশ মেমো {s(sale.no)} · {dayLabel(s(sale.day), today)} {timeLabel(n(sale.at))}
      </div>
      <_Dash />
      {linesOf(sale).map((line, i) => (
        <_Row
          key={i}
          left={clip(s(line.name))}
          sub={s(line.productId) !== '' ? `${qtyText(n(line.qty), s(line.unit))} × ${taka(n(line.price))}` : undefined}
          right={taka(n(line.amount))}
        />
      ))}
      <_Dash />
      {discount > 0 && <_Row left="ছাড়" right={`− ${taka(discount)}`} />}
      <_Row left="মোট" right={taka(total)} strong />
      <_Row left={`জমা (${_methodLabel(sale.method)})`} right={taka(paid)} />
      {total - paid > 0 && <_Row left="বাকি" right={taka(total - paid)} />}
      {customer && <_Row left={clip(s(customer.name))} right={balance === undefined ? `মোট বাকি ${FIGURES_COMING}` : _wholeBalance(balance)} />}
      <div style={{ ...center, marginTop: '12px', fontSize: '12.5px' }}>বিক্রেতা: {owner} · ধন্যবাদ, আবার আসবেন</div>
    </div>
  );
}

interface ReceiptSheetProps {
  id: string;
  fresh?: boolean;
  /** Hidden only: the sale as it is being written, drawn ahead while the receipt is not shown. */
  coming?: Rec;
  close: (v?: unknown) => void;
}

export function ReceiptSheet({ id, fresh = false, coming, close }: ReceiptSheetProps) {
  const store = useStore();
  const alive = useMounted();
  // Kept between sales (the fresh one), the sheet stays mounted: its busy buttons start afresh
  // at each opening, and hidden it is not drawn again until it is given another sale.
  const kept = useKept();
  const open = kept?.open ?? true;
  const opening = kept?.opening ?? 0;
  const shown = () => alive.current && (kept === null || kept.shown());
  const [printingAt, setPrintingAt] = useState(-1);
  const [picturingAt, setPicturingAt] = useState(-1);
  const printing = printingAt === opening;
  const picturing = picturingAt === opening;
  const { share: sharePort } = usePorts();
  const job = usePrintJob();
  // Before the history is in memory an older sale is read from the database; never for a hidden one.
  const early = useEarlyRead(open ? `sale:${id}` : '', (st) => (open ? readSale(st, id) : Promise.resolve(undefined)));
  const drawn = useRef<{ id: string; coming: Rec | undefined; view: VNode } | null>(null);
  if (!open && drawn.current !== null && drawn.current.id === id && drawn.current.coming === coming) return drawn.current.view;
  // What is shown is always the written record: the sale still being written is drawn hidden only.
  const sale = store.tables.get('sales').get(id) ?? (early.state === 'read' ? early.value : undefined) ?? (open ? undefined : coming);
  if (!sale && (early.state === 'reading' || early.state === 'failed')) {
    return (
      <SheetFrame title="রশিদ">
        <EarlyWait failed={early.state === 'failed'} />
      </SheetFrame>
    );
  }
  if (!sale) {
    return (
      <SheetFrame title="রশিদ">
        <Empty title="পাওয়া যায়নি" text="এই রশিদটি আর নেই।" data-key="receipt-gone" />
      </SheetFrame>
    );
  }
  const no = s(sale.no);
  const voided = truthy(sale.voided);
  const customer = _customerOf(store, sale);
  const balance = customer && store.balancesKnown ? (store.balances.get(s(customer.id)) ?? 0) : undefined;
  const owed = n(sale.total) - n(sale.paid);

  const doVoid = async () => {
    await store.voidRow('sales', id);
    if (!shown()) return;
    close();
    toast(`রশিদ ${no} বাতিল হলো — মাল স্টকে ফিরেছে`);
  };
  const print = async () => {
    setPrintingAt(opening);
    const message = await Printer.printSale(store, sale);
    Track.event('receipt_print');
    if (alive.current) setPrintingAt(-1);
    // Every outcome but a printed receipt is something the shopkeeper has to put right.
    toast(message, message.endsWith(MSG.printed) ? 'done' : 'failed');
  };
  const sharePicture = async () => {
    setPicturingAt(opening);
    try {
      const png = await Printer.receiptPng(store, sale);
      const result = await sharePort.shareFile([{ name: receiptPngName(no), type: PNG_MIME, data: png }], { subject: `ক্যাশ মেমো ${no}` });
      if (result === 'saved') toast(PICTURE_SAVED);
    } catch (e) {
      Track.error(e, undefined, 'receipt_png');
      toast(PICTURE_FAILED, 'failed');
    } finally {
      if (alive.current) setPicturingAt(-1);
    }
  };
  const share = () => {
    void openWhatsApp(handoffCtx(shown), customer ? s(customer.phone) : '', receiptText(store, sale));
  };

  const question =
    `রশিদ ${no} বাতিল করবেন? টাকা ফেরত দিয়েছেন কিনা দেখে নিন। মাল স্টকে ফিরবে` +
    (customer && owed >= 1 ? `, ${clip(s(customer.name))}-এর বাকি ${taka(owed)} কমবে` : '') +
    '।';

  const view = (
    <SheetFrame
      title={fresh ? 'বিক্রি লেখা হলো' : `রশিদ ${no}`}
      footer={
        <div style={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <div style={{ display: 'flex', gap: '10px' }}>
            <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
              <Btn
                label={printing || job ? 'ছাপা হচ্ছে…' : 'প্রিন্ট'}
                icon="print"
                full
                onTap={printing || job ? null : () => void print()}
                data-key="print"
              />
            </div>
            <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
              <Btn label="WhatsApp" icon="chat" full onTap={share} data-key="share-wa" />
            </div>
          </div>
          {job && <_PrintProgress job={job} />}
          <Btn label={picturing ? 'ছবি বানানো হচ্ছে…' : PICTURE_LABEL} icon="link" full onTap={picturing ? null : () => void sharePicture()} data-key="share-png" />
          {fresh && <Btn label="নতুন বিক্রি" kind="primary" big full onTap={() => close()} data-key="new-sale" />}
        </div>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {fresh && (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px', paddingTop: '4px' }} data-key="fresh-badge">
            <div
              style={{
                width: '56px',
                height: '56px',
                borderRadius: '50%',
                background: 'var(--greenSoft)',
                color: 'var(--green)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Ic name="check" size={30} stroke={2.2} />
            </div>
            <div style={fig({ size: 30 })} data-key="fresh-total">
              {taka(n(sale.total))}
            </div>
            <div style={{ fontSize: '13px', color: 'var(--fgMuted)' }}>ফোনে রাখা হলো</div>
          </div>
        )}
        {voided && (
          <Note icon="void" kind="warn" data-key="voided-note">
            এই রশিদ বাতিল করা হয়েছে। হিসাবে ধরা হয় না, মাল স্টকে ফিরেছে।
          </Note>
        )}
        <ReceiptView sale={sale} shop={store.shop ?? {}} customer={customer} balance={balance} owner={store.ownerName} today={store.today} />
        {!fresh && !voided && <VoidAsk ask="রশিদ বাতিল করুন" question={question} onVoid={doVoid} />}
      </div>
    </SheetFrame>
  );
  drawn.current = { id, coming, view };
  return view;
}
