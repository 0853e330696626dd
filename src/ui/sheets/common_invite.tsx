/**
 * The new-year dues invitation ("কেনভোরো"): sent to every debtor one by one from the shopkeeper's
 * own WhatsApp or the share sheet, with who has been sent it ticked off while the sheet is open.
 */
import { useState } from 'preact/hooks';
import { kenvoroText, s, taka, toBn, truthy } from '../../core/ledger';
import type { Rec } from '../../core/records';
import type { Store } from '../../data/store/store';
import { statementOf } from '../../data/figures/credit';
import { clip } from '../../data/store/limits';
import { Track } from '../../services/track';
import { useStore } from '../scope';
import { Avatar, Box, Btn, Empty, fig, Ic, ListBox, SheetFrame, showSheet, small, Spread, Tile } from '../widgets';
import { SheetError } from './common_credit';
import { openWhatsApp, shareText } from './handoff';
import { useSend } from './common_remind';

export function showKenvoro(): Promise<unknown> {
  Track.event('kenvoro_open');
  return showSheet(() => <KenvoroSheet />);
}

/** Active customers who owe, largest balance first. */
export function debtorIds(store: Pick<Store, 'tables' | 'balances'>): string[] {
  // One map serves both the filter and the order, so the ids are ranked by the same figures that
  // let them in.
  const balances = store.balances;
  const out: [string, number][] = [];
  for (const c of store.tables.get('customers').values()) {
    if (truthy(c.archived)) continue;
    const id = s(c.id);
    const due = balances.get(id) ?? 0;
    // Settled customers (0) and those who paid in advance (below 0) are left out, since a dues
    // invitation would make no sense to them.
    if (due >= 1) out.push([id, due]);
  }
  return out.sort((a, b) => b[1] - a[1]).map(([id]) => id);
}

/**
 * Takes the balance and the statement from the store at the moment of the call. The sample on
 * screen and the message sent both come from here, so they share one wording.
 */
function _text(store: Store, customer: Rec): string {
  const id = s(customer.id);
  return kenvoroText(store.shopName, s(customer.name), store.balances.get(id) ?? 0, statementOf(store, id));
}

export function KenvoroSheet() {
  const store = useStore();
  // Fixed when the sheet opens: someone who pays off meanwhile stays listed with the new balance.
  const [ids] = useState(() => debtorIds(store));
  // Lives only as long as the sheet: opened again, it starts with nobody ticked, although the
  // reminders already recorded stay in the store.
  const [sent, setSent] = useState<ReadonlySet<string>>(() => new Set());
  const { send, error } = useSend();
  const customers = store.tables.get('customers');
  // Ids whose record has disappeared since opening are dropped here, and the count, the total and
  // the sample all work from this list, so none of them has to handle a missing customer.
  const shown = ids.map((id) => customers.get(id)).filter((c): c is Rec => c !== undefined);
  let total = 0;
  // Uses current balances, not those at opening. With ৳500 and ৳300 owed and the second paid off
  // meanwhile, the heading still says two people, but a total of ৳500.
  for (const c of shown) total += store.balances.get(s(c.id)) ?? 0;
  // Counted through `shown` and not as `sent.size`, so a ticked customer whose record has gone
  // can't push the count above the number listed.
  const sentCount = shown.filter((c) => sent.has(s(c.id))).length;

  // Gives `send` three separate steps: open the other app, write the reminder, tick the row.
  // Keeping the tick apart from the write lets a message that left show as sent even if recording
  // it fails.
  const go = (customer: Rec, byWhatsApp: boolean) => {
    const id = s(customer.id);
    void send(
      id,
      (ctx) => {
        // The record may have gone while the tap was on its way.
        const now = store.tables.get('customers').get(id);
        // False reports that nothing was opened, for a customer who can no longer be written to.
        if (!now) return Promise.resolve(false);
        // Built from the record just looked up, not from the `customer` of the tapped row, so a
        // corrected name or number is the one used.
        const text = _text(store, now);
        return byWhatsApp ? openWhatsApp(ctx, s(now.phone), text) : shareText(ctx, text);
      },
      () => store.recordReminder(id, byWhatsApp ? 'whatsapp' : 'share'),
      // Ticked as soon as the message left: a reminder that failed to be written is said apart.
      () => setSent((prev) => new Set(prev).add(id)),
    );
  };

  return (
    <SheetFrame title="কেনভোরো — সবাইকে পাঠান" tall>
      <div style={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <div style={{ ...small, fontSize: '14px' }} data-key="kvr-lede">
          {toBn(shown.length)} জনের কাছে মোট {taka(total)}। একজন একজন করে পাঠান — প্রত্যেকটা আপনার নিজের WhatsApp থেকে যাবে।
        </div>
        {shown.length === 0 ? (
          <Empty title="কারো কাছে বাকি নেই" text="পাঠানোর মতো কেউ নেই।" data-key="kvr-empty" />
        ) : (
          <>
            <div style={{ fontSize: '14px', fontWeight: 700, color: 'var(--fg)' }}>যেমন:</div>
            <Box>
              <div data-key="kvr-sample" style={{ fontSize: '14px', lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: 'var(--fg)' }}>
                {_text(store, shown[0])}
              </div>
            </Box>
            <SheetError text={error} data-key="kvr-error" />
            <Spread
              left={<span style={{ fontSize: '14px', fontWeight: 700 }}>পাঠানো হয়েছে</span>}
              right={
                <span style={fig({ size: 16 })} data-key="kvr-count">
                  {toBn(sentCount)} / {toBn(shown.length)}
                </span>
              }
            />
            <ListBox data-key="kvr-list">
              {shown.map((c) => {
                const id = s(c.id);
                // Decides the whole row: a sent one swaps its button for the tick, so it can't be
                // sent twice from the same opening. `owing` on the avatar here means "still to be
                // sent" and not the debt itself, which may have been paid since.
                const done = sent.has(id);
                // Without a number WhatsApp has nobody to address, so the row offers the share
                // sheet instead and says that the number is missing.
                const phone = s(c.phone);
                return (
                  <Tile
                    key={id}
                    lead={<Avatar name={clip(s(c.name))} owing={!done} />}
                    title={clip(s(c.name))}
                    sub={`${taka(store.balances.get(id) ?? 0)}${phone === '' ? ' · নম্বর নেই' : ''}`}
                    trail={
                      done ? (
                        <span style={{ display: 'flex', alignItems: 'center', gap: '4px', color: 'var(--green)', fontWeight: 800, fontSize: '14px' }} data-key={`kvr-done-${id}`}>
                          <Ic name="check" size={20} stroke={2.1} color="green" />
                          গেছে
                        </span>
                      ) : phone !== '' ? (
                        <Btn label="পাঠান" kind="primary" icon="chat" onTap={() => go(c, true)} data-key={`kvr-send-${id}`} />
                      ) : (
                        <Btn label="শেয়ার" kind="quiet" onTap={() => go(c, false)} data-key={`kvr-send-${id}`} />
                      )
                    }
                    data-key={`kvr-${id}`}
                  />
                );
              })}
            </ListBox>
          </>
        )}
      </div>
    </SheetFrame>
  );
}
