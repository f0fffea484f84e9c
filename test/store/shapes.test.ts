/*
 * Checks the small readers that test a value's type and, for maps and lists, pass each member
 * through a given check. A value of the wrong type gives undefined, except from textsOf, which
 * gives an empty list. mapOf and listOf hand back the same object when nothing had to be left out,
 * so an unchanged value costs no copy.
 */
import { describe, expect, it } from 'vitest';
import { asList, asMap, asRecord, asText, listOf, mapOf, textsOf } from '../../src/store/shapes';

describe('members of the right type', () => {
  // An empty list is the one list taken as a map; [1] is refused, since its entry would have no
  // key of its own.
  it.each<[string, unknown, Record<string, unknown> | undefined]>([
    ['[] is an empty map', [], {}],
    ['an object stays', { '1': 'a' }, { '1': 'a' }],
    ['an empty object stays', {}, {}],
    ['a list with members is no map', [1], undefined],
    ['null is absent', null, undefined],
    ['a text is absent', '{}', undefined],
    ['a number is absent', 0, undefined],
    ['undefined is absent', undefined, undefined],
  ])('asMap: %s', (_, value, map) => {
    expect(asMap(value)).toEqual(map);
  });

  it('asMap gives a fresh empty map for [], one that can be filled', () => {
    const aree = asMap((JSON.parse('{"aree":[]}') as { aree: unknown }).aree);
    expect(aree).toEqual({});
    aree!['7'] = { Area: 'Cucina' };
    expect(aree).toEqual({ '7': { Area: 'Cucina' } });
  });

  // The leniency does not run the other way: {} is no list.
  it.each<[unknown, unknown[] | undefined]>([
    [[], []],
    [['a'], ['a']],
    [{}, undefined],
    ['a', undefined],
    [null, undefined],
  ])('asList(%j)', (value, list) => {
    expect(asList(value)).toEqual(list);
  });

  // The empty text must stay a text, which a plain truth test would lose, and 12 is not converted.
  it.each<[unknown, string | undefined]>([
    ['', ''],
    ['testo', 'testo'],
    [12, undefined],
    [null, undefined],
    [{}, undefined],
  ])('asText(%j)', (value, text) => {
    expect(asText(value)).toBe(text);
  });
});

describe('checked maps and lists', () => {
  // A check gives the value to keep it and undefined to leave it out.
  const even = (value: unknown): number | undefined => (typeof value === 'number' && value % 2 === 0 ? value : undefined);

  it('mapOf keeps the members the check takes, in stored order, and is undefined for no map', () => {
    // Compared as entries because toEqual on objects ignores the order of members.
    expect(Object.entries(mapOf(JSON.parse('{"b":2,"a":3,"c":4}'), even)!)).toEqual([
      ['b', 2],
      ['c', 4],
    ]);
    expect(mapOf([], even)).toEqual({});
    expect(mapOf('x', even)).toBeUndefined();
  });

  // JSON.parse makes __proto__ an own member, but plain assignment to a new object would set its
  // prototype instead. The member would then be missing from hasOwn and from the JSON text.
  it('mapOf keeps a member named __proto__ as a member, not as the map\'s prototype', () => {
    const map = mapOf(JSON.parse('{"__proto__":{"Area":"Cucina"}}'), asRecord)!;
    expect(Object.hasOwn(map, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(JSON.stringify(map)).toBe('{"__proto__":{"Area":"Cucina"}}');
  });

  it.each<[unknown, number[] | undefined]>([
    [[1, 2, 'x', 4, null], [2, 4]],
    [[], []],
    [{ 0: 2 }, undefined],
  ])('listOf(%j)', (value, list) => {
    expect(listOf(value, even)).toEqual(list);
  });

  // The undefined rows are the subtle ones: the check gives undefined for undefined, so comparing
  // result with entry would find no change and return the list as it was. The entry has to be left
  // out, which makes a copy.
  it.each<[string, unknown, boolean]>([
    ['a list whose every entry is taken as it is', [2, 4], true],
    ['a list with an entry left out', [2, 3], false],
    ['a list holding undefined', [2, undefined], false],
    ['a map whose every member is taken as it is', { a: 2, b: 4 }, true],
    ['a map with a member left out', { a: 2, b: 3 }, false],
    ['a map holding undefined', { a: 2, b: undefined }, false],
  ])('%s comes out as itself: %s', (_, value, same) => {
    const read = Array.isArray(value) ? listOf(value, even) : mapOf(value, even);
    expect(read === value).toBe(same);
    expect(Object.values(read!).every((v) => even(v) !== undefined)).toBe(true);
  });

  it.each<[unknown, string[]]>([
    [['contanti', 3, null, 'bonifico'], ['contanti', 'bonifico']],
    [undefined, []],
    ['contanti', []],
  ])('textsOf(%j)', (value, texts) => {
    // A missing value and a lone text both give [], so the result can be used without a check.
    expect(textsOf(value)).toEqual(texts);
  });
});
