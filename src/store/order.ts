// Id comparison, map lookup and the listing order of id-keyed maps, and the shape checks a stored
// or received value passes before the record modules beside this one take it as a record.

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

/** A plain object stays; null, an array or any other value is absent. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/**
 * A plain object taken as a record of the service's, e.g. `asRecordOf<Postazione>`: its members
 * are as the service sent them, each read where it is used.
 */
export function asRecordOf<T extends Record<string, unknown>>(value: unknown): T | undefined {
  return asRecord(value) as T | undefined;
}

/**
 * A map as read from an answer or the store: an object stays as it is, `[]` (the way some
 * services write an empty object) is an empty map, anything else is absent.
 */
export function asMap(value: unknown): Record<string, unknown> | undefined {
  if (Array.isArray(value)) return value.length === 0 ? {} : undefined;
  return asRecord(value);
}

/** An array stays, anything else is absent. */
export function asList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** A string stays, anything else is absent. */
export function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** What `check` takes of a value, as a list of none or one. */
function taken<T>(check: (value: unknown) => T | undefined, value: unknown): T[] {
  const checked = check(value);
  return checked === undefined ? [] : [checked];
}

/** The members of a map that `check` takes, in stored order; undefined when the value is no map. */
export function mapOf<T>(value: unknown, check: (member: unknown) => T | undefined): Record<string, T> | undefined {
  const map = asMap(value);
  // Built as own members, so a name such as "__proto__" stays a member like any other.
  return map && Object.fromEntries(Object.entries(map).flatMap(([name, member]) => taken(check, member).map((t) => [name, t])));
}

/** The entries of a list that `check` takes, in order; undefined when the value is no list. */
export function listOf<T>(value: unknown, check: (entry: unknown) => T | undefined): T[] | undefined {
  return asList(value)?.flatMap((entry) => taken(check, entry));
}

/** The texts of a list, in order; anything else is left out, and a value that is no list is empty. */
export function textsOf(value: unknown): string[] {
  return listOf(value, asText) ?? [];
}
