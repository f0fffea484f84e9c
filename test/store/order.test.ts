/*
 * Checks how a map keyed by ids is ordered, searched and normalised. The maps are parsed from JSON
 * text by `stored`, so their member order and odd names such as "007" are what parsing really
 * yields. Ordering, comparison and lookup all treat ids as decimal text of any length, and the
 * tables use ids past 2^53 to show that no digit is lost to number rounding.
 */
import { describe, expect, it } from 'vitest';
import {
  idKey,
  idValue,
  isPlainWholeNumber,
  lookupById,
  orderedEntries,
  orderedKeys,
  sameId,
} from '../../src/store/order';

/** A map as the store's JSON text holds it, members in the order written. */
const stored = (text: string): Record<string, unknown> => JSON.parse(text) as Record<string, unknown>;
/**
 * Names go into the JSON text unescaped, so a row must not use a quote or a backslash in a name.
 */
const membersOf = (names: string[]): string => `{${names.map((n) => `"${n}":{}`).join(',')}}`;

describe('orderedKeys', () => {
  // JavaScript itself lists names that are array indexes, up to 4294967294, first and in rising
  // order, whatever order they were written in. The rows past 2^32 therefore need real sorting:
  // parsing leaves 4294967296 before 4294967295, and the expected result swaps them.
  it.each<[string, string[], string[]]>([
    ['activity ids 100, 7, 12 list in rising order', ['100', '7', '12'], ['7', '12', '100']],
    [
      '007 and -1 are no plain whole numbers: after them, in stored order',
      ['-1', '100', '007', '7', '+3', '12 ', '1.0'],
      ['7', '100', '-1', '007', '+3', '12 ', '1.0'],
    ],
    ['0 itself is a plain whole number', ['b', '0', '00', '5'], ['0', '5', 'b', '00']],
    [
      'ids beyond 2^32 (where engine index order stops) order by value',
      ['4294967296', '4294967295', '99', '4294967294', '10000000000'],
      ['99', '4294967294', '4294967295', '4294967296', '10000000000'],
    ],
    [
      'ids beyond 2^53 order exactly, with no rounding',
      ['9007199254740993', '9007199254740992', '18014398509481985', '9007199254740994'],
      ['9007199254740992', '9007199254740993', '9007199254740994', '18014398509481985'],
    ],
    [
      'inspection codes keep the order of the service, one added by the app last',
      ['V9|Z1', 'V9|A7', 'V9|M3', 'V9|NEW'],
      ['V9|Z1', 'V9|A7', 'V9|M3', 'V9|NEW'],
    ],
    ['an empty map', [], []],
  ])('%s', (_, names, order) => {
    expect(orderedKeys(stored(membersOf(names)))).toEqual(order);
  });

  it('orderedEntries pairs each name with its member', () => {
    const map = stored('{"12":{"n":"b"},"x|1":{"n":"c"},"7":{"n":"a"}}');
    expect(orderedEntries(map)).toEqual([
      ['7', { n: 'a' }],
      ['12', { n: 'b' }],
      ['x|1', { n: 'c' }],
    ]);
  });
});

describe('isPlainWholeNumber', () => {
  // The name is judged as text, so 9007199254740993 passes although a number cannot hold it
  // exactly. The last row is twelve in Arabic-Indic digits: only 0 to 9 count.
  it.each<[string, boolean]>([
    ['0', true],
    ['7', true],
    ['9007199254740993', true],
    ['', false],
    ['007', false],
    ['-1', false],
    ['+1', false],
    ['1.0', false],
    [' 1', false],
    ['1e3', false],
    ['١٢', false],
  ])('%j: %s', (name, plain) => {
    expect(isPlainWholeNumber(name)).toBe(plain);
  });
});

describe('id comparison by value', () => {
  // Surrounding spaces and leading zeros do not matter, so ' 12 ' and '012' both equal 12. The two
  // ids near 2^64 differ only in their last digit and would be equal once turned into numbers. A
  // value that is no decimal id equals nothing, not even itself, as the undefined, NaN and 'abc'
  // rows show.
  it.each<[unknown, unknown, boolean]>([
    [12, '12', true],
    ['12', 12, true],
    [12, 12, true],
    [' 12 ', 12, true],
    ['012', 12, true],
    [12, 13, false],
    ['12', '13', false],
    [0, '0', true],
    [-0, '0', true],
    ['-1', -1, true],
    ['9007199254740993', '9007199254740992', false],
    ['9007199254740993', '9007199254740993', true],
    ['18446744073709551616', '18446744073709551617', false],
    ['0x10', 16, false],
    ['1e1', 10, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, undefined, false],
    [Number.NaN, Number.NaN, false],
    ['abc', 'abc', false],
    [true, 1, false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    [' 7', 7],
    ['0x10', Number.NaN],
    ['', Number.NaN],
    [null, Number.NaN],
    ['abc', Number.NaN],
  ])('idValue(%j) is %d', (id, value) => {
    // `toBe` compares with Object.is, so an expected NaN matches a NaN result.
    expect(idValue(id)).toBe(value);
  });
});

describe('lookup by the id decimal text', () => {
  // The odd name "007" is there to separate an exact match from a normalised one: '007' finds it
  // as written, '0012' falls back to "12", and 7 finds nothing because no member is named "7".
  const programma = stored('{"12":{"tipo":"Visita"},"100":{"tipo":"Installazione"},"007":{"tipo":"Strano"}}');

  it.each<[string | number, string | undefined]>([
    [12, 'Visita'],
    ['12', 'Visita'],
    [' 12 ', 'Visita'],
    [100, 'Installazione'],
    ['0012', 'Visita'],
    ['007', 'Strano'],
    [7, undefined],
    [13, undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
  ])('%j finds %s', (id, tipo) => {
    expect((lookupById(programma, id) as { tipo?: string } | undefined)?.tipo).toBe(tipo);
  });

  it('finds nothing without a map or an id', () => {
    expect(lookupById(undefined, 12)).toBeUndefined();
    expect(lookupById(programma, undefined)).toBeUndefined();
    expect(lookupById(programma, null)).toBeUndefined();
  });

  // An id that is a whole number gets its shortest decimal form, so '012' gives '12' and -0 gives
  // '0'; a code such as 'V1|A' passes through unchanged.
  it.each<[string | number, string]>([
    [12, '12'],
    ['12', '12'],
    [' 12', '12'],
    ['012', '12'],
    [-0, '0'],
    ['V1|A', 'V1|A'],
  ])('idKey(%j) is %j', (id, key) => {
    expect(idKey(id)).toBe(key);
  });
});
