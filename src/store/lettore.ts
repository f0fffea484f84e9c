// The one reading of a record of the service's, against its schema in the contract: what enters
// the app from an answer or the store passes here once, and comes out typed.

import type { Static, TObject, TSchema } from '@sinclair/typebox';
import { conformeA } from './conforme';
import { asRecord } from './shapes';

/**
 * How each member named is read instead of checked, into a value of its type, e.g. a code sent as
 * a number read as its text; undefined leaves the member out.
 */
export type Letture<T> = { [K in keyof T & string]?: (value: unknown) => T[K] | undefined };

/**
 * The reader of records of `schema`. A value that is no plain object, or lacks a required member
 * or holds one of the wrong type, is no record (undefined). Each member in `letture` is taken by
 * its reading; an optional member of the wrong type is left out of the record read.
 * Members the schema does not name stay as they came. The value given is never changed: a
 * record that needs a change is read as a copy, one level deep.
 */
export function lettoreDi<S extends TObject>(
  schema: S,
  letture: Letture<Static<S>> = {},
): (value: unknown) => Static<S> | undefined {
  // Built once per schema: the stored program may hold thousands of activities.
  const intero = conformeA(schema, new Set(Object.keys(letture)));
  const richiesti = new Set<string>(schema.required ?? []);
  const membri = Object.entries<TSchema>(schema.properties).map(([name, member]) => ({ name, check: conformeA(member) }));
  const prima = Object.entries<((value: unknown) => unknown) | undefined>(letture).flatMap(([name, read]) => (read === undefined ? [] : [{ name, read }]));
  return (value) => {
    const record = asRecord(value);
    if (record === undefined) return undefined;
    // A record that every reading leaves as it is comes out as itself; a copy is made only to
    // change a member.
    let copia: Record<string, unknown> | undefined;
    for (const { name, read } of prima) {
      if (!Object.hasOwn(record, name)) continue;
      const letto = read(record[name]);
      if (letto === record[name]) continue;
      copia ??= { ...record };
      if (letto === undefined) delete copia[name];
      else copia[name] = letto;
    }
    const letta = copia ?? record;
    if (intero(letta)) return letta;
    const riparata = copia ?? { ...record };
    for (const { name, check } of membri) {
      if (!Object.hasOwn(riparata, name) || check(riparata[name])) continue;
      if (richiesti.has(name)) return undefined;
      delete riparata[name];
    }
    return intero(riparata) ? riparata : undefined;
  };
}

/** A code as the service may send it: a text, or a number read as its decimal text; anything else is none. */
export function codiceDa(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}
