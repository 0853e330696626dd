/*
 * Tests LocalDb on real SQLite files in temporary places: opening and upgrading, the key-value
 * area, rows, replacing the whole book, and the order and paging of a load. Most tests write
 * through LocalDb and then read back through it or with plain SQL on its driver, which shows what
 * was really stored. Failures are provoked by opening a second LocalDb on the same path over a
 * driver that fails at a chosen insert, while the first handle checks what the file holds
 * afterwards.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DECODE_SLICE_MS, LOAD_PAGE_ROWS, LOAD_PIECE_CHARS, LocalDb } from './local_db';
import { nodeDriver } from './node';
import { failingOn, openTemp, tempDbPath } from '../testing/files';

const cleanups: (() => void)[] = [];
// Runs after a failed test as well, and takes the newest cleanup first, so files are put away in
// the reverse of the order they were opened.
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

async function fresh() {
  const t = await openTemp();
  cleanups.push(t.cleanup);
  return t;
}

describe('LocalDb.open', () => {
  it('creates both tables and version 3 on a new file', async () => {
    const { driver } = await fresh();
    const names = (await driver.query("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")).map((r) => r[0]);
    expect(names).toEqual(['kv', 'rows']);
    expect(await driver.query('PRAGMA user_version')).toEqual([[3]]);
  });

  it('upgrades an older file: keeps rows and kv, drops outbox, rejected and sent', async () => {
    const { path, cleanup } = tempDbPath();
    cleanups.push(cleanup);
    const raw = new Database(path);
    // A version 2 file built by hand, with the three tables the upgrade has to drop and one row
    // and one key it has to keep.
    raw.exec(`
      CREATE TABLE rows (tbl TEXT NOT NULL, id TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY (tbl, id));
      CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT NOT NULL);
      CREATE TABLE outbox (x); CREATE TABLE rejected (x); CREATE TABLE sent (x);
      INSERT INTO rows VALUES ('customers', 'c1', '{"id":"c1","name":"রহিম"}');
      INSERT INTO kv VALUES ('saleNo', '41');
      PRAGMA user_version = 2;`);
    // Closed before LocalDb opens the same path, so the upgrade does not run beside another open
    // connection.
    raw.close();

    const db = await LocalDb.open(nodeDriver(path));
    const names = (await db.driver.query("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")).map((r) => r[0]);
    expect(names).toEqual(['kv', 'rows']);
    expect(await db.get('saleNo')).toBe(41);
    expect((await db.loadRows()).get('customers')?.get('c1')).toEqual({ id: 'c1', name: 'রহিম' });
    expect(await db.driver.query('PRAGMA user_version')).toEqual([[3]]);
  });

  it('refuses a file that is not SQLite and leaves it untouched', async () => {
    const { path, cleanup } = tempDbPath();
    cleanups.push(cleanup);
    const { writeFileSync, readFileSync } = await import('node:fs');
    // About 9,400 characters of plain text. An empty file would not do here, since SQLite takes
    // one for a new database.
    const junk = 'this is the shop owner\'s notes, not a database '.repeat(200);
    writeFileSync(path, junk);
    await expect(LocalDb.open(nodeDriver(path))).rejects.toThrow();
    expect(readFileSync(path, 'utf8')).toBe(junk);
  });
});

describe('LocalDb key-value area', () => {
  it.each([
    ['an object', { name: 'দোকান', n: 1 }],
    ['a list', [1, 'দুই', { three: 3 }]],
    ['an integer', 12],
    ['a text', 'abc'],
  ])('round-trips %s', async (_, value) => {
    const { db } = await fresh();
    await db.set('k', value);
    expect(await db.get('k')).toEqual(value);
  });

  it('reads and clears the keys under a prefix, and no key beside them', async () => {
    const { db } = await fresh();
    // The neighbours sit on both edges of the prefix: ';' is the character straight after ':', so
    // 'balance;' is the first key past the range, and 'balancd:z' sorts just before it.
    // '__proto__' would be lost if the result were built by plain assignment to an object.
    const keys = ['balance', 'balance:', 'balance:c1', 'balance:__proto__', 'balance:করিম', 'balance;', 'balances', 'balancd:z'];
    await db.transaction((tx) => keys.forEach((k, i) => tx.setKv(k, i)));
    // Keys come back with the prefix cut off, so 'balance:' itself becomes the empty key; each
    // value is the key's index in the list, as with 'balance:c1' at 2.
    expect(Object.fromEntries(await db.getPrefixed('balance:'))).toEqual({ '': 1, c1: 2, ['__proto__']: 3, করিম: 4 });
    await db.transaction((tx) => tx.clearKvPrefix('balance:'));
    expect((await db.driver.query('SELECT k FROM kv ORDER BY k')).map((r) => r[0])).toEqual(['balance', 'balance;', 'balancd:z', 'balances'].sort());
  });

  it('gives nothing for a key set to nothing and for a key never set', async () => {
    const { db, driver } = await fresh();
    await db.set('printer', null);
    // Setting null stores the JSON text `null` in a row rather than deleting the key, yet `get`
    // answers null for both cases.
    expect(await driver.query("SELECT v FROM kv WHERE k = 'printer'")).toEqual([['null']]);
    expect(await db.get('printer')).toBeNull();
    expect(await db.get('never')).toBeNull();
  });
});

describe('LocalDb rows', () => {
  it('one record written twice is one row with the later JSON', async () => {
    const { db, driver } = await fresh();
    await db.transaction((tx) => tx.putRow('products', { id: 'p1', name: 'চাল', price: 6500 }));
    await db.transaction((tx) => tx.putRow('products', { id: 'p1', name: 'চাল', price: 7000 }));
    expect(await driver.query('SELECT count(*) FROM rows')).toEqual([[1]]);
    expect((await db.loadRows()).get('products')?.get('p1')?.price).toBe(7000);
  });

  it('loads tables it does not know, and fails on a row that is not JSON', async () => {
    const { db, driver } = await fresh();
    await driver.run("INSERT INTO rows VALUES ('legacy', 'x', '{\"id\":\"x\"}')");
    expect((await db.loadRows()).get('legacy')?.get('x')).toEqual({ id: 'x' });
    // Written straight through the driver, because `putRow` takes a record and could not be made
    // to store broken JSON.
    await driver.run("INSERT INTO rows VALUES ('sales', 'bad', '{not json')");
    await expect(db.loadRows()).rejects.toThrow();
  });

  it('a failed transaction writes none of its statements', async () => {
    const { db, path } = await fresh();
    // Failing at insert 2 rather than 1 means s1 has already been written inside the transaction,
    // so an empty table afterwards proves a rollback.
    const failing = failingOn(nodeDriver(path), (_sql, insert) => insert === 2);
    const db2 = await LocalDb.open(failing);
    await expect(
      db2.transaction((tx) => {
        tx.putRow('sales', { id: 's1' });
        tx.putRow('sales', { id: 's2' });
      }),
    ).rejects.toThrow();
    // Read through the first handle, so the check is on what the file holds and not on the state
    // of the LocalDb that failed.
    expect((await db.loadRows()).size).toBe(0);
  });
});

describe('LocalDb.replaceAll', () => {
  // Covers each fate a value can meet in `replaceAll`: `deviceId`, `settings` and `lastBackup`
  // stay, `shop` and `saleNo` are overwritten, and `cart`, `printer` and the old customer go.
  async function seeded() {
    const t = await fresh();
    await t.db.set('deviceId', 'dev-1');
    await t.db.set('settings', { theme: 'dark', summaryOn: true, summaryAt: 1200 });
    await t.db.set('lastBackup', 1700000000000);
    await t.db.set('cart', [{ id: 'l1', name: 'খোলা মাল' }]);
    await t.db.set('printer', { name: 'P', mac: 'x' });
    await t.db.set('shop', { id: 'old' });
    await t.db.set('saleNo', 9);
    await t.db.transaction((tx) => tx.putRow('customers', { id: 'old-c' }));
    return t;
  }

  it('replaces every row and the shop and counter, keeping deviceId, settings and lastBackup', async () => {
    const { db } = await seeded();
    const tables = new Map([['customers', new Map([['c2', { id: 'c2', name: 'করিম' }]])]]);
    await db.replaceAll(tables, { id: 'new' }, 120);
    // 'old-c' must be gone: the new tables take the place of the stored rows and are not merged
    // into them.
    expect([...(await db.loadRows()).get('customers')!.keys()]).toEqual(['c2']);
    expect(await db.get('shop')).toEqual({ id: 'new' });
    expect(await db.get('saleNo')).toBe(120);
    expect(await db.get('deviceId')).toBe('dev-1');
    expect(await db.get('settings')).toEqual({ theme: 'dark', summaryOn: true, summaryAt: 1200 });
    expect(await db.get('lastBackup')).toBe(1700000000000);
    expect(await db.get('cart')).toBeNull();
    expect(await db.get('printer')).toBeNull();
  });

  it('a failure on the third insert leaves the file exactly as it was', async () => {
    const { db, path } = await seeded();
    // Both snapshots are sorted by key, so the comparison does not depend on the order in which
    // SQLite happens to return rows.
    const before = { rows: await db.driver.query('SELECT * FROM rows ORDER BY tbl, id'), kv: await db.driver.query('SELECT * FROM kv ORDER BY k') };
    // The condition looks at the statement as well as the count, so the failure falls on a row
    // insert, after the replacement has begun.
    const failing = await LocalDb.open(failingOn(nodeDriver(path), (sql, insert) => sql.startsWith('INSERT INTO rows') && insert === 3));
    const many = new Map([['sales', new Map(['a', 'b', 'c', 'd'].map((id) => [id, { id }]))]]);
    await expect(failing.replaceAll(many, { id: 'new' }, 5)).rejects.toThrow();
    expect(await db.driver.query('SELECT * FROM rows ORDER BY tbl, id')).toEqual(before.rows);
    expect(await db.driver.query('SELECT * FROM kv ORDER BY k')).toEqual(before.kv);
  });
});

describe('LocalDb load order', () => {
  it('an edited record keeps its place after a restart', async () => {
    const { db } = await fresh();
    await db.transaction((tx) => ['a', 'b', 'c'].forEach((id) => tx.putRow('products', { id, v: 1 })));
    // The second write has to update the row where it stands. Deleting and inserting it again
    // would give it a new rowid, and a load in rowid order would then yield b, c, a.
    await db.transaction((tx) => tx.putRow('products', { id: 'a', v: 2 }));
    const products = (await db.loadRows()).get('products')!;
    expect([...products.keys()]).toEqual(['a', 'b', 'c']);
    expect(products.get('a')).toEqual({ id: 'a', v: 2 });
  });

  it('a shop over several pages loads each table in write order, with ids as the rows key them', async () => {
    const { db, driver } = await fresh();
    // Two full pages and a short one of 7 rows, so the load has to carry its place across a page
    // boundary twice.
    const total = LOAD_PAGE_ROWS * 2 + 7;
    const expected = new Map<string, string[]>([['sales', []], ['payments', []], ['customers', []]]);
    const names = [...expected.keys()];
    await db.transaction((tx) => {
      for (let i = 0; i < total; i++) {
        // Ids that sort against the write order, so a load by key would show.
        const tbl = names[i % 3];
        // Counts down while `i` counts up, and the quotes have to be escaped in JSON, so an id
        // pasted in raw would break the parse.
        const id = `${String(total - i).padStart(6, '0')}-"q"`;
        expected.get(tbl)!.push(id);
        tx.putRow(tbl, { id, i, name: 'রহিম' });
      }
    });
    // A row whose record names no id, or another one, is keyed by its row all the same.
    await driver.run("INSERT INTO rows VALUES ('customers', 'c-row', '{\"name\":\"x\"}')");
    // Expected last because it was written last; its record is checked below to come back without
    // an `id` added.
    expected.get('customers')!.push('c-row');
    const loaded = await db.loadRows();
    for (const [tbl, ids] of expected) expect([...loaded.get(tbl)!.keys()], tbl).toEqual(ids);
    // Sales take every third `i` from 0, so the one at index 5 is i = 15.
    expect(loaded.get('sales')!.get(expected.get('sales')![5])).toEqual({ id: expected.get('sales')![5], i: 15, name: 'রহিম' });
    expect(loaded.get('customers')!.get('c-row')).toEqual({ name: 'x' });
  });

  it('a page comes in pieces of bounded size, decoded a slice at a time with the page handed back between them, in write order', async () => {
    const { driver } = await fresh();
    const pages: string[][] = [];
    const watched = {
      ...driver,
      query: async (sql: string, params?: Parameters<typeof driver.query>[1]) => {
        const rows = await driver.query(sql, params);
        // Picks out the page queries by their LIMIT and keeps the second column, the text of each
        // piece. Empty results are not counted, so a last read that finds nothing does not change
        // the number of pages.
        if (sql.includes(`LIMIT ${LOAD_PAGE_ROWS}`) && rows.length > 0) pages.push(rows.map((r) => String(r[1])));
        return rows;
      },
    };
    const db = await LocalDb.open(watched);
    // Sales with a long note, so a page is many pieces; payments between them share the pieces.
    const note = 'ন'.repeat(900);
    // One full page and a second of 300 rows, which gives the two pages expected below.
    const total = LOAD_PAGE_ROWS + 300;
    const want = { sales: [] as string[], payments: [] as string[] };
    await db.transaction((tx) => {
      for (let i = 0; i < total; i++) {
        // Every fourth record is a payment, so sales fall on i = 0, 1, 2, 4, 5, 6, 8, 9 and the
        // one at index 7 is i = 9.
        const tbl = i % 4 === 3 ? 'payments' : 'sales';
        const id = `${String(total - i).padStart(5, '0')}`;
        want[tbl].push(id);
        tx.putRow(tbl, tbl === 'sales' ? { id, i, note } : { id, i });
      }
    });
    // The length of one id and record pair as JSON, plus 1 for the comma that joins it to the
    // next.
    const longestRow = JSON.stringify(['00000', { id: '00000', i: 0, note }]).length + 1;
    // Each slice of decoding takes longer than the budget on this clock: the page is handed back before every piece but the first.
    let clock = 0;
    // Each reading moves the clock on by a whole slice, so any two readings are at least the
    // budget apart, however fast the machine is.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += DECODE_SLICE_MS));
    let pauses = 0;
    try {
      const loaded = await db.loadRows('all', async () => {}, async () => void pauses++);
      for (const [tbl, ids] of Object.entries(want)) expect([...loaded.get(tbl)!.keys()], tbl).toEqual(ids);
      expect(loaded.get('sales')!.get(want.sales[7])).toEqual({ id: want.sales[7], i: 9, note });
    } finally {
      // In `finally`, so that a failed expectation does not leave the false clock in place for
      // later tests.
      now.mockRestore();
    }
    expect(pages).toHaveLength(2);
    // A page of 1,000 rows of about 1 KB: more than ten pieces, none much over the piece's size.
    expect(pages[0].length).toBeGreaterThan(10);
    // The bound leaves room for one longest row beyond the piece size and 2 characters more.
    for (const text of pages.flat()) expect(text.length).toBeLessThanOrEqual(LOAD_PIECE_CHARS + longestRow + 2);
    // A page of n pieces pauses n - 1 times, so over all pages the pauses are the pieces less one
    // for each page.
    expect(pauses).toBe(pages.flat().length - pages.length);
  });

  // The first three are valid JSON but not objects. The last is not valid alone, yet would turn
  // into two records if it were pasted unchecked into a list.
  it.each([['"a text"'], ['[1, 2]'], ['null'], ['{"a":1},{"b":2}']])('fails on a row holding %s rather than load it as a record', async (json) => {
    const { db, driver } = await fresh();
    // A good row beside the bad one: the whole load has to fail, not skip the bad row and return
    // the rest.
    await db.transaction((tx) => tx.putRow('sales', { id: 'ok' }));
    await driver.run('INSERT INTO rows VALUES (?, ?, ?)', ['sales', 'bad', json]);
    await expect(db.loadRows()).rejects.toThrow();
  });
});
