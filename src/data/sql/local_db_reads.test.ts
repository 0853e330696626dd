/*
 * Checks the look-ups `LocalDb` runs in SQL against the app's own readers. A look-up may return
 * extra records whose fields SQLite cannot judge, so the property test filters both the written
 * list and the rows read with one predicate, then compares ids in order. The other tests use fixed
 * books to pin down the query plans, a book without indexes, restore and swap, and a record nested
 * too deep for SQLite. Each test opens its own database and leaves its disposal to a shared
 * cleanup list.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { s } from '../../core/ledger/numbers';
import { memoKey } from '../../core/ledger/search';
import type { Rec } from '../../core/records';
import { LocalDb, type LoadedRows } from './local_db';
import { nodeDriver } from './node';
import { openTemp, tempDbPath } from '../testing/files';

/**
 * Filled by the tests and emptied after each one, last added first, so a failed assertion still
 * leaves nothing behind for the next test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

async function fresh() {
  const t = await openTemp();
  cleanups.push(t.cleanup);
  return t;
}

/** A record nested deeper than SQLite's JSON reader goes: the app reads it, SQLite does not. */
function deep(rec: Rec): Rec {
  // 1100 arrays inside one another, plus the record's own object, pass the 1000 levels SQLite's
  // JSON functions accept, while `JSON.stringify` and `JSON.parse` still manage them.
  let v: unknown = 1;
  for (let i = 0; i < 1100; i++) v = [v];
  return { ...rec, deep: v };
}

/**
 * Tables absent here have no party: `recordOf` still gives them a `customerId`, as a decoy that
 * the party predicate must not pick.
 */
const PARTY_FIELD: Record<string, string> = { sales: 'customerId', purchases: 'supplierId', payments: 'partyId' };

// Values as an older build, a restore or another phone may have left them.
const idArb = fc.constantFrom<unknown>('c1', 'c2', '5', 5, true, null, undefined, { x: 1 }, '', 'c1 ', 'ক১', 'x\ud800');
const dayArb = fc.constantFrom<unknown>('2026-03-01', '2026-03-02', '2026-02-28', '2026-3-1', 20260301, '২০২৬-০৩-০১', undefined, null, '2026-03-01 ', '');
/**
 * `undefined` leaves the field out altogether, whereas `null` is written as a JSON null, so both a
 * missing and an empty number are tried.
 */
const noArb = fc.constantFrom<unknown>('0042', '42', 'খ-0042', 'খকগ-0042', '৪২', 42, 'A42', '0', '00', '', 'abc', null, true, '42x', '4 2', 'memo 42', undefined, '0000000001234567890', 42.0);
const tableArb = fc.constantFrom('sales', 'purchases', 'payments', 'expenses', 'products');
const recArb = fc.record({ table: tableArb, party: fc.constantFrom<unknown>('customer', 'supplier', 3), id: idArb, day: dayArb, no: noArb, deep: fc.boolean() });

type RecShape = typeof recArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Ids come from the position (`r0`, `r1`, ...), so no two records of a run collide and the list
 * order is also the order the rows are written in.
 */
function recordOf(i: number, r: RecShape): [string, Rec] {
  const rec: Rec = { id: `r${i}` };
  if (r.id !== undefined) rec[PARTY_FIELD[r.table] ?? 'customerId'] = r.id as Rec[string];
  if (r.table === 'payments') rec.party = r.party as Rec[string];
  if (r.day !== undefined) rec.day = r.day as Rec[string];
  if (r.no !== undefined) rec.no = r.no as Rec[string];
  return [r.table, r.deep ? deep(rec) : rec];
}

/** What the app's readers pick from the records, each table's in the order written. */
function picked(all: [string, Rec][], keep: (table: string, rec: Rec) => boolean): Map<string, string[]> {
  // A table with no kept record gets no entry at all; `heldTo` drops empty lists to match.
  const out = new Map<string, string[]>();
  for (const [table, rec] of all) {
    if (!keep(table, rec)) continue;
    const ids = out.get(table) ?? [];
    ids.push(s(rec.id));
    out.set(table, ids);
  }
  return out;
}

/** The rows read, held to the same readers. */
function heldTo(rows: LoadedRows, keep: (table: string, rec: Rec) => boolean): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [table, recs] of rows) {
    const ids = [...recs].filter(([, rec]) => keep(table, rec)).map(([id]) => id);
    // A table may come back holding only extras that the predicate rejects; an empty list here
    // would differ from `picked`, which has no such key.
    if (ids.length > 0) out.set(table, ids);
  }
  return out;
}

describe('records read on demand', () => {
  it('find every record the app would pick, in table order, whatever the fields hold', async () => {
    const { db, path } = await fresh();
    let written: [string, Rec][] = [];
    await fc.assert(
      fc.asyncProperty(fc.array(recArb, { minLength: 1, maxLength: 40 }), async (recs) => {
        // One database serves all the runs and the ids repeat from `r0`, so rows left from the
        // last run would be updated in their old places or turn up as strays.
        await db.driver.run('DELETE FROM rows');
        written = recs.map((r, i) => recordOf(i, r));
        await db.transaction((tx) => written.forEach(([table, rec]) => tx.putRow(table, rec)));
        // A rewrite keeps its place: the first record again, with its day moved.
        const [t0, r0] = written[0];
        // The expected list keeps this record first because the upsert keeps its rowid. A write
        // that replaced the row would move it behind the other matches of its table.
        written[0] = [t0, { ...r0, day: '2026-03-02' }];
        await db.transaction((tx) => tx.putRow(t0, written[0][1]));

        for (const id of ['c1', 'c2', '5', 'ক১', 'x\ud800', 'c1 ']) {
          const keep = (table: string, rec: Rec) => PARTY_FIELD[table] !== undefined && s(rec[PARTY_FIELD[table]]) === id;
          const rows = await db.partyRows(['sales', 'purchases', 'payments'], id);
          expect(heldTo(rows, keep), `party ${id}`).toEqual(picked(written, keep));
        }
        // Bounds compare as text, even malformed ones: '2026-3-1' lies between '2026-3' and
        // '2026-3-9', but '2026-03-01' sorts before both since '0' comes before '3'. An empty
        // start lets any text day through.
        for (const [from, to] of [['2026-03-01', '2026-03-01'], ['2026-02-28', '2026-03-01'], ['2026-03-01', undefined], ['', undefined], ['2026-3', '2026-3-9']] as const) {
          const keep = (table: string, rec: Rec) => table !== 'products' && s(rec.day) >= from && (to === undefined || s(rec.day) <= to);
          const rows = await db.datedRows(['sales', 'purchases', 'payments', 'expenses'], from, to);
          expect(heldTo(rows, keep), `days ${from}..${to}`).toEqual(picked(written, keep));
        }
        // The typed text and the stored number both pass through `memoKey`. When the typed text
        // yields an empty key, the predicate keeps nothing, whatever the read returns.
        for (const typed of ['42', '০০৪২', '0', 'abc', '1234567890', 'memo 42', 'true', '42.0', '৪ ২']) {
          const want = memoKey(typed);
          const keep = (table: string, rec: Rec) => table === 'sales' && want !== '' && memoKey(rec.no) === want;
          const rows = await db.memoRows(want);
          expect(heldTo(rows, keep), `memo ${typed}`).toEqual(picked(written, keep));
        }
        // The round trip through JSON gives the record as stored. Deep records come back too,
        // since `rowOf` matches on the id column and joins the stored text without SQLite parsing
        // it.
        for (const [table, rec] of written) expect(await db.rowOf(table, s(rec.id))).toEqual(JSON.parse(JSON.stringify(rec)));
        expect(await db.rowOf('sales', 'none')).toBeUndefined();
      }),
      { numRuns: 60 },
    );
    // The same file opened again reads the same through its indexes.
    expect((await (await LocalDb.open(nodeDriver(path))).missingIndexes())).toEqual([]);
  }, 60_000);

  it('reads through the indexes, never a pass over the book', async () => {
    const { db } = await fresh();
    await db.transaction((tx) => {
      for (let i = 0; i < 2000; i++) tx.putRow('sales', { id: `s${i}`, customerId: `c${i % 50}`, day: `2026-03-${String(1 + (i % 28)).padStart(2, '0')}`, no: String(i).padStart(4, '0') });
    });
    // Gives the planner real statistics for the 2000 sales, so its choice of index is made knowing
    // the table's size and spread.
    await db.driver.run('ANALYZE');
    const plans: string[] = [];
    const driver = db.driver;
    const spy = {
      ...driver,
      query: async (sql: string, params?: Parameters<typeof driver.query>[1]) => {
        // The on-demand reads begin with `SELECT tbl,`, while the version query made by `open`
        // does not, so five reads leave five plans. The last column of a plan row is its
        // description.
        if (sql.startsWith('SELECT tbl,')) plans.push((await driver.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => String(r[r.length - 1])).join(' | '));
        return driver.query(sql, params);
      },
    };
    const spied = await LocalDb.open(spy);
    await spied.partyRows(['sales', 'payments'], 'c7');
    await spied.datedRows(['sales', 'payments'], '2026-03-04', '2026-03-05');
    await spied.datedRows(['sales'], '2026-03-27');
    await spied.memoRows('42');
    await spied.rowOf('sales', 's9');
    expect(plans).toHaveLength(5);
    for (const plan of plans) {
      expect(plan).toMatch(/USING (COVERING )?INDEX/);
      // A plan lists several steps, so one index use is not enough: no step may scan `rows`
      // without an index.
      expect(plan).not.toMatch(/SCAN rows(?! USING)/);
    }
  });

  it('an older book opens and reads the same before and after its indexes are built', async () => {
    const { path, cleanup } = tempDbPath();
    cleanups.push(cleanup);
    const raw = new Database(path);
    // Already marked version 3, so `open` changes nothing and the book stays without its three
    // indexes.
    raw.exec(`
      CREATE TABLE rows (tbl TEXT NOT NULL, id TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY (tbl, id));
      CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT NOT NULL);
      INSERT INTO rows VALUES ('sales', 's1', '{"id":"s1","customerId":"c1","day":"2026-03-01","no":"0007"}');
      INSERT INTO rows VALUES ('payments', 'p1', '{"id":"p1","party":"customer","partyId":"c1","day":"2026-03-02"}');
      INSERT INTO rows VALUES ('sales', 's2', '{"id":"s2","customerId":"c2","day":"2026-03-02","no":"0008"}');
      PRAGMA user_version = 3;`);
    raw.close();
    const db = await LocalDb.open(nodeDriver(path));
    const names = ['rows_party', 'rows_day', 'rows_memo'];
    expect(await db.missingIndexes()).toEqual(names);
    const read = async () => [
      await db.partyRows(['sales', 'payments'], 'c1'),
      await db.datedRows(['sales', 'payments'], '2026-03-02', '2026-03-02'),
      await db.memoRows('7'),
    ];
    const before = await read();
    expect([...before[0].get('sales')!.keys(), ...before[0].get('payments')!.keys()]).toEqual(['s1', 'p1']);
    expect([...before[1].get('sales')!.keys(), ...before[1].get('payments')!.keys()]).toEqual(['s2', 'p1']);
    expect([...before[2].get('sales')!.keys()]).toEqual(['s1']);
    for (const name of names) await db.buildIndex(name);
    expect(await db.missingIndexes()).toEqual([]);
    // Reading by scan and reading by index must give the same records.
    expect(await read()).toEqual(before);
    expect(await db.driver.query('PRAGMA user_version')).toEqual([[3]]);
  });

  it('a restore makes the restored book its indexes, and neither the safety copy brought back nor a merge copy carries stray ones', async () => {
    const { db, driver } = await fresh();
    await db.transaction((tx) => tx.putRow('sales', { id: 's1', customerId: 'c1', day: '2026-03-01', no: '1' }));
    expect(await db.missingIndexes()).toEqual([]);
    // Indexes follow a renamed table, so the restore drops them before putting the old book away
    // and then creates them on the new `rows`.
    await db.replaceAll(new Map([['sales', new Map([['s2', { id: 's2', customerId: 'c1', day: '2026-03-01', no: '1' }]])]]), { id: 'shop' }, 1);
    // The old book's indexes did not go with it into the safety copy; the restored book has its own.
    expect(await db.missingIndexes()).toEqual([]);
    expect(await driver.query("SELECT count(*) FROM sqlite_master WHERE type = 'index' AND name LIKE 'rows_%'")).toEqual([[3]]);
    // The one index left is the one SQLite makes itself for the primary key (tbl, id).
    expect(await driver.query("SELECT count(*) FROM sqlite_master WHERE type = 'index' AND tbl_name = 'held_rows'")).toEqual([[1]]);
    expect([...(await db.partyRows(['sales'], 'c1')).get('sales')!.keys()]).toEqual(['s2']);
    await db.swapHeld({ at: 1, sales: 1, customers: 0, owed: 0, records: 1, shop: '' });
    // The swap drops the live book's indexes and the copy had none, so all three are missing; the
    // look-up below still finds `s1` by a scan.
    expect(await db.missingIndexes()).toHaveLength(3);
    expect([...(await db.memoRows('1')).get('sales')!.keys()]).toEqual(['s1']);
    for (const name of await db.missingIndexes()) await db.buildIndex(name);
    // Unlike a restore, this copies the rows and leaves the live table in place, so its indexes
    // must survive.
    await db.transaction((tx) => tx.holdCopy({ at: 2, sales: 1, customers: 0, owed: 0, records: 1, shop: '' }));
    expect(await db.missingIndexes()).toEqual([]);
    expect([...(await db.datedRows(['sales'], '2026-03-01', '2026-03-01')).get('sales')!.keys()]).toEqual(['s1']);
  });

  it('a record SQLite cannot read is written, indexed as odd, and found by every look-up', async () => {
    const { db } = await fresh();
    const rec = deep({ id: 's1', customerId: 'c1', day: '2026-03-01', no: '0042' });
    await db.transaction((tx) => tx.putRow('sales', rec));
    await db.beginRestore();
    // With no JSON list the rows are bound one at a time; SQLite could not take a list this deep
    // apart. `finishRestore` then has to index the record without failing.
    await db.restoreRows('sales', [rec], null);
    await db.finishRestore({ id: 'shop' }, 1);
    // None of these values match the record (its day is 2026-03-01, the range starts in 2030), so
    // it can only come back as one SQLite could not read.
    for (const rows of [await db.partyRows(['sales'], 'zz'), await db.datedRows(['sales'], '2030-01-01'), await db.memoRows('9')]) {
      expect([...rows.get('sales')!.keys()]).toEqual(['s1']);
    }
  });
});
