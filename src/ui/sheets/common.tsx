/**
 * What every money sheet shares: the receipt, choosing a customer, the payment-method segment, the
 * credit and payment sheets, the reminder and the new-year invitation, and the hand-off to
 * WhatsApp, SMS, the dialer and the share sheet.
 */
export { receiptText, showReceipt, ReceiptSheet, ReceiptView, _Dash, type ReceiptViewProps } from './common_receipt';
export { CustomerPicker, pickCustomer, newCustomer, pickList, customerError, type CustomerPickerProps } from './common_customer';
export { useMounted } from './common_hooks';
export { methodSeg } from './common_method';
export { showBaki, showReceive, halfOf, BakiSheet, ReceiveSheet, BAKI_FAILED, PAYMENT_FAILED } from './common_credit';
export * from './handoff';
export { showRemind, RemindSheet, REMINDER_FAILED } from './common_remind';
export { showKenvoro, KenvoroSheet, debtorIds } from './common_invite';
