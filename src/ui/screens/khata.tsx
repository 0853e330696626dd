/**
 * The credit book: what everyone owes together, what came in this month, whom to ask today, and
 * every customer with what they owe and for how long. The screen writes nothing itself; its figures
 * are the Store's per-change figures, and a keystroke in the search only filters and draws.
 */
import { memo } from 'preact/compat';
import { useEffect, useRef, useState } from 'preact/hooks';
import { advanceText, match, normPhone, s, taka, toBn, type AskItem, type SearchKey } from '../../core/ledger';
import type { Rec } from '../../core/records';
import { clip, TEXT_MAX } from '../../data/store/limits';
import { askList, customerKeys, daysOwed, earlyDebtors, khataSummary, sortedCustomers, type KhataSort } from '../../data/figures/credit';
import { useStore, useStoreRead } from '../scope';
import { newCustomer, showBaki, showKenvoro, showReceive, showRemind } from '../sheets/common';
import { useMounted } from '../sheets/common_hooks';
import { Avatar, Box, Btn, Empty, fig, ListBox, SearchBox, SectionHead, Seg, small, Tag, Tile } from '../widgets';
import { openCustomer } from './khata_customer';
import { FIRST_ROWS, ROW_PX, useAfterFirstFrame } from './first_frame';

export { openCustomer, CustomerPage } from './khata_customer';

/** Rows are drawn a page at a time as the list scrolls: a shop may keep thousands of customers. */
const PAGE = 40;
/** Days owed from which a row turns red. */
const LONG_OWED = 30;

const SORTS: ReadonlyArray<readonly [KhataSort, string]> = [
  ['amount', 'বেশি বাকি'],
  ['old', 'পুরনো বাকি'],
  ['name', 'নাম (ক-খ)'],
];

/** The ask list's subtitle: what is owed, for how long, and when last asked. */
export function askSub(item: AskItem): string {
  const asked =
    item.remindedAgo === null ? 'আগে চাওয়া হয়নি' : `শেষ তাগাদা ${item.remindedAgo === 0 ? 'আজ' : `${toBn(item.remindedAgo)} দিন আগে`}`;
  return `${taka(item.due)} · ${toBn(item.days)} দিন · ${asked}`;
}

/** How long a debtor has owed, in the row's words; long debts are said in red. */
export function owedText(days: number): { text: string; long: boolean } {
  if (days >= LONG_OWED) return { text: `${toBn(days)} দিন ধরে বাকি`, long: true };
  if (days < 1) return { text: 'আজ থেকে', long: false };
  return { text: `${toBn(days)} দিন ধরে`, long: false };
}

/** The customers a search keeps: a name match, or three or more digits inside the phone. */
export function searchCustomers(list: readonly Rec[], keys: ReadonlyMap<string, SearchKey>, text: string): readonly Rec[] {
  const q = text.trim();
  if (q === '') return list;
  const digits = normPhone(q);
  return list.filter((c) => {
    const key = keys.get(s(c.id));
    return (key !== undefined && match(key, q) > 0) || (digits.length >= 3 && s(c.phone).includes(digits));
  });
}

function _CustomerRow({ customer, balance, days, onTap }: { customer: Rec; balance: number; days: number; onTap?: () => void }) {
  const id = s(customer.id);
  const address = clip(s(customer.address), TEXT_MAX.address);
  const name = clip(s(customer.name));
  let sub;
  if (balance < 1) {
    sub = <span>সব শোধ</span>;
  } else {
    const owed = owedText(days);
    sub = owed.long ? <span style={{ color: 'var(--red)', fontWeight: 700 }}>{owed.text}</span> : <span>{owed.text}</span>;
  }
  return (
    <Tile
      lead={<Avatar name={name} owing={balance >= 1} />}
      title={name}
      sub={
        <span data-key="row-sub">
          {sub}
          {address !== '' && ` · ${address}`}
        </span>
      }
      trail={
        balance < 0 ? (
          <span style={fig({ color: 'green', size: 14 })}>{advanceText(-balance)}</span>
        ) : balance < 1 ? (
          <Tag text="শোধ" kind="got" />
        ) : (
          <span style={fig({ color: 'red', size: 16 })}>{taka(balance)}</span>
        )
      }
      onTap={onTap ?? (() => void openCustomer(id))}
      data-key={`c-${id}`}
    />
  );
}

/**
 * While another tab is shown, a sale there must not pay for the credit book's figures: the body
 * keeps the change it last drew and catches up when the tab comes back (or at once, when the
 * shell does not say whether it is shown).
 */
/** Credit given and money received, for no customer chosen yet: the credit book's two buttons. */
function KhataActions() {
  return (
    <div style={{ display: 'flex', gap: '10px' }}>
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Btn label="বাকি লিখুন" kind="owe" icon="plus" full onTap={() => void showBaki()} data-key="baki-new" />
      </div>
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Btn label="টাকা পেলাম" kind="got" icon="cash" full onTap={() => void showReceive()} data-key="receive-new" />
      </div>
    </div>
  );
}

/**
 * What the credit book offers while its history is still being read: credit and payments, whose
 * sheets need no more than the customers' balances the book keeps beside its records, and the
 * customers who owe, each opening their page with its account read from the database.
 */
export function KhataEarly() {
  const store = useStore();
  if (!store.balancesKnown) return null;
  return (
    <>
      <KhataActions />
      {store.owingSinceKnown && <_EarlyDebtors />}
    </>
  );
}

/**
 * The debtors with what each owes and for how long, as the book keeps them beside its records;
 * a tap opens the customer's page, which reads the account from the database meanwhile.
 */
function _EarlyDebtors() {
  const store = useStoreRead();
  const debtors = earlyDebtors(store);
  if (debtors.length === 0) return null;
  const more = debtors.length - PAGE;
  return (
    <>
      <ListBox data-key="early-debtors">
        {debtors.slice(0, PAGE).map(({ customer, due, days }) => (
          <_CustomerRow key={s(customer.id)} customer={customer} balance={due} days={days} onTap={() => void openCustomer(s(customer.id))} />
        ))}
      </ListBox>
      {more > 0 && (
        <div style={{ ...small, textAlign: 'center' }} data-key="early-more">
          আরও {toBn(more)} জন — সব লেনদেন পড়া শেষ হলেই দেখাবে
        </div>
      )}
    </>
  );
}

export function KhataScreen({ shown = true }: { shown?: boolean }) {
  const store = useStore();
  const drawn = useRef(store.version);
  if (shown) drawn.current = store.version;
  return <_Khata version={drawn.current} />;
}

/** The Store change drawn; the body reads the Store itself and redraws only when this moves. */
const _Khata = memo(function _Khata(_props: { version: number }) {
  const store = useStoreRead();
  const alive = useMounted();
  const [text, setText] = useState('');
  const [sort, setSort] = useState<KhataSort>('amount');
  const [drawn, setDrawn] = useState({ view: '', limit: PAGE });
  const more = useRef<HTMLDivElement>(null);

  const q = text.trim();
  const summary = khataSummary(store);
  const balances = store.balances;
  const days = daysOwed(store);
  const ask = q === '' ? askList(store).slice(0, 3) : [];
  // The search keys are made only once there is something to search for.
  const sorted = sortedCustomers(store, sort);
  const matching = q === '' ? sorted : searchCustomers(sorted, customerKeys(store), q);
  const debtors: Rec[] = [];
  const cleared: Rec[] = [];
  for (const c of matching) ((balances.get(s(c.id)) ?? 0) >= 1 ? debtors : cleared).push(c);

  const view = `${sort}\u0000${q}`;
  const limit = drawn.view === view ? drawn.limit : PAGE;
  const after = useAfterFirstFrame();
  // The ask list's rows stand above, in the first screenful too.
  const rows = after ? limit : Math.min(limit, FIRST_ROWS - ask.length);
  const drawnDebtors = debtors.slice(0, rows);
  const drawnCleared = cleared.slice(0, Math.max(0, rows - debtors.length));
  const held = Math.min(debtors.length + cleared.length, limit) - drawnDebtors.length - drawnCleared.length;
  const hasMore = debtors.length + cleared.length > limit;
  useEffect(() => {
    const el = more.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    const watch = new IntersectionObserver(
      (seen) => {
        if (seen.some((e) => e.isIntersecting)) setDrawn({ view, limit: limit + PAGE });
      },
      { rootMargin: '600px 0px' },
    );
    watch.observe(el);
    return () => watch.disconnect();
  }, [view, limit, hasMore]);

  const addCustomer = async () => {
    const id = await newCustomer();
    if (id && alive.current) void openCustomer(id);
  };

  const row = (c: Rec) => {
    const id = s(c.id);
    return <_CustomerRow key={id} customer={c} balance={balances.get(id) ?? 0} days={days.get(id) ?? 0} />;
  };

  return (
    <div style={{ position: 'relative', height: '100%' }} data-key="khata">
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }} data-key="khata-scroll">
        <div style={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '12px 14px 28px' }}>
          <Box pad="14px 16px" data-key="khata-summary">
            <div style={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
              <div style={small}>সবার কাছে মোট বাকি</div>
              <div style={fig({ color: 'red', size: 34 })} data-key="baki-total">
                {taka(summary.totalOwed)}
              </div>
              <div style={{ fontSize: '13.5px', color: 'var(--fg2)', lineHeight: 1.45 }} data-key="baki-line">
                {toBn(summary.debtors)} জনের কাছে · এ মাসে আদায় {taka(summary.collectedThisMonth)}
              </div>
              {summary.collectedAfterReminders >= 1 && (
                <div style={{ fontSize: '13.5px', color: 'var(--green)', fontWeight: 700, lineHeight: 1.45 }} data-key="after-ask">
                  তাগাদার ৭ দিনের মধ্যে আদায় {taka(summary.collectedAfterReminders)}
                </div>
              )}
              <div style={{ marginTop: '10px' }}>
                <KhataActions />
              </div>
            </div>
          </Box>

          {ask.length > 0 && (
            <>
              <SectionHead title="আজ কার কাছে চাইবেন" />
              <ListBox data-key="ask-list">
                {ask.map((item) => {
                  const id = s(item.customer.id);
                  // The ask button stands beside the row, not inside it: a button within a button
                  // is one control to a screen reader, and the inner one cannot be reached.
                  return (
                    <div key={id} style={{ display: 'flex', alignItems: 'center' }}>
                      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                        <Tile
                          lead={<Avatar name={clip(s(item.customer.name))} owing />}
                          title={clip(s(item.customer.name))}
                          sub={askSub(item)}
                          onTap={() => void openCustomer(id)}
                          data-key={`ask-${id}`}
                        />
                      </div>
                      <div style={{ flex: 'none', paddingRight: '14px' }}>
                        <Btn label="চাই" kind="quiet" icon="chat" onTap={() => void showRemind(id)} data-key={`ask-send-${id}`} />
                      </div>
                    </div>
                  );
                })}
              </ListBox>
              <Btn label="কেনভোরো — সবাইকে পাঠান" kind="quiet" icon="chat" full onTap={() => void showKenvoro()} data-key="kenvoro-all" />
            </>
          )}

          <SearchBox value={text} hint="নাম বা মোবাইল নম্বর" onChange={setText} data-key="khata-q" />
          <Seg choices={SORTS} value={sort} onChange={setSort} label="সাজানো" data-key="khata-sort" />

          {debtors.length > 0 ? (
            <div class="k-list k-list--tail" data-key="debtors">
              {drawnDebtors.map(row)}
            </div>
          ) : (
            q === '' && <Empty title="কারো কাছে বাকি নেই" text="বাকি লিখলে এখানে দেখাবে, কার কত দিন ধরে।" data-key="khata-empty" />
          )}

          {cleared.length > 0 && drawnCleared.length > 0 && (
            <>
              <SectionHead
                title="শোধ করেছেন"
                trail={
                  <span style={{ ...small, fontWeight: 700 }} data-key="cleared-count">
                    {toBn(cleared.length)} জন
                  </span>
                }
              />
              <div class="k-list k-list--tail" data-key="cleared">
                {drawnCleared.map(row)}
              </div>
            </>
          )}
          {held > 0 && <div style={{ height: `${held * ROW_PX}px` }} aria-hidden="true" />}
          {hasMore && <div ref={more} style={{ height: '1px' }} aria-hidden="true" />}

          {q !== '' && matching.length === 0 && <Empty title="পাওয়া যায়নি" text="এই নামে বা নম্বরে কেউ নেই।" data-key="khata-none" />}

          <Btn label="নতুন কাস্টমার" kind="quiet" icon="plus" full onTap={() => void addCustomer()} data-key="customer-new" />
        </div>
      </div>
    </div>
  );
});
