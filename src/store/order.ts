// Id comparison, map lookup and the listing order of id-keyed maps.

import type { Id } from './records';

const PLAIN_WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/** A member name written as a plain whole number: no sign, no leading zero ("0" itself included). */
export function isPlainWholeNumber(name: string): boolean {
  return PLAIN_WHOLE_NUMBER.test(name);
}

/**
 * Member names in listing order: plain whole numbers first, in rising numeric order
 * (compared exactly, also beyond 2^53), then every other name in stored order.
 */
export function orderedKeys(map: Record<string, unknown>): string[] {
  const numeric: string[] = [];
  const others: string[] = [];
  for (const name of Object.keys(map)) (isPlainWholeNumber(name) ? numeric : others).push(name);
  numeric.sort(compareWholeNumberTexts);
  return numeric.concat(others);
}

/** The members of a map as [name, value] pairs in listing order. */
export function orderedEntries<T>(map: Record<string, T>): [string, T][] {
  return orderedKeys(map).map((name) => [name, map[name] as T]);
}

function compareWholeNumberTexts(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

const WHOLE_NUMBER_TEXT = /^[+-]?[0-9]+$/;
const DECIMAL_TEXT = /^[+-]?([0-9]+\.[0-9]*|\.[0-9]+)$/;

/**
 * The canonical decimal text of an id: a number in its shortest form, a whole-number text
 * without sign "+" or leading zeros (exactly, also beyond 2^53). Undefined when the id is no
 * number written in decimal ("0x10", "1e3", "", null and the like).
 */
function idText(id: unknown): string | undefined {
  if (typeof id === 'number') return Number.isFinite(id) ? (Object.is(id, -0) ? '0' : String(id)) : undefined;
  if (typeof id !== 'string') return undefined;
  const text = id.trim();
  if (WHOLE_NUMBER_TEXT.test(text)) return BigInt(text).toString();
  return DECIMAL_TEXT.test(text) ? idText(Number(text)) : undefined;
}

/** The numeric value of an id, or NaN when it is no number written in decimal. */
export function idValue(id: unknown): number {
  const text = idText(id);
  return text === undefined ? NaN : Number(text);
}

/**
 * Ids are compared by value: the number 12 and the text "12" are the same id. Texts are
 * compared exactly, so two ids beyond 2^53 that round to the same double stay apart.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a);
  return x !== undefined && x === idText(b);
}

/** The decimal text under which an id keys a map. */
export function idKey(id: Id): string {
  return idText(id) ?? String(id);
}

/** Looks a map up by the id's decimal text (then by the text as given, for a name such as "007"). */
export function lookupById<T>(map: Record<string, T> | undefined, id: Id | undefined | null): T | undefined {
  if (map === undefined || id === undefined || id === null) return undefined;
  const has = (name: string): boolean => Object.prototype.hasOwnProperty.call(map, name);
  const key = idKey(id);
  if (has(key)) return map[key];
  const given = String(id).trim();
  return has(given) ? map[given] : undefined;
}
