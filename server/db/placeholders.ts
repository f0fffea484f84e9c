import type { Params } from './database.js';

// The data layer's SQL names its values `?` (in order) or `@name`; PostgreSQL numbers them ($1, $2,
// ...). Each text is rewritten once and kept. Quoted texts, quoted names and comments are left as
// they are.

export interface Numbered {
  text: string;
  /** for `@name` placeholders, the name of each number in turn; undefined for `?` */
  names: string[] | undefined;
}

const NAME_START = /[A-Za-z_]/;
const NAME_PART = /[A-Za-z0-9_]/;

export function numberPlaceholders(sql: string): Numbered {
  let text = '';
  let count = 0;
  const names: string[] = [];
  const numberOf = new Map<string, number>();
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = closingQuote(sql, i, c);
      text += sql.slice(i, end + 1);
      i = end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      text += `$${++count}`;
    } else if (c === '@' && NAME_START.test(sql[i + 1] ?? '')) {
      let end = i + 1;
      while (end < sql.length && NAME_PART.test(sql[end]!)) end++;
      const name = sql.slice(i + 1, end);
      let n = numberOf.get(name);
      if (n === undefined) {
        names.push(name);
        n = names.length;
        numberOf.set(name, n);
      }
      text += `$${n}`;
      i = end - 1;
    } else {
      text += c;
    }
  }
  if (count > 0 && names.length > 0) throw new Error('A statement names its values either with ? or with @name, not both');
  return { text, names: names.length > 0 ? names : undefined };
}

/** The index of the quote closing the one at `start` (a doubled quote stays inside). */
function closingQuote(sql: string, start: number, quote: string): number {
  for (let i = start + 1; i < sql.length; i++) {
    if (sql[i] !== quote) continue;
    if (sql[i + 1] === quote) i++;
    else return i;
  }
  throw new Error('Unclosed quote in a statement');
}

/** The values in the order of their numbers; an absent one is NULL. */
export function valuesOf(numbered: Numbered, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (numbered.names === undefined) {
    if (!Array.isArray(params)) throw new Error('Named values given to a statement with ? placeholders');
    return params.map((value: unknown) => value ?? null);
  }
  if (Array.isArray(params)) throw new Error('Values in order given to a statement with @name placeholders');
  const named = params as Readonly<Record<string, unknown>>;
  return numbered.names.map((name) => named[name] ?? null);
}
