/**
 * The payment reminder ("তাগাদা"): the finished message with the customer's recent account, sent
 * from the shopkeeper's own WhatsApp or SMS or through the share sheet. A reminder is recorded only
 * once the other app really opened.
 */
import { useRef, useState } from 'preact/hooks';
import { reminderText, s } from '../../core/ledger';
import { statementOf } from '../../data/figures/credit';
import { clip } from '../../data/store/limits';
import type { ReminderChannel } from '../../data/store/store';
import { Track } from '../../services/track';
import { failText, sayFailed } from '../failure';
import { useStore } from '../scope';
import { Box, Btn, Gone, Note, SheetFrame, showSheet, small, type Tap } from '../widgets';
import { SheetError } from './common_credit';
import { useMounted } from './common_hooks';
import { handoffCtx, openWhatsApp, sendSms, shareText, type HandoffCtx } from './handoff';

export const REMINDER_FAILED = failText('তাগাদা', null);

export function showRemind(customerId: string): Promise<unknown> {
  return showSheet(() => <RemindSheet customerId={customerId} />);
}

/**
 * Hands a message over, then records the reminder. One send per key at a time (the sheet's one
 * customer, or each row of the invitation), so a second tap while the first is on its way sends
 * and records nothing. A failed record is said in the sheet.
 */
export function useSend() {
  const alive = useMounted();
  const sending = useRef(new Set<string>());
  const [error, setError] = useState<string | null>(null);
  const ctx: HandoffCtx = handoffCtx(() => alive.current);
  const send = async (key: string, handOver: (ctx: HandoffCtx) => Promise<boolean>, record: () => Promise<void>, onSent?: () => void) => {
    if (sending.current.has(key)) return;
    sending.current.add(key);
    setError(null);
    try {
      if (!(await handOver(ctx))) return;
      // The message has left the phone: it is recorded even when the sheet was closed meanwhile.
      if (alive.current) onSent?.();
      try {
        await record();
      } catch (e) {
        Track.error(e, undefined, 'reminder');
        sayFailed(alive.current, setError, failText('তাগাদা', e));
      }
    } finally {
      sending.current.delete(key);
    }
  };
  return { send, error };
}

/** The three ways a message leaves the phone: WhatsApp first, then SMS and the share sheet; a way without its tap is disabled. */
export function SendButtons({ keyPrefix, whatsApp, sms, share }: { keyPrefix: string; whatsApp: Tap | null; sms: Tap | null; share: Tap | null }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Btn label="WhatsApp-এ পাঠান" icon="chat" kind="primary" big full onTap={whatsApp} data-key={`${keyPrefix}-wa`} />
      <div style={{ display: 'flex', gap: '10px' }}>
        <div style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column' }}>
          <Btn label="SMS" full onTap={sms} data-key={`${keyPrefix}-sms`} />
        </div>
        <div style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column' }}>
          <Btn label="শেয়ার" full onTap={share} data-key={`${keyPrefix}-share`} />
        </div>
      </div>
    </div>
  );
}

export function NoPhone({ 'data-key': dataKey }: { 'data-key': string }) {
  return (
    <div style={{ color: 'var(--amber)', fontWeight: 700, fontSize: '14px', lineHeight: 1.45 }} data-key={dataKey}>
      এই কাস্টমারের মোবাইল নম্বর নেই — শেয়ার করে পাঠান।
    </div>
  );
}

export function RemindSheet({ customerId }: { customerId: string }) {
  const store = useStore();
  const { send, error } = useSend();
  const customer = store.tables.get('customers').get(customerId);
  if (!customer) return <Gone />;
  const name = s(customer.name);
  const phone = s(customer.phone);
  // A customer paid ahead is told the advance, as the statement under it says it, never a sum with a minus sign.
  const due = store.balances.get(customerId) ?? 0;
  const message = reminderText(store.shopName, name, due, statementOf(store, customerId));
  const record = (channel: ReminderChannel) => () => store.recordReminder(customerId, channel);

  return (
    <SheetFrame
      title={`তাগাদা — ${clip(name)}`}
      footer={
        <SendButtons
          keyPrefix="remind"
          whatsApp={() => void send(customerId, (ctx) => openWhatsApp(ctx, phone, message), record('whatsapp'))}
          sms={phone !== '' ? () => void send(customerId, (ctx) => sendSms(ctx, phone, reminderText(store.shopName, name, due, null)), record('sms')) : null}
          share={() => void send(customerId, (ctx) => shareText(ctx, message), record('share'))}
        />
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <div style={small}>আপনার নিজের WhatsApp বা SMS থেকে যাবে — কোনো SMS কিনতে হবে না।</div>
        <Box>
          <div
            data-key="remind-msg"
            style={{ fontSize: '14.5px', lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', color: 'var(--fg)' }}
          >
            {message}
          </div>
        </Box>
        <Note icon="chat" kind="ink">
          মেসেজে কাস্টমার নিজের শেষ কেনা আর জমা দেখবেন — এই দোকানের নামে। তর্ক থাকবে না।
        </Note>
        {phone === '' && <NoPhone data-key="remind-nophone" />}
        <SheetError text={error} data-key="remind-error" />
      </div>
    </SheetFrame>
  );
}
