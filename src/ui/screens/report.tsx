/**
 * The report tab: what a chosen period sold and earned, what was spent and what is left, credit
 * given and collected, how the money came in, the best sellers, the month at a glance, and for
 * today the cash drawer against the books. Every figure comes from the Store's kept figures
 * (data/figures/report); the screen only lays them out.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useSyncExternalStore } from 'preact/compat';
import { expectedCash, METHODS, n, taka, toBn, type CashBox, type MonthCard, type Report } from '../../core/ledger';
import type { Rec } from '../../core/records';
import {
  PERIODS,
  bestSellers,
  cashBox,
  lastCountOn,
  monthFigures,
  periodExpenses,
  periodRange,
  periodReport,
  type PeriodKey,
} from '../../data/figures/report';
import type { Store } from '../../data/store/store';
import { useStoreRead } from '../scope';
import { showClose } from '../sheets/stock_close';
import { Box, Btn, Seg, Spread, Tag, fig, small } from '../widgets';
import { DailyChart } from './report_chart';
import { BestSellers, ExpenseList, ReceiptList } from './report_lists';
import { useAfterFirstFrame } from './first_frame';

/**
 * Built once for the module, as the value and label pairs the period picker takes.
 */
const _PERIOD_CHOICES: ReadonlyArray<readonly [PeriodKey, string]> = PERIODS.map((p) => [p.key, p.label] as const);

/**
 * The Store, re-rendering on its changes only while the tab is shown. The shell keeps every tab
 * mounted; without this a sale on the sell tab would rebuild the whole report behind it.
 * Coming back into view renders once with whatever changed meanwhile.
 */
function useStoreWhileShown(shown: boolean): Store {
  const store = useStoreRead();
  // The Store version of the last look while shown. It is a ref because updating it must not
  // itself cause a render.
  const seen = useRef(store.version);
  // The subscription stays in place while hidden, but the snapshot stops moving, and an unchanged
  // snapshot means no render. Say the tab is hidden at version 5 and a sale makes it 6: the
  // snapshot still gives 5. When `shown` turns true, the render reads 6.
  useSyncExternalStore(
    (cb) => store.subscribe(cb),
    () => {
      // Between changes this gives the same number on every call, which `useSyncExternalStore`
      // needs to settle.
      if (shown) seen.current = store.version;
      return seen.current;
    },
  );
  // This is the live Store, not a frozen copy: only the notifications are held back, so a render
  // caused by anything else reads current figures.
  return store;
}

/** A large figure that shrinks until it fits its card. */
function _FitFig({ children, color, 'data-key': dataKey }: { children: ComponentChildren; color: string; 'data-key'?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // The effect depends on the text, so it measures again when the figure changes and not on every
  // render.
  const text = String(children);
  // A layout effect runs before the browser paints, so the figure is not seen at full size first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Goes back to full size before measuring; otherwise a figure once shrunk would be measured
    // small and could not grow again.
    el.style.fontSize = '24px';
    const room = el.clientWidth;
    const need = el.scrollWidth;
    // Scales by the room there is: 120 px for text needing 160 gives floor(24 × 120 / 160) = 18
    // px. The size stops at 12 px, and anything still too wide is clipped. Zero room means there
    // is no layout to measure, so the size stays at 24. The 24 here, in the reset above and in the
    // `fig` style must agree.
    if (need > room && room > 0) el.style.fontSize = `${Math.max(12, Math.floor((24 * room) / need))}px`;
  }, [text]);
  return (
    <div ref={ref} style={{ ...fig({ size: 24, color }), whiteSpace: 'nowrap', overflow: 'hidden', margin: '4px 0 3px' }} data-key={dataKey}>
      {children}
    </div>
  );
}

/**
 * With `sign` set the card takes the signboard colours, and `color` is ignored.
 */
function _Card(props: { caption: string; value: number; line: string; color?: string; sign?: boolean; 'data-key'?: string }) {
  const { caption, value, line, color = 'fg', sign = false } = props;
  const ink = sign ? { color: 'var(--onSign)', opacity: 0.75 } : { color: 'var(--fgMuted)' };
  return (
    <div
      class="k-box"
      style={{ padding: '12px 14px', minWidth: 0, background: sign ? 'var(--sign)' : undefined, borderColor: sign ? 'var(--signEdge)' : undefined }}
    >
      <div style={{ fontSize: '13px', fontWeight: 700, ...ink }}>{caption}</div>
      <_FitFig color={sign ? 'onSign' : color} data-key={props['data-key']}>
        {taka(value)}
      </_FitFig>
      <div class="k-clamp2" style={{ fontSize: '12.5px', lineHeight: 1.35, ...ink }}>
        {line}
      </div>
    </div>
  );
}

/**
 * Amounts are in paisa, so `noCost < 1` means nothing worth naming. Otherwise the profit card's
 * line gives the amount whose cost price is unknown, as a caution on the profit above it. Profit
 * and what is left turn red only below zero.
 */
function KeyFigures({ r }: { r: Report }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }} data-key="key-figures">
      <_Card caption="বিক্রি" value={r.sales} line={`${toBn(r.bills)}টি রশিদ`} sign data-key="r-sales" />
      <_Card
        caption="লাভ"
        value={r.gross}
        line={r.noCost < 1 ? 'কেনা দাম বাদে' : `${taka(r.noCost)}-এর কেনা দাম জানা নেই`}
        color={r.gross < 0 ? 'red' : 'green'}
        data-key="r-profit"
      />
      <_Card caption="খরচ" value={r.expenses} line="ভাড়া, বিল, বেতন" data-key="r-expenses" />
      <_Card caption="হাতে থাকল" value={r.net} line="লাভ − খরচ" color={r.net < 0 ? 'red' : 'fg'} data-key="r-net" />
    </div>
  );
}

function CreditCard({ r }: { r: Report }) {
  const both = r.credit + r.collected;
  // Credit's percentage of the two amounts together: 3000 given and 1000 collected make 75, so red
  // covers three quarters and the green background shows through as the rest. With less than one
  // paisa in total it is null, which avoids dividing by zero and leaves a neutral bar. The clamp
  // keeps the width valid if either amount is negative.
  const share = both < 1 ? null : Math.min(100, Math.max(0, (r.credit * 100) / both));
  return (
    <Box data-key="credit-card">
      <Spread left={<span style={{ fontSize: '15px', fontWeight: 700 }}>বাকি</span>} right={<span style={small}>এই সময়ে</span>} />
      <div
        data-key="credit-bar"
        aria-hidden="true"
        style={{
          height: '10px',
          borderRadius: '5px',
          margin: '10px 0 8px',
          overflow: 'hidden',
          display: 'flex',
          background: share === null ? 'var(--chip)' : 'var(--green)',
        }}
      >
        {share !== null && <div style={{ width: `${share}%`, background: 'var(--red)' }} />}
      </div>
      <Spread
        left={
          <span style={{ fontSize: '14px' }}>
            দিলাম <span style={fig({ size: 14, color: 'red' })} data-key="r-credit">{taka(r.credit)}</span>
          </span>
        }
        right={
          <span style={{ fontSize: '14px' }}>
            আদায় <span style={fig({ size: 14, color: 'green' })} data-key="r-collected">{taka(r.collected)}</span>
          </span>
        }
      />
    </Box>
  );
}

/**
 * The value keeps its full width and the label gives way. Both accept elements as well as text,
 * which the drawer's opening line uses for its "not counted" note.
 */
function _Line({ label, value, 'data-key': dataKey }: { label: ComponentChildren; value: ComponentChildren; 'data-key'?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: '10px', padding: '4px 0' }} data-key={dataKey}>
      <div style={{ flex: '1 1 auto', minWidth: 0, fontSize: '14px', color: 'var(--fg2)' }}>{label}</div>
      <div style={{ flex: 'none', ...fig({ size: 15, w: 700 }) }}>{value}</div>
    </div>
  );
}

/**
 * The reminder line depends on the number of reminders, not on the money, so it also appears when
 * nothing has come in after them.
 */
function MonthBox({ m }: { m: MonthCard }) {
  return (
    <Box data-key="month-card">
      <Spread
        left={<span style={{ fontSize: '15px', fontWeight: 700 }}>এই মাসে কেনভোরো</span>}
        right={<span style={small}>{toBn(m.daysSoFar)} দিন</span>}
      />
      <div style={{ marginTop: '6px' }}>
        <_Line label="বিক্রি" value={taka(m.sales)} />
        <_Line label="লাভ" value={taka(m.profit)} />
        <_Line label="বাকি আদায়" value={taka(m.collected)} />
        {m.reminders > 0 && <_Line label={`${toBn(m.reminders)}টি তাগাদার পরে এল`} value={taka(m.afterReminders)} />}
        <_Line label="হিসাব লেখা হয়েছে" value={`${toBn(m.activeDays)} / ${toBn(m.daysSoFar)} দিন`} />
      </div>
    </Box>
  );
}

/**
 * Null means no count was made today, which is kept apart from a count that matched.
 */
function _countTag(count: Rec | null) {
  if (count === null) return <span style={small}>আজ মেলানো হয়নি</span>;
  const counted = n(count.counted);
  const expected = n(count.expected);
  if (counted === expected) return <Tag text="মিলেছে" kind="got" />;
  // The smaller amount is taken from the larger, so the figure is positive and the word after it
  // gives the direction: 90000 counted against 100000 reads as ৳100 short.
  return <Tag text={counted < expected ? `${taka(expected - counted)} কম` : `${taka(counted - expected)} বেশি`} kind="warn" />;
}

/**
 * `box.since` settles two things separately. Equal to `today`, the opening line speaks of the last
 * count; any other value gives the morning wording. Null replaces the amount with a note that no
 * earlier count exists, so an unknown opening is not shown as zero.
 */
function CashCard({ box, count, today }: { box: CashBox; count: Rec | null; today: string }) {
  // Purchases paid and supplier payments share one line. Hiding it at zero affects only the
  // display, since `expectedCash` works from the whole box.
  const out = box.purchasesPaid + box.supplierPaid;
  return (
    <Box data-key="cash-box">
      <Spread left={<span style={{ fontSize: '15px', fontWeight: 700 }}>ক্যাশ বাক্স</span>} right={<span data-key="cash-tag">{_countTag(count)}</span>} />
      <div style={{ marginTop: '6px' }}>
        <_Line
          label={box.since === today ? 'শেষ গোনার পরে ড্রয়ারে' : 'সকালে ড্রয়ারে ছিল'}
          value={box.since === null ? <span style={{ ...small, fontWeight: 400 }}>আগে গোনা হয়নি</span> : taka(box.opening)}
          data-key="cash-opening"
        />
        <_Line label="+ বিক্রির ক্যাশ" value={taka(box.cashSales)} data-key="cash-sales" />
        <_Line label="+ বাকি আদায়" value={taka(box.collected)} data-key="cash-collected" />
        {out > 0 && <_Line label="− মাল কেনা / মহাজনকে" value={taka(out)} data-key="cash-out" />}
        {box.expenses > 0 && <_Line label="− খরচ" value={taka(box.expenses)} data-key="cash-expenses" />}
      </div>
      <div style={{ borderTop: '2px solid var(--fg)', marginTop: '6px', paddingTop: '8px', marginBottom: '12px' }}>
        <Spread
          left={<span style={{ fontSize: '15px', fontWeight: 700 }}>থাকার কথা</span>}
          right={
            <span style={fig({ size: 24 })} data-key="cash-expected">
              {taka(expectedCash(box))}
            </span>
          }
        />
      </div>
      <Btn
        label={count === null ? 'ক্যাশ গুনে মেলান' : 'আবার গুনে মেলান'}
        icon="cash"
        kind="primary"
        full
        onTap={() => void showClose()}
        data-key="close-open"
      />
    </Box>
  );
}

function MethodsCard({ methods }: { methods: ReadonlyMap<string, number> }) {
  // Drops only exact zeros, so a method whose total is negative still shows.
  const rows = [...methods.entries()].filter(([, v]) => v !== 0);
  return (
    <Box data-key="methods">
      <div style={{ fontSize: '15px', fontWeight: 700, marginBottom: '6px' }}>কীভাবে টাকা এল</div>
      {rows.length === 0 ? (
        <div style={small} data-key="methods-none">
          এই সময়ে এখনো টাকা আসেনি
        </div>
      ) : (
        rows.map(([key, v]) => <_Line key={key} label={METHODS.get(key) ?? key} value={taka(v)} data-key={`method-${key}`} />)
      )}
    </Box>
  );
}

/** `shown` is false while the shell shows another tab. */
export function ReportScreen({ shown = true }: { shown?: boolean }) {
  const store = useStoreWhileShown(shown);
  const [periodKey, setPeriodKey] = useState<PeriodKey>('today');
  // Falls back to the first period, so `period` is defined for everything below.
  const period = PERIODS.find((p) => p.key === periodKey) ?? PERIODS[0];
  // Read once per render and handed to each card, so they agree on which day it is.
  const today = store.today;
  // The key figures, chart, best sellers, expenses and receipts follow the chosen period. The
  // month card and the cash box work from `today` instead, so choosing another period does not
  // alter their figures.
  const range = periodRange(period, today);
  const r = periodReport(store, range);
  // False for the first drawing, so the best sellers, expenses and receipts are not even computed
  // until the upper cards are up.
  const after = useAfterFirstFrame();

  return (
    <div data-key="report" style={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '12px 14px 28px' }}>
      <Seg choices={_PERIOD_CHOICES} value={periodKey} onChange={setPeriodKey} label="সময়" data-key="period" />
      <KeyFigures r={r} />
      <CreditCard r={r} />
      <MonthBox m={monthFigures(store, today)} />
      {(period.key === 'week' || period.key === 'month') && <DailyChart report={r} period={period} today={today} />}
      {period.key === 'today' && <CashCard box={cashBox(store, today)} count={lastCountOn(store, today)} today={today} />}
      {after ? (
        <>
          <MethodsCard methods={r.methods} />
          <div>
            <BestSellers items={bestSellers(store, range)} />
            <ExpenseList expenses={periodExpenses(store, range)} today={today} />
            <ReceiptList range={range} customers={store.tables.get('customers')} today={today} />
          </div>
        </>
      ) : (
        // Below the first screenful: drawn a frame later, in a place held for them.
        <div style={{ height: '100vh' }} aria-hidden="true" />
      )}
    </div>
  );
}
