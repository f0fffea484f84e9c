/*
 * Pins the two text forms a parameter record can take, the URL-encoded pairs of serializeData and
 * the JSON object of jsonBody, together with the reading back by parseSerialParams and the number
 * form of numberText. A sample record with mixed values goes through both encoders, which differ
 * on an absent value: the pairs write it empty, the JSON drops it. Tables then pass single values,
 * either bare or under the name v, to isolate one rule per row. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { jsonBody, numberText, ParamRecord, parseSerialParams, serializeData, type ParamValue } from '../../src/service/encoding';

/** The inspection record of the worked example: a text with a non-ASCII letter, an absent value, numbers, a "%" and a "+". */
function salaCaffe(tracce: ParamValue = undefined): ParamRecord {
  // The default stands in for undefined alone, so a null passed in stays null. The pair is in the
  // list in either case, and leaving it out or writing it empty is up to the encoder.
  return ParamRecord.of([
    ['nome', 'Sala caffè 2'],
    ['tracce', tracce],
    ['conteggio_roditori', 3],
    ['latitudine_p', 43.7673188],
    ['note_per_cliente', '50% (tutto ok)+1'],
  ]);
}

describe('serializeData', () => {
  it('encodes the Sala caffè record pair by pair, in record order', () => {
    // In UTF-8 "è" is the bytes C3 A8, hence %C3%A8. The typed "%" becomes %25 and the typed "+"
    // %2B, while the spaces become "+".
    expect(serializeData(salaCaffe())).toBe(
      'nome=Sala+caff%C3%A8+2&tracce=&conteggio_roditori=3&latitudine_p=43.7673188&note_per_cliente=50%25+(tutto+ok)%2B1',
    );
  });

  it('writes absent and null alike, as the name followed by "="', () => {
    expect(serializeData(salaCaffe(null))).toBe(serializeData(salaCaffe(undefined)));
  });

  it('keeps the place of a name that is set again', () => {
    // Taking the name out and appending it again would give b=2&a=x.
    const record = ParamRecord.of([['a', 1], ['b', 2]]).set('a', 'x');
    expect(serializeData(record)).toBe('a=x&b=2');
  });

  // A bare value skips the escaping: its "%" and spaces come back as they went in, where inside a
  // record they would turn into %25 and "+".
  it.each<[string, ParamRecord | ParamValue, string]>([
    ['a record without pairs', new ParamRecord(), ''],
    ['a single text, unencoded', 'Sala caffè 2 & 50%', 'Sala caffè 2 & 50%'],
    ['a single absent value', undefined, ''],
    ['a single null', null, ''],
    ['a single number', 43.7673188, '43.7673188'],
    ['a single flag', false, 'false'],
  ])('gives for %s its text form', (_, input, expected) => {
    expect(serializeData(input)).toBe(expected);
  });

  // A "%" is escaped first of all, so a typed a%20b gives a%2520b and decodes to the same six
  // characters. A lone surrogate has no UTF-8 form and encodeURIComponent throws on it, so it has
  // to be replaced before encoding.
  it.each<[string, ParamValue, string]>([
    ['a typed "%20" is not turned into a space', 'a%20b', 'a%2520b'],
    ['the marks ! ~ * \' ( ) pass unencoded', "!~*'()", "!~*'()"],
    ['a typed "+" travels as %2B', '1+1', '1%2B1'],
    ['a space travels as "+"', 'a b', 'a+b'],
    ['reserved characters are escaped with upper-case hex', '&=?/#:;,@$', '%26%3D%3F%2F%23%3A%3B%2C%40%24'],
    ['letters, digits, - _ . stay', 'Az09-_.', 'Az09-_.'],
    ['non-ASCII letters as their UTF-8 bytes', 'Perù €', 'Per%C3%B9+%E2%82%AC'],
    ['an astral character as its four UTF-8 bytes', '🐀', '%F0%9F%90%80'],
    ['a lone high surrogate as U+FFFD instead of throwing', 'a\uD800b', 'a%EF%BF%BDb'],
    ['a lone low surrogate as U+FFFD', '\uDC00', '%EF%BF%BD'],
    ['control characters escaped', 'a\nb\tc', 'a%0Ab%09c'],
    ['true and false as their words', true, 'true'],
    ['a whole number without a point', 3.0, '3'],
    ['a negative number with a leading "-"', -11.25, '-11.25'],
    ['negative zero as 0', -0, '0'],
    ['a number in its shortest form', 43.7673188, '43.7673188'],
    ['0.1 + 0.2 in the shortest form that reads back', 0.1 + 0.2, '0.30000000000000004'],
    ['a number that is not finite as no value', Number.NaN, ''],
  ])('%s', (_, value, encoded) => {
    expect(serializeData(ParamRecord.of([['v', value]]))).toBe(`v=${encoded}`);
  });

  it('encodes names by the same rule as values', () => {
    expect(serializeData(ParamRecord.of([['nome campo+1', 'x']]))).toBe('nome+campo%2B1=x');
  });

  it('reads back through parseSerialParams to the same texts', () => {
    // The "&" and "=" inside the note would split it into further pairs if they were left
    // unescaped. The values are texts because reading back yields texts: a number 3 would return
    // as '3'.
    const texts: [string, string][] = [
      ['nome', 'Sala caffè 2'],
      ['note', '50% (tutto ok)+1 & a=b'],
      ['vuoto', ''],
    ];
    expect(parseSerialParams(serializeData(ParamRecord.of(texts)))).toEqual(texts);
  });
});

describe('parseSerialParams', () => {
  // The first "=" ends the name, so a=1=2 keeps 1=2 as its value. %E0%A4%A breaks off inside an
  // escape, which decodeURIComponent refuses with an error; the raw text is kept instead.
  it.each<[string, [string, string][]]>([
    ['', []],
    ['a=', [['a', '']]],
    ['a', [['a', '']]],
    ['a=1=2', [['a', '1=2']]],
    ['a=%E0%A4%A', [['a', '%E0%A4%A']]],
  ])('splits %j', (text, pairs) => {
    expect(parseSerialParams(text)).toEqual(pairs);
  });
});

describe('jsonBody', () => {
  it('leaves an absent value out and writes null as null', () => {
    expect(jsonBody(salaCaffe())).toBe(
      '{"nome":"Sala caffè 2","conteggio_roditori":3,"latitudine_p":43.7673188,"note_per_cliente":"50% (tutto ok)+1"}',
    );
    expect(jsonBody(salaCaffe(null))).toBe(
      '{"nome":"Sala caffè 2","tracce":null,"conteggio_roditori":3,"latitudine_p":43.7673188,"note_per_cliente":"50% (tutto ok)+1"}',
    );
  });

  it('is an empty object for a record without pairs', () => {
    expect(jsonBody(new ParamRecord())).toBe('{}');
  });

  // The expected texts are escaped twice, once for this source and once for JSON: '\\"' here is \"
  // in the body.
  it.each<[string, ParamValue, string]>([
    ['"/" and non-ASCII written as themselves', 'a/b è 🐀', '"a/b è 🐀"'],
    ['quotation mark, reverse solidus and control characters escaped', 'a"b\\c\nd\u0001', '"a\\"b\\\\c\\nd\\u0001"'],
    ['flags 1 and 0 as numbers', 1, '1'],
    ['flags true and false as literals', false, 'false'],
    ['a whole number without a point', 3.0, '3'],
    ['a number that is not finite as null', Number.POSITIVE_INFINITY, 'null'],
    ['a lone surrogate as U+FFFD, so the body stays valid UTF-8', 'a\uDBFFb', '"a\uFFFDb"'],
  ])('%s', (_, value, json) => {
    expect(jsonBody(ParamRecord.of([['v', value]]))).toBe(`{"v":${json}}`);
  });

  it('is JSON that parses back to the record, in order', () => {
    // The names are out of alphabetical order, so sorting would show. Comparing entry lists checks
    // the order, which toEqual on two objects would ignore.
    const body = jsonBody(ParamRecord.of([['z', 'ultimo?'], ['a', 1.5], ['m', null]]));
    expect(Object.entries(JSON.parse(body))).toEqual([['z', 'ultimo?'], ['a', 1.5], ['m', null]]);
  });
});

describe('numberText', () => {
  // The last row lies beyond 32 bits and must come out without exponent or grouping.
  it.each<[number, string]>([
    [3, '3'],
    [43.7673188, '43.7673188'],
    [1.5, '1.5'],
    [-0, '0'],
    [-7, '-7'],
    [123456789012, '123456789012'],
  ])('%d is written %s', (n, text) => {
    expect(numberText(n)).toBe(text);
  });
});
