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

export function owingDelta(table: OwingTable, rec: Rec): number {
  if (truthy(rec.voided)) return 0;
  return table === 'sales' ? n(rec.total) - n(rec.paid) : -n(rec.amount);
}

function moveOf(table: OwingTable, id: string, seq: number, rec: Rec): Move {
  return { id, rank: table === 'sales' ? 0 : 1, seq, at: n(rec.at), day: s(rec.day), delta: owingDelta(table, rec) };
}

/**
 * A customer's owing run as kept on disk: the day it began (null while the account is settled)
 * and where the account's latest entry stands in the walk (its moment, and 0 for a bill or 1 for
 * a payment), which tells whether a new entry goes last and so moves the run by its own amount.
 */
export interface KeptOwing {
  readonly since: string | null;
  readonly at: number;
  readonly rank: number;
}

/** Whether an entry at `at` of `rank` goes after the account's latest one, as a new record's entry would. */
export function goesLast(at: number, rank: number, last: KeptOwing): boolean {
  return at > last.at || (at === last.at && rank >= last.rank);
}

/** One record's change as the owing runs take it, with the record's place in its table. */
export interface OwingChange {
  readonly table: OwingTable;
  readonly id: string;
  readonly seq: number;
  readonly before: Rec | undefined;
  readonly after: Rec;
}

/** The day the run of owing still open at the end of `list` began. */
function sinceOf(list: readonly Move[]): string | null {
  let balance = 0;
  let since: string | null = null;
  for (const move of list) {
    balance += move.delta;
    if (balance < 1) since = null;
    else if (since === null) since = move.day;
  }
  return since;
}

function keptOf(list: readonly Move[]): KeptOwing | null {
  const last = list[list.length - 1];
  return last === undefined ? null : { since: sinceOf(list), at: last.at, rank: last.rank };
}

function placeMove(list: Move[], move: Move): void {
  // New entries nearly always come last; walk back from the end to the place that keeps the order.
  let i = list.length;
  while (i > 0 && moveBefore(move, list[i - 1])) i--;
  list.splice(i, 0, move);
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
    placeMove(list, move);
    this.walk(newParty);
  }

  private walk(party: string): void {
    this.since.set(party, sinceOf(this.moves.get(party) ?? []));
  }

  /** Each customer's run as kept on disk, for every customer with an entry. */
  kept(): Map<string, KeptOwing> {
    const out = new Map<string, KeptOwing>();
    for (const [party, list] of this.moves) out.set(party, keptOf(list)!);
    return out;
  }

  /**
   * Each run the changes move as it will be once they are applied (null for a customer left with
   * no entry), worked out on copies of those customers' accounts alone: nothing here is moved.
   */
  after(changes: readonly OwingChange[]): Map<string, KeptOwing | null> {
    const lists = new Map<string, Move[]>();
    const listOf = (party: string) => {
      let list = lists.get(party);
      if (!list) lists.set(party, (list = [...(this.moves.get(party) ?? [])]));
      return list;
    };
    // A record written twice in one write: its second change starts from its first.
    const now = new Map<string, Move | null>();
    for (const { table, id, seq, before, after } of changes) {
      const key = `${table}\u0000${id}`;
      const old = now.has(key) ? now.get(key)! : (this.moveOf[table].get(id) ?? null);
      const oldParty = owingParty(table, before);
      if (old !== null && oldParty !== '') {
        const list = listOf(oldParty);
        const i = list.indexOf(old);
        if (i >= 0) list.splice(i, 1);
      }
      const newParty = owingParty(table, after);
      if (newParty === '') {
        now.set(key, null);
        continue;
      }
      const move = moveOf(table, id, old?.seq ?? seq, after);
      placeMove(listOf(newParty), move);
      now.set(key, move);
    }
    const out = new Map<string, KeptOwing | null>();
    for (const [party, list] of lists) out.set(party, keptOf(list));
    return out;
  }

  /** One customer's bills and payments as (table, id), each table's in table order. */
  recordsOf(customer: string): [OwingTable, string][] {
    return [...(this.moves.get(customer) ?? [])].sort((a, b) => a.seq - b.seq).map((m) => [m.rank === 0 ? 'sales' : 'payments', m.id]);
  }
}
