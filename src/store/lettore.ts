// The one reading of a record of the service's, against its schema in the contract: what enters
// the app from an answer or the store passes here once, and comes out typed.

import type { Static, TObject } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { asRecord } from './shapes';

/** How a member is taken before it is checked, e.g. a code sent as a number read as its text; undefined leaves it out. */
export type LetturaMembro = (value: unknown) => unknown;

/**
 * The reader of records of `schema`. A value that is no plain object, or lacks a required member
 * or holds one of the wrong type, is no record (undefined). Each member in `letture` is first
 * taken by its reading; an optional member of the wrong type is left out of the record read.
 * Members the schema does not name stay as they came. The value given is never changed: the
 * record read is a copy, one level deep.
 */
export function lettoreDi<S extends TObject>(
  schema: S,
  letture: Partial<Record<keyof Static<S> & string, LetturaMembro>> = {},
): (value: unknown) => Static<S> | undefined {
  // Compiled once per schema: the stored program may hold thousands of activities.
  const intero = TypeCompiler.Compile(schema);
  const richiesti = new Set<string>(schema.required ?? []);
  const membri = Object.entries(schema.properties).map(([name, member]) => ({ name, check: TypeCompiler.Compile(member) }));
  const prima = Object.entries<LetturaMembro | undefined>(letture).flatMap(([name, read]) => (read === undefined ? [] : [{ name, read }]));
  return (value) => {
    const record = asRecord(value);
    if (record === undefined) return undefined;
    const copia: Record<string, unknown> = { ...record };
    for (const { name, read } of prima) {
      if (!Object.hasOwn(copia, name)) continue;
      const letto = read(copia[name]);
      if (letto === undefined) delete copia[name];
      else copia[name] = letto;
    }
    if (intero.Check(copia)) return copia;
    for (const { name, check } of membri) {
      if (!Object.hasOwn(copia, name) || check.Check(copia[name])) continue;
      if (richiesti.has(name)) return undefined;
      delete copia[name];
    }
    return intero.Check(copia) ? copia : undefined;
  };
}

/** A code as the service may send it: a number is read as its decimal text. */
export function codiceDa(value: unknown): unknown {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
}
