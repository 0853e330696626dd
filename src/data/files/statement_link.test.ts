/*
 * Takes statements through packing, link making and reading, and checks that they come back equal
 * and that spoiled payloads are refused with the right reason. One builder makes accounts whose
 * figures chain, because the reader rejects running balances that do not add up. Many refusals
 * start from a plain copy of the wire list, spoiled in one place and deflated here, since the
 * module's packer takes only a statement. The last case reads that copy unspoiled, so a refusal
 * comes from the spoiling and not from a list out of step.
 */
import { describe, expect, it } from 'vitest';
import {
  LINK_MARK,
  LINK_MAX,
  PAYLOAD_CHARS_MAX,
  StatementError,
  linkPayload,
  packStatement,
  readStatement,
  statementLink,
  unpackStatement,
  type Statement,
  type StatementLine,
} from './statement_link';

/**
 * Months count from zero, so 11 is December; the reader refuses a moment outside 2001 to 2100.
 */
const AT = Date.UTC(2026, 11, 20, 14, 10);
const BASE = 'https://kenvoro.example/';

/** A realistic account: credit sales of everyday goods and payments, running balances chained. */
function account(n: number): Statement {
  const goods = ['চাল, ডাল', 'সয়াবিন তেল, চিনি +২', 'আটা', 'খোলা মাল', 'ডিম, পেঁয়াজ', 'সাবান, টুথপেস্ট +১'];
  const lines: StatementLine[] = [];
  let balance = 0;
  for (let i = 0; i < n; i++) {
    const payment = i % 4 === 3;
    // Sales run from 12,500 to 101,500 paisa. For i = 0, 1, 2 they are 12,500, 101,500 and
    // 100,500; i = 3 is a payment of 50,000, which leaves a balance of 164,500.
    const amount = payment ? 50_000 + (i % 3) * 10_000 : 12_500 + ((i * 7919) % 90) * 1_000;
    balance += payment ? -amount : amount;
    const day = new Date(Date.UTC(2026, 8, 1) + i * 2 * 86_400_000).toISOString().slice(0, 10);
    lines.push({
      day,
      kind: payment ? 'payment' : 'sale',
      title: payment ? 'টাকা পেলাম' : goods[i % goods.length],
      detail: payment ? 'বিকাশ' : `রশিদ ${String(100 + i).padStart(4, '0')}${i % 5 === 0 ? ' · নগদ দিলেন ৳১০০' : ''}`,
      debit: payment ? 0 : amount,
      credit: payment ? amount : 0,
      balance,
      voided: false,
    });
  }
  return { at: AT, shop: 'মায়ের দোয়া জেনারেল স্টোর', shopPhone: '01711000000', name: 'করিম মিয়া', balance, since: lines[0]?.day ?? null, total: n, lines };
}

/** The wire list a statement becomes, to be spoiled field by field. */
function wireOf(st: Statement): unknown[] {
  // The order mirrors the module's own `wire`, which is not exported. Index 5 is the balance, 7
  // the total and 8 the rows; the helpers below spoil by these indexes.
  return [1, st.at, st.shop, st.shopPhone, st.name, st.balance, st.since ?? '', st.total, st.lines.map((l) => [l.day, l.kind === 'sale' ? 's' : 'p', l.title, l.detail, l.debit, l.credit, l.balance, l.voided ? 1 : 0])];
}

async function deflated(bytes: Uint8Array): Promise<string> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  const packed = new Uint8Array(await new Response(stream).arrayBuffer());
  // Node's base64url leaves off the `=` padding, which the reader's character check would refuse.
  return Buffer.from(packed).toString('base64url');
}

const packJson = (value: unknown) => deflated(new TextEncoder().encode(JSON.stringify(value)));

async function failure(payload: Promise<string> | string): Promise<string> {
  try {
    await unpackStatement(await payload);
    // A payload accepted by mistake shows as 'read', and an error of another class as 'threw …',
    // so neither can match an expected reason.
    return 'read';
  } catch (e) {
    return e instanceof StatementError ? e.reason : `threw ${String(e)}`;
  }
}

describe('the statement link', () => {
  it('gives back every field of the statement it carries', async () => {
    const st = account(12);
    // A voided entry still counts in the chain: the reader checks running balances without looking
    // at the flag.
    st.lines[2].voided = true;
    const packed = await packStatement(st);
    expect(packed.startsWith(LINK_MARK)).toBe(true);
    expect(packed).toMatch(/^khata=[A-Za-z0-9_-]+$/);
    expect(await unpackStatement(linkPayload('#' + packed)!)).toEqual(st);
  });

  it('carries 40 entries within the link limit, and leaves the oldest out of a statement that is too long', async () => {
    const st = account(40);
    const made = (await statementLink(BASE, st))!;
    expect(made.kept).toBe(40);
    expect(made.link.length).toBeLessThanOrEqual(LINK_MAX);

    const tight = (await statementLink(BASE, st, 600))!;
    expect(tight.link.length).toBeLessThanOrEqual(600);
    expect(tight.kept).toBeGreaterThan(0);
    expect(tight.kept).toBeLessThan(40);
    const back = await unpackStatement(linkPayload(new URL(tight.link).hash)!);
    // The newest entries, oldest of them first; the total still counts every entry.
    expect(back.lines).toEqual(st.lines.slice(40 - tight.kept));
    expect(back.total).toBe(40);
    expect(back.balance).toBe(st.balance);
    // One more entry would not have fitted.
    const oneMore = `${BASE}#${await packStatement({ ...st, lines: st.lines.slice(40 - tight.kept - 1) })}`;
    // The halving search relies on more entries giving a longer link; trying the neighbour just
    // past the kept count shows it stopped at the edge.
    expect(oneMore.length).toBeGreaterThan(600);

    // The address, `#` and mark take 31 characters, leaving 9 for the payload, too few for the
    // shop's name even with no entries.
    expect(await statementLink(BASE, st, 40)).toBeNull();
  });

  it('knows a statement link from the app’s own address', () => {
    expect(linkPayload('')).toBeNull();
    expect(linkPayload('#')).toBeNull();
    expect(linkPayload('#other=1')).toBeNull();
    expect(linkPayload('#khata=abc')).toBe('abc');
    // The mark with nothing after it still counts as a statement link, so it gives an empty
    // payload rather than null; reading that is then refused as broken.
    expect(linkPayload('khata=')).toBe('');
  });

  it('takes markup in a name as the text it is', async () => {
    const st = account(2);
    st.name = '<img src=x onerror="alert(1)">করিম';
    st.lines[0].title = '</li><script>alert(2)</script>';
    const back = await unpackStatement(linkPayload('#' + (await packStatement(st)))!);
    expect(back.name).toBe(st.name);
    expect(back.lines[0].title).toBe(st.lines[0].title);
  });

  const good = account(3);
  const wire = () => structuredClone(wireOf(good)) as unknown[];
  // Spoils the first of three rows: index 6 set to 1 breaks the chain, as 1 + 101,500 is not the
  // second row's 114,000.
  const withRow = (i: number, v: unknown) => {
    const w = wire();
    (w[8] as unknown[][])[0][i] = v;
    return w;
  };
  const withField = (i: number, v: unknown) => {
    const w = wire();
    w[i] = v;
    return w;
  };

  // The size cases depend on the order of checks: 41 rows are counted before a row is read, and
  // 12,001 characters are refused before decoding. Two million spaces deflate small enough to pass
  // that limit, so the running count while unpacking stops them past 65,536 bytes.
  it.each<[string, () => Promise<string> | string, string]>([
    ['an empty payload', () => '', 'broken'],
    ['characters outside base64url', () => 'ab$cd<script>', 'broken'],
    ['a payload cut in half', async () => (await packStatement(good)).slice(LINK_MARK.length, -40), 'broken'],
    ['bytes that are not deflated', () => Buffer.from('just some text, not deflated at all').toString('base64url'), 'broken'],
    ['deflated bytes that are not UTF-8', () => deflated(new Uint8Array([0xff, 0xfe, 0xc0, 0x80])), 'broken'],
    ['deflated text that is not JSON', () => deflated(new TextEncoder().encode('{"not json')), 'broken'],
    ['an object instead of the list', () => packJson({ name: 'করিম', balance: 100 }), 'broken'],
    ['a list a field short', () => packJson(wire().slice(0, 8)), 'broken'],
    ['a later format', () => packJson(withField(0, 2)), 'unknown'],
    ['a balance as text', () => packJson(withField(5, '1000')), 'broken'],
    ['a balance with a fraction', () => packJson(withField(5, 10.5)), 'broken'],
    ['an amount beyond any shop', () => packJson(withRow(4, 1e20)), 'broken'],
    ['a negative debit', () => packJson(withRow(4, -5)), 'broken'],
    ['a day that is no day', () => packJson(withRow(0, '2026-13-40')), 'broken'],
    ['markup for a day', () => packJson(withRow(0, '<b>1</b>')), 'broken'],
    ['an unknown kind of entry', () => packJson(withRow(1, 'x')), 'broken'],
    ['a title that is a number', () => packJson(withRow(2, 5)), 'broken'],
    ['a name far too long', () => packJson(withField(4, 'ক'.repeat(61))), 'broken'],
    ['a name that turns the text around', () => packJson(withField(4, 'করিম\u202e০০৫৳')), 'broken'],
    ['a moment before the app existed', () => packJson(withField(1, 5)), 'broken'],
    ['fewer entries counted than carried', () => packJson(withField(7, 1)), 'broken'],
    ['running balances that do not add up', () => packJson(withRow(6, 1)), 'broken'],
    ['a balance that is not the last running balance', () => packJson(withField(5, good.balance + 1)), 'broken'],
    ['more entries than a statement carries', () => packJson([...wire().slice(0, 8), Array.from({ length: 41 }, () => ['2026-12-01', 'p', 'টাকা পেলাম', '', 0, 0, 0, 0])]), 'too-big'],
    ['an oversized payload', () => 'A'.repeat(PAYLOAD_CHARS_MAX + 1), 'too-big'],
    ['a small payload that unpacks into a flood', () => deflated(new TextEncoder().encode(`["${' '.repeat(2_000_000)}"]`)), 'too-big'],
  ])('refuses %s', async (_name, payload, reason) => {
    expect(await failure(payload())).toBe(reason);
  });

  it('reads the unspoiled wire list it is compared against', () => {
    expect(readStatement(wire())).toEqual(good);
  });
});
