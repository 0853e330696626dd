/** The report's lists: best sellers, the period's expenses and its receipts. */
import { dayLabel, linesOf, n, qtyText, s, taka, timeLabel, toBn, truthy, type ItemTotal } from '../../core/ledger';
import type { Rec } from '../../core/records';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { periodReceipts, receiptsNumbered, RECEIPTS_SHOWN, type DayRange } from '../../data/figures/report';
import { useStoreRead } from '../scope';
import { showReceipt } from '../sheets/common';
import { showExpense } from '../sheets/stock_expense';
import { showEntry } from '../sheets/common_void';
import { Avatar, Btn, Empty, ListBox, SearchBox, SectionHead, Tile, fig } from '../widgets';

/**
 * `paisa` is whole paisa for taka to word. `color` is a bare name such as 'fgMuted', the form fig
 * takes, not a CSS var().
 */
const _amount = (paisa: number, color = 'fg') => <span style={fig({ size: 15.5, color })}>{taka(paisa)}</span>;

/** An entry's amount; a voided one muted, with "বাতিল" under it. */
function _trail(paisa: number, voided: boolean) {
  return (
    <div style={{ textAlign: 'right' }}>
      {_amount(paisa, voided ? 'fgMuted' : 'fg')}
      {voided && <div style={{ fontSize: '12px', color: 'var(--fgMuted)' }}>বাতিল</div>}
    </div>
  );
}

/**
 * Ranks are the positions in `items`, so the caller must pass them already sorted: index 0 is
 * drawn as ১. An empty list takes its heading away with it, unlike the expenses below.
 */
export function BestSellers({ items }: { items: readonly ItemTotal[] }) {
  if (items.length === 0) return null;
  // An item whose unit is null shows no quantity, since qtyText words the amount in that unit.
  return (
    <>
      <SectionHead title="সবচেয়ে বেশি বিক্রি" />
      <ListBox data-key="best">
        {items.map((item, i) => (
          <Tile
            key={i}
            lead={
              <Avatar name={item.name}>
                <b>{toBn(i + 1)}</b>
              </Avatar>
            }
            title={item.name}
            sub={item.unit === null ? undefined : qtyText(item.qty, item.unit)}
            trail={_amount(item.amount)}
          />
        ))}
      </ListBox>
    </>
  );
}

/**
 * The heading is drawn even with no expenses, because it carries the button that writes a new one.
 * Voided expenses stay in the list, struck through, and still open on a tap.
 */
export function ExpenseList({ expenses, today }: { expenses: readonly Rec[]; today: string }) {
  return (
    <>
      <SectionHead
        title="খরচ"
        trail={<Btn label="খরচ লিখুন" icon="plus" kind="ghost" onTap={() => void showExpense()} data-key="expense-new" />}
      />
      {expenses.length === 0 ? (
        <Empty title="কোনো খরচ নেই" text="এই সময়ে কোনো খরচ লেখা হয়নি।" data-key="expenses-empty" />
      ) : (
        <ListBox data-key="expenses">
          {expenses.map((exp) => {
            // The id is the row's key, its data-key and what showEntry is given, so it must be
            // unique within the list.
            const id = s(exp.id);
            // An empty note drops the separator too, leaving the day alone.
            const note = s(exp.note);
            const voided = truthy(exp.voided);
            return (
              <Tile
                key={id}
                title={s(exp.category)}
                sub={dayLabel(s(exp.day), today) + (note !== '' ? ` · ${note}` : '')}
                trail={_trail(n(exp.amount), voided)}
                struck={voided}
                onTap={() => void showEntry('expenses', id)}
                data-key={`exp-${id}`}
              />
            );
          })}
        </ListBox>
      )}
    </>
  );
}

/** "{customer} · " then the first two goods, and how many more. */
function _saleSub(sale: Rec, customers: ReadonlyMap<string, Rec>) {
  // A customerId that the map does not hold gives undefined, and the line then starts with the
  // goods.
  const customer = customers.get(s(sale.customerId));
  const lines = linesOf(sale);
  let goods = lines
    .slice(0, 2)
    .map((l) => s(l.name))
    .join(', ');
  // Five lines read as two names and +৩; exactly two lines get no suffix.
  if (lines.length >= 3) goods += ` +${toBn(lines.length - 2)}`;
  // A name is red while less than the total is paid, say 5000 of 9000 paisa. Without a known
  // customer nothing marks the shortfall here.
  return (
    <span>
      {customer && (
        <b style={n(sale.paid) < n(sale.total) ? { color: 'var(--red)' } : undefined}>{`${s(customer.name)} · `}</b>
      )}
      {goods}
    </span>
  );
}

/**
 * Leaving out `today` is what selects the short form: the period's list omits it and shows the
 * time alone, while the memo search passes it.
 */
function _ReceiptTile({ sale, customers, today }: { sale: Rec; customers: ReadonlyMap<string, Rec>; today?: string }) {
  const id = s(sale.id);
  const voided = truthy(sale.voided);
  // Found by its number the sale may be of any day, so its day is said beside the time.
  const when = today === undefined ? timeLabel(n(sale.at)) : `${dayLabel(s(sale.day), today)} ${timeLabel(n(sale.at))}`;
  return (
    <Tile
      title={`${s(sale.no)} · ${when}`}
      sub={_saleSub(sale, customers)}
      struck={voided}
      trail={_trail(n(sale.total), voided)}
      onTap={() => void showReceipt(id)}
      data-key={`sale-${id}`}
    />
  );
}

export interface ReceiptListProps {
  range: DayRange;
  customers: ReadonlyMap<string, Rec>;
  /**
   * Needed only to word the day of a receipt found by its number.
   */
  today: string;
}

/**
 * The period's receipts, newest first, a page at a time; and a search by cash-memo number that
 * finds a sale of any day, so an old memo brought back can be reprinted, sent or voided.
 */
export function ReceiptList({ range, customers, today }: ReceiptListProps) {
  // Receipts and search hits are worked out from the store on each render; only the typed memo and
  // the paging are kept as state.
  const store = useStoreRead();
  const [memo, setMemo] = useState('');
  // The separator keeps two different ranges from joining into the same string.
  const view = `${range.from}\u0000${range.to}`;
  // The limit is kept together with the range it was raised for.
  const [paged, setPaged] = useState({ view, limit: RECEIPTS_SHOWN });
  // Once the range changes the stored view no longer matches, so the first page applies in that
  // same render, with no effect needed to reset it.
  const limit = paged.view === view ? paged.limit : RECEIPTS_SHOWN;
  // Read during a search as well, because the heading shows the period's count either way.
  const receipts = periodReceipts(store, range, limit);
  const searching = memo.trim() !== '';
  const found = searching ? receiptsNumbered(store, memo) : [];
  const left = receipts.count - receipts.shown.length;

  let list: ComponentChildren;
  // The search is tested before the empty period, since it can find a memo of another day even
  // when this period has no sales.
  if (searching) {
    list =
      found.length === 0 ? (
        <Empty title="পাওয়া যায়নি" text={`${memo.trim()} নম্বরের কোনো রশিদ নেই।`} data-key="memo-none" />
      ) : (
        <ListBox data-key="memo-found">
          {found.map((sale) => (
            <_ReceiptTile key={s(sale.id)} sale={sale} customers={customers} today={today} />
          ))}
        </ListBox>
      );
  } else if (receipts.count === 0) {
    list = <Empty title="কোনো বিক্রি নেই" text="এই সময়ে কোনো বিক্রি নেই।" data-key="receipts-empty" />;
  } else {
    // The button offers the smaller of a page and what is left: with a page of 50 and 120 receipts
    // it says 50, then 20, then goes.
    list = (
      <>
        <ListBox data-key="receipts">
          {receipts.shown.map((sale) => (
            <_ReceiptTile key={s(sale.id)} sale={sale} customers={customers} />
          ))}
        </ListBox>
        {left > 0 && (
          <div style={{ marginTop: '10px' }}>
            <Btn
              label={`আরও ${toBn(Math.min(left, RECEIPTS_SHOWN))}টি রশিদ দেখুন`}
              kind="quiet"
              full
              onTap={() => setPaged({ view, limit: limit + RECEIPTS_SHOWN })}
              data-key="receipts-more"
            />
          </div>
        )}
      </>
    );
  }

  // The search box stands outside the switched part, so the input is not replaced while the list
  // under it changes with the typing.
  return (
    <>
      <SectionHead title="রশিদ" trail={<span style={{ fontSize: '13px', color: 'var(--fgMuted)' }} data-key="receipts-count">{toBn(receipts.count)}টি</span>} />
      <div style={{ marginBottom: '10px' }}>
        <SearchBox value={memo} hint="মেমো নম্বর দিয়ে খুঁজুন (যেকোনো দিনের)" onChange={setMemo} data-key="memo-q" />
      </div>
      {list}
    </>
  );
}
