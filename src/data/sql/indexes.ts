/**
 * The indexes that let a record be found without reading the history: by whose account it is a
 * line of, by its day, and by its cash-memo number. Each is an index on an expression over the
 * record's JSON, so SQLite keeps it in step with every write, restore and merge by itself.
 *
 * Each key is what the app's lenient readers make of the field wherever SQLite reads the field the
 * same way (a text, a plain day, a memo of letters and digits); every other record (a number
 * where a text belongs, JSON too deep for SQLite's reader) gets the key `ODD`, so a look-up asks
 * for its key and `ODD` together and the caller holds what comes back to its own readers. A look-up
 * is therefore never short of a record, and costs no pass over the book.
 */

/** The key of records whose field SQLite cannot read as the app does: every look-up takes them in too. */
export const ODD = '~';

/** A field read as the app's text reader reads a text; nothing for a missing or null one; `ODD` otherwise. */
function textAt(path: string): string {
  const type = `json_type(json, ${path})`;
  return `CASE WHEN ${type} = 'text' THEN json_extract(json, ${path}) WHEN coalesce(${type}, 'null') = 'null' THEN NULL ELSE '${ODD}' END`;
}

/** JSON SQLite cannot read (nested too deep for it) would make the index's functions fail the write. */
function readable(tables: readonly string[], key: string): string {
  return `CASE WHEN tbl NOT IN (${tables.map((t) => `'${t}'`).join(', ')}) THEN NULL WHEN NOT json_valid(json) THEN '${ODD}' ELSE ${key} END`;
}

export const PARTY_TABLES = ['sales', 'purchases', 'payments'] as const;
/** The field naming a record's party: the customer of a sale, the supplier of a purchase, the party of a payment. */
const PARTY_PATH = "CASE tbl WHEN 'sales' THEN '$.customerId' WHEN 'purchases' THEN '$.supplierId' ELSE '$.partyId' END";
/** Whose account a record may be a line of. */
export const PARTY_KEY = readable(PARTY_TABLES, textAt(PARTY_PATH));

export const DAY_TABLES = ['sales', 'payments', 'purchases', 'expenses'] as const;
const DAY_AT = "json_extract(json, '$.day')";
/**
 * A record's day where it is a plain YYYY-MM-DD text, which compares in SQLite exactly as in the
 * app; nothing (NULL) for every other record of a dated table, which a range look-up takes in too.
 */
export const DAY_KEY =
  `CASE WHEN tbl NOT IN (${DAY_TABLES.map((t) => `'${t}'`).join(', ')}) OR NOT json_valid(json) THEN NULL ` +
  `WHEN json_type(json, '$.day') = 'text' AND ${DAY_AT} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' THEN ${DAY_AT} ELSE NULL END`;

/**
 * Characters a memo number may carry before its digits (a phone's prefix: Bengali or Latin letters
 * and a dash). None is a digit of either script, so a number made of them and then digits has
 * exactly those digits as its memo key.
 */
const MEMO_LEAD = "'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyzকখগঘঙচছজঝঞটঠডঢণতথদধনপফবভমযরলশষসহড়ঢ়য়ৎ- '";
const MEMO_DIGITS = `ltrim(json_extract(json, '$.no'), ${MEMO_LEAD})`;
/**
 * A sale's memo key (its digits without leading zeros) where its number is such a text; nothing
 * where it has none (a number with no key finds nothing); `ODD` for every other number.
 */
export const MEMO_KEY = readable(
  ['sales'],
  `CASE WHEN coalesce(json_type(json, '$.no'), 'null') = 'null' THEN NULL WHEN json_type(json, '$.no') <> 'text' THEN '${ODD}' ` +
    `WHEN ${MEMO_DIGITS} GLOB '[0-9]*' AND NOT ${MEMO_DIGITS} GLOB '*[^0-9]*' THEN coalesce(nullif(ltrim(${MEMO_DIGITS}, '0'), ''), '0') ` +
    `ELSE '${ODD}' END`,
);

/** The indexes by name, each built once on the live `rows` table. */
export const ROW_INDEXES: readonly (readonly [name: string, sql: string])[] = [
  ['rows_party', `CREATE INDEX rows_party ON rows (tbl, (${PARTY_KEY}))`],
  ['rows_day', `CREATE INDEX rows_day ON rows (tbl, (${DAY_KEY}))`],
  ['rows_memo', `CREATE INDEX rows_memo ON rows ((${MEMO_KEY}))`],
];

/** Drops the indexes before `rows` is put away under another name: they would go with it and keep their names. */
export const DROP_ROW_INDEXES = ROW_INDEXES.map(([name]) => ({ sql: `DROP INDEX IF EXISTS ${name}` }));

/** Whether a text reads the same to SQLite as to the app: no half of a UTF-16 pair alone. */
export function plainText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return false;
    i++;
  }
  return true;
}
