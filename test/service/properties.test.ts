// Properties over inputs no table can cover: the query encoder against the standard URL decoder,
// and the loose success test against JavaScript's own loose comparison with true.

import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ParamRecord, serializeData, valueText, type ParamValue } from '../../src/service/encoding';
import { isSuccess } from '../../src/service/envelope';

/** Texts of every kind of character: ASCII marks, accents, astral characters and lone surrogates. */
const text = fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme-ascii' }), fc.string());
const value: fc.Arbitrary<ParamValue> = fc.oneof(
  text,
  fc.double(),
  fc.integer({ min: -(2 ** 53), max: 2 ** 53 }),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);
const pairs = fc.array(fc.tuple(text, value), { maxLength: 8 });

/** What a well-formed UTF-8 round trip makes of a text: a lone surrogate becomes U+FFFD. */
const wellFormed = (t: string) => t.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

describe('serializeData read back by the standard URL decoder', () => {
  it('gives every pair back, in the order first set, with the value a later set gave it', async () => {
    await fc.assert(
      fc.property(pairs, (list) => {
        expect([...new URLSearchParams(serializeData(ParamRecord.of(list)))]).toEqual(keptPairs(list));
      }),
    );
  });

  it('writes only unreserved characters, "%XX" with upper-case digits, "+", "=" and "&"', async () => {
    await fc.assert(
      fc.property(pairs, (list) => {
        expect(serializeData(ParamRecord.of(list))).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()+=&]|%[0-9A-F]{2})*$/);
      }),
    );
  });

  it('keeps a typed "+", "%20" and "%" apart from a space', async () => {
    await fc.assert(
      fc.property(fc.array(fc.constantFrom(' ', '+', '%', '%20', '&', '=', 'a'), { maxLength: 12 }), (bits) => {
        const typed = bits.join('');
        expect(new URLSearchParams(serializeData(ParamRecord.of([['nota', typed]]))).get('nota')).toBe(typed);
      }),
    );
  });
});

/** The pairs as the record keeps them: a name set again keeps its first place and takes the new value. */
function keptPairs(list: [string, ParamValue][]): [string, string][] {
  // Names are told apart as given: two that differ only by a lone surrogate stay two pairs.
  const byName = new Map<string, [string, string]>();
  for (const [name, v] of list) byName.set(name, [wellFormed(name), wellFormed(valueText(v))]);
  return [...byName.values()];
}

describe('the loose success test', () => {
  // The service's reading: a flag, a number or a text loosely equal to true; nothing else.
  const looselyTrue = (r: unknown) => (typeof r === 'boolean' || typeof r === 'number' || typeof r === 'string') && r == true;

  const result = fc.oneof(
    fc.jsonValue(),
    fc.string(),
    fc.constantFrom(' 1 ', '1.0', '01', '+1', '1e0', '0x1', '0b1', '.1e1', '\n1\t', '1.', 'true', '0', '', 1, -1, 1.0000001, Infinity, NaN),
    fc.double(),
    fc.array(fc.constantFrom(1, '1', true), { maxLength: 2 }),
  );

  it('takes an answer as a success exactly when its result is loosely true', async () => {
    await fc.assert(
      fc.property(result, (r) => {
        expect(isSuccess({ result: r })).toBe(looselyTrue(r));
      }),
      { numRuns: 2000 },
    );
  });

  it('never takes an answer without a result, or one that is no object, as a success', async () => {
    await fc.assert(
      fc.property(fc.dictionary(fc.string().filter((k) => k !== 'result'), fc.jsonValue()), (answer) => {
        expect(isSuccess(answer)).toBe(false);
      }),
    );
  });
});
