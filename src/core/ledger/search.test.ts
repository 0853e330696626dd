/*
 * Pins down how a shop name typed in Bengali or Latin letters is reduced to a short consonant
 * outline, how a query is scored against a record's key, and how memo numbers are normalised. A
 * record goes through `SearchKey.of`, which yields a name, an outline and a barcode, and `match`
 * turns that key and the typed text into a score. Tables fix exact results, while fast-check
 * properties cover generated text, where an outline's form, repeatability and digit handling
 * matter more than one value. The expected scores are exact numbers, so a change to the scoring
 * has to be carried into these rows as well.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Rec } from '../records';
import { _latin, match, memoKey, SearchKey, skeleton } from './search';

// য়, ড়, ঢ় reach us both precomposed and as letter + nukta (NFC always gives the latter).
const YA_ONE = '\u09DF';
const YA_TWO = '\u09AF\u09BC';
const RRA_ONE = '\u09DC';
const RRA_TWO = '\u09A1\u09BC';
const RHA_ONE = '\u09DD';
const RHA_TWO = '\u09A2\u09BC';

describe('skeleton', () => {
  // Bengali and Latin spellings of one word have to meet at the same outline, whichever vowels
  // were typed. The rows fit a rule that n stays only at the start or before a vowel: চিনি gives
  // cn, but লবণ gives lb and ঠান্ডা gives td.
  it.each([
    ['চাল', 'cl'],
    ['chal', 'cl'],
    ['chaal', 'cl'],
    ['cal', 'cl'],
    ['ডাল', 'dl'],
    ['dal', 'dl'],
    ['daal', 'dl'],
    ['মিষ্টি', 'mst'],
    ['misti', 'mst'],
    ['আলু', 'al'],
    ['alu', 'al'],
    ['aloo', 'al'],
    [`পেঁ${YA_ONE}াজ`, 'pj'],
    [`পেঁ${YA_TWO}াজ`, 'pj'],
    ['piaj', 'pj'],
    ['pyaz', 'pj'],
    ['peyaj', 'pj'],
    ['চিনি', 'cn'],
    ['chini', 'cn'],
    ['cini', 'cn'],
    ['লবণ', 'lb'],
    ['লবন', 'lb'],
    ['lobon', 'lb'],
    [`ম${YA_ONE}দা`, 'md'],
    [`ম${YA_TWO}দা`, 'md'],
    ['moyda', 'md'],
    ['maida', 'md'],
    ['সাবান', 'sb'],
    ['saban', 'sb'],
    ['shaban', 'sb'],
    [`গুঁ${RRA_ONE}া দুধ`, 'grd'],
    [`গুঁ${RRA_TWO}া দুধ`, 'grd'],
    ['gura dudh', 'grd'],
    ['ব্যাগ', 'bg'],
    ['bag', 'bg'],
    ['ঠান্ডা', 'td'],
    ['thanda', 'td'],
    ['১২৩', '123'],
    [`আষা${RHA_ONE}`, 'asr'],
    [`আষা${RHA_TWO}`, 'asr'],
  ])('skeleton(%s) is %s', (text, skel) => {
    expect(skeleton(text)).toBe(skel);
  });

  // Doubled letters collapse only after the first character: mitti gives mt and 500 gives 50, yet
  // kkal keeps kkl and quik gives kk. Text without letters or digits gives an empty outline.
  it.each([
    ['zira', 'jr'],
    ['phul', 'fl'],
    ['wash', 'os'],
    ['khata', 'kt'],
    ['ghee', 'g'],
    ['bhat', 'bt'],
    ['vat', 'bt'],
    ['packet', 'pkt'],
    ['quik', 'kk'],
    ['box', 'bks'],
    ['noodles', 'ndls'],
    ['ranna', 'rn'],
    ['bang', 'bg'],
    ['n5', 'n5'],
    ['mitti', 'mt'],
    ['kkal', 'kkl'],
    ['CHAL', 'cl'],
    ['চা-পাতা', 'cpt'],
    ['Tea 500g', 't50g'],
    ['', ''],
    ['   ', ''],
    ['-/.', ''],
    ['n', 'n'],
  ])('skeleton(%j) is %j', (text, skel) => {
    expect(skeleton(text)).toBe(skel);
  });

  it('keeps to Latin consonants and digits after the first letter, without doubled letters', () => {
    // Spreading the string splits it into code points, so the two-code-point letters are added as
    // whole elements; otherwise a letter and its nukta would be drawn separately and meet only by
    // chance.
    const letters = [...'চালডিমষ্টুয়ড়ঢ়ংঃঁাোেৈৌabcdhnsxyz019 -.', YA_TWO, RRA_TWO, RHA_TWO];
    const text = fc.array(fc.constantFrom(...letters)).map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, (t) => {
        const skel = skeleton(t);
        // The first character may be a vowel (আলু gives al), but later ones may not be a, e, i, o,
        // u or y. The doubled-letter check skips the first character because an outline such as
        // kkl is valid.
        return /^[a-z0-9]?[b-df-hj-np-tv-xz0-9]*$/.test(skel) && !/(.)\1/.test(skel.slice(1));
      }),
    );
  });
});

describe('_latin', () => {
  // This is the fuller form, before vowels and nasals drop out: লবণ is lbn here but lb as an
  // outline. The unwritten vowel is not supplied, Bengali digits pass through unchanged, and a
  // nukta on ক is ignored.
  it.each([
    ['লবণ', 'lbn'],
    ['ব্যাগ', 'byag'],
    ['চা-পাতা', 'cha-pata'],
    ['ঋণ', 'rin'],
    ['কৃষি', 'krisi'],
    ['ঐক্য', 'oiky'],
    ['ঔষধ', 'ousdh'],
    ['সিংহ', 'singh'],
    ['দুঃখ', 'duhkh'],
    ['চাঁদ', 'chad'],
    ['উৎসব', 'utsb'],
    ['ঘি ১ কেজি', 'ghi ১ keji'],
    [YA_ONE, 'y'],
    [YA_TWO, 'y'],
    [RRA_ONE, 'r'],
    [RRA_TWO, 'r'],
    [RHA_ONE, 'r'],
    [RHA_TWO, 'r'],
    ['ক\u09BC', 'k'],
    ['Coca Cola', 'coca cola'],
  ])('_latin(%s) is %s', (text, latin) => {
    expect(_latin(text)).toBe(latin);
  });

  // Single characters only, so context is not covered: য alone is j, while the joined য in ব্যাগ
  // comes out as y in the table above.
  it.each([
    ['অ', 'o'], ['আ', 'a'], ['ই', 'i'], ['ঈ', 'i'], ['উ', 'u'], ['ঊ', 'u'], ['ঋ', 'ri'], ['এ', 'e'],
    ['ঐ', 'oi'], ['ও', 'o'], ['ঔ', 'ou'], ['া', 'a'], ['ি', 'i'], ['ী', 'i'], ['ু', 'u'], ['ূ', 'u'],
    ['ৃ', 'ri'], ['ে', 'e'], ['ৈ', 'oi'], ['ো', 'o'], ['ৌ', 'ou'], ['ক', 'k'], ['খ', 'kh'], ['গ', 'g'],
    ['ঘ', 'gh'], ['ঙ', 'ng'], ['চ', 'ch'], ['ছ', 'ch'], ['জ', 'j'], ['ঝ', 'jh'], ['ঞ', 'n'], ['ট', 't'],
    ['ঠ', 'th'], ['ড', 'd'], ['ঢ', 'dh'], ['ণ', 'n'], ['ত', 't'], ['থ', 'th'], ['দ', 'd'], ['ধ', 'dh'],
    ['ন', 'n'], ['প', 'p'], ['ফ', 'f'], ['ব', 'b'], ['ভ', 'v'], ['ম', 'm'], ['য', 'j'], ['র', 'r'],
    ['ল', 'l'], ['শ', 's'], ['ষ', 's'], ['স', 's'], ['হ', 'h'], ['ৎ', 't'], ['ং', 'ng'], ['ঃ', 'h'],
    ['ঁ', ''], ['্', ''],
  ])('transliterates %s as %j', (bn, latin) => {
    expect(_latin(bn)).toBe(latin);
  });
});

/**
 * Leaves the barcode field out altogether when none is given, so the keys are also tried on
 * records that lack it.
 */
const rec = (name: unknown, barcode?: unknown): Rec => (barcode === undefined ? { name } : { name, barcode });

describe('SearchKey.of', () => {
  it.each([
    [rec('চাল', '8941000123456'), { name: 'চাল', skel: 'cl', barcode: '8941000123456' }],
    [rec('Coca Cola'), { name: 'coca cola', skel: 'ccl', barcode: '' }],
    [rec(undefined), { name: '', skel: '', barcode: '' }],
    [rec(42, 123), { name: '42', skel: '42', barcode: '123' }],
  ])('keys %j', (record, key) => {
    const got = SearchKey.of(record);
    expect(got).toEqual(key);
    // `toEqual` ignores key order and fields set to undefined, so the exact field list is checked
    // separately.
    expect(Object.keys(got)).toEqual(['name', 'skel', 'barcode']);
  });

  // The same object is edited in place, so a key remembered by object identity alone would still
  // carry the outline cl and score 25 instead of 0.
  it('follows a record whose name changed between keystrokes', () => {
    const product = rec('চাল');
    expect(match(SearchKey.of(product), 'chal')).toBe(25);
    product.name = 'ডাল';
    expect(SearchKey.of(product).skel).toBe('dl');
    expect(match(SearchKey.of(product), 'chal')).toBe(0);
  });
});

describe('match', () => {
  const chal = SearchKey.of(rec('চাল'));
  const chaPata = SearchKey.of(rec('চা-পাতা'));
  const miniket = SearchKey.of(rec('মিনিকেট চাল'));
  const dal = SearchKey.of(rec('ডাল', '8941000123456'));
  const coke = SearchKey.of(rec('Coca Cola'));
  const tagged = SearchKey.of(rec('ব্যাগ', 'BX-2041'));
  const customer = SearchKey.of(rec('করিম বেপারী'));

  // The scores form a ladder: 100 for the whole barcode, 50 for a name prefix, 40 for text inside
  // the name, 30 for all words in another order, 25 for an outline prefix, 15 for text inside the
  // outline, 1 for a blank query and 0 for no match. A lone c scores 0 against চাল although the
  // outline cl starts with it. A blank query must not equal a missing barcode, which is also an
  // empty string.
  it.each([
    ['chal finds চাল by its outline', chal, 'chal', 25],
    ['chaal', chal, 'chaal', 25],
    ['CHAL', chal, 'CHAL', 25],
    ['চা is a prefix of চাল', chal, 'চা', 50],
    ['চা is a prefix of চা-পাতা', chaPata, 'চা', 50],
    ['পাতা is inside চা-পাতা', chaPata, 'পাতা', 40],
    ['pata is inside its outline', chaPata, 'pata', 15],
    ['both words, in another order', miniket, 'চাল মিনিকেট', 30],
    ['both words, spaced loosely', miniket, '  চাল   মিনিকেট ', 30],
    ['one word missing', miniket, 'চাল মিষ্টি', 0],
    ['chal is inside the outline of মিনিকেট চাল', miniket, 'chal', 15],
    ['miniket', miniket, 'miniket', 25],
    ['a lone Latin letter against a Bengali name', chal, 'c', 0],
    ['a lone Latin letter starting a Latin name', coke, 'c', 50],
    ['a lone Latin letter inside a Latin name', coke, 'o', 40],
    ['a Latin name in capitals', coke, 'COCA', 50],
    ['the full barcode', dal, '8941000123456', 100],
    ['the full barcode with spaces around it', dal, ' 8941000123456 ', 100],
    ['part of a barcode', dal, '894100', 0],
    ['a barcode with letters, typed in small letters', tagged, 'bx-2041', 100],
    ['a barcode with letters, typed as printed', tagged, 'BX-2041', 100],
    ['empty', chal, '', 1],
    ['spaces only', dal, '   ', 1],
    ['no barcode never scores 100', customer, '', 1],
    ['a customer by outline', customer, 'karim', 25],
    ['a customer by the outline of the second word', customer, 'bepari', 15],
    ['unrelated', chal, 'sugar', 0],
  ])('%s', (_what, key, query, score) => {
    expect(match(key, query)).toBe(score);
  });

  it('scores a name typed as it is stored 50 (plain prefix)', () => {
    // Blank names are excluded because a blank query scores 1, and names with leading spaces
    // because the property is only about a plain prefix.
    const name = fc.string({ minLength: 1 }).filter((t) => t.trim() !== '' && t.trimStart() === t);
    fc.assert(fc.property(name, (t) => match(SearchKey.of(rec(t)), t) === 50));
  });

  it('gives the same scores whatever was searched before, and as a freshly built key would', () => {
    const bits = ['চা', 'ল', 'ডা', 'মি', 'নি', 'য়', ' ', 'ch', 'al', 'd', 'mi', '1', 'x'];
    const text = fc.array(fc.constantFrom(...bits), { maxLength: 5 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.array(text, { minLength: 1, maxLength: 8 }), fc.array(text, { minLength: 1, maxLength: 4 }), (names, queries) => {
        // Builds the key by hand, without `SearchKey.of`, so the expected scores do not depend on
        // anything that method might remember.
        const fresh = (name: string): SearchKey => ({ name: name.toLowerCase(), skel: skeleton(name), barcode: '' });
        const want = queries.map((q) => names.map((name) => match(fresh(name), q)));
        const forward = queries.map((q) => names.map((name) => match(SearchKey.of(rec(name)), q)));
        // Runs the queries last to first, then reverses the results so that they line up with
        // `want`. The copy is needed because `reverse` works in place and would reorder `queries`
        // itself.
        const backward = [...queries].reverse().map((q) => names.map((name) => match(SearchKey.of(rec(name)), q))).reverse();
        expect(forward).toEqual(want);
        expect(backward).toEqual(want);
      }),
    );
  });
});

describe('memoKey', () => {
  // Leading zeros go, but 0000 keeps one zero, so it stays distinct from blank or missing input,
  // which gives an empty key.
  it.each([
    ['0043', '43'],
    ['৪৩', '43'],
    ['০০৪৩', '43'],
    [' 43 ', '43'],
    ['মেমো 0043', '43'],
    ['10000', '10000'],
    ['0000', '0'],
    ['', ''],
    ['  ', ''],
    [43, '43'],
    [undefined, ''],
  ])('%j finds memo key %j', (text, key) => {
    expect(memoKey(text)).toBe(key);
  });

  it('a typed number and the stored one meet whatever digits and padding either has', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 99_999 }), fc.nat(3), (no, pad) => {
        // With 43 and a pad of 2, the stored text is 0043 and the typed one ০০৪৩, and both must
        // give 43. Five-digit numbers are already longer than the padding and stay as they are.
        const stored = String(no).padStart(4, '0');
        const typed = '০'.repeat(pad) + String(no).replace(/[0-9]/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)]);
        expect(memoKey(typed)).toBe(memoKey(stored));
      }),
    );
  });
});
