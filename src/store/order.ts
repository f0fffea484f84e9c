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

/** The numeric value of an id, or NaN when it is no number. */
export function idValue(id: unknown): number {
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && id.trim() !== '') return Number(id);
  return NaN;
}

/** Ids are compared by value: the number 12 and the text "12" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idValue(a);
  return !Number.isNaN(x) && x === idValue(b);
}

/** The decimal text under which an id keys a map. */
export function idKey(id: Id): string {
  if (typeof id === 'number') return String(id);
  const trimmed = id.trim();
  return isPlainWholeNumber(trimmed) ? trimmed : id;
}

/** Looks a map up by the id's decimal text. */
export function lookupById<T>(map: Record<string, T> | undefined, id: Id | undefined | null): T | undefined {
  if (map === undefined || id === undefined || id === null) return undefined;
  const key = idKey(id);
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * A map as read from an answer or the store: an object stays as it is, `[]` (the way some
 * services write an empty object) is an empty map, anything else is absent.
 */
export function asMap<T = unknown>(value: unknown): Record<string, T> | undefined {
  if (Array.isArray(value)) return value.length === 0 ? {} : undefined;
  if (value !== null && typeof value === 'object') return value as Record<string, T>;
  return undefined;
}

/** A list member: an array stays, anything else is absent. */
export function asList<T = unknown>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value as T[]) : undefined;
}

/** A text member: a string stays, anything else is absent. */
export function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
