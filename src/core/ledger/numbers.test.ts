/*
 * Checks the money, quantity, digit and phone helpers against tables of exact cases, with
 * fast-check properties where a table cannot cover the range. Amounts are integer paisa and
 * quantities integer thousandths, so 1250 prints as ৳১২.৫০ in one table and ১.২৫ in another.
 * Prefills and parsers are tested as round trips, field messages against the parsers they speak
 * for, and rounding against BigInt arithmetic written here. The tests share constants and pure
 * helpers but no changing state, so they do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  DIGITS_ONLY,
  MAX_QTY,
  NO_MINUS,
  ONE_POINT,
  PAISA_TWO,
  QTY_THREE,
  QTY_TOO_BIG,
  optionalTaka,
  qtyProblem,
  takaProblem,
  divRound,
  fromBn,
  lineAmount,
  METHODS,
  n,
  normPhone,
  parseQty,
  parseTaka,
  phoneText,
  qtyInput,
  qtyText,
  roundHalfAway,
  s,
  taka,
  takaInput,
  takaTooBig,
  TAKA_TOO_BIG,
  BILL_TOO_BIG,
  MAX_TAKA,
  toBn,
  truthy,
  unitLabel,
  UNITS,
  validPhone,
} from './numbers';

/**
 * 2^53 − 1, the last integer below which neighbouring whole numbers stay distinct; the exactness
 * checks run right up to it.
 */
const MAX = Number.MAX_SAFE_INTEGER;

describe('Bengali digits', () => {
  it.each([
    [0, '০'],
    [1234567890, '১২৩৪৫৬৭৮৯০'],
    [-42, '-৪২'],
    [2.5, '২.৫'],
    ['ab12-3', 'ab১২-৩'],
  ])('toBn(%j) is %s', (value, text) => {
    // The value is turned into text first and only 0-9 are swapped, so sign, point and letters
    // pass through: -42 keeps its plain hyphen.
    expect(toBn(value)).toBe(text);
  });

  it.each([
    ['০১২৩৪৫৬৭৮৯', '0123456789'],
    ['৳১,২৫০.৫', '৳1,250.5'],
    ['abc ১x', 'abc 1x'],
    ['', ''],
  ])('fromBn(%s) is %s', (text, ascii) => {
    expect(fromBn(text)).toBe(ascii);
  });

  it('fromBn undoes toBn for every integer', () => {
    // fromBn returns text, so the comparison is with String(v). Numbers of this size print without
    // an exponent, which leaves nothing but digits and a sign to convert back.
    fc.assert(fc.property(fc.integer({ min: -MAX, max: MAX }), (v) => fromBn(toBn(v)) === String(v)));
  });
});

describe('taka', () => {
  // The last three digits form one group and those before them go in pairs: 12345600 paisa is
  // 123456 taka, split into 123 and 456, then 1,23,456. The fraction is either left out or has two
  // digits, so 50 gives .৫০ and 99900 gives no fraction.
  it.each([
    [0, '৳০'],
    [5, '৳০.০৫'],
    [50, '৳০.৫০'],
    [1250, '৳১২.৫০'],
    [-150, '−৳১.৫০'],
    [-123456, '−৳১,২৩৪.৫৬'],
    [99900, '৳৯৯৯'],
    [100000, '৳১,০০০'],
    [12345600, '৳১,২৩,৪৫৬'],
    [123456789, '৳১২,৩৪,৫৬৭.৮৯'],
    [100000000, '৳১০,০০,০০০'],
    [12345678900, '৳১২,৩৪,৫৬,৭৮৯'],
    [MAX, '৳৯,০০,৭১,৯৯,২৫,৪৭,৪০৯.৯১'],
  ])('taka(%d) is %s', (paisa, text) => {
    expect(taka(paisa)).toBe(text);
  });

  it('marks a negative amount with the minus sign U+2212, never a hyphen', () => {
    const text = taka(-1);
    // The two signs look alike on screen, so the code point itself is compared. Quantities and
    // prefills use the plain hyphen instead.
    expect(text.codePointAt(0)).toBe(0x2212);
    expect(text).not.toContain('-');
  });
});

describe('quantities', () => {
  // A kg or l quantity below 1000 thousandths prints its raw count in the smaller unit: 500 is ৫০০
  // গ্রাম. Zero is kept out of that rule and stays ০ কেজি, and g has no smaller unit, so 500 is
  // ০.৫ গ্রাম. The piece label joins the number without a space, also for a unit that is unknown
  // or missing.
  it.each([
    [3000, 'pcs', '৩টি'],
    [1500, 'kg', '১.৫ কেজি'],
    [500, 'kg', '৫০০ গ্রাম'],
    [-500, 'kg', '-৫০০ গ্রাম'],
    [0, 'kg', '০ কেজি'],
    [1000, 'kg', '১ কেজি'],
    [250, 'l', '২৫০ মি.লি.'],
    [0, 'l', '০ লিটার'],
    [1250, 'l', '১.২৫ লিটার'],
    [1000, 'g', '১ গ্রাম'],
    [500, 'g', '০.৫ গ্রাম'],
    [2000, 'dozen', '২ ডজন'],
    [1005, 'packet', '১.০০৫ প্যাকেট'],
    [4000, 'box', '৪ বক্স'],
    [2500, 'm', '২.৫ মিটার'],
    [-1500, 'pcs', '-১.৫টি'],
    [2000, 'crate', '২টি'],
    [2000, null, '২টি'],
    [2000, undefined, '২টি'],
  ])('qtyText(%d, %s) is %s', (q, unit, text) => {
    expect(qtyText(q, unit)).toBe(text);
  });

  it('labels every unit of the table, and anything else as pieces', () => {
    // Spreading the map into pairs checks the insertion order as well as the labels.
    expect([...UNITS]).toEqual([
      ['pcs', 'টি'],
      ['kg', 'কেজি'],
      ['g', 'গ্রাম'],
      ['l', 'লিটার'],
      ['dozen', 'ডজন'],
      ['packet', 'প্যাকেট'],
      ['box', 'বক্স'],
      ['m', 'মিটার'],
    ]);
    // A plain object would find something inherited under this key; a Map finds nothing and the
    // piece label steps in.
    expect(unitLabel('__proto__')).toBe('টি');
    expect(unitLabel(7)).toBe('টি');
  });

  it('names the payment methods in their order', () => {
    expect([...METHODS]).toEqual([
      ['cash', 'ক্যাশ'],
      ['bkash', 'বিকাশ'],
      ['nagad', 'নগদ অ্যাপ'],
      ['card', 'কার্ড'],
    ]);
  });
});

describe('input prefills', () => {
  // Unlike taka, a prefill has no currency sign or commas and drops one trailing zero: 1250 leaves
  // a rest of 50, cut to ৫, while 1205 must keep ০৫.
  it.each([
    [0, '০'],
    [1200, '১২'],
    [1250, '১২.৫'],
    [1205, '১২.০৫'],
    [1299, '১২.৯৯'],
    [5, '০.০৫'],
    [123456789, '১২৩৪৫৬৭.৮৯'],
  ])('takaInput(%d) is %s', (paisa, text) => {
    expect(takaInput(paisa)).toBe(text);
  });

  it.each([
    [0, '০'],
    [3000, '৩'],
    [1250, '১.২৫'],
    [500, '০.৫'],
    [1005, '১.০০৫'],
    [1, '০.০০১'],
  ])('qtyInput(%d) is %s', (q, text) => {
    expect(qtyInput(q)).toBe(text);
  });

  it('parseTaka reads back every prefilled amount up to the largest one the app takes', () => {
    fc.assert(fc.property(fc.integer({ min: 0, max: MAX_TAKA }), (a) => parseTaka(takaInput(a)) === a));
  });

  it('parseQty reads back every prefilled quantity', () => {
    // The range here is every safe natural number, because qtyInput has no upper cut as takaInput
    // has.
    fc.assert(fc.property(fc.maxSafeNat(), (q) => parseQty(qtyInput(q)) === q));
  });

  // Taking the remainder off first leaves a multiple of 1000, so the division is exact: the
  // largest value splits into 9007199254740 and 991.
  it.each([MAX, MAX - 1, MAX - 9, MAX - 99, MAX - 999, 2 ** 52, 2 ** 52 + 1])('round-trips the quantity %d exactly', (v) => {
    expect(parseQty(qtyInput(v))).toBe(v);
  });

  it.each([MAX_TAKA, MAX_TAKA - 1, MAX_TAKA - 10, MAX_TAKA - 99, 1, 0])('round-trips the amount %d exactly', (v) => {
    expect(parseTaka(takaInput(v))).toBe(v);
  });

  // NaN fails every comparison, so the guard asks whether the amount is within the limit and
  // negates that. Asking whether it is above the limit would let NaN through.
  it.each([MAX_TAKA + 1, MAX_TAKA * 10, 999_999_999_999_900, MAX, 2 ** 60, Infinity, NaN])(
    'writes nothing for %d, an amount above the largest one the app takes',
    (v) => {
      expect(takaInput(v)).toBe('');
    },
  );
});

describe('typed amounts and quantities', () => {
  // Commas, spaces and ৳ are dropped wherever they stand, then the fraction is padded to two
  // digits and joined to the whole part: '.75' becomes 075, or 75 paisa, and '3.' becomes 300. The
  // Arabic-Indic digit in the last row is not converted and so does not match.
  it.each([
    ['১,২৫০.৫', 125050],
    ['৳ 20', 2000],
    ['৳২০', 2000],
    ['12.5', 1250],
    ['.75', 75],
    ['3.', 300],
    ['0', 0],
    ['007', 700],
    [' 1 000 ', 100000],
    ['১২.০৫', 1205],
    ['1.234', null],
    ['.', null],
    ['', null],
    ['   ', null],
    ['৳', null],
    ['-5', null],
    ['+5', null],
    ['1.2.3', null],
    ['12a', null],
    ['1e3', null],
    ['٣', null],
  ])('parseTaka(%j) is %j', (text, paisa) => {
    expect(parseTaka(text)).toBe(paisa);
  });

  // The fraction is padded to three digits here, so '1.5' becomes 1500. The currency sign is not
  // stripped from a quantity, which is why '৳5' is refused.
  it.each([
    ['0.250', 250],
    ['1.5', 1500],
    ['১.২৫', 1250],
    ['2', 2000],
    ['1,000', 1000000],
    ['.5', 500],
    ['0.0001', null],
    ['৳5', null],
    ['.', null],
    ['', null],
    ['-1', null],
  ])('parseQty(%j) is %j', (text, q) => {
    expect(parseQty(text)).toBe(q);
  });

  // As a number this is Infinity. The safe-integer test has to come before the BigInt conversion,
  // which would throw on it.
  const huge = '1'.repeat(400);
  const label = (text: string) => (text === huge ? '400 ones' : text);
  // The first amount is exactly 2^53 − 1 paisa and still gives null, since it is above MAX_TAKA.
  // The same digits read as a quantity are accepted, as parseQty stops only where exactness ends.
  it.each([
    { typed: '90071992547409.91', read: parseTaka, want: null },
    { typed: '90071992547409.92', read: parseTaka, want: null },
    { typed: '90071992547410', read: parseTaka, want: null },
    { typed: '100000000000000000000', read: parseTaka, want: null },
    { typed: huge, read: parseTaka, want: null },
    { typed: '9007199254740.991', read: parseQty, want: MAX },
    { typed: '9007199254740.992', read: parseQty, want: null },
    { typed: huge, read: parseQty, want: null },
  ])('gives nothing rather than a rounded figure beyond 2^53 − 1 ($want)', ({ typed, read, want }) => {
    expect(read(typed), `${read.name}(${label(typed)})`).toBe(want);
  });

  it('never throws, whatever is typed', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...'0123456789০১২৩৪৫৬৭৮৯.,৳ -ab'.split('')) }), (text) => {
        // Both parsers may answer null or an exact figure from zero up; the upper limit checked
        // afterwards belongs to amounts alone.
        for (const got of [parseTaka(text), parseQty(text)]) {
          if (got !== null && !(Number.isSafeInteger(got) && got >= 0)) return false;
        }
        const amount = parseTaka(text);
        return amount === null || amount <= MAX_TAKA;
      }),
    );
  });
});

// The reasons are tried in a fixed order: minus sign, unreadable character, second point, too many
// decimals, and size last. So '১০০০০০০.০০১' is told about its third decimal in a money field,
// while a quantity field accepts the form and refuses 1000000001 thousandths as above MAX_QTY.
describe('what a number field says of what was typed', () => {
  // [typed, money field, quantity field]
  it.each<[string, string | null, string | null]>([
    ['', null, null],
    ['১২৫০', null, null],
    ['1,250.50', null, null],
    ['৳ ১২৫', null, DIGITS_ONLY],
    ['১২.৩৪', null, null],
    ['১২.৩৪৫', PAISA_TWO, null],
    ['১.২৩৪৫', PAISA_TWO, QTY_THREE],
    ['-50', NO_MINUS, NO_MINUS],
    ['−৫০', NO_MINUS, NO_MINUS],
    ['৫০-', NO_MINUS, NO_MINUS],
    ['1e5', DIGITS_ONLY, DIGITS_ONLY],
    ['১২টাকা', DIGITS_ONLY, DIGITS_ONLY],
    ['.', DIGITS_ONLY, DIGITS_ONLY],
    ['১.২.৩', ONE_POINT, ONE_POINT],
    ['১০০০০০০০০', null, QTY_TOO_BIG],
    ['১০০০০০০০০.০১', TAKA_TOO_BIG, QTY_TOO_BIG],
    ['১০০০০০০', null, null],
    ['১০০০০০০.০০১', PAISA_TWO, QTY_TOO_BIG],
    ['9007199254740', TAKA_TOO_BIG, QTY_TOO_BIG],
    ['99999999999999999999', TAKA_TOO_BIG, QTY_TOO_BIG],
  ])('%j: a money field says %j, a quantity field %j', (typed, money, qty) => {
    expect(takaProblem(typed)).toBe(money);
    expect(qtyProblem(typed)).toBe(qty);
  });

  it('a money field says nothing exactly when every sheet reads the text as an amount, and the same amount everywhere', () => {
    const typed = fc.stringMatching(/^[0-9০-৯.,\- e৳]{0,16}$/);
    fc.assert(
      fc.property(typed, (text) => {
        // A text of nothing but commas, spaces or ৳ counts as empty. It raises no message and
        // reads as 0 in an optional field, though parseTaka gives null for it.
        const blank = text.replace(/[,\s৳]/g, '') === '';
        expect(takaProblem(text) === null).toBe(blank || parseTaka(text) !== null);
        expect(optionalTaka(text)).toBe(blank ? 0 : parseTaka(text));
      }),
    );
  });

  it('a quantity field says nothing exactly when the text reads as a quantity a shop can hold', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9০-৯.,\- e]{0,16}$/), (text) => {
        const blank = text.replace(/[,\s]/g, '') === '';
        const q = parseQty(text);
        // parseQty knows no MAX_QTY, so the limit has to be tested beside it.
        expect(qtyProblem(text) === null).toBe(blank || (q !== null && q <= MAX_QTY));
      }),
    );
  });
});

describe('the largest amount', () => {
  // The limit itself is accepted and one paisa more, 10000000001, is refused. Malformed text is
  // not called too big, so the field can give the fitting reason.
  it.each([
    ['১০০০০০০০০', 10_000_000_000, false],
    ['১০,০০,০০,০০০.০০', 10_000_000_000, false],
    ['৯৯৯৯৯৯৯৯.৯৯', 9_999_999_999, false],
    ['১০০০০০০০০.০১', null, true],
    ['১০০০০০০০১', null, true],
    ['৯৯৯৯৯৯৯৯৯৯৯৯৯', null, true],
    ['99999999999999', null, true],
    ['1'.repeat(40), null, true],
    ['৳ ২০', 2000, false],
    ['', null, false],
    ['১.২৩৪', null, false],
    ['abc', null, false],
    ['-5', null, false],
  ])('%s reads as %j, too big: %s', (text, paisa, big) => {
    expect(parseTaka(text)).toBe(paisa);
    expect(takaTooBig(text)).toBe(big);
  });

  it('is shown in the messages as the amount it is', () => {
    expect(taka(MAX_TAKA)).toBe('৳১০,০০,০০,০০০');
    // The messages hold the figure as written text, so a changed MAX_TAKA would leave them stale
    // without this check.
    expect(TAKA_TOO_BIG).toContain(taka(MAX_TAKA));
    expect(BILL_TOO_BIG).toContain(taka(MAX_TAKA));
  });

  it('an amount is either read or refused as too big, never both, whatever digits are typed', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 20n }), fc.integer({ min: 0, max: 2 }), (v, decimals) => {
        // The same integer is written with 0, 1 or 2 decimals: 1205 becomes 1205, 120.5 or 12.05,
        // worth 120500, 12050 or 1205 paisa. BigInt keeps the expected value exact up to 10^20 and
        // beyond.
        const text = decimals === 0 ? String(v) : `${v / 10n ** BigInt(decimals)}.${String(v % 10n ** BigInt(decimals)).padStart(decimals, '0')}`;
        const paisa = decimals === 0 ? v * 100n : decimals === 1 ? v * 10n : v;
        const read = parseTaka(text);
        if (paisa <= BigInt(MAX_TAKA)) return read === Number(paisa) && !takaTooBig(text);
        return read === null && takaTooBig(text);
      }),
    );
  });
});

describe('phone numbers', () => {
  // Everything but digits goes first, then a leading 880 loses its 88 and keeps the national 0:
  // '88 017' becomes 017, while '8812' is left whole.
  it.each([
    ['01700000000', '01700000000'],
    ['+৮৮০ ১৭০০-০০০০০০', '01700000000'],
    ['8801700000000', '01700000000'],
    ['+880 1711-223344', '01711223344'],
    ['88 017', '017'],
    ['8812', '8812'],
    ['880', '0'],
    ['phone: ০১৮১২ ৩৪৫ ৬৭৮', '01812345678'],
    ['', ''],
  ])('normPhone(%j) is %j', (typed, national) => {
    expect(normPhone(typed)).toBe(national);
  });

  // Eleven plain digits are required, so typed text with a hyphen or country code has to go
  // through normPhone first.
  it.each([
    ['01300000000', true],
    ['01712345678', true],
    ['01999999999', true],
    ['01200000000', false],
    ['01000000000', false],
    ['0170000000', false],
    ['017000000000', false],
    ['11700000000', false],
    ['01700-00000', false],
    ['', false],
  ])('validPhone(%j) is %s', (p, ok) => {
    expect(validPhone(p)).toBe(ok);
  });

  // The hyphen goes in only when the text is exactly eleven digits; other lengths are shown
  // unsplit.
  it.each([
    ['01700000000', '০১৭০০-০০০০০০'],
    ['01812345678', '০১৮১২-৩৪৫৬৭৮'],
    ['0170000000', '০১৭০০০০০০০'],
    ['12345', '১২৩৪৫'],
    ['', ''],
  ])('phoneText(%j) is %j', (p, shown) => {
    expect(phoneText(p)).toBe(shown);
  });
});

describe('lenient readers', () => {
  it.each([
    [5, 5],
    [-7, -7],
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    ['5', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
    [NaN, 0],
    [Infinity, 0],
  ])('n(%j) is %j', (v, want) => {
    // Cutting -0.5 toward zero yields −0, which Object.is tells apart from the plain 0 wanted
    // here.
    expect(Object.is(n(v), want)).toBe(true);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['চাল', 'চাল'],
    [5, '5'],
    [2.5, '2.5'],
    [true, 'true'],
    [[1, 2], '[1,2]'],
    [{ a: 1 }, '{"a":1}'],
  ])('s(%j) is %j', (v, want) => {
    expect(s(v)).toBe(want);
  });

  // Text is not a flag, whatever it says: '1' and 'true' both read as false.
  it.each([
    [true, true],
    [1, true],
    [-1, true],
    [0.5, true],
    [0, false],
    [-0, false],
    [false, false],
    ['1', false],
    ['true', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('truthy(%j) is %s', (v, want) => {
    expect(truthy(v)).toBe(want);
  });
});

describe('rounding', () => {
  // Math.round alone takes -1.5 to -1. Rounding the absolute value and putting the sign back gives
  // -2.
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [1.5, 2],
    [-1.5, -2],
    [2.4999, 2],
    [-2.5001, -3],
    [NaN, 0],
  ])('roundHalfAway(%d) is %d', (x, want) => {
    expect(roundHalfAway(x)).toBe(want);
  });

  // For -5 / 10 the quotient is 0 and carries no sign, so the direction of the extra step comes
  // from the operands: twice the remainder reaches the divisor and the result is -1.
  it.each([
    [5, 10, 1],
    [-5, 10, -1],
    [5, -10, -1],
    [4, 10, 0],
    [-15, 10, -2],
    [7, 0, 0],
  ])('divRound(%d, %d) is %d', (a, b, want) => {
    expect(divRound(a, b)).toBe(want);
  });

  // 250 × 334 is 83500, or 83.5 paisa, which rounds to 84; 250 × 333 is 83.25 and stays at 83.
  it.each([
    [1500, 4000, 6000],
    [250, 333, 83],
    [250, 334, 84],
    [-1500, 333, -500],
    [1, 500, 1],
    [1, 499, 0],
  ])('lineAmount(%d, %d) is %d', (qty, price, want) => {
    expect(lineAmount(qty, price)).toBe(want);
  });

  // A second, independent form of the rule. Signs are taken off first because BigInt division cuts
  // toward zero, and doubling the remainder tests for a half without fractions.
  const ref = (a: bigint, b: bigint): bigint => {
    const neg = a < 0n !== b < 0n;
    const absA = a < 0n ? -a : a;
    const absB = b < 0n ? -b : b;
    let q = absA / absB;
    if (2n * (absA % absB) >= absB) q += 1n;
    return neg ? -q : q;
  };
  const safeInt = fc.integer({ min: -MAX, max: MAX });

  it('divRound agrees with exact integer division across the safe range', () => {
    // A zero divisor is filtered out because BigInt division would throw on it; the table above
    // covers that case.
    fc.assert(
      fc.property(safeInt, safeInt.filter((b) => b !== 0), (a, b) => BigInt(divRound(a, b)) === ref(BigInt(a), BigInt(b))),
    );
  });

  it('lineAmount is exact even where quantity × price passes 2^53', () => {
    // Products reach 10^18, beyond exact numbers, while a thousandth of them is at most 10^15 and
    // fits.
    const qty = fc.integer({ min: -1e9, max: 1e9 });
    const price = fc.integer({ min: -1e9, max: 1e9 });
    fc.assert(
      fc.property(qty, price, (q, p) => {
        const want = ref(BigInt(q) * BigInt(p), 1000n);
        return want > BigInt(MAX) || want < -BigInt(MAX) || BigInt(lineAmount(q, p)) === want;
      }),
    );
    // The product is 18000009002000001, an odd number above 2^53 that a double cannot hold.
    expect(lineAmount(9_000_000_001, 2_000_001)).toBe(18_000_009_002_000);
  });
});

describe('broken figures', () => {
  // BigInt throws on NaN and Infinity, and on division by zero, which is what a divisor of 0.5
  // becomes once it is cut to a whole number.
  it.each([
    ['lineAmount(NaN, 100)', () => lineAmount(NaN, 100)],
    ['lineAmount(100, Infinity)', () => lineAmount(100, Infinity)],
    ['divRound(NaN, 3)', () => divRound(NaN, 3)],
    ['divRound(5, -Infinity)', () => divRound(5, -Infinity)],
    ['divRound(5, 0.5)', () => divRound(5, 0.5)],
  ])('%s counts as 0 instead of throwing', (_call, compute) => {
    expect(compute()).toBe(0);
  });

  it.each([
    ['roundHalfAway(-0.2)', () => roundHalfAway(-0.2)],
    ['divRound(-4, 10)', () => divRound(-4, 10)],
    ['divRound(4, -10)', () => divRound(4, -10)],
    ['lineAmount(-1, 100)', () => lineAmount(-1, 100)],
    ['n(-0)', () => n(-0)],
    ['n(-0.9)', () => n(-0.9)],
  ])('%s is a plain 0, never −0', (_call, compute) => {
    expect(Object.is(compute(), 0)).toBe(true);
  });
});

describe('prefills of negative figures', () => {
  // The sign is written first and the positive value formatted after it. For -5 the whole part is
  // 0, so a sign taken from that part would be lost. The parsers refuse these texts because of the
  // minus.
  it.each([
    ['takaInput', takaInput, -1250, '-১২.৫'],
    ['takaInput', takaInput, -1200, '-১২'],
    ['takaInput', takaInput, -5, '-০.০৫'],
    ['qtyInput', qtyInput, -1250, '-১.২৫'],
    ['qtyInput', qtyInput, -500, '-০.৫'],
    ['qtyInput', qtyInput, -3000, '-৩'],
  ])('%s(%d) is %s', (_name, prefill, v, text) => {
    expect(prefill(v)).toBe(text);
  });
});
