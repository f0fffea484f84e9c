// The shape checks a stored or received value passes before the app reads it: plain objects,
// maps, lists and texts. The service's records are read against their schemas by `lettore.ts`.

/** A plain object stays; null, an array or any other value is absent. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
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

/**
 * The members of a map that `check` takes, in stored order; undefined when the value is no map.
 * A map whose every member the check takes as it is comes out as itself: a stored program of
 * thousands of activities is read without a copy.
 */
export function mapOf<T>(value: unknown, check: (member: unknown) => T | undefined): Record<string, T> | undefined {
  const map = asMap(value);
  if (map === undefined) return undefined;
  const members = Object.entries(map);
  const taken = members.map(([, member]) => check(member));
  if (taken.every((t, at) => t !== undefined && t === members[at]![1])) return map as Record<string, T>;
  // Built as own members, so a name such as "__proto__" stays a member like any other.
  return Object.fromEntries(members.flatMap(([name], at) => (taken[at] === undefined ? [] : [[name, taken[at]]])));
}

/**
 * The entries of a list that `check` takes, in order; undefined when the value is no list. A list
 * whose every entry the check takes as it is comes out as itself.
 */
export function listOf<T>(value: unknown, check: (entry: unknown) => T | undefined): T[] | undefined {
  const list = asList(value);
  if (list === undefined) return undefined;
  const taken = list.map((entry) => check(entry));
  if (taken.every((t, at) => t !== undefined && t === list[at])) return list as T[];
  return taken.filter((t): t is T => t !== undefined);
}

/** The texts of a list, in order; anything else is left out, and a value that is no list is empty. */
export function textsOf(value: unknown): string[] {
  return listOf(value, asText) ?? [];
}
