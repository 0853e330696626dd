/**
 * What every money sheet shares: the receipt, choosing a customer, the payment-method segment, and
 * the hand-off to WhatsApp, SMS, the dialer and the share sheet.
 */
import { METHODS } from '../../core/ledger';
import { Seg, h3 } from '../widgets';

export { receiptText, showReceipt, ReceiptSheet, ReceiptView, _Dash, type ReceiptViewProps } from './common_receipt';
export { CustomerPicker, pickCustomer, newCustomer, pickList, customerError, type CustomerPickerProps } from './common_customer';
export { useMounted } from './common_hooks';
export * from './handoff';

const _METHOD_CHOICES: ReadonlyArray<readonly [string, string]> = [...METHODS.entries()];

/** "কীভাবে দিলেন" over the four payment methods. */
export function methodSeg(method: string, onChanged: (method: string) => void) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <div style={{ ...h3, fontSize: '13.5px', color: 'var(--fg2)' }}>কীভাবে দিলেন</div>
      <Seg choices={_METHOD_CHOICES} value={method} onChange={onChanged} label="কীভাবে দিলেন" data-key="method" />
    </div>
  );
}
