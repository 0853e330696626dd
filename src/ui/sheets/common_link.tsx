/**
 * The customer's own statement as a link: the app's address with the statement inside it after
 * the `#`, sent from the shopkeeper's WhatsApp or SMS or through the share sheet, and recorded as
 * a reminder once the other app really opened. Opening it on any phone shows the statement page.
 */
import { useEffect, useState } from 'preact/hooks';
import { s, taka, toBn, truthy } from '../../core/ledger';
import { customerAccount } from '../../data/figures/credit';
import { clip } from '../../data/store/limits';
import { FIELD_MAX, STATEMENT_LINES_MAX, fit, statementLink, type Statement } from '../../data/files/statement_link';
import type { ReminderChannel, Store } from '../../data/store/store';
import { Track } from '../../services/track';
import { useStore } from '../scope';
import { ledgerTexts } from '../screens/ledger';
import { Box, Gone, Note, SheetFrame, showSheet, small } from '../widgets';
import { SheetError } from './common_credit';
import { NoPhone, SendButtons, useSend } from './common_remind';
import { openWhatsApp, sendSms, shareText } from './handoff';

export function showStatementLink(customerId: string): Promise<unknown> {
  return showSheet(() => <StatementLinkSheet customerId={customerId} />);
}

/** The customer's statement as the customer page shows it: the balance and owing-since over every entry, the newest 40. */
export function customerStatement(store: Store, customerId: string, at: number): Statement | null {
  const customer = store.tables.get('customers').get(customerId);
  if (!customer) return null;
  // Worked out over the whole account before the list is cut, so the balance and the date stay
  // right however few lines go into the link.
  const { lines, balance, since } = customerAccount(store, customerId);
  // Lines run oldest first, so the cut falls at the front: with a limit of 40, 55 lines start at
  // 15. `Math.max` matters for short accounts: 30 lines would give a start of -10, which `slice`
  // reads as "the last ten" and so would lose twenty.
  const shown = lines.slice(Math.max(0, lines.length - STATEMENT_LINES_MAX));
  return {
    at,
    shop: fit(store.shopName, FIELD_MAX.shop),
    shopPhone: fit(s(store.shop?.phone), FIELD_MAX.phone),
    name: fit(s(customer.name), FIELD_MAX.name),
    balance,
    since,
    total: lines.length,
    lines: shown.map((line) => {
      // Voided entries stay in the list with their flag rather than being filtered out, and any
      // kind other than a payment goes out as a sale. Each line keeps the running balance it has
      // in the full account, so a shortened list doesn't start again from zero.
      const { title, detail } = ledgerTexts(line, 'customer');
      return {
        day: line.day,
        kind: line.kind === 'payment' ? 'payment' : 'sale',
        title: fit(title, FIELD_MAX.title),
        detail: fit(detail, FIELD_MAX.detail),
        debit: line.debit,
        credit: line.credit,
        balance: line.balance,
        voided: truthy(line.rec.voided),
      };
    }),
  };
}

/** The app's own address, where the statement page opens. */
export function appAddress(): string {
  // Resolves the app's base path against the page now open, and removes any fragment so that the
  // statement can be put after a `#` of its own.
  return new URL(import.meta.env.BASE_URL, location.href).href.replace(/#.*$/, '');
}

/**
 * The sentence on what is owed appears only from 1 up; a settled customer gets the greeting, the
 * link and the thanks.
 */
export function statementLinkText(shop: string, name: string, due: number, link: string): string {
  const owe = due >= 1 ? `এখন বাকি ${taka(due)}। ` : '';
  return `আসসালামু আলাইকুম ${name}। ${shop}-এ আপনার খাতার সব কেনা আর জমা নিজের ফোনে দেখুন:\n${link}\n${owe}ধন্যবাদ।`;
}

/**
 * `kept` is how many entries the link holds and `total` how many the account has: 40 of 55 makes
 * the sheet say that 15 older ones were left out.
 */
type Made = { link: string; kept: number; total: number } | 'making' | 'failed';

export function StatementLinkSheet({ customerId }: { customerId: string }) {
  const store = useStore();
  const { send, error } = useSend();
  const [made, setMade] = useState<Made>('making');
  const customer = store.tables.get('customers').get(customerId);
  // The effect below compares this object by identity, so `customerAccount` has to return the same
  // one while the account is unchanged. A new object on each render would restart the effect after
  // every `setMade`, without end.
  const account = customer ? customerAccount(store, customerId) : null;
  const shopName = store.shopName;

  useEffect(() => {
    // Belongs to this run of the effect. When the account changes or the sheet closes, the cleanup
    // turns it off, so a slow older link can't replace a newer one.
    let live = true;
    const st = customerStatement(store, customerId, store.now);
    if (!st) return;
    // Going back to "making" also takes the send buttons away, so the link from before the change
    // can't be sent while the new one is being built.
    setMade('making');
    statementLink(appAddress(), st)
      .then((r) => {
        // An empty result and a thrown error end in the same "failed" state; only the thrown one
        // is reported to `Track`.
        if (live) setMade(r ? { ...r, total: st.total } : 'failed');
      })
      .catch((e: unknown) => {
        Track.error(e, undefined, 'statement');
        if (live) setMade('failed');
      });
    return () => {
      live = false;
    };
    // Made again when the account or the shop's name changes while the sheet is open.
  }, [account, shopName, customerId]);

  // Placed after all the hooks, because their number and order must be the same on each render,
  // even when the customer disappears while the sheet is open.
  if (!customer) return <Gone />;
  const name = s(customer.name);
  const phone = s(customer.phone);
  // An advance is a negative balance and becomes 0 here, so the message leaves out the owed
  // sentence instead of naming a minus sum.
  const due = Math.max(0, store.balances.get(customerId) ?? 0);
  const ready = typeof made === 'object' ? made : null;
  const message = ready ? statementLinkText(shopName, name, due, ready.link) : '';
  // Returns a function and writes nothing yet: `send` gets it as the step that records the
  // reminder, with the channel already filled in.
  const record = (channel: ReminderChannel) => () => store.recordReminder(customerId, channel);
  // Null until the link is ready, which leaves the button without an action. SMS needs a phone
  // number as well; WhatsApp and sharing are offered without one.
  const tap = (go: () => void) => (ready ? go : null);

  return (
    <SheetFrame
      title={`খাতার লিংক — ${clip(name)}`}
      data-key="link-sheet"
      footer={
        <SendButtons
          keyPrefix="link"
          whatsApp={tap(() => void send(customerId, (ctx) => openWhatsApp(ctx, phone, message), record('whatsapp')))}
          sms={phone !== '' ? tap(() => void send(customerId, (ctx) => sendSms(ctx, phone, message), record('sms'))) : null}
          share={tap(() => void send(customerId, (ctx) => shareText(ctx, message), record('share')))}
        />
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <div style={small}>
          লিংকটা খুললে কাস্টমার নিজের ফোনে এই দোকানের খাতায় তার বাকি, কবে থেকে, আর শেষ লেনদেনগুলো দেখবেন। হিসাব লিংকের ভেতরেই থাকে — কোথাও আপলোড হয় না।
        </div>
        <Box>
          <div
            data-key="link-msg"
            style={{ fontSize: '14.5px', lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', color: 'var(--fg)' }}
          >
            {made === 'making' ? 'লিংক বানানো হচ্ছে…' : made === 'failed' ? '' : message}
          </div>
        </Box>
        {ready && (
          <div style={small} data-key="link-count">
            লিংকে শেষ {toBn(ready.kept)}টি লেনদেন
            {ready.kept < ready.total ? ` — লিংক ছোট রাখতে আগের ${toBn(ready.total - ready.kept)}টি বাদ গেছে` : ''}
          </div>
        )}
        {made === 'failed' && <SheetError text="লিংক বানানো গেল না — আবার খুলে চেষ্টা করুন" data-key="link-failed" />}
        <Note icon="link" kind="ink">
          লিংকে এখনকার হিসাব থাকে — পরে নতুন লেনদেন হলে আবার লিংক পাঠান।
        </Note>
        {phone === '' && <NoPhone data-key="link-nophone" />}
        <SheetError text={error} data-key="link-error" />
      </div>
    </SheetFrame>
  );
}
