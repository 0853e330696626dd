/**
 * The rest of the book's operations: expenses, the cash count and the opening cash, reminders,
 * customers, and the shop's own record.
 */
import { addDays, dhakaDay } from '../../core/ledger/days';
import { normPhone, s } from '../../core/ledger/numbers';
import type { Rec } from '../../core/records';
import { TEXT_MAX, cut } from './limits';
import { StockStore } from './stock';
import { clampTo, holdable, money } from './guard';

export type ReminderChannel = 'whatsapp' | 'sms' | 'share';

export interface CloseInput {
  counted: number;
  expected: number;
  kept: number;
  note: string;
}

export const OPENING_NOTE = 'শুরুর ক্যাশ';

export class ShopStore extends StockStore {
  // ---- money out and the cash drawer

  recordExpense(category: string, amount: number, note: string): Promise<void> {
    return this.guarded(() => this._recordExpense(category, amount, note));
  }

  private async _recordExpense(category: string, amount: number, note: string): Promise<void> {
    holdable([money(amount)]);
    const at = this.now;
    const expense = this._stamp({
      id: this.newId(),
      category,
      amount,
      note: cut(s(note).trim(), TEXT_MAX.note),
      day: dhakaDay(at),
      at,
      voided: 0,
    });
    await this.writeRecords('expense.create', expense, [['expenses', expense]]);
  }

  recordClose(input: CloseInput): Promise<void> {
    return this.guarded(() => this._recordClose(input));
  }

  private async _recordClose({ counted, expected, kept, note }: CloseInput): Promise<void> {
    holdable([money(counted), money(kept)]);
    const at = this.now;
    const close = this._stamp({
      id: this.newId(),
      day: dhakaDay(at),
      at,
      expected,
      counted,
      kept: clampTo(kept, counted),
      note: cut(s(note).trim(), TEXT_MAX.note),
    });
    await this.writeRecords('day.close', close, [['closes', close]]);
  }

  /** Starting cash is dated just into yesterday, so it is the latest count before today's expectation. */
  recordOpening(amount: number): Promise<void> {
    return this.guarded(() => this._recordOpening(amount));
  }

  private async _recordOpening(amount: number): Promise<void> {
    const at = this.now;
    const close = this._stamp({
      id: this.newId(),
      day: addDays(dhakaDay(at), -1),
      at: at - 1,
      expected: amount,
      counted: amount,
      kept: amount,
      note: OPENING_NOTE,
    });
    await this.writeRecords('day.close', close, [['closes', close]]);
  }

  // ---- the credit book

  /** Called only once the reminder really left the phone; it keeps the balance asked for. */
  recordReminder(customerId: string, channel: ReminderChannel): Promise<void> {
    return this.guarded(() => this._recordReminder(customerId, channel));
  }

  private async _recordReminder(customerId: string, channel: ReminderChannel): Promise<void> {
    const at = this.now;
    const id = s(customerId);
    const reminder = this._stamp({
      id: this.newId(),
      day: dhakaDay(at),
      at,
      customerId: id,
      channel,
      amount: this.balances.get(id) ?? 0,
    });
    await this.writeRecords('customer.remind', reminder, [['reminders', reminder]]);
  }

  upsertCustomer(name: string, phone: string, address: string): Promise<Rec> {
    return this.guarded(() => this._upsertCustomer(name, phone, address));
  }

  private async _upsertCustomer(name: string, phone: string, address: string): Promise<Rec> {
    const customer: Rec = {
      id: this.newId(),
      name: cut(s(name).trim(), TEXT_MAX.name),
      phone: cut(normPhone(s(phone)), TEXT_MAX.phone),
      address: cut(s(address).trim(), TEXT_MAX.address),
      note: '',
      archived: 0,
    };
    const [saved] = await this.writeRecords('customer.upsert', customer, [['customers', customer]]);
    return saved;
  }

  // ---- the shop

  /** Setting up or editing the shop belongs to the book it was asked against. */
  override setupShop(name: string, owner: string, area: string, phone: string): Promise<void> {
    return this.guarded(() =>
      super.setupShop(cut(s(name).trim(), TEXT_MAX.name), cut(s(owner).trim(), TEXT_MAX.owner), cut(s(area).trim(), TEXT_MAX.area), cut(s(phone), TEXT_MAX.phone)),
    );
  }
}
