/**
 * Each customer's owing run, kept by the Store: the customer's bills and payments in the order
 * the full owing walk takes them, and the day the present unbroken stretch of owing began. A
 * changed record moves its own entry and walks that one customer's account again.
 */
import { n, s, truthy } from '../../core/ledger/numbers';
import type { Rec, TableName } from '../../core/records';

type OwingTable = 'sales' | 'payments';

/** One entry of a customer's account, in the order the full owing walk takes them. */
interface Move {
  readonly id: string;
  /** 0 for a sale, 1 for a payment: in the same millisecond bills come first. */
  readonly rank: number;
  /** The record's place in its table, which is the load order. */
  readonly seq: number;
  at: number;
  day: string;
  delta: number;
}

function moveBefore(a: Move, b: Move): boolean {
  return a.at < b.at || (a.at === b.at && (a.rank < b.rank || (a.rank === b.rank && a.seq < b.seq)));
}

/** The customer a record moves the owing run of, or nothing. */
export function owingParty(table: TableName, rec: Rec | undefined): string {
  if (rec === undefined) return '';
  if (table === 'sales') return s(rec.customerId);
  if (table === 'payments' && s(rec.party) === 'customer') return s(rec.partyId);
  return '';
}

function owingDelta(table: OwingTable, rec: Rec): number {
  if (truthy(rec.voided)) return 0;
  return table === 'sales' ? n(rec.total) - n(rec.paid) : -n(rec.amount);
}

function moveOf(table: OwingTable, id: string, seq: number, rec: Rec): Move {
  return { id, rank: table === 'sales' ? 0 : 1, seq, at: n(rec.at), day: s(rec.day), delta: owingDelta(table, rec) };
}

/** Moves sorted and walked between two chances for the page to answer a tap. */
const SETTLE_STEP = 4000;

export class OwingRuns {
  private readonly moves = new Map<string, Move[]>();
  /** Record id → its move, for sales and customer payments; keyed per table since ids are per table. */
  private readonly moveOf = { sales: new Map<string, Move>(), payments: new Map<string, Move>() };
  /** Customer id → the day the current owing run began. */
  readonly since = new Map<string, string | null>();

  /** The first build: each record added in table order, then `settling` sorts and walks every run once. */
  add(table: OwingTable, id: string, seq: number, rec: Rec): void {
    const party = owingParty(table, rec);
    if (party === '') return;
    const move = moveOf(table, id, seq, rec);
    this.moveOf[table].set(id, move);
    const list = this.moves.get(party);
    if (list) list.push(move);
    else this.moves.set(party, [move]);
  }

  /** `settle` a step at a time: it hands back after every few thousand moves sorted and walked. */
  *settling(): Generator<void> {
    let k = 0;
    for (const [id, list] of this.moves) {
      list.sort((a, b) => (moveBefore(a, b) ? -1 : moveBefore(b, a) ? 1 : 0));
      this.walk(id);
      k += list.length;
      if (k >= SETTLE_STEP) {
        k = 0;
        yield;
      }
    }
  }

  apply(table: OwingTable, id: string, seq: number, before: Rec | undefined, after: Rec): void {
    const old = this.moveOf[table].get(id);
    const oldParty = owingParty(table, before);
    const newParty = owingParty(table, after);
    if (old && oldParty !== '') {
      const list = this.moves.get(oldParty)!;
      list.splice(list.indexOf(old), 1);
      this.moveOf[table].delete(id);
      if (list.length === 0) {
        this.moves.delete(oldParty);
        this.since.delete(oldParty);
      } else if (oldParty !== newParty) {
        this.walk(oldParty);
      }
    }
    if (newParty === '') return;
    const move = moveOf(table, id, seq, after);
    this.moveOf[table].set(id, move);
    let list = this.moves.get(newParty);
    if (!list) this.moves.set(newParty, (list = []));
    // New entries nearly always come last; walk back from the end to the place that keeps the order.
    let i = list.length;
    while (i > 0 && moveBefore(move, list[i - 1])) i--;
    list.splice(i, 0, move);
    this.walk(newParty);
  }

  private walk(party: string): void {
    let balance = 0;
    let since: string | null = null;
    for (const move of this.moves.get(party) ?? []) {
      balance += move.delta;
      if (balance < 1) since = null;
      else if (since === null) since = move.day;
    }
    this.since.set(party, since);
  }

  /** One customer's bills and payments as (table, id), each table's in table order. */
  recordsOf(customer: string): [OwingTable, string][] {
    return [...(this.moves.get(customer) ?? [])].sort((a, b) => a.seq - b.seq).map((m) => [m.rank === 0 ? 'sales' : 'payments', m.id]);
  }
}
