// A check of a value against a schema of the contract, built once per schema out of plain
// functions: the page's Content-Security-Policy refuses code made from text, so TypeBox's compiler
// cannot run here, and its interpreting check is several times slower on a program of thousands of
// activities. Only the kinds the answers' schemas use are known; building the check of any other
// kind throws, at the load of the module that asks for it.

import { Kind, type Static, type TSchema } from '@sinclair/typebox';
import { asRecord } from './shapes';

type Controllo = (value: unknown) => boolean;

function controlloDi(schema: TSchema, giaLetti: ReadonlySet<string> = new Set()): Controllo {
  const kind: unknown = schema[Kind];
  switch (kind) {
    case 'Unknown':
      return () => true;
    case 'String':
      return (value) => typeof value === 'string';
    case 'Number':
      return (value) => typeof value === 'number' && Number.isFinite(value);
    case 'Boolean':
      return (value) => typeof value === 'boolean';
    case 'Null':
      return (value) => value === null;
    case 'Literal': {
      const literal: unknown = schema.const;
      return (value) => value === literal;
    }
    case 'Union': {
      const members = (schema.anyOf as TSchema[]).map((member) => controlloDi(member));
      return (value) => members.some((check) => check(value));
    }
    case 'Array': {
      const entry = controlloDi(schema.items as TSchema);
      return (value) => Array.isArray(value) && value.every((item) => entry(item));
    }
    case 'Record': {
      const member = controlloDi(Object.values(schema.patternProperties as Record<string, TSchema>)[0]!);
      return (value) => {
        const record = asRecord(value);
        return record !== undefined && Object.values(record).every(member);
      };
    }
    case 'Object': {
      const required = new Set<string>(schema.required ?? []);
      const members = Object.entries(schema.properties as Record<string, TSchema>).map(([name, member]) => ({
        name,
        required: required.has(name),
        check: giaLetti.has(name) ? () => true : controlloDi(member),
      }));
      // Members the schema does not name are allowed: every record may carry them.
      return (value) => {
        const record = asRecord(value);
        if (record === undefined) return false;
        for (const { name, required, check } of members) {
          if (Object.hasOwn(record, name) ? !check(record[name]) : required) return false;
        }
        return true;
      };
    }
    default:
      throw new Error(`no check for schemas of kind ${String(kind)}`);
  }
}

/**
 * The check that a value is of `schema`'s type. The members of an object schema named in
 * `giaLetti` are checked only for their presence: the caller has read them into values of their
 * type already (see `lettore.ts`), and a list of stations is not walked twice.
 */
export function conformeA<S extends TSchema>(schema: S, giaLetti?: ReadonlySet<string>): (value: unknown) => value is Static<S> {
  const check = controlloDi(schema, giaLetti);
  return (value): value is Static<S> => check(value);
}
