/**
 * One customer's page: what they owe and since when, the four everyday actions, and their account
 * as a page of the khata. Every figure comes from the Store's per-change figures, so a rebuild
 * never walks the sales again.
 */
import { advanceText, dayLabel, daysSince, dhakaDay, phoneText, s, taka, toBn } from '../../core/ledger';
import { customerAccount, remindedAt, type CustomerAccount } from '../../data/figures/credit';
import { readCustomerAccount } from '../../data/store/history';
import { EarlyWait, useEarlyRead } from '../on_demand';
import { useWhenOpen } from '../opening';
import { clip } from '../../data/store/limits';
import { type IconName } from '../icons';
import { useStore } from '../scope';
import { call, handoffCtx, showBaki, showReceive, showRemind } from '../sheets/common';
import { useMounted } from '../sheets/common_hooks';
import { showStatementLink } from '../sheets/common_link';
import { Avatar, Box, Empty, fig, Ic, openPage, SectionHead, small, SubPage, Tile } from '../widgets';
import { Ledger } from './ledger';

/** The newest entries a page shows; the balance and owing-since still cover every entry. */
export const LEDGER_SHOWN = 40;

/**
 * Opens the page over whatever is shown and hands back openPage's promise, which the credit book's
 * rows discard. Only the id travels, not the record, so each draw looks the customer up afresh and
 * an edit made while the page is open isn't masked by an old copy.
 */
export function openCustomer(id: string): Promise<unknown> {
  return openPage(() => <CustomerPage id={id} />, { name: 'customer' });
}

/**
 * The caller gives all the meaning: label, icon, colour name and tap. The zero flex basis together
 * with minWidth 0 lets the buttons in a row share its width equally however long a label is;
 * without the latter a long label would push its neighbours narrower.
 */
function _Act({ label, icon, color, onTap, 'data-key': dataKey }: { label: string; icon: IconName; color: string; onTap: () => void; 'data-key'?: string }) {
  return (
    <button
      type="button"
      class="k-tap"
      onClick={onTap}
      data-key={dataKey}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: '72px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
        padding: '8px 2px',
        boxSizing: 'border-box',
        border: '1px solid var(--line)',
        borderRadius: '14px',
        background: 'var(--surface)',
        color: 'var(--fg)',
        font: 'inherit',
      }}
    >
      <Ic name={icon} size={22} stroke={1.8} color={color} />
      <span style={{ fontSize: '12.5px', fontWeight: 700, textAlign: 'center', lineHeight: 1.4 }}>{label}</span>
    </button>
  );
}

/**
 * Draws one of three pages: the customer isn't in the table, the account isn't known yet, or the
 * full account. The hooks all stand above the first return, because Preact matches hooks by call
 * order and a hook placed after an early return would be skipped on some draws.
 */
export function CustomerPage({ id }: { id: string }) {
  const store = useStore();
  // Handed to the call action as a function, so whether the page is still mounted is asked when
  // the answer is needed and not fixed at the draw.
  const alive = useMounted();
  const whenOpen = useWhenOpen();
  // Before the history is in memory the account is read from the database, as exact.
  const early = useEarlyRead(`customer:${id}`, (st) => readCustomerAccount(st, id));
  // The record comes from the customers table even while the account is still being read, so the
  // waiting page can already carry the name.
  const customer = store.tables.get('customers').get(id);
  if (!customer) {
    return (
      <SubPage title="কাস্টমার" data-key="customer-page">
        <div style={{ textAlign: 'center', padding: '40px 16px', fontSize: '15px', color: 'var(--fg2)' }} data-key="cust-gone">
          কাস্টমার পাওয়া যায়নি
        </div>
      </SubPage>
    );
  }
  const name = clip(s(customer.name));
  const phone = s(customer.phone);
  // One day for the whole draw: the clamp, the day labels and the count of days all measure
  // against it, so they can't disagree.
  const today = store.today;
  // In the 'memory' state the account is worked out from the Store, in 'read' it is the value the
  // database gave. Every other state, a failed read included, ends as null and is caught below.
  const account: CustomerAccount | null = early.state === 'memory' ? customerAccount(store, id) : early.state === 'read' ? early.value : null;
  // The reminders are history too: the last one is said once it is in memory.
  const last = store.ready ? remindedAt(store).get(id) : undefined;
  // Null means not known, which differs from an account with no entries: that one has an empty
  // lines array, passes this check and gets the empty notice further down.
  if (account === null) {
    return (
      <SubPage title={name} data-key="customer-page">
        <div style={{ padding: '12px 14px 28px' }}>
          <EarlyWait failed={early.state === 'failed'} />
        </div>
      </SubPage>
    );
  }
  const { lines, balance, since } = account;
  // The slice keeps the end of the array, so it relies on lines running oldest first. With 45
  // entries, the 6th to the 45th stay, and the heading counts those 40, not 45.
  const shown = lines.length > LEDGER_SHOWN ? lines.slice(-LEDGER_SHOWN) : lines;

  // Three readings of the balance: 1 or more is a debt in red, below zero is an advance, anything
  // else is settled. The sign is turned for the advance, so -20000 reaches advanceText as 20000.
  let figure;
  if (balance >= 1) figure = <span style={fig({ color: 'red', size: 34 })}>{taka(balance)}</span>;
  else if (balance < 0) figure = <span style={fig({ color: 'green', size: 30 })}>{advanceText(-balance)}</span>;
  else figure = <span style={fig({ color: 'green', size: 30 })}>সব শোধ</span>;

  // A day after today (the clock set back since) reads as today.
  const from = since !== null && since > today ? today : since;
  // A null from arises only from a null since and gives the no-debt wording. The list starts with
  // this one part, and the phone joins it only when there is one, so a customer without a number
  // gets no dangling separator.
  const parts = [from === null ? 'কোনো বাকি নেই' : `${dayLabel(from, today)} থেকে · ${toBn(daysSince(from, today))} দিন`];
  if (phone !== '') parts.push(phoneText(phone));

  // The reminder and the link send the account's recent lines, which wait for the history.
  const remind = () => whenOpen(() => void showRemind(id));

  // Receiving and giving credit ask whenOpen for 'balances' alone, as their sheets need nothing
  // more, while the call needs just the phone and doesn't go through whenOpen. A last reminder
  // stamped later than the Store's now is cut back to now, so it is never labelled with a future
  // day.
  return (
    <SubPage title={name} data-key="customer-page">
      <div style={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '12px 14px 28px' }}>
        <Box pad="14px 16px" data-key="cust-summary">
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
            <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
              <div style={small}>{balance >= 1 ? 'বাকি আছে' : 'হিসাব'}</div>
              <div data-key="cust-balance">{figure}</div>
              <div style={{ ...small, overflowWrap: 'anywhere' }} data-key="cust-since">
                {parts.join(' · ')}
              </div>
              {last !== undefined && (
                <div style={small} data-key="last-asked">
                  শেষ তাগাদা: {dayLabel(dhakaDay(Math.min(last, store.now)), today)}
                </div>
              )}
            </div>
            <Avatar name={name} owing={balance >= 1} />
          </div>
        </Box>
        <div style={{ display: 'flex', gap: '8px' }}>
          <_Act label="টাকা পেলাম" icon="cash" color="green" onTap={() => whenOpen(() => void showReceive({ customerId: id }), 'balances')} data-key="act-receive" />
          <_Act label="বাকি দিলাম" icon="plus" color="red" onTap={() => whenOpen(() => void showBaki({ customerId: id }), 'balances')} data-key="act-baki" />
          <_Act label="তাগাদা" icon="chat" color="brand" onTap={remind} data-key="act-remind" />
          <_Act label="কল" icon="phone" color="brand" onTap={() => void call(handoffCtx(() => alive.current), phone)} data-key="act-call" />
        </div>
        <SectionHead
          title="খাতার পাতা"
          trail={
            <span style={{ ...small, fontWeight: 700 }} data-key="ledger-count">
              শেষ {toBn(shown.length)}টি লেনদেন
            </span>
          }
        />
        {lines.length === 0 ? (
          <Empty title="এখনো কোনো লেনদেন নেই" text="বাকি দিলে বা টাকা পেলে এখানে উঠবে।" data-key="ledger-empty" />
        ) : (
          <Ledger lines={shown} party="customer" />
        )}
        <Box pad={0}>
          <Tile
            lead={<Ic name="link" size={22} stroke={1.8} color="brand" />}
            title="কাস্টমারকে তার খাতার লিংক দিন"
            sub="নিজের ফোনে সব হিসাব দেখবেন — তর্ক থাকবে না"
            trail={<Ic name="next" size={20} stroke={1.7} color="fgMuted" />}
            onTap={() => whenOpen(() => void showStatementLink(id))}
            data-key="cust-link"
          />
        </Box>
      </div>
    </SubPage>
  );
}
